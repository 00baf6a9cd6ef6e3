import { type UnknownAction } from '@reduxjs/toolkit';
import { type Task } from 'redux-saga';
import { call, cancel, delay, fork, type ForkEffect, take } from 'redux-saga/effects';

/**
 * A debounce with one quiet period per key: the last action of a burst for a key runs the
 * worker once that key has been quiet for `ms`, whatever actions of other keys do meanwhile.
 * As with the plain debounce, a worker that has started is not cancelled by a later action.
 */
export function debounceByKey<A extends UnknownAction>(
  ms: number,
  type: string,
  keyOf: (action: A) => string,
  worker: (action: A) => unknown,
): ForkEffect {
  return fork(function* debounceLoop() {
    const waiting = new Map<string, Task>();
    function* waitThenRun(key: string, action: A) {
      yield delay(ms);
      // Past the wait the run belongs to no burst any more: a later action starts a new one.
      waiting.delete(key);
      yield call(worker, action);
    }
    for (;;) {
      const action: A = yield take(type);
      const key = keyOf(action);
      const earlier = waiting.get(key);
      if (earlier) yield cancel(earlier);
      const task: Task = yield fork(waitThenRun, key, action);
      waiting.set(key, task);
    }
  });
}
