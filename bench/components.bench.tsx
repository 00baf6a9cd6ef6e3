// Redraw counts of the real screens over a real store: how many list rows and
// bubbles React renders again for one incoming message. Figures go to the file
// named by BENCH_OUT, which bench/run.ts reads.
import fs from 'node:fs';

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { type ComponentType, type ReactElement } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { type AppStore, makeStore } from '#/app/makeStore';
import { authActions } from '#/auth/authSlice';
import { chatActions } from '#/model/chatSlice';
import { messagesListener } from '#/realtime/messagesListener';
import { framesAtOnce } from '#/test-support/frames';
import { ChatListScreen } from '#/ui/chatlist/ChatListScreen';
import { ChatScreen } from '#/ui/conversation/ChatScreen';
import type { RootStackParamList } from '#/ui/frame/navigation/routes';
import { ThemeProvider } from '#/ui/frame/theme';

import { makeChats, makeHistoryPage, MY_LOGIN, notificationBody } from './support/data';

process.env.EXPO_PUBLIC_SERVER_URL = 'http://127.0.0.1:9';
// Flows that reach the closed port log with their "[flow]" prefix; that is expected here.
const consoleError = console.error;
// The filter looks only at the first argument: a string that starts with '[' is dropped, whatever
// wrote it. Everything else, Error objects included, still reaches the saved original.
console.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('[')) return;
  consoleError(...args);
};

// Probes memoised with the rows' own comparison render exactly when the rows would.
const renders = { rows: [] as string[], bubbles: [] as string[] };
// Babel's Jest plugin lifts jest.mock above the imports, so ChatListScreen already receives the
// probe when it loads. For the same reason the factory requires React itself instead of using an
// import.
jest.mock('#/ui/chatlist/ChatListItem', () => {
  const React = require('react');
  const actual = jest.requireActual('#/ui/chatlist/ChatListItem');
  // With no comparison given, memo compares props shallowly. A push therefore means the list
  // passed changed props; a redraw the row starts from its own state or hooks is not counted.
  const Probe = React.memo(function ChatListItemProbe(props: { chat: { chatId: string } }) {
    renders.rows.push(props.chat.chatId);
    return React.createElement(actual.ChatListItem, props);
  });
  return { ...actual, ChatListItem: Probe };
});
jest.mock('#/ui/conversation/MessageBubble', () => {
  const React = require('react');
  const actual = jest.requireActual('#/ui/conversation/MessageBubble');
  // A memo component carries its function in type and its comparison in compare. Unwrapping it
  // leaves a single memo boundary, the probe's, so the bubble is drawn whenever the probe is. A
  // plain component is used as it stands.
  const Inner = actual.MessageBubble.type ?? actual.MessageBubble;
  const compare = actual.MessageBubble.compare ?? undefined;
  const Probe = React.memo(function MessageBubbleProbe(props: { message: { msgId: string } }) {
    renders.bubbles.push(props.message.msgId);
    return React.createElement(Inner, props);
  }, compare);
  return { ...actual, MessageBubble: Probe };
});

/**
 * SafeAreaProvider holds its children back until it knows the insets, and no native layout event
 * supplies them under Jest, so they are given up front.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Both tests fill this one object and it is written once, after the last of them. Its keys must
 * match ComponentFigures in bench/run.ts.
 */
const results: Record<string, unknown> = {};
afterAll(() => {
  if (process.env.BENCH_OUT)
    fs.writeFileSync(process.env.BENCH_OUT, JSON.stringify(results, null, 2));
});

function signedIn(): AppStore {
  const store = makeStore(framesAtOnce);
  store.dispatch(authActions.setUser({ email: MY_LOGIN, fullName: 'Я Сам' }));
  store.dispatch(chatActions.stompConnected());
  return store;
}

function wrap(store: AppStore, element: ReactElement) {
  return (
    <Provider store={store}>
      <ThemeProvider>
        <SafeAreaProvider initialMetrics={METRICS}>{element}</SafeAreaProvider>
      </ThemeProvider>
    </Provider>
  );
}

/**
 * Enters at the listener, with no socket involved. Callers wrap it in act so that React has
 * finished redrawing before the counts are read.
 */
function frame(store: AppStore, body: string) {
  messagesListener.handleNoTradeChatMessage({ headers: { command: 'notification' }, body }, store);
}

/**
 * Takes the ChatList route beneath the conversation, so the real list is not mounted there.
 */
function Blank({ route }: { route: { name: string } }) {
  return <Text>{route.name}</Text>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function mountChat(store: AppStore, chatId: string) {
  return render(
    wrap(
      store,
      <NavigationContainer
        ref={createNavigationContainerRef<RootStackParamList>()}
        initialState={{
          index: 1,
          routes: [{ name: 'ChatList' }, { name: 'Chat', params: { chatId } }],
        }}
      >
        <Stack.Navigator screenOptions={{ animation: 'none', headerShown: false }}>
          <Stack.Screen name="ChatList" component={Blank} />
          <Stack.Screen name="Chat" component={ChatScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
    ),
  );
}

it('chat list: one incoming message among 1,000 chats', () => {
  const store = signedIn();
  const chats = makeChats(1000);
  store.dispatch(chatActions.setChats(chats));
  store.dispatch(chatActions.setInitDone());
  const navigation = {
    navigate: jest.fn(),
    goBack: jest.fn(),
    canGoBack: () => true,
    setOptions: jest.fn(),
  };
  // The screen is mounted without a navigator, so it gets a hand-made navigation object, and the
  // cast lets that stand in for the full props.
  const List = ChatListScreen as unknown as ComponentType<{ navigation: object; route: object }>;
  render(
    wrap(store, <List navigation={navigation} route={{ key: 'ChatList-1', name: 'ChatList' }} />),
  );
  // Counts renders during mounting, not distinct rows: a row drawn twice adds two.
  const mounted = renders.rows.length;

  // The fifth row (pinned chats first, each group newest first) gets a message and moves to the top.
  renders.rows.length = 0;
  act(() => frame(store, notificationBody(chats[750], 1, 1)));
  // A copy is needed because the next line empties the same array in place.
  const moved = [...renders.rows];
  renders.rows.length = 0;
  act(() => frame(store, notificationBody(chats[750], 2, 2)));
  results.chatList = { mounted, rowsOnMove: moved.length, rowsOnTop: renders.rows.length, moved };
  // Guards against a probe that was never used: it would report zero redraws and pass the target.
  expect(mounted).toBeGreaterThan(0);
});

it('conversation: one new message with 2,000 loaded', () => {
  const store = signedIn();
  const [chat] = makeChats(1);
  store.dispatch(chatActions.setChats([chat]));
  store.dispatch(
    chatActions.setHistoryPage({
      chatId: chat.chatId,
      items: makeHistoryPage(chat, 2000, 5),
      reset: true,
    }),
  );
  store.dispatch(chatActions.setInitDone());
  mountChat(store, chat.chatId);
  const mounted = renders.bubbles.length;
  // Clearing after the mount leaves only the redraws caused by the one message below.
  renders.bubbles.length = 0;
  act(() => frame(store, notificationBody(chat, 1, 1)));
  results.conversation = {
    mounted,
    bubblesOnNew: renders.bubbles.length,
    redrawn: [...renders.bubbles],
  };
  expect(mounted).toBeGreaterThan(0);
});
