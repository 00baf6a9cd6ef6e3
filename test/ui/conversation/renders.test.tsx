import { act, screen } from '@testing-library/react-native';

import { type AppStore } from '#/app/makeStore';
import { chatActions } from '#/model/chatSlice';
import { messagesListener } from '#/realtime/messagesListener';
import { BASE_TIME, makeChat, makeMessage } from '#/test-support/fixtures';

import { makeSignedInStore, renderChat } from './harness';
import { drawn } from './probe';

// Counts the renders that get past the bubble's memo: the probe is memoised with the
// same shallow comparison, so it renders exactly when the bubble would.
const renders: string[] = [];
jest.mock('#/ui/conversation/MessageBubble', () => {
  const React = require('react');
  const actual = jest.requireActual('#/ui/conversation/MessageBubble');
  const Probe = React.memo(function Probe(props: { message: { msgId: string } }) {
    renders.push(props.message.msgId);
    return React.createElement(actual.MessageBubble, props);
  });
  return { ...actual, MessageBubble: Probe };
});

// What else draws for a message: each cell's marks, the header, the composer (its paperclip
// draws whenever it does) and the background.
jest.mock('#/ui/conversation/MarkedRow', () => {
  const actual = jest.requireActual('#/ui/conversation/MarkedRow');
  const React = require('react');
  const { drawn } = require('./probe');
  const MarkedRow = (props: { rowKey: string }) => {
    drawn.push(`marks ${props.rowKey}`);
    return React.createElement(actual.MarkedRow, props);
  };
  return { ...actual, MarkedRow };
});
jest.mock('#/ui/conversation/chatScreen/ChatHeader', () => {
  const actual = jest.requireActual('#/ui/conversation/chatScreen/ChatHeader');
  const { probed } = require('./probe');
  return { ...actual, ChatHeader: probed(actual.ChatHeader, 'header') };
});
jest.mock('#/ui/conversation/icons', () => {
  const actual = jest.requireActual('#/ui/conversation/icons');
  const { probed } = require('./probe');
  return { ...actual, PaperclipIcon: probed(actual.PaperclipIcon, 'composer') };
});
jest.mock('#/ui/frame/theme/ChatBackground', () => {
  const actual = jest.requireActual('#/ui/frame/theme/ChatBackground');
  const { probed } = require('./probe');
  return { ...actual, ChatBackground: probed(actual.ChatBackground, 'background') };
});

afterEach(() => jest.restoreAllMocks());

function incoming(store: AppStore, chatId: string, msgId: string, sender: string, n: number) {
  act(() =>
    messagesListener.handleNoTradeChatMessage(
      {
        headers: { command: 'notification' },
        body: JSON.stringify({
          chatId,
          msgId,
          text: `Новое ${n}`,
          timestamp: BASE_TIME + 3_000_000 + n,
          msgs: 100_000 + n,
          sender: { userLogin: sender, userFullName: sender },
        }),
      } as Parameters<typeof messagesListener.handleNoTradeChatMessage>[0],
      store,
    ),
  );
}

/** A chat with `length` messages a second apart, by anna or oleg as `author` says, open. */
function openWithHistory(store: AppStore, length: number, author: (i: number) => number) {
  const chat = makeChat();
  store.dispatch(chatActions.addChat({ chat }));
  const history = Array.from({ length }, (_, i) =>
    makeMessage({
      chatId: chat.chatId,
      msgId: `h${i}`,
      sender: author(i) === 0 ? 'anna@parvio.test' : 'oleg@parvio.test',
      timestamp: BASE_TIME + i * 1000,
    }),
  );
  store.dispatch(
    chatActions.setHistoryPage({
      chatId: chat.chatId,
      items: history.slice().reverse(),
      reset: true,
    }),
  );
  renderChat(store, chat.chatId);
  return { chat, history };
}

