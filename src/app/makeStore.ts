import { configureStore, type Middleware, type UnknownAction } from '@reduxjs/toolkit';
import createSagaMiddleware from 'redux-saga';

import { CONNECTIONS, type Connections, createConnections } from '#/realtime/connections';
import {
  frameBatcher,
  type FrameBatcherOptions,
  isFramesReceived,
  stateActionsOf,
} from '#/realtime/frameBatcher';

import { rootReducer } from './rootReducer';
import { rootSaga } from './rootSaga';

export { rootReducer, type RootState } from './rootReducer';

export interface MakeStoreOptions {
  /**
   * Called with every action, in dispatch order, before the slices see it. Tests use it to
   * follow flows that dispatch actions no state records ("INIT_START").
   */
  onAction?: (action: UnknownAction) => void;
  /** When received frames are applied (see frameBatcher); by default at the end of the turn. */
  scheduleFrames?: FrameBatcherOptions['schedule'];
}

/** Frames arrive batched; the observer sees their actions one by one, in order. */
function observer(onAction: (action: UnknownAction) => void): Middleware {
  return () => (next) => (action) => {
    if (isFramesReceived(action)) stateActionsOf(action).forEach(onAction);
    else onAction(action as UnknownAction);
    return next(action);
  };
}

function createAppStore(options: MakeStoreOptions = {}) {
  const sagaMiddleware = createSagaMiddleware();
  const batcher = frameBatcher({ schedule: options.scheduleFrames });
  const extra = options.onAction ? [observer(options.onAction)] : [];
  const store = configureStore({
    reducer: rootReducer,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        thunk: false,
        serializableCheck: false,
        // The development check walks the whole state on every dispatch, which with
        // full histories costs more than the dispatch itself; Immer already freezes it.
        immutableCheck: false,
      })
        // First, so that no flow or other middleware sees an action the frames precede.
        .prepend(batcher)
        .concat(sagaMiddleware, ...extra),
  });
  return { store, sagaMiddleware };
}

/** The store of one app core, with the connections that feed it. */
export type AppStore = ReturnType<typeof createAppStore>['store'] & {
  readonly connections: Connections;
  /**
   * Ends the core: its flows stop (their timers with them) and both connections close. The
   * store stays readable. For a core that is done with, as at the end of a test.
   */
  stop(): Promise<void>;
};
export type AppDispatch = AppStore['dispatch'];

/** Builds the store exactly as the app does: slices, connections, flow runner, root flow. */
export function makeStore(options: MakeStoreOptions = {}): AppStore {
  const { store: plain, sagaMiddleware } = createAppStore(options);
  const connections = createConnections(plain);
  sagaMiddleware.setContext({ [CONNECTIONS]: connections });
  const flows = sagaMiddleware.run(rootSaga);
  return Object.assign(plain, {
    connections,
    async stop() {
      flows.cancel();
      await Promise.all([
        connections.stompClient.deactivate(),
        connections.customersStomp.deactivate(),
      ]);
    },
  });
}
