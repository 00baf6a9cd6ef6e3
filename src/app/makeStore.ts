import { configureStore, type Middleware, type UnknownAction } from '@reduxjs/toolkit';
import createSagaMiddleware from 'redux-saga';

import { authReducer } from '#/auth/authSlice';
import { chatReducer } from '#/model/chatSlice';
import { customersReducer } from '#/realtime/customersSlice';
import {
  applyingFrames,
  frameBatcher,
  type FrameBatcherOptions,
  isFramesReceived,
  stateActionsOf,
} from '#/realtime/frameBatcher';
import { appReducer } from '#/update/appSlice';

import { rootSaga } from './rootSaga';
import { setStoreInstance } from './storeHolder';

export const rootReducer = applyingFrames({
  authSlice: authReducer,
  chatSlice: chatReducer,
  customersSlice: customersReducer,
  appSlice: appReducer,
});

export type RootState = ReturnType<typeof rootReducer>;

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

export type AppStore = ReturnType<typeof createAppStore>['store'];
export type AppDispatch = AppStore['dispatch'];

/** Builds the store exactly as the app does: slices, flow runner, root flow, holders. */
export function makeStore(options: MakeStoreOptions = {}): AppStore {
  const { store, sagaMiddleware } = createAppStore(options);
  sagaMiddleware.run(rootSaga);
  setStoreInstance(store);
  return store;
}
