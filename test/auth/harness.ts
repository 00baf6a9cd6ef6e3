// Shared pieces of the sign-in tests: a real store that records its actions, real HTTP from
// the jest environment, and a small stand-in for the server's current-user endpoint.
import { type UnknownAction } from '@reduxjs/toolkit';
import http from 'http';
import { type AddressInfo } from 'net';
import { Alert, type AlertButton, type AlertOptions } from 'react-native';

import { httpClient, setCachedToken } from '#/api/httpClient';
import { type AppStore, makeStore } from '#/app/makeStore';
import { authActions } from '#/auth/authSlice';
import { resetAutoLoginGateForTests } from '#/auth/AutoLoginGate';
import { resetBrowserSignInForTests } from '#/auth/browserSignIn';
import { type CurrentUser } from '#/model/records';
import { fakeAuthSession } from '#/test-support/platform/authSession';
import { stopWhenDone } from '#/test-support/stores';

// The jest environment replaces XMLHttpRequest and fetch with inert stand-ins; Node's own
// HTTP stack reaches the servers the tests start.

const nodeAxios = require('axios/dist/node/axios.cjs') as {
  getAdapter(name: string): NonNullable<typeof httpClient.defaults.adapter>;
};

export function withNodeHttp(): void {
  const previous = httpClient.defaults.adapter;
  beforeAll(() => {
    httpClient.defaults.adapter = nodeAxios.getAdapter('http');
  });
  afterAll(() => {
    httpClient.defaults.adapter = previous;
  });
}

export interface RecordedStore {
  store: AppStore;
  /** Types of every action so far, in dispatch order. */
  types: () => string[];
  count: (type: string) => number;
  /** Resolves once `times` actions of this type were dispatched and the slices applied them. */
  until: (type: string, times?: number) => Promise<void>;
}

export function recordedStore(): RecordedStore {
  const actions: UnknownAction[] = [];
  let waiters: { type: string; times: number; resolve: () => void }[] = [];
  const count = (type: string) => actions.filter((a) => a.type === type).length;
  const store = stopWhenDone(
    makeStore({
      onAction: (action) => {
        actions.push(action);
        const due = waiters.filter((w) => w.type === action.type && count(w.type) >= w.times);
        if (due.length === 0) return;
        waiters = waiters.filter((w) => !due.includes(w));
        // Woken after the slices applied the action, as a flow taking it would be.
        queueMicrotask(() => due.forEach((w) => w.resolve()));
      },
    }),
  );
  return {
    store,
    types: () => actions.map((a) => a.type),
    count,
    until: (type, times = 1) =>
      count(type) >= times
        ? Promise.resolve()
        : new Promise((resolve) => waiters.push({ type, times, resolve })),
  };
}

export const USER: CurrentUser = { email: 'ivanov@parvio.test', fullName: 'Иван Иванов' };

export interface UserServer {
  url: string;
  /** Authorization headers of every current-user request, in order. */
  requests: (string | undefined)[];
  /** Reply for a bearer token; tokens without one get 401. */
  users: Map<string, CurrentUser>;
  /** Status to answer every request with instead (500, 503 …), or null. */
  failWith: number | null;
  close: () => Promise<void>;
}

type UserServerState = Pick<UserServer, 'requests' | 'users' | 'failWith'>;

/** The current-user endpoint of the server, and nothing else; it answers from `state`. */
export async function startUserServer(
  state: UserServerState = { requests: [], users: new Map(), failWith: null },
): Promise<UserServer> {
  const server = http.createServer((req, res) => {
    if (req.url !== '/api/v1/users/current') {
      res.writeHead(404).end();
      return;
    }
    state.requests.push(req.headers.authorization);
    if (state.failWith !== null) {
      res
        .writeHead(state.failWith, { 'content-type': 'application/json' })
        .end('{"error":"fault"}');
      return;
    }
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    const user = token === undefined ? undefined : state.users.get(token);
    if (!user) {
      res.writeHead(401, { 'content-type': 'application/json' }).end('{"error":"unauthorized"}');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(user));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

/**
 * The set-up every sign-in test file shares: real HTTP, the fake clock, fresh auth modules and
 * restored spies around each test, and one current-user server for the whole file with the app
 * pointed at it. Before each test the server knows only `users`, has seen no request and fails
 * nothing.
 */
export function withSignInHarness(
  users: Record<string, CurrentUser> = { 'tok-1': USER },
): UserServer {
  withNodeHttp();
  withFakeClock();
  const savedServerUrl = process.env.EXPO_PUBLIC_SERVER_URL;
  // `url` and `close` are filled in once it listens, before the first test.
  const server = {
    requests: [],
    users: new Map(),
    failWith: null,
  } as UserServerState as UserServer;
  beforeAll(async () => {
    await startUserServer(server);
  });
  afterAll(async () => {
    await server.close();
    process.env.EXPO_PUBLIC_SERVER_URL = savedServerUrl;
  });
  beforeEach(() => {
    process.env.EXPO_PUBLIC_SERVER_URL = server.url;
    server.users.clear();
    for (const [token, user] of Object.entries(users)) server.users.set(token, user);
    server.requests.length = 0;
    server.failWith = null;
    resetAuthModules();
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });
  return server;
}

/** An address on which nothing listens: the server is unreachable. */
export async function unreachableUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export interface ShownAlert {
  title: string;
  message: string | undefined;
  buttons: AlertButton[];
  options: AlertOptions | undefined;
  press: (text: string) => void;
  dismiss: () => void;
}

/** Catches system alerts (the platform's dialog) so a test can answer them. */
export function captureAlerts(): { shown: ShownAlert[]; whenShown: () => Promise<ShownAlert> } {
  const shown: ShownAlert[] = [];
  let waiting: ((alert: ShownAlert) => void)[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons = [], options) => {
    const alert: ShownAlert = {
      title,
      message,
      buttons,
      options,
      press: (text) => buttons.find((b) => b.text === text)?.onPress?.(),
      dismiss: () => options?.onDismiss?.(),
    };
    shown.push(alert);
    const woken = waiting;
    waiting = [];
    woken.forEach((wake) => wake(alert));
  });
  return {
    shown,
    whenShown: () => {
      const last = shown[shown.length - 1];
      return last ? Promise.resolve(last) : new Promise((resolve) => waiting.push(resolve));
    },
  };
}

/** Presses "Войти": dispatches the login request and waits until the tab is open. */
export function startBrowserSignIn(rec: RecordedStore) {
  rec.store.dispatch(authActions.login());
  return fakeAuthSession.whenOpen();
}

/** Module state that outlives one test's store. */
export function resetAuthModules(): void {
  setCachedToken(null);
  resetBrowserSignInForTests();
  resetAutoLoginGateForTests();
}

/**
 * Fake timers for every test: the flows' delays (the initial load's 2 s wait, reconnect back-off)
 * only run when a test advances the clock, so nothing of one test fires during the next. Node's
 * own scheduling stays real, as the HTTP stack needs it.
 */
export function withFakeClock(): void {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });
}
