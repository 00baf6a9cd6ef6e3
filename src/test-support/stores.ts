import { type AppStore } from '#/app/makeStore';

// Stores a test file made, stopped once it is done: the flows of a store nobody stops keep
// their timers (a connection's settle watch, a debounce, a retry) and hold the worker past the
// end of the run.
const made = new Set<AppStore>();

afterAll(async () => {
  const stores = [...made];
  made.clear();
  await Promise.all(stores.map((store) => store.stop()));
});

/** `store`, to be stopped when the test file is done. */
export function stopWhenDone<T extends AppStore>(store: T): T {
  made.add(store);
  return store;
}
