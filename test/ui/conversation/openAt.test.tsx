// Where a chat opens: at its first unread message under "Новые сообщения", or at a message
// asked for (a search result), loading older pages from the reference server as needed.
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { onToast, type Toast } from '#/app/toastBus';
import { chatActions } from '#/model/chatSlice';
import { selectIsLoadingHistory, selectMessages } from '#/model/selectors';

import { SERVER_ME, withDevServer } from '../chatlist/devServer';
import { makeSignedInStore, until } from '../chatlist/harness';
import { renderChat } from './harness';

const server = withDevServer();
const CHAT = 'g-general';

afterEach(() => jest.restoreAllMocks());

/** Marks the chat read for the user, then has another member write `count` messages. */
function unreadMessages(count: number, from = 'petrova@parvio.ru'): string[] {
  const { service } = server.current;
  const chat = service.world.chat(CHAT)!;
  service.read(SERVER_ME.email, chat);
  const ids: string[] = [];
  for (let i = 1; i <= count; i += 1)
    ids.push(service.post(chat, from, { text: `Новость ${i}` }).msgId);
  return ids;
}

async function openChat(msgId?: string) {
  const { store, actions } = makeSignedInStore(SERVER_ME);
  store.dispatch(chatActions.requestChats());
  // The chats and their unread counts, as after the initial load.
  await until(() => store.getState().chatSlice.counters.length > 0, 'chats and counters');
  const scrolls = jest.spyOn(FlatList.prototype, 'scrollToIndex');
  renderChat(store, CHAT, msgId);
  return { store, actions, scrolls };
}

const pagesAsked = (actions: { type: string; payload?: unknown }[]) =>
  actions.filter(
    (a) =>
      a.type === chatActions.requestHistory.type &&
      (a.payload as { reset: boolean }).reset === false,
  ).length;

/** The row index the list was asked to show, and the index of the message's row. */
async function scrolledTo(scrolls: jest.SpyInstance, msgId: string) {
  await waitFor(() => expect(scrolls).toHaveBeenCalled(), { timeout: 8000 });
  const rows = screen.getByTestId('chat-history').props.data as {
    type: string;
    message?: { msgId?: string };
  }[];
  const index = rows.findIndex((row) => row.type === 'message' && row.message?.msgId === msgId);
  return { asked: scrolls.mock.calls[0][0] as { index: number; viewPosition: number }, index };
}

describe('a chat with unread messages', () => {
  it('opens at the first unread one under "Новые сообщения"', async () => {
    const ids = unreadMessages(7);
    const { actions, scrolls } = await openChat();
    const divider = await screen.findByTestId('unread-divider', {}, { timeout: 5000 });
    expect(screen.getAllByTestId('unread-divider')).toHaveLength(1);
    expect(within(divider).getByText('Новые сообщения')).toBeOnTheScreen();
    // The divider and the message share their row, the divider first.
    const row = screen.getByTestId(`marked-row-${ids[0]}`);
    expect(within(row).getByTestId('unread-divider')).toBe(divider);
    expect(within(row).getByTestId(`message-item-${ids[0]}`)).toBeOnTheScreen();
    expect(within(row).getAllByTestId(/^(unread-divider|message-item-)/)[0]).toBe(divider);
    expect(pagesAsked(actions)).toBe(0);
    const { asked, index } = await scrolledTo(scrolls, ids[0]);
    // The divider at the top of the screen, the unread messages under it.
    expect(asked).toMatchObject({ index, viewPosition: 1 });
  });

  it.each([
    ['three pages back', 130, 2, 0],
    // Eleven pages of 50 loaded: the divider stands above the oldest unread of them.
    ['no further than ten pages back', 560, 10, 10],
  ])('loads older pages to reach it %s', async (_name, count, pages, expected) => {
    const ids = unreadMessages(count);
    const { store, actions, scrolls } = await openChat();
    const { asked, index } = await scrolledTo(scrolls, ids[expected]);
    expect(index).toBeGreaterThan(0);
    expect(asked).toMatchObject({ index, viewPosition: 1 });
    expect(pagesAsked(actions)).toBe(pages);
    expect(selectMessages(CHAT)(store.getState()).length).toBe((pages + 1) * 50);
  });

  it('asks for each older page as soon as the one before it is in, before the screen draws it', async () => {
    unreadMessages(130);
    const { store, actions } = await openChat();
    const asked: { drawn: number; loaded: number }[] = [];
    const stop = store.subscribe(() => {
      // Once for each page asked for, in the store's notice of that request.
      if (pagesAsked(actions) === asked.length) return;
      const rows = (screen.queryByTestId('chat-history')?.props.data ?? []) as { type: string }[];
      asked.push({
        drawn: rows.filter((row) => row.type === 'message').length,
        loaded: selectMessages(CHAT)(store.getState()).length,
      });
    });
    try {
      await until(() => selectMessages(CHAT)(store.getState()).length === 150, 'three pages');
      expect(asked.map(({ loaded }) => loaded)).toEqual([50, 100]);
      // The screen still shows the page before: the request did not wait for it to be drawn.
      for (const { drawn, loaded } of asked) expect(drawn).toBeLessThan(loaded);
    } finally {
      stop();
    }
  });

  it('stops at a page that fails, with one report and no divider out of place', async () => {
    unreadMessages(130);
    const toasts: Toast[] = [];
    const stop = onToast((toast) => toasts.push(toast));
    try {
      // Faults apply in turn: the newest page comes (a little late), the next one fails.
      const history = `/api/v1/history-chats/${CHAT}`;
      await server.control('failNext', { path: history, delayMs: 1 });
      await server.control('failNext', { path: history, status: 500 });
      const { actions, store } = await openChat();
      await waitFor(() => expect(toasts).toHaveLength(1), { timeout: 5000 });
      // The page's load has ended and the screen has drawn what came of it.
      await until(() => !selectIsLoadingHistory(CHAT)(store.getState()), 'the failed page');
      await act(async () => {});
      expect(pagesAsked(actions)).toBe(1);
      expect(screen.queryByTestId('unread-divider')).toBeNull();
      expect(screen.getAllByTestId(/^message-item-/).length).toBeGreaterThan(0);
    } finally {
      stop();
    }
  });

  it('loads nothing more when the newest page fails, leaving the chat as the failure left it', async () => {
    unreadMessages(5);
    await server.control('failNext', { path: `/api/v1/history-chats/${CHAT}`, status: 500 });
    const { actions, store } = await openChat();
    await until(
      () => store.getState().chatSlice.isLoadingHistory[CHAT] === false,
      'the failed page',
    );
    await act(async () => {});
    expect(pagesAsked(actions)).toBe(0);
    expect(screen.getByTestId('history-empty')).toBeOnTheScreen();
  });

  it('has no divider when everything is read', async () => {
    unreadMessages(0);
    const { actions, scrolls } = await openChat();
    const last = server.current.service.world.chat(CHAT)!.messages.at(-1)!;
    await screen.findByTestId(`message-item-${last.msgId}`);
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(screen.queryByTestId('unread-divider')).toBeNull();
    expect(pagesAsked(actions)).toBe(0);
    expect(scrolls).not.toHaveBeenCalled();
  });
});

