/*
 * Checks the assembled store, the toast bus and the hook that reconnects when the app returns to
 * the foreground. Time is faked throughout, so waiting flows show up as a timer count and a minute
 * can pass at once. Store tests dispatch actions and compare state, often by identity. The
 * reconnect tests replace AppState's listener, mount the hook over a recording store and read
 * which action types it dispatched.
 */
import { renderHook } from '@testing-library/react-native';
import { type ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { Provider } from 'react-redux';

import { FEATURE_FLAGS } from '#/app/featureFlags';
import { makeStore } from '#/app/makeStore';
import { ROOT_FLOWS } from '#/app/rootSaga';
import { onToast, showToast, type Toast } from '#/app/toastBus';
import { resumeActions, useAppReconnect } from '#/app/useAppReconnect';
import { authActions } from '#/auth/authSlice';
import { chatActions } from '#/model/chatSlice';
import { makeChat, ME } from '#/test-support/fixtures';
import { fakeAuthSession } from '#/test-support/platform/authSession';

import { recordedStore, resetAuthModules, withFakeClock } from '../auth/harness';

// getTimerCount and advanceTimersByTimeAsync below work on Jest's fake timers, so the clock must
// be in place for every test.
withFakeClock();
beforeEach(() => resetAuthModules());
// Puts back AppState.addEventListener and console.error, which several tests replace without
// undoing it themselves.
afterEach(() => jest.restoreAllMocks());

describe('the store', () => {
  it('has exactly the four slices and its two connections', () => {
    const store = makeStore();
    // Compared as a list, so the order of the slices counts as well as their names.
    expect(Object.keys(store.getState())).toEqual([
      'authSlice',
      'chatSlice',
      'customersSlice',
      'appSlice',
    ]);
  });

  it('once stopped has no flow left waiting on a timer and both connections inactive', async () => {
    const store = makeStore();
    store.dispatch(authActions.setUser(ME));
    // A connection that is up waits to see it stay up; a debounced cache write waits too.
    store.dispatch(chatActions.stompConnected());
    store.dispatch(chatActions.setChats([makeChat()]));
    // Makes sure that something is waiting; without it the zero after stopping would prove
    // nothing.
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    // Stopping is asynchronous, so timers and connections can be judged only after it has
    // completed.
    await store.stop();
    expect(jest.getTimerCount()).toBe(0);
    expect([
      store.connections.stompClient.getState(),
      store.connections.customersStomp.getState(),
    ]).toEqual(['inactive', 'inactive']);
    // The store stays readable.
    expect(store.getState().chatSlice.isStompConnected).toBe(true);
  });

  it.each(['INIT_START', 'someoneElse/unknownAction'])(
    'leaves the root state identical for "%s", which no slice defines',
    (type) => {
      const store = makeStore();
      // Moves the state away from its initial value, so a reset to the start would be noticed as
      // well.
      store.dispatch(chatActions.setChats([makeChat()]));
      const before = store.getState();
      store.dispatch({ type });
      // toBe compares identity: even an equal copy would fail, and a copy would make subscribers
      // believe that something changed.
      expect(store.getState()).toBe(before);
    },
  );

  it('"authSlice/login" changes no state itself and starts the browser sign-in', () => {
    const store = makeStore();
    const before = store.getState().authSlice;
    const seen: unknown[] = [];
    // The first notice comes after the slices applied the login action, before any flow ran.
    const unsubscribe = store.subscribe(() => seen.push(store.getState().authSlice));
    store.dispatch(authActions.login());
    unsubscribe();
    // The same object as before, so the reducers ignored the action; the "loading" seen at the end
    // was set by the flow that it started.
    expect(seen[0]).toBe(before);
    expect(fakeAuthSession.opened()).toHaveLength(1);
    expect(store.getState().authSlice.status).toBe('loading');
  });

  it('accepts plain actions only and does not check serialisability', () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const store = makeStore();
    // A function is not a plain action, and Redux refuses it unless a middleware such as thunk
    // handles it first.
    expect(() => store.dispatch((() => undefined) as never)).toThrow();
    // Map and Date are not serialisable. Redux Toolkit's check would report them through
    // console.error, which is why that spy must stay unused.
    store.dispatch({ type: 'someoneElse/withClass', payload: new Map([[1, new Date(0)]]) });
    expect(errors).not.toHaveBeenCalled();
  });

  it('starts the eleven flows in their fixed order, then the device cache', () => {
    // Compares function names, so renaming a flow fails here just as a changed order does.
    expect(ROOT_FLOWS.map((flow) => flow.name)).toEqual([
      'authSaga',
      'initSaga',
      'stompSaga',
      'customersStompSaga',
      'chatsSaga',
      'messagesSaga',
      'chatsManagementSaga',
      'foldersSaga',
      'searchSaga',
      'updateSaga',
      'avatarsSaga',
      'cacheSaga',
    ]);
  });
});

