/*
 * Checks how little of the chat list is drawn again when messages arrive, and that its unread
 * totals stay right. Messages go through the real listener into the store, and the mounted screen
 * reacts to the store. A probe around the row component logs the chat ids it draws in one shared
 * array, so a test empties that array just before the step it measures.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type AppStore } from '#/app/makeStore';
import { chatActions } from '#/model/chatSlice';
import { messagesListener } from '#/realtime/messagesListener';
import { BASE_TIME, makeChat, makeFolder, makeLastMessage } from '#/test-support/fixtures';
import { ChatListScreen } from '#/ui/chatlist/ChatListScreen';
import type { RootStackParamList } from '#/ui/frame/navigation/routes';

import { makeSignedInStore, renderScreen, wrap } from './harness';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Blank({ route }: { route: { name: string } }) {
  return <Text>{route.name}</Text>;
}

// Counts the renders that get past the row's memo: the probe is memoised with the
// same shallow comparison as the row, so it renders exactly when the row would.
const rowRenders: string[] = [];
// Jest moves this call above the imports, so the factory requires React itself. The probe counts
// changes of the row's props; a redraw that the row causes by its own state or hooks would not
// show up here.
jest.mock('#/ui/chatlist/ChatListItem', () => {
  const React = require('react');
  const actual = jest.requireActual('#/ui/chatlist/ChatListItem');
  const Probe = React.memo(function Probe(props: { chat: { chatId: string } }) {
    rowRenders.push(props.chat.chatId);
    return React.createElement(actual.ChatListItem, props);
  });
  return { ...actual, ChatListItem: Probe };
});

process.env.EXPO_PUBLIC_SERVER_URL = 'http://127.0.0.1:9';

/**
 * Hands the listener a notification as it would come off the connection, with the body as a JSON
 * string. The added 1e9 ms puts the message later than the `updatedAt` of every chat in these
 * tests, and `n` has to grow from call to call for the later message to count as the newer one.
 */
function incoming(store: AppStore, chatId: string, n: number) {
  messagesListener.handleNoTradeChatMessage(
    {
      headers: { command: 'notification' },
      body: JSON.stringify({
        chatId,
        msgId: `live-${n}`,
        text: `Новое ${n}`,
        timestamp: BASE_TIME + 1e9 + n,
        msgs: 10_000 + n,
        sender: { userLogin: 'petrov@parvio.test', userFullName: 'Пётр Петров' },
      }),
    } as Parameters<typeof messagesListener.handleNoTradeChatMessage>[0],
    store,
  );
}

it('redraws only the row of the chat that received a message, among 500', () => {
  const { store } = makeSignedInStore();
  const chats = Array.from({ length: 500 }, (_, i) =>
    makeChat({
      chatId: `c${i}`,
      lastMessage: makeLastMessage(),
      updatedAt: new Date(BASE_TIME + i * 1000).toISOString(),
    }),
  );
  store.dispatch(chatActions.setChats(chats));
  renderScreen(ChatListScreen, 'ChatList', undefined, store);
  const mounted = rowRenders.length;
  // A count above zero proves that the probe is in use; a count below 500 proves that the list
  // mounts just part of its rows.
  expect(mounted).toBeGreaterThan(0);
  expect(mounted).toBeLessThan(500);

  // The newest chat is on top; a message for it changes its record, time and counter.
  rowRenders.length = 0;
  act(() => incoming(store, 'c499', 1));
  expect(rowRenders).toEqual(['c499']);
  expect(screen.getByTestId('chat-list-lastmsg-c499')).toHaveTextContent('Пётр Петров: Новое 1');
  expect(screen.getByTestId('chat-list-badge-c499')).toHaveTextContent('1');

  // A chat further down moves to the top; it is the only row drawn again.
  rowRenders.length = 0;
  // The row moves above c499 because its message has the larger `n`. The rows it passes change
  // place without being drawn, so a prop that depends on the position in the list would break
  // this.
  act(() => incoming(store, 'c495', 2));
  expect(rowRenders).toEqual(['c495']);
  const order = screen.getAllByTestId(/^chat-list-item-/).map((el) => el.props.testID);
  expect(order.slice(0, 2)).toEqual(['chat-list-item-c495', 'chat-list-item-c499']);
});

