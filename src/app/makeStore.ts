import { combineReducers, configureStore } from '@reduxjs/toolkit';
import createSagaMiddleware from 'redux-saga';

import { setStore } from '#/api/httpClient';
import { authReducer } from '#/auth/authSlice';
import { chatReducer } from '#/model/chatSlice';
import { customersReducer } from '#/realtime/customersSlice';
import { appReducer } from '#/update/appSlice';

import { rootSaga } from './rootSaga';
import { setStoreInstance } from './storeHolder';

export const rootReducer = combineReducers({
  authSlice: authReducer,
  chatSlice: chatReducer,
  customersSlice: customersReducer,
  appSlice: appReducer,
});

export type RootState = ReturnType<typeof rootReducer>;

function createAppStore() {
  const sagaMiddleware = createSagaMiddleware();
  const store = configureStore({
    reducer: rootReducer,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        thunk: false,
        serializableCheck: false,
        // The development check walks the whole state on every dispatch, which with
        // full histories costs more than the dispatch itself; Immer already freezes it.
        immutableCheck: false,
      }).concat(sagaMiddleware),
  });
  return { store, sagaMiddleware };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
export type AppDispatch = AppStore['dispatch'];

/** Builds the store exactly as the app does: slices, flow runner, root flow, holders. */
export function makeStore(): AppStore {
  const { store, sagaMiddleware } = createAppStore();
  sagaMiddleware.run(rootSaga);
  setStore(store);
  setStoreInstance(store);
  return store;
}
