// Shared set-up of the flow tests: a fresh store with an action log, the toast bus, fake
// timers that leave Node's I/O scheduling alone, and waits driven by store changes.
import { type UnknownAction } from '@reduxjs/toolkit';

import { setCachedToken } from '#/api/httpClient';
import { type AppStore, makeStore, type RootState } from '#/app/makeStore';
import { onToast, type Toast } from '#/app/toastBus';

import { type ScriptedServer, startScriptedServer } from './scriptedServer';

/** Fake clocks for delays and debounces; sockets, streams and promises keep running. */
export function useFlowTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

export interface FlowWorld {
  server: ScriptedServer;
  store: AppStore;
  actions: UnknownAction[];
  toasts: Toast[];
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

/**
 * Installs before/after hooks and gives the world of the current test. The token is cached,
 * as after a sign-in, and the server address points at the scripted server.
 */
export function flowWorld(): FlowWorld {
  const world = {} as FlowWorld;
  let unsubscribeToasts: () => void = () => {};
  const toastWaiters: { count: number; resolve(list: Toast[]): void }[] = [];
  const actionWaiters: { type: string; count: number; resolve(list: UnknownAction[]): void }[] = [];

  beforeEach(async () => {
    useFlowTimers();
    world.server = await startScriptedServer();
    process.env.EXPO_PUBLIC_SERVER_URL = world.server.url;
    setCachedToken('flow-test-token');
    world.actions = [];
    world.toasts = [];
    world.errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    world.warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
    unsubscribeToasts = onToast((toast) => {
      world.toasts.push(toast);
      for (const waiter of toastWaiters.slice()) {
        if (world.toasts.length >= waiter.count) {
          toastWaiters.splice(toastWaiters.indexOf(waiter), 1);
          waiter.resolve(world.toasts);
        }
      }
    });
    world.untilToast = (count = 1) =>
      new Promise((resolve) => {
        if (world.toasts.length >= count) resolve(world.toasts);
        else toastWaiters.push({ count, resolve });
      });
    world.of = (type) => world.actions.filter((action) => action.type === type);
    world.store = makeStore({
      onAction: (action) => {
        world.actions.push(action);
        for (const waiter of actionWaiters.slice()) {
          const found = world.of(waiter.type);
          if (found.length >= waiter.count) {
            actionWaiters.splice(actionWaiters.indexOf(waiter), 1);
            // Resolve after the action has reached the slices and the flows.
            void Promise.resolve().then(() => waiter.resolve(found));
          }
        }
      },
    });
    world.state = () => world.store.getState();
    world.until = (predicate) =>
      new Promise((resolve) => {
        if (predicate(world.store.getState())) {
          resolve(world.store.getState());
          return;
        }
        const unsubscribe = world.store.subscribe(() => {
          if (predicate(world.store.getState())) {
            unsubscribe();
            resolve(world.store.getState());
          }
        });
      });
    world.untilAction = (type, count = 1) =>
      new Promise((resolve) => {
        const found = world.of(type);
        if (found.length >= count) resolve(found);
        else actionWaiters.push({ type, count, resolve });
      });
  });

  afterEach(async () => {
    unsubscribeToasts();
    actionWaiters.length = 0;
    toastWaiters.length = 0;
    await world.server.close();
    setCachedToken(null);
    world.errors.mockRestore();
    world.warnings.mockRestore();
    jest.useRealTimers();
  });

  return world;
}

/** A chat id in the path the way the client writes it. */
export function pathOf(chatId: string): string {
  return chatId.replace(/^\//, '');
}
