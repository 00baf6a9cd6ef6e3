import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useDispatch, useSelector } from 'react-redux';

import { chatController } from '#/api/chatController';
import { type RootState } from '#/app/makeStore';
import { chatActions } from '#/model/chatSlice';
import { entryOf } from '#/model/ownEntries';
import { type Chat, emptySearchResults } from '#/model/records';
import {
  selectChatAvatar,
  selectChatById,
  selectCustomersMap,
  selectIsSearching,
  selectMyUserLogin,
  selectSearchResults,
  selectUserAvatar,
} from '#/model/selectors';
import { formatTime } from '#/text/format';
import { getChatDisplaySubject } from '#/text/messageText';
import { snippetAround } from '#/text/searchMatch';
import { Avatar, OnlineStatusText, SearchField } from '#/ui/frame/components';
import type { ScreenProps } from '#/ui/frame/navigation/routes';
import { makeStyles, useTheme } from '#/ui/frame/theme';

import { HighlightedText } from './HighlightedText';
import { CrossIcon } from './icons';
import {
  chatEntryKindLine,
  entryKey,
  formatDayMonthTime,
  messageEntryText,
  SEARCH_TABS,
  type SearchTab,
  TAB_KIND,
} from './searchEntries';

type Entry = Record<string, unknown>;