it('draws nothing while a screen is on top of it, and the current state when it is back', () => {
  const { store } = makeSignedInStore();
  const chats = Array.from({ length: 50 }, (_, i) =>
    makeChat({
      chatId: `c${i}`,
      lastMessage: makeLastMessage(),
      updatedAt: new Date(BASE_TIME + i * 1000).toISOString(),
    }),
  );
  store.dispatch(chatActions.setChats(chats));
  const navigation = createNavigationContainerRef<RootStackParamList>();
  // A real navigator is needed here, since the list has to stay mounted under another screen and
  // learn that it is covered.
  render(
    wrap(
      store,
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ animation: 'none', headerShown: false }}>
          <Stack.Screen name="ChatList" component={ChatListScreen} />
          <Stack.Screen name="Search" component={Blank} />
        </Stack.Navigator>
      </NavigationContainer>,
    ),
  );
  act(() => navigation.navigate('Search'));

  // Emptied after the navigation, so that neither the first mount nor the change of screen is
  // counted.
  rowRenders.length = 0;
  act(() => incoming(store, 'c10', 1));
  act(() => incoming(store, 'c20', 2));
  expect(rowRenders).toEqual([]);

  act(() => navigation.goBack());
  // Sorted because the order of drawing does not matter, only that the two changed chats are drawn
  // once each.
  expect(rowRenders.sort()).toEqual(['c10', 'c20']);
  expect(screen.getByTestId('chat-list-lastmsg-c20')).toHaveTextContent('Пётр Петров: Новое 2');
  expect(screen.getByTestId('chat-list-badge-c10')).toHaveTextContent('1');
});

it('keeps the totals of the list and of its folders as messages arrive and chats are read', () => {
  const { store } = makeSignedInStore();
  const chats = Array.from({ length: 30 }, (_, i) =>
    makeChat({
      chatId: `c${i}`,
      lastMessage: makeLastMessage(),
      updatedAt: new Date(BASE_TIME + i * 1000).toISOString(),
    }),
  );
  store.dispatch(chatActions.setChats(chats));
  store.dispatch(
    chatActions.setChatFolders([
      makeFolder({ folderId: 1, name: 'Работа', chats: ['c1', 'c2'] }),
      makeFolder({ folderId: 2, name: 'Дом', chats: ['c3'] }),
    ]),
  );
  renderScreen(ChatListScreen, 'ChatList', undefined, store);
  // Uses the query that returns null, since a folder with nothing unread has no badge at all
  // rather than a zero.
  const badge = (tab: string) => screen.queryByTestId(`folder-tab-${tab}-badge`);

  act(() => incoming(store, 'c1', 1));
  act(() => incoming(store, 'c2', 2));
  act(() => incoming(store, 'c2', 3));
  act(() => incoming(store, 'c20', 4));
  // c1 has 1, c2 has 2 and c20 has 1, which makes 4. «Работа» holds c1 and c2, hence 3; c20 is in
  // no folder.
  expect(badge('all')).toHaveTextContent('4');
  expect(badge('Работа')).toHaveTextContent('3');
  expect(badge('Дом')).toBeNull();

  act(() => {
    store.dispatch(chatActions.resetUnread({ chatId: 'c2' }));
  });
  expect(badge('all')).toHaveTextContent('2');
  expect(badge('Работа')).toHaveTextContent('1');

  act(() => incoming(store, 'c3', 5));
  expect(badge('Дом')).toHaveTextContent('1');
  act(() => {
    store.dispatch(chatActions.resetUnread({ chatId: 'c1' }));
    store.dispatch(chatActions.resetUnread({ chatId: 'c20' }));
  });
  // After c3 the total is 2 + 1 = 3; reading c1 and c20 takes off 2 and leaves the message in c3.
  expect(badge('all')).toHaveTextContent('1');
  expect(badge('Работа')).toBeNull();
});
