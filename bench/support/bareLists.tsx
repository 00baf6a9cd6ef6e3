// The floor of the browser's per-message rows: plain react-native-web lists with rows shaped
// like the app's, and nothing of the app. Bundled by esbuild for the page (see browserBench.ts).
// `window.__bare.next()` applies one message a task later, so the task that marks the trace is
// not the one that does the work.
import { memo, useEffect, useState } from 'react';
import { AppRegistry, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

const CHATS = 1000;
/**
 * Equals the 44 px avatar plus the row's 9 px padding above and below. fixedRow and fixedLayout
 * share it, so the offsets given to FlatList match the drawn rows; a gap between rows would make
 * them wrong.
 */
const ROW_HEIGHT = 62;
const MESSAGES = 100;

/**
 * badgeBox keeps the badge's 20 px free even with nothing unread, so a chat's first unread message
 * does not change the height of its row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#17212b' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 9 },
  fixedRow: { height: ROW_HEIGHT },
  avatarBox: { width: 44, height: 44 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#5b8def',
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
  middle: { flex: 1, marginLeft: 12, marginRight: 8 },
  subject: { color: '#e9edf0', fontSize: 16, fontWeight: 'bold' },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 3 },
  secondary: { color: '#8596a5', fontSize: 14, flexShrink: 1 },
  right: { alignItems: 'flex-end', minWidth: 44 },
  time: { color: '#8596a5', fontSize: 12 },
  badgeBox: { marginTop: 5, minHeight: 20 },
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    backgroundColor: '#4fae4e',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#ffffff', fontSize: 12, fontWeight: '600' },
  bubbleRow: { flexDirection: 'row', paddingHorizontal: 8, paddingVertical: 2 },
  mine: { justifyContent: 'flex-end' },
  bubble: { maxWidth: '80%', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 6 },
  theirs: { backgroundColor: '#182533' },
  ours: { backgroundColor: '#2b5278' },
  author: { color: '#6ab3f3', fontSize: 13, fontWeight: '600', marginBottom: 2 },
  body: { color: '#e9edf0', fontSize: 15 },
  meta: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 2 },
  metaText: { color: '#7d8e98', fontSize: 11 },
});

interface Chat {
  id: string;
  subject: string;
  text: string;
  time: string;
  unread: number;
}

interface Message {
  id: string;
  author: string;
  text: string;
  time: string;
  mine: boolean;
}

/**
 * Takes minutes from midnight, zero or more, and wraps after a day: 1000 gives 16:40 (16 * 60 =
 * 960, 40 left), 1440 gives 00:00.
 */
const clock = (n: number) =>
  `${String(Math.floor(n / 60) % 24).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`;

// Rows are memoised, as any list of this size would have them: a move redraws the moved row.
const ChatRow = memo(function ChatRow({ chat, fixed }: { chat: Chat; fixed: boolean }) {
  return (
    <Pressable style={[styles.row, fixed && styles.fixedRow]} onPress={() => undefined}>
      <View style={styles.avatarBox}>
        <View style={styles.avatar}>
          <Text style={styles.initials}>{chat.subject.slice(0, 2)}</Text>
        </View>
      </View>
      <View style={styles.middle}>
        <Text style={styles.subject} numberOfLines={1}>
          {chat.subject}
        </Text>
        <View style={styles.line}>
          <Text style={styles.secondary} numberOfLines={1}>
            {chat.text}
          </Text>
        </View>
      </View>
      <View style={styles.right}>
        <Text style={styles.time}>{chat.time}</Text>
        <View style={styles.badgeBox}>
          {chat.unread > 0 ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{chat.unread}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
});

/**
 * The memo compares the message by reference. HistoryPage keeps the old objects when it prepends,
 * so mounted bubbles skip their render; a message changed in place would not redraw.
 */
const Bubble = memo(function Bubble({ message }: { message: Message }) {
  return (
    <View style={[styles.bubbleRow, message.mine && styles.mine]}>
      <View style={[styles.bubble, message.mine ? styles.ours : styles.theirs]}>
        {message.mine ? null : <Text style={styles.author}>{message.author}</Text>}
        <Text style={styles.body}>{message.text}</Text>
        <View style={styles.meta}>
          <Text style={styles.metaText}>{message.time}</Text>
        </View>
      </View>
    </View>
  );
});

// The app's window sizes, so that both draw the same number of rows.
const LIST_WINDOW = { initialNumToRender: 14, maxToRenderPerBatch: 8, windowSize: 5 };
const HISTORY_WINDOW = { initialNumToRender: 15, maxToRenderPerBatch: 10, windowSize: 7 };

/**
 * The key follows the chat, not its place, so a mounted row moves along with its chat. Keys by
 * index would give each row down to the old place another chat to draw.
 */
const chatKey = (chat: Chat) => chat.id;
const messageKey = (message: Message) => message.id;
const renderChat = ({ item }: { item: Chat }) => <ChatRow chat={item} fixed={false} />;
const renderFixedChat = ({ item }: { item: Chat }) => <ChatRow chat={item} fixed />;
const fixedLayout = (_data: ArrayLike<Chat> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});
const renderMessage = ({ item }: { item: Message }) => <Bubble message={item} />;

let step = 0;
let apply: (() => void) | null = null;

/** `fixed`: rows of a set height, placed by `getItemLayout` instead of measured. */
function ChatListPage({ fixed }: { fixed: boolean }) {
  // Times fall down the list from 16:40 for c0 to 00:01 for c999, and the first incoming message
  // gets 16:41, so the newest chat is on top.
  const [chats, setChats] = useState<Chat[]>(() =>
    Array.from({ length: CHATS }, (_v, n) => ({
      id: `c${n}`,
      subject: `Группа ${n}`,
      text: `Последнее сообщение в чате ${n}`,
      time: clock(CHATS - n),
      unread: 0,
    })),
  );
  // Set once, after the first commit. The closure stays valid because the updater below receives
  // the current list.
  useEffect(() => {
    apply = () => {
      // Step 1 gives 7919 % 997 = 940, so `from` is 943; step 2 gives 886. The range is 3 to 999,
      // and as 997 is prime and does not divide 7919, each place comes up once in 997 steps.
      step += 1;
      // The same wandering as the bench's messages: a chat from anywhere below the top rows.
      const from = 3 + ((step * 7919) % (CHATS - 3));
      setChats((list) => {
        // The copy gives ChatRow a new reference, which lets its memo redraw this row while the
        // others keep theirs. Raising unread on the copy leaves the previous state untouched.
        const moved = { ...list[from], text: `Входящее ${step}`, time: clock(CHATS + step) };
        moved.unread += 1;
        return [moved, ...list.slice(0, from), ...list.slice(from + 1)];
      });
    };
  }, []);
  return (
    <View style={styles.screen}>
      <FlatList
        data={chats}
        keyExtractor={chatKey}
        renderItem={fixed ? renderFixedChat : renderChat}
        getItemLayout={fixed ? fixedLayout : undefined}
        {...LIST_WINDOW}
      />
    </View>
  );
}

function HistoryPage() {
  // Newest first, as the inverted list draws index 0 at the bottom: m0 holds message 100 and m99
  // message 1. Every fifth one, starting with m0, is the user's own.
  const [messages, setMessages] = useState<Message[]>(() =>
    Array.from({ length: MESSAGES }, (_v, n) => ({
      id: `m${n}`,
      author: `Коллега ${n % 9}`,
      text: `Сообщение ${MESSAGES - n} в длинном чате`,
      time: clock(n),
      mine: n % 5 === 0,
    })),
  );
  useEffect(() => {
    apply = () => {
      // Counted before the parity test: if the return came first, step would stay at 0 and nothing
      // would be added. Odd steps add a bubble, so ten calls draw five.
      step += 1;
      // Every other message goes elsewhere, as in the bench: nothing here to draw.
      if (step % 2 === 0) return;
      // The prefix n keeps these ids apart from the initial m ones, since FlatList needs unique
      // keys.
      setMessages((list) => [
        {
          id: `n${step}`,
          author: `Коллега ${step % 9}`,
          text: `Входящее ${step}`,
          time: clock(step),
          mine: false,
        },
        ...list,
      ]);
    };
  }, []);
  return (
    <View style={styles.screen}>
      <FlatList
        data={messages}
        keyExtractor={messageKey}
        renderItem={renderMessage}
        inverted
        {...HISTORY_WINDOW}
      />
    </View>
  );
}

/**
 * The hash is read only when the query has no page parameter, so ?page=history and #history open
 * the same page. A name not tested below falls to the measured chat list.
 */
const page = new URLSearchParams(location.search).get('page') ?? location.hash.slice(1);
const FixedChatListPage = () => <ChatListPage fixed />;
const MeasuredChatListPage = () => <ChatListPage fixed={false} />;
AppRegistry.registerComponent('bare', () =>
  page === 'history'
    ? HistoryPage
    : page === 'list-fixed'
      ? FixedChatListPage
      : MeasuredChatListPage,
);
AppRegistry.runApplication('bare', { rootTag: document.getElementById('root') });
// `apply` is looked up when the timer fires, not when next() is called; until a page's effect has
// set it, the call does nothing.
(window as unknown as { __bare: { next(): void } }).__bare = {
  next: () => setTimeout(() => apply?.(), 0),
};
