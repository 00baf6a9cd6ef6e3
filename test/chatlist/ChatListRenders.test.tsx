import { act, screen } from '@testing-library/react-native';

import { type AppStore } from '#/app/makeStore';
import { chatActions } from '#/model/chatSlice';
import { messagesListener } from '#/realtime/messagesListener';
import { BASE_TIME, makeChat, makeLastMessage } from '#/test-support/fixtures';
import { ChatListScreen } from '#/ui/chatlist/ChatListScreen';

import { makeSignedInStore, renderScreen } from './harness';

// Counts the renders that get past the row's memo: the probe is memoised with the
// same shallow comparison as the row, so it renders exactly when the row would.
const rowRenders: string[] = [];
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
  act(() => incoming(store, 'c495', 2));
  expect(rowRenders).toEqual(['c495']);
  const order = screen.getAllByTestId(/^chat-list-item-/).map((el) => el.props.testID);
  expect(order.slice(0, 2)).toEqual(['chat-list-item-c495', 'chat-list-item-c499']);
});
