import { type AppStore } from '#/app/makeStore';

let storeRef: AppStore | undefined;

/** Keeps the store so that a 401 reply can sign the user out. */
export function setStore(store: AppStore): void {
  storeRef = store;
}

export function getHttpStore(): AppStore | undefined {
  return storeRef;
}
