// Shared set-up of the flow tests: a fresh store with an action log, the toast bus, fake
// timers that leave Node's I/O scheduling alone, and waits driven by store changes.
import { type UnknownAction } from '@reduxjs/toolkit';
import axios from 'axios';

import { httpClient, setCachedToken } from '#/api/httpClient';
import { type AppStore, makeStore, type RootState } from '#/app/makeStore';
import { onToast, type Toast } from '#/app/toastBus';
import { authActions } from '#/auth/authSlice';
import { INIT_DELAY_MS, initStart } from '#/flows/initSaga';
import { chatActions } from '#/model/chatSlice';
import { stopWhenDone } from '#/test-support/stores';

import { DEMO_USERS, type DevServer, startDevServer } from '../../../devserver/src';
import { type ScriptedServer, startScriptedServer } from './scriptedServer';

/** Fake clocks for delays and debounces; sockets, streams and promises keep running. */
export function installFlowTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/** One initial load: its wait on the fake clock, the rest in real time, to the end of the splash. */
export async function runInitialLoad(world: Observed): Promise<void> {
  installFlowTimers();
  world.store.dispatch(initStart());
  await jest.advanceTimersByTimeAsync(INIT_DELAY_MS);
  jest.useRealTimers();
  await world.untilAction(chatActions.setInitDone.type);
}

export interface Observed {
  store: AppStore;
  actions: UnknownAction[];
  toasts: Toast[];
  /** Paths of the REST requests the app's HTTP client sent, in order. */
  sent: string[];
  errors: jest.SpyInstance;
  warnings: jest.SpyInstance;
  state(): RootState;
  /** Actions of one type, in dispatch order. */
  of(type: string): UnknownAction[];
  /** Resolves once the predicate holds for the state (checked now and after every change). */
  until(predicate: (state: RootState) => boolean): Promise<RootState>;
  /** Resolves once an action of the type has been dispatched `count` times in all. */
  untilAction(type: string, count?: number): Promise<UnknownAction[]>;
  /** Resolves once `count` toasts have been shown in all. */
  untilToast(count?: number): Promise<Toast[]>;
}

interface Waiter<T> {
  ready(): boolean;
  resolve(value: T): void;
}

/** Installs the hooks that give every test a fresh observed store. */
export function observeStores(world: Observed): void {
  const waiters: Waiter<unknown>[] = [];
  let cleanups: (() => void)[] = [];

  const check = () => {
    for (const waiter of waiters.slice()) {
      if (!waiter.ready()) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(undefined);
    }
  };
  function wait<T>(ready: () => boolean, value: () => T): Promise<T> {
    return new Promise((resolve) => {
      if (ready()) resolve(value());
      else waiters.push({ ready, resolve: () => resolve(value()) });
    });
  }

  beforeEach(() => {
    world.actions = [];
    world.toasts = [];
    world.sent = [];
    world.errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    world.warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const interceptor = httpClient.interceptors.request.use((config) => {
      world.sent.push(String(config.url ?? '').split('?')[0]);
      return config;
    });
    const unsubscribeToasts = onToast((toast) => {
      world.toasts.push(toast);
      check();
    });
    world.store = stopWhenDone(
      makeStore({
        onAction: (action) => {
          world.actions.push(action);
          // Waiters run after the action has reached the slices and the flows.
          void Promise.resolve().then(check);
        },
      }),
    );
    const unsubscribeStore = world.store.subscribe(check);
    cleanups = [
      () => httpClient.interceptors.request.eject(interceptor),
      unsubscribeToasts,
      unsubscribeStore,
    ];

    world.state = () => world.store.getState();
    world.of = (type) => world.actions.filter((action) => action.type === type);
    world.until = (predicate) => wait(() => predicate(world.state()), world.state);
    world.untilAction = (type, count = 1) =>
      wait(
        () => world.of(type).length >= count,
        () => world.of(type),
      );
    world.untilToast = (count = 1) =>
      wait(
        () => world.toasts.length >= count,
        () => world.toasts,
      );
  });

  afterEach(() => {
    for (const cleanup of cleanups) cleanup();
    waiters.length = 0;
    world.errors.mockRestore();
    world.warnings.mockRestore();
  });
}

export interface FlowWorld extends Observed {
  server: ScriptedServer;
}

/**
 * A scripted server for flows whose timing or failures must be exact, fake timers, and the
 * token cached as after a sign-in.
 */
export function flowWorld(): FlowWorld {
  const world = {} as FlowWorld;
  beforeEach(async () => {
    installFlowTimers();
    world.server = await startScriptedServer();
    process.env.EXPO_PUBLIC_SERVER_URL = world.server.url;
    setCachedToken('flow-test-token');
  });
  observeStores(world);
  afterEach(async () => {
    await world.server.close();
    setCachedToken(null);
    jest.useRealTimers();
  });
  return world;
}

export const ME = DEMO_USERS[0];

export interface DevWorld extends Observed {
  server: DevServer;
  token: string;
  /** A control call through axios: the test environment's fetch does not reach sockets. */
  control<T = unknown>(name: string, body?: object): Promise<T>;
}

/**
 * The seeded reference server, reset before every test, with the first demo user signed in.
 * Real timers unless a test switches to fake ones.
 */
export function devWorld(): DevWorld {
  const world = {} as DevWorld;
  world.control = async <T>(name: string, body: object = {}) =>
    (await axios.post<T>(`${world.server.url}/__control/${name}`, body)).data;

  beforeAll(async () => {
    world.server = await startDevServer({ controls: true, seed: true });
  });
  beforeEach(async () => {
    process.env.EXPO_PUBLIC_SERVER_URL = world.server.url;
    await world.control('reset');
    world.token = (await world.control<{ token: string }>('tokenFor', { login: ME.login })).token;
    setCachedToken(world.token);
  });
  observeStores(world);
  beforeEach(() => {
    world.store.dispatch(authActions.setUser({ email: ME.login, fullName: ME.fullName }));
  });
  afterEach(async () => {
    jest.useRealTimers();
    // Closes the connections an initial load may have opened.
    world.store.dispatch(authActions.logout());
    await world.control('clearFaults');
    setCachedToken(null);
  });
  afterAll(async () => {
    await world.server?.close();
  });
  return world;
}