describe('a chat opened at a message', () => {
  it('loads back to it, shows it in the middle and highlights it briefly', async () => {
    const { service } = server.current;
    const messages = service.world.chat(CHAT)!.messages;
    // The tenth newest: within the first rows drawn, so its highlight can be seen here.
    const near = messages[messages.length - 10];
    const { actions, scrolls } = await openChat(near.msgId);
    const highlight = await screen.findByTestId('row-highlight', {}, { timeout: 5000 });
    const row = screen.getByTestId(`marked-row-${near.msgId}`);
    expect(within(row).getByTestId('row-highlight')).toBe(highlight);
    expect(within(row).getByTestId(`message-item-${near.msgId}`)).toBeOnTheScreen();
    expect(pagesAsked(actions)).toBe(0);
    const { asked, index } = await scrolledTo(scrolls, near.msgId);
    expect(asked).toMatchObject({ index, viewPosition: 0.5 });
    expect(screen.queryByTestId('unread-divider')).toBeNull();
    await waitFor(() => expect(screen.queryByTestId('row-highlight')).toBeNull(), {
      timeout: 3000,
    });
  });

  it('loads older pages to reach one far back', async () => {
    const { service } = server.current;
    const messages = service.world.chat(CHAT)!.messages;
    // Six pages back: the newest page and five older ones bring it.
    const far = messages[messages.length - 280];
    const { actions, scrolls } = await openChat(far.msgId);
    const { asked, index } = await scrolledTo(scrolls, far.msgId);
    expect(asked).toMatchObject({ index, viewPosition: 0.5 });
    expect(pagesAsked(actions)).toBe(5);
  });

  it('says so when the message is not in the history', async () => {
    const toasts: Toast[] = [];
    const stop = onToast((toast) => toasts.push(toast));
    try {
      await openChat('no-such-message');
      await waitFor(
        () => expect(toasts.map((t) => t.message)).toContain('Сообщение не найдено в истории чата'),
        {
          timeout: 8000,
        },
      );
      expect(screen.queryByTestId('row-highlight')).toBeNull();
    } finally {
      stop();
    }
  });
});

describe('the list on its way to a row far back', () => {
  const listWindow = () => {
    const { maxToRenderPerBatch, windowSize } = screen.getByTestId('chat-history').props as {
      maxToRenderPerBatch: number;
      windowSize: number;
    };
    return { maxToRenderPerBatch, windowSize };
  };

  it('draws a wide window in large batches until it is there, then the usual one', async () => {
    unreadMessages(130);
    const { scrolls } = await openChat();
    // Nothing is laid out under Jest: the list says the row is not there yet, and tries go on.
    await waitFor(() => expect(scrolls).toHaveBeenCalled(), { timeout: 8000 });
    expect(listWindow().maxToRenderPerBatch).toBeGreaterThanOrEqual(50);
    expect(listWindow().windowSize).toBeGreaterThanOrEqual(21);
    // The row laid out: the next try lands, the settling one too, and the window is a phone's again.
    scrolls.mockImplementation(() => undefined);
    await waitFor(() => expect(listWindow()).toEqual({ maxToRenderPerBatch: 10, windowSize: 7 }), {
      timeout: 3000,
    });
  });
});
