import { type Dispatch, type UnknownAction } from '@reduxjs/toolkit';
import { useEffect } from 'react';
import { useDispatch } from 'react-redux';

import { logError } from '#/api/logError';
import { restoreCachedSession } from '#/flows/cacheSaga';

import { performAutoLogin } from './autoLogin';

// Once per process, not per mount: a remounted gate (a new root after a reload of the tree,
// or a test rendering it twice), or a gate mounted after the entry started it, must not sign
// in a second time.
let started = false;

/** Starts the automatic sign-in with the stored token, the first time it is called. */
export function startAutoLogin(dispatch: Dispatch<UnknownAction>): void {
  if (started) return;
  started = true;
  performAutoLogin(dispatch, { restoreCache: () => restoreCachedSession(dispatch) }).catch(
    (error: unknown) => logError('[AutoLoginGate]', error),
  );
}

/** Starts the automatic sign-in at the first mount unless it was started already. Draws nothing. */
export function AutoLoginGate(): null {
  const dispatch = useDispatch();
  useEffect(() => startAutoLogin(dispatch), [dispatch]);
  return null;
}

/** For tests: lets the next mounted gate start the automatic sign-in again. */
export function resetAutoLoginGateForTests(): void {
  started = false;
}