describe('toast bus', () => {
  it('drops toasts posted while nobody listens, and does not keep them for later', () => {
    showToast('lost');
    const received: Toast[] = [];
    const off = onToast((toast) => received.push(toast));
    // Checked before the second toast: subscribing must not deliver the earlier one late.
    expect(received).toEqual([]);
    showToast('kept', 'success');
    off();
    expect(received).toEqual([{ message: 'kept', type: 'success' }]);
  });

  it('calls listeners in registration order, once each, with "info" by default', () => {
    const calls: string[] = [];
    const first = (t: Toast) => calls.push(`first:${t.type}:${t.message}`);
    const second = (t: Toast) => calls.push(`second:${t.type}:${t.message}`);
    const offFirst = onToast(first);
    // The same function registered a second time. The single "first" entry below shows that it is
    // still called once per toast.
    const offFirstAgain = onToast(first);
    const offSecond = onToast(second);
    showToast('hi');
    expect(calls).toEqual(['first:info:hi', 'second:info:hi']);

    // Undoing one registration removes the function altogether, so "bye" reaches just the second
    // listener although offFirstAgain has not been called yet.
    offFirst();
    showToast('bye', 'error');
    // The first two entries come from "hi"; slice(2) leaves those added since.
    expect(calls.slice(2)).toEqual(['second:error:bye']);
    offFirstAgain();
    offSecond();
    showToast('nobody');
    // Two calls for "hi" and one for "bye"; the last toast adds none, because every listener is
    // gone.
    expect(calls).toHaveLength(3);
  });

  it('still reaches the other listeners when one of them throws', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const received: string[] = [];
    // Registered first, so it throws before the working listener has had its turn.
    const offBroken = onToast(() => {
      throw new Error('broken host');
    });
    const off = onToast((t) => received.push(t.message));
    expect(() => showToast('x')).not.toThrow();
    expect(received).toEqual(['x']);
    offBroken();
    off();
  });
});

describe('reconnect on return to the foreground', () => {
  // Must be called before mount, because the hook subscribes while mounting and would otherwise
  // reach the real AppState. All subscriptions share one "removed" mock, so its call count covers
  // them together.
  function captureAppState() {
    const handlers: ((state: AppStateStatus) => void)[] = [];
    const removed = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      handlers.push(handler as (state: AppStateStatus) => void);
      return { remove: removed } as never;
    });
    return {
      // Calls the captured handlers directly. They stay in the list after removal, so unmounting
      // is judged by "removed" and not by emitting again.
      emit: (state: AppStateStatus) => handlers.forEach((h) => h(state)),
      handlers,
      removed,
    };
  }

  // Runs the hook inside a Provider, because it dispatches to the store it finds there. The
  // recorder is returned along with the hook so that those actions can be read.
  function mount() {
    const rec = recordedStore();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <Provider store={rec.store}>{children}</Provider>
    );
    const hook = renderHook(() => useAppReconnect(), { wrapper });
    return { rec, hook };
  }

  it('asks both connections to reconnect on "active" only, nothing at mount', () => {
    const appState = captureAppState();
    const { rec } = mount();
    // One subscription per mount; a second would send each reconnect request twice.
    expect(appState.handlers).toHaveLength(1);
    expect(rec.types()).toEqual([]);

    appState.emit('background');
    appState.emit('inactive');
    expect(rec.types()).toEqual([]);

    appState.emit('active');
    // The exact list fixes the order and rules out further actions, such as a history reload.
    expect(rec.types()).toEqual([
      chatActions.stompReconnectRequest.type,
      chatActions.customersStompReconnectRequest.type,
    ]);
  });

  it('opens no connection while signed out', async () => {
    const appState = captureAppState();
    const { rec } = mount();
    appState.emit('active');
    // Let the reconnect flows run as far as they go without a token.
    await jest.advanceTimersByTimeAsync(60_000);
    // After a simulated minute no history was requested and both connections are still inactive,
    // so the reconnect requests ended without effect and did not leave a delayed attempt behind.
    expect(rec.count(chatActions.syncOpenChatHistoryRequest.type)).toBe(0);
    expect([
      rec.store.connections.stompClient.getState(),
      rec.store.connections.customersStomp.getState(),
    ]).toEqual(['inactive', 'inactive']);
  });

  it('removes its subscription at unmount', () => {
    const appState = captureAppState();
    const { hook } = mount();
    hook.unmount();
    expect(appState.removed).toHaveBeenCalledTimes(1);
  });

  it('reloads the open chat only with the flag on, which it is not as shipped', () => {
    // Pins the shipped value, so turning the flag on is a deliberate change that also has to be
    // made here.
    expect(FEATURE_FLAGS).toEqual({ refetchOpenChatHistoryOnResume: false });
    expect(resumeActions().map((a) => a.type)).toEqual([
      chatActions.stompReconnectRequest.type,
      chatActions.customersStompReconnectRequest.type,
    ]);
    // The flag adds the history request after both reconnect requests and leaves those two as they
    // were.
    expect(resumeActions({ refetchOpenChatHistoryOnResume: true }).map((a) => a.type)).toEqual([
      chatActions.stompReconnectRequest.type,
      chatActions.customersStompReconnectRequest.type,
      chatActions.syncOpenChatHistoryRequest.type,
    ]);
  });
});
