/*
 * Checks that the chat order worked out from an earlier basis equals the one a full walk gives for
 * the same state. Each case loads ten chats, takes a basis, dispatches activity-time updates, then
 * compares the two orders.
 */
import { makeStore, type RootState } from '#/app/makeStore';
import { authActions } from '#/auth/authSlice';
import { type CacheBasis, cacheRowsOf, cacheRowsSince } from '#/model/cacheSnapshot';
import { chatActions } from '#/model/chatSlice';

import { BASE_MS, makeChats, MY_LOGIN } from '../../bench/support/data';

const CHATS = makeChats(10, 50);
const minute = (m: number) => BASE_MS + m * 60_000;

/**
 * The basis is the iterator's return value, which comes only with the step whose done is true, so
 * the walk has to be drained; the values on the way are dropped.
 */
function wholeBasis(state: RootState): CacheBasis {
  const walk = cacheRowsOf(state);
  let step = walk.next();
  while (!step.done) step = walk.next();
  return step.value as CacheBasis;
}

// Chat i starts at minute i, so the most active first is 9, 8, …, 0.
describe('the activity order a write after changes works from', () => {
  it.each<[string, [number, number][]]>([
    ['one chat to the top', [[3, 100]]],
    ['one chat down', [[8, 0.5]]],
    // The second chat's old place lies between the first one's old and new places.
    [
      'two chats, the later one jumping over the earlier',
      [
        [1, 6.5],
        [5, 100],
      ],
    ],
    [
      'two chats passing each other',
      [
        [2, 8.5],
        [8, 1.5],
      ],
    ],
    [
      'chats to the same time',
      [
        [0, 4],
        [7, 4],
        [2, 4],
      ],
    ],
  ])('%s', (_name, moves) => {
    const store = makeStore();
    store.dispatch(authActions.setUser({ email: MY_LOGIN, fullName: 'Я Сам' }));
    store.dispatch(chatActions.setChats(CHATS));
    store.dispatch(chatActions.setInitDone());
    // Has to be taken before the updates, as cacheRowsSince is given this older basis together
    // with the newer state.
    const basis = wholeBasis(store.getState() as RootState);
    for (const [i, at] of moves) {
      store.dispatch(
        chatActions.updateChatUpdatedAt({ chatId: CHATS[i].chatId, timestampMs: minute(at) }),
      );
    }
    const state = store.getState() as RootState;
    expect(cacheRowsSince(state, basis)?.basis.order).toEqual(wholeBasis(state).order);
  });
});