const useStyles = makeStyles((theme) => ({
  screen: { flex: 1, backgroundColor: theme.bgPrimary },
  bar: { backgroundColor: theme.headerBg, paddingHorizontal: 12, paddingBottom: 8 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.inputBg,
    borderWidth: 1,
    borderColor: theme.inputBorder,
    borderRadius: 10,
    paddingLeft: 12,
    paddingRight: 8,
    marginTop: 8,
  },
  input: { flex: 1, color: theme.textPrimary, fontSize: 15, paddingVertical: 9 },
  clear: { padding: 4 },
  tabs: {
    flexDirection: 'row',
    backgroundColor: theme.headerBg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.divider,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabActive: { borderBottomColor: theme.accentPrimary },
  tabTitle: { color: theme.textSecondary, fontSize: 14 },
  tabTitleActive: { color: theme.textPrimary, fontWeight: 'bold' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centreText: { color: theme.textSecondary, fontSize: 15, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 9 },
  texts: { flex: 1, marginLeft: 12, marginRight: 8 },
  name: { color: theme.textPrimary, fontSize: 15, fontWeight: 'bold' },
  secondary: { color: theme.textSecondary, fontSize: 13, marginTop: 1 },
  // Hint grey is too faint for what this says; the label colour reads on both themes.
  small: { color: theme.textLabel, fontSize: 12 },
  body: { color: theme.textPrimary, fontSize: 14, marginTop: 1 },
  time: { color: theme.textSecondary, fontSize: 12, alignSelf: 'flex-start', marginTop: 2 },
  // A tint of the accent under the words found; the text keeps its colour on both themes.
  match: { backgroundColor: theme.accentTertiary, fontWeight: '600' },
}));

type Styles = ReturnType<typeof useStyles>;
type RowProps = {
  entry: Entry;
  styles: Styles;
  myLogin: string;
  /** The query the words found are marked by. */
  query: string;
  onPress: (entry: Entry) => void;
};

const str = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The name the chat list gives a chat the user has, or null. A text is selected, so that a row
 * redraws only when the name changes.
 */
function useStoredChatName(chatId: string, myLogin: string): string | null {
  return useSelector((state: RootState) => {
    const chat = selectChatById(chatId)(state);
    return chat ? getChatDisplaySubject(chat, myLogin) : null;
  });
}

const PersonRow = memo(function PersonRow({ entry, styles, query, onPress }: RowProps) {
  const login = str(entry.userLogin);
  // The live directory knows presence better than the search index.
  const customer = useSelector((state: RootState) => entryOf(selectCustomersMap(state), login));
  const avatar = useSelector((state: RootState) => selectUserAvatar(login)(state));
  const name = str(entry.userFullName) || login;
  const firm = str(entry.firmFullName) || str(entry.firmLogin);
  const online = customer ? !!customer.autentificated : !!entry.isOnline;
  const since = Number(entry.statusUpdatedAt ?? 0) || 0;
  return (
    <Pressable
      style={styles.row}
      onPress={() => onPress(entry)}
      testID={`search-person-${login}`}
      accessibilityRole="button"
      accessibilityLabel={`Контакт ${name}`}
    >
      <Avatar name={name} size={40} uri={avatar} />
      <View style={styles.texts}>
        <HighlightedText
          text={name}
          query={query}
          style={styles.name}
          matchStyle={styles.match}
          numberOfLines={1}
        />
        {firm ? (
          <Text style={styles.secondary} numberOfLines={1}>
            {firm}
          </Text>
        ) : null}
        <OnlineStatusText isOnline={online} statusUpdatedAt={since} style={styles.secondary} />
      </View>
    </Pressable>
  );
});

const ChatRow = memo(function ChatRow({ entry, styles, myLogin, query, onPress }: RowProps) {
  const chatId = str(entry.chatId);
  const avatar = useSelector((state: RootState) => selectChatAvatar(chatId)(state));
  const stored = useStoredChatName(chatId, myLogin);
  const name = stored ?? getChatDisplaySubject(entry as Chat, myLogin);
  const last = (
    entry.lastMessage && typeof entry.lastMessage === 'object' ? entry.lastMessage : {}
  ) as Entry;
  return (
    <Pressable
      style={styles.row}
      onPress={() => onPress(entry)}
      testID={`search-chat-${chatId}`}
      accessibilityRole="button"
      accessibilityLabel={`Чат ${name}`}
    >
      <Avatar name={name} size={40} uri={avatar} />
      <View style={styles.texts}>
        <HighlightedText
          text={name}
          query={query}
          style={styles.name}
          matchStyle={styles.match}
          numberOfLines={1}
        />
        <Text style={styles.body} numberOfLines={1}>
          {str(last.text)}
        </Text>
        <Text style={styles.secondary} numberOfLines={1}>
          {chatEntryKindLine(entry)}
        </Text>
      </View>
      <Text style={styles.time}>{formatTime(str(last.sentAt))}</Text>
    </Pressable>
  );
});

const MessageRow = memo(function MessageRow({ entry, styles, myLogin, query, onPress }: RowProps) {
  const sender = str(entry.sender);
  const avatar = useSelector((state: RootState) => selectUserAvatar(sender)(state));
  const senderName = str(entry.senderFullName) || sender;
  const chatName = useStoredChatName(str(entry.chatId), myLogin) ?? str(entry.chatSubject);
  return (
    <Pressable
      style={styles.row}
      onPress={() => onPress(entry)}
      testID={`search-message-${str(entry.msgId)}`}
      accessibilityRole="button"
      accessibilityLabel={`Сообщение от ${senderName || '—'}`}
    >
      <Avatar name={senderName || '?'} size={40} uri={avatar} />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {senderName || '—'}
        </Text>
        <Text style={styles.small} numberOfLines={1}>
          {chatName}
        </Text>
        <HighlightedText
          text={snippetAround(messageEntryText(entry), query)}
          query={query}
          style={styles.body}
          matchStyle={styles.match}
          numberOfLines={2}
          testID={`search-hit-text-${str(entry.msgId)}`}
        />
      </View>
      <Text style={styles.time}>{formatDayMonthTime(entry.timestamp)}</Text>
    </Pressable>
  );
});

export function SearchScreen({ navigation }: ScreenProps<'Search'>) {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  const insets = useSafeAreaInsets();
  const dispatch = useDispatch();
  const results = useSelector(selectSearchResults);
  const searching = useSelector(selectIsSearching);
  const myLogin = useSelector(selectMyUserLogin);

  const [query, setQuery] = useState('');
  const [tab, setTab] = useState<SearchTab>('members');
  const creating = useRef(false);

  // Old results must never greet the next visit.
  useEffect(
    () => () => void dispatch(chatActions.setSearchResults(emptySearchResults())),
    [dispatch],
  );

  const onChangeText = (text: string) => {
    setQuery(text);
    const trimmed = text.trim();
    if (trimmed) dispatch(chatActions.requestSearch({ text: trimmed }));
    else dispatch(chatActions.setSearchResults(emptySearchResults()));
  };

  const onClear = () => {
    if (query !== '') onChangeText('');
    else navigation.goBack();
  };

  const openChat = useCallback(
    (entry: Entry) => navigation.navigate('Chat', { chatId: str(entry.chatId) }),
    [navigation],
  );
  // A found message opens its chat at that message.
  const openMessage = useCallback(
    (entry: Entry) => {
      const msgId = str(entry.msgId);
      navigation.navigate(
        'Chat',
        msgId ? { chatId: str(entry.chatId), msgId } : { chatId: str(entry.chatId) },
      );
    },
    [navigation],
  );

  const openPerson = useCallback(
    (entry: Entry) => {
      const login = str(entry.userLogin);
      if (login === myLogin || creating.current) return;
      creating.current = true;
      chatController
        .createDirectChat(myLogin, login)
        .then(({ data }) => {
          if (!data || typeof data.chatId !== 'string') return;
          dispatch(chatActions.addChat({ chat: data }));
          navigation.replace('Chat', { chatId: data.chatId });
        })
        // Opening a direct chat from search fails quietly; the user can tap again.
        .catch(() => {})
        .finally(() => {
          creating.current = false;
        });
    },
    [dispatch, navigation, myLogin],
  );

  const kind = TAB_KIND[tab];
  const trimmed = query.trim();
  const renderItem: ListRenderItem<Entry> = useCallback(
    ({ item }) => {
      const Row = kind === 'person' ? PersonRow : kind === 'chat' ? ChatRow : MessageRow;
      const onPress = kind === 'person' ? openPerson : kind === 'chat' ? openChat : openMessage;
      return (
        <Row entry={item} styles={styles} myLogin={myLogin} query={trimmed} onPress={onPress} />
      );
    },
    [kind, styles, myLogin, trimmed, openPerson, openChat, openMessage],
  );
  const keyExtractor = useCallback((entry: Entry) => entryKey(entry, kind), [kind]);

  const list = (Array.isArray(results?.[tab]) ? results[tab] : []) as Entry[];

  let body;
  if (!trimmed) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.centreText}>Введите запрос для поиска</Text>
      </View>
    );
  } else if (list.length > 0 || searching) {
    body = (
      <FlatList
        data={list}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        initialNumToRender={30}
        keyboardShouldPersistTaps="handled"
        testID="search-results"
      />
    );
  } else {
    body = (
      <View style={styles.centre}>
        <Text style={styles.centreText}>Ничего не найдено</Text>
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="search-screen">
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <View style={styles.field}>
          <SearchField
            style={styles.input}
            value={query}
            onChangeText={onChangeText}
            placeholder="Поиск по сообщениям, чатам, людям..."
            autoFocus
            testID="search-input"
          />
          <Pressable
            style={styles.clear}
            onPress={onClear}
            hitSlop={{ top: 8, bottom: 8, left: 4, right: 8 }}
            testID="search-clear-button"
            accessibilityRole="button"
            accessibilityLabel={query ? 'Очистить' : 'Назад'}
          >
            <CrossIcon size={20} color={theme.textSecondary} />
          </Pressable>
        </View>
      </View>
      <View style={styles.tabs}>
        {SEARCH_TABS.map(({ key, title }) => {
          const active = key === tab;
          return (
            <Pressable
              key={key}
              style={[styles.tab, active && styles.tabActive]}
              onPress={() => setTab(key)}
              testID={`search-tab-${key}`}
              accessibilityRole="tab"
              accessibilityLabel={title}
              accessibilityState={{ selected: active }}
            >
              <Text style={[styles.tabTitle, active && styles.tabTitleActive]}>{title}</Text>
            </Pressable>
          );
        })}
      </View>
      {body}
    </View>
  );
}
