import { type AppStore } from './makeStore';

// The one store of the process, for code outside the component tree
// (connection callbacks, frame handlers, push routing).
let instance: AppStore | undefined;

export function setStoreInstance(store: AppStore): void {
  instance = store;
}

/** The store, or undefined before it was created. */
export function getStore(): AppStore | undefined {
  return instance;
}