it('redraws only the new bubble and the neighbour whose avatar moved, among 2,000', async () => {
  const { store } = makeSignedInStore();
  // Runs of three by alternating authors, all on one day.
  const { chat, history } = openWithHistory(store, 2000, (i) => Math.floor(i / 3) % 2);
  await screen.findByTestId('message-item-h1999');
  await act(async () => {});
  const mounted = renders.length;
  expect(mounted).toBeGreaterThan(0);
  expect(mounted).toBeLessThan(200);

  // h1999 is by the same author as the newcomer: it loses its avatar to it.
  const newestSender = history[1999].sender;
  renders.length = 0;
  incoming(store, chat.chatId, 'n1', newestSender, 1);
  expect(renders.sort()).toEqual(['h1999', 'n1']);

  // Someone else writes: only the new bubble is drawn.
  renders.length = 0;
  incoming(store, chat.chatId, 'n2', 'third@parvio.test', 2);
  expect(renders).toEqual(['n2']);

  // A read status redraws exactly the bubble it changes.
  renders.length = 0;
  act(() => {
    store.dispatch(
      chatActions.updateMessageStatus({ chatId: chat.chatId, msgId: 'n1', status: 'READ' }),
    );
  });
  expect(renders).toEqual(['n1']);
});

it('draws for a new message its row alone: no other row, nor the header, composer or background', async () => {
  const { store } = makeSignedInStore();
  const { chat } = openWithHistory(store, 60, (i) => i % 2);
  await screen.findByTestId('message-item-h59');
  await act(async () => {});
  expect(drawn).toContain('marks h59');
  expect(drawn).toEqual(expect.arrayContaining(['header', 'composer', 'background']));

  // Each by someone new, so no neighbour's avatar moves.
  for (const [n, sender] of [
    [1, 'third@parvio.test'],
    [2, 'fourth@parvio.test'],
  ] as const) {
    drawn.length = 0;
    incoming(store, chat.chatId, `n${n}`, sender, n);
    await act(async () => {});
    expect(drawn).toEqual([`marks n${n}`]);
  }
  expect(screen.getByTestId('message-item-n2')).toBeTruthy();
});

describe('a page of history that comes while the chat is open', () => {
  // Outside act(), so the renderer schedules as it does in the app. Each bubble of the page is
  // made to cost 30 ms of the clock the renderer reads: drawn in one uninterrupted render, a
  // page held the thread for all of them (first opening a chat whose page holds a long text of
  // dense markup: over 100 ms in a browser).
  const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  let before: boolean | undefined;
  // A task queued behind the renderer's own: it runs only when the thread is let go.
  let ticking = false;
  const tick = () => {
    if (!ticking) return;
    renders.push('tick');
    setImmediate(tick);
  };
  beforeEach(() => {
    before = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
  });
  afterEach(() => {
    ticking = false;
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = before;
  });

  it.each([
    ['the first page, into an empty chat', 0],
    ['older messages under the drawn ones', 5],
  ])('%s: the thread is let go between its bubbles', async (_case, loaded) => {
    const { store } = makeSignedInStore();
    const { chat, history } = openWithHistory(store, loaded, (i) => i % 2);
    await screen.findByTestId('chat-screen');
    await act(async () => {});
    // Few enough to be drawn at once with what is there.
    const page = Array.from({ length: 8 }, (_, i) =>
      makeMessage({
        chatId: chat.chatId,
        msgId: `p${i}`,
        sender: i % 2 === 0 ? 'anna@parvio.test' : 'oleg@parvio.test',
        timestamp: BASE_TIME - (8 - i) * 1000,
      }),
    );
    const ofPage = () => renders.filter((id) => id.startsWith('p')).length;
    const from = performance.now() - Date.now();
    jest.spyOn(performance, 'now').mockImplementation(() => from + Date.now() + 30 * ofPage());
    renders.length = 0;
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    store.dispatch(
      chatActions.setHistoryPage({
        chatId: chat.chatId,
        items: [...page, ...history].reverse(),
        reset: true,
      }),
    );
    ticking = true;
    setImmediate(tick);
    await screen.findByTestId('message-item-p0');
    ticking = false;
    const drawnOfPage = renders.flatMap((id, at) => (id.startsWith('p') ? [at] : []));
    expect(drawnOfPage).toHaveLength(8);
    const between = renders.slice(drawnOfPage[0], drawnOfPage[7]);
    expect(between).toContain('tick');
  });
});
