// Frames on the device: each WebSocket message is a native event of its own, so the end of a
// turn holds one frame. The app's store applies the frames of one display frame together while
// the app is in front, and at once behind it. Proven over the reference server, the device's
// socket module and a socket that hands over each message as a task, as Android's does.
import { render, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';
import { type AppStateStatus } from 'react-native';

import { chatController } from '#/api/chatController';
import { setCachedToken } from '#/api/httpClient';
import { type AppStore, makeStore, type MakeStoreOptions } from '#/app/makeStore';
import { authActions } from '#/auth/authSlice';
import { chatActions } from '#/model/chatSlice';
import { selectMessages } from '#/model/selectors';
import { type DisplayFrameDeps, displayFrameTurn } from '#/platform/frameTurn';
import { AndroidWebSocket } from '#/test-support/platform/androidWebSocket';
import { wrap } from '#/test-support/providers';
import { ChatListScreen } from '#/ui/chatlist/ChatListScreen';
import type { ScreenProps } from '#/ui/frame/navigation/routes';

import { DEMO_USERS, type DevServer, startDevServer } from '../../devserver/src';

jest.mock('#/realtime/stompSocket', () => jest.requireActual('#/realtime/stompSocket.native'));

jest.setTimeout(60_000);

const ME = DEMO_USERS[0];
const CHAT = 'g-supply';
const FROM = 'sokolov@stroymontazh.ru';

/** The app's state and animation frames as the test drives them. */
function fakeDisplay(initial: AppStateStatus = 'active') {
  let state: AppStateStatus = initial;
  const listeners = new Set<(state: AppStateStatus) => void>();
  const frames = new Map<number, () => void>();
  let handles = 0;
  const deps: DisplayFrameDeps = {
    appState: {
      get currentState() {
        return state;
      },
      addEventListener: (_type, listener) => {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
    },
    requestFrame: (callback) => {
      frames.set(++handles, callback);
      return handles;
    },
    cancelFrame: (handle) => frames.delete(handle),
  };
  return {
    turn: displayFrameTurn(deps),
    /** Frame callbacks waiting for the next paint. */
    waiting: () => frames.size,
    paint() {
      const due = [...frames.values()];
      frames.clear();
      due.forEach((callback) => callback());
    },
    become(next: AppStateStatus) {
      state = next;
      listeners.forEach((listener) => listener(next));
    },
  };
}

describe('the display frame turn', () => {
  it('runs what waits for a frame once, in order, at the next paint', async () => {
    const display = fakeDisplay();
    const ran: string[] = [];
    display.turn(() => ran.push('a'));
    display.turn(() => ran.push('b'));
    await Promise.resolve();
    expect([ran, display.waiting()]).toEqual([[], 1]);
    display.paint();
    display.paint();
    expect(ran).toEqual(['a', 'b']);
  });

  it.each<AppStateStatus>(['background', 'inactive'])(
    'while %s runs it in the microtask, asking for no frame',
    async (state) => {
      const display = fakeDisplay(state);
      const ran: string[] = [];
      display.turn(() => ran.push('a'));
      expect(ran).toEqual([]);
      await Promise.resolve();
      expect([ran, display.waiting()]).toEqual([['a'], 0]);
    },
  );

  it.each<AppStateStatus>(['background', 'inactive'])(
    'runs what waits when the app becomes %s, and nothing again at a later paint',
    (state) => {
      const display = fakeDisplay();
      const ran: string[] = [];
      display.turn(() => ran.push('a'));
      display.become(state);
      expect([ran, display.waiting()]).toEqual([['a'], 0]);
      display.become('active');
      display.turn(() => ran.push('b'));
      display.paint();
      expect(ran).toEqual(['a', 'b']);
    },
  );
});

describe('a burst over the device socket', () => {
  let server: DevServer;
  const platform = globalThis as { WebSocket?: unknown; IS_REACT_ACT_ENVIRONMENT?: boolean };

  beforeAll(async () => {
    server = await startDevServer({ controls: true, seed: true });
    process.env.EXPO_PUBLIC_SERVER_URL = server.url;
    platform.WebSocket = AndroidWebSocket;
  });
  afterAll(async () => {
    delete platform.WebSocket;
    setCachedToken(null);
    await server.close();
  });
  const stores: AppStore[] = [];
  afterEach(async () => {
    await Promise.all(stores.splice(0).map((store) => store.stop()));
  });
  beforeEach(async () => {
    AndroidWebSocket.reset();
    await server.control.reset();
    setCachedToken(server.service.world.issueToken(ME.login));
  });

  /** A signed-in store with the chats loaded and the chat-events connection up. */
  async function connected(options: MakeStoreOptions): Promise<AppStore> {
    const store = makeStore(options);
    stores.push(store);
    store.dispatch(authActions.setUser({ email: ME.login, fullName: ME.fullName }));
    store.dispatch(chatActions.setChats((await chatController.getChats()).data));
    store.dispatch(chatActions.stompConnectRequest());
    await new Promise<void>((resolve) => {
      const check = () => store.connections.stompClient.isConnected() && resolve();
      store.subscribe(check);
      check();
    });
    // Until the server has the resume offsets it holds live events back for a replay.
    while ((await server.control.counters()).offsetsFrames === 0);
    return store;
  }

  /** Posts `count` messages back to back; resolves once the app's socket has handed all over. */
  function burst(count: number, tag: string): Promise<void> {
    const socket = AndroidWebSocket.opened.find((s) => s.url.includes('/form/connect'));
    if (!socket) throw new Error('no chats socket');
    let seen = 0;
    const arrived = new Promise<void>((resolve) => {
      // Listeners run after the connection's own handler: the frame has been handled.
      socket.addEventListener('message', (event) => {
        const data = event.data as string | ArrayBuffer;
        const text = typeof data === 'string' ? data : Buffer.from(data).toString('utf8');
        if (text.includes(tag) && ++seen === count) resolve();
      });
    });
    const chat = server.service.chatFor(FROM, CHAT);
    for (let n = 0; n < count; n++) server.service.post(chat, FROM, { text: `${tag} ${n}` });
    return arrived;
  }

  function follow(store: AppStore) {
    const seen = { notices: 0, states: 0 };
    let last = store.getState();
    store.subscribe(() => {
      seen.notices++;
      if (store.getState() !== last) seen.states++;
      last = store.getState();
    });
    return seen;
  }

  const BURST = 2000;

  it.each([
    // Each message is its own task, so the end of the turn after it holds that message only.
    ['the end of the turn', BURST, undefined],
    ['the display frame', 1, 'display'],
  ] as const)(
    'applied at %s, 2,000 frames make %i reducer passes and as many notices',
    async (_name, passes, turn) => {
      const display = fakeDisplay();
      const store = await connected({ scheduleFrames: turn ? display.turn : undefined });
      const seen = follow(store);
      await burst(BURST, 'поток');
      display.paint();
      expect(selectMessages(CHAT)(store.getState())).toHaveLength(BURST);
      expect(seen).toEqual({ notices: passes, states: passes });
    },
  );

  it.each([
    // A render for every store notice; the list may add one of its own after the change.
    ['the end of the turn', BURST, undefined],
    ['the display frame', 1, 'display'],
  ] as const)(
    'applied at %s, the open chat list renders %i times (or once more) for 2,000 frames',
    async (_name, renders, turn) => {
      const display = fakeDisplay();
      const store = await connected({ scheduleFrames: turn ? display.turn : undefined });
      let commits = 0;
      const props = {
        navigation: { navigate: jest.fn(), setOptions: jest.fn(), addListener: jest.fn() },
        route: { key: 'ChatList-1', name: 'ChatList' },
      } as unknown as ScreenProps<'ChatList'>;
      render(
        wrap(
          store,
          <Profiler id="list" onRender={() => commits++}>
            <ChatListScreen {...props} />
          </Profiler>,
        ),
      );
      const last = `поток ${BURST - 1}`;
      const mounted = commits;
      // Outside act a store notice renders as in the app, before the next message comes.
      platform.IS_REACT_ACT_ENVIRONMENT = false;
      try {
        await burst(BURST, 'поток');
        display.paint();
        await waitFor(() =>
          expect(screen.getByTestId(`chat-list-lastmsg-${CHAT}`)).toHaveTextContent(last, {
            exact: false,
          }),
        );
      } finally {
        platform.IS_REACT_ACT_ENVIRONMENT = true;
      }
      expect([renders, renders + 1]).toContain(commits - mounted);
    },
  );

  it('in the background, frames apply without waiting for a frame', async () => {
    const display = fakeDisplay('background');
    const store = await connected({ scheduleFrames: display.turn });
    await burst(20, 'фон');
    expect(selectMessages(CHAT)(store.getState())).toHaveLength(20);
    expect(display.waiting()).toBe(0);
  });

  it('frames waiting for a frame apply when the app leaves the front', async () => {
    const display = fakeDisplay();
    const store = await connected({ scheduleFrames: display.turn });
    const seen = follow(store);
    await burst(20, 'уход');
    expect(selectMessages(CHAT)(store.getState())).toHaveLength(0);
    display.become('background');
    expect(selectMessages(CHAT)(store.getState())).toHaveLength(20);
    expect([seen.states, display.waiting()]).toEqual([1, 0]);
  });
});
