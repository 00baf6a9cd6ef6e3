import { cleanupAsync } from '@testing-library/react-native/pure';
import { act } from 'react';

import { type AppStore } from '#/app/makeStore';

// Stores a test file made, stopped once it is done: the flows of a store nobody stops keep
// their timers (a connection's settle watch, a debounce, a retry) and hold the worker past the
// end of the run.
const made = new Set<AppStore>();
// Stores made by the running test (or its beforeEach), stopped as soon as it ends and before
// its screens unmount: a flow's late answer (a failed request to the absent server, a retry)
// would otherwise update a screen outside act and after the test has looked.
const ofTest = new Set<AppStore>();
let testRunning = false;

// This module is loaded from the jest setup, so these hooks run ahead of the renderer's own.
beforeEach(() => {
  testRunning = true;
});

afterEach(async () => {
  testRunning = false;
  const stores = [...ofTest];
  ofTest.clear();
  // Cancelled flows may still put from their finally blocks, and a list's batched cell update
  // may be due: the screens settle and unmount inside act, not in a later tick.
  await act(async () => {
    await Promise.all(stores.map((store) => store.stop()));
  });
  await cleanupAsync();
});

afterAll(async () => {
  const stores = [...made];
  made.clear();
  await Promise.all(stores.map((store) => store.stop()));
});

/** `store`, to be stopped when the test that made it (or, made outside a test, its file) is done. */
export function stopWhenDone<T extends AppStore>(store: T): T {
  (testRunning ? ofTest : made).add(store);
  return store;
}
