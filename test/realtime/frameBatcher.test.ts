// Frames that arrive together apply in one reducer pass. Whatever the frames (malformed ones,
// repeats, prototype keys) and wherever the turns end or the screens dispatch in between, the
// store that gets them batched through the real listeners holds the state that dispatching
// every frame's actions one by one gives, and its flows are asked for the same things.
import { type UnknownAction } from '@reduxjs/toolkit';
import fc from 'fast-check';

import { httpClient } from '#/api/httpClient';
import { type AppStore, makeStore, type RootState } from '#/app/makeStore';
import { authActions } from '#/auth/authSlice';
import { chatActions } from '#/model/chatSlice';
import { tableEntries } from '#/model/idTable';
import { selectMessages, selectUnreadCount } from '#/model/selectors';
import { customersFrameActions, customersListener } from '#/realtime/customersListener';
import { customersActions } from '#/realtime/customersSlice';
import {
  chatFrameActions,
  messagesListener,
  type ReceivedFrame,
} from '#/realtime/messagesListener';
import {
  makeChat,
  makeCounter,
  makeCustomer,
  makeMessage,
  makeParticipant,
} from '#/test-support/fixtures';
import { isDeepFrozen } from '#/test-support/frozen';

import {
  CHAT_IDS,
  chatFrame,
  customersFrame,
  liveChatFrame,
  MY_LOGIN,
  PEER,
  sequencedNotification,
} from '../reliability/frameArbitraries';

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
/**
 * Action types that ask a flow to do something. The property compares them apart from the state
 * changes, because a batch may move them relative to those changes.
 */
const REQUESTS: string[] = [
  chatActions.markChatReadRequest.type,
  chatActions.requestInviteList.type,
];

/**
 * The marker is set by the step generator and picks the listener: with it a frame goes through the
 * customers listener, without it through the chat one.
 */
type Frame = ReceivedFrame & { customers?: true };
/**
 * One move of a generated run: a frame arrives, an earlier frame arrives again, the turn ends, or
 * a screen dispatches. The back count is reduced to the number of frames sent so far, so any value
 * is usable.
 */
type Step =
  | { kind: 'frame'; frame: Frame }
  | { kind: 'again'; back: number }
  | { kind: 'turn' }
  | { kind: 'ui'; action: UnknownAction };

/**
 * Besides the usual ids, a prototype key that a plain-object table would confuse with an inherited
 * member, and one more id of its own.
 */
const someChat = fc.constantFrom(...CHAT_IDS, '__proto__', 'x-9');
// What screens and flows dispatch between frames; none of them goes to the network.
const uiAction: fc.Arbitrary<UnknownAction> = fc.oneof(
  fc.option(someChat, { nil: null }).map((chatId) => chatActions.setSelectedChat({ chatId })),
  someChat.map((chatId) => chatActions.resetUnread({ chatId })),
  fc
    .tuple(someChat, fc.string({ maxLength: 5 }))
    .map(([chatId, text]) => chatActions.setDraft({ chatId, text })),
  fc
    .subarray([...CHAT_IDS, 'c-4'])
    .map((ids) => chatActions.setChats(ids.map((chatId) => seededChat(chatId)))),
  fc.tuple(someChat, fc.boolean()).map(([chatId, reset]) =>
    chatActions.setHistoryPage({
      chatId,
      reset,
      items: [makeMessage({ chatId, msgId: 'm-2', msgs: 2 })],
    }),
  ),
  fc
    .tuple(someChat, fc.nat({ max: 4 }))
    .map(([chatId, unreadMsgsCounter]) =>
      chatActions.setCounters([makeCounter({ chatId, unreadMsgsCounter })]),
    ),
  fc.constant(customersActions.setCustomers(seededCustomers())),
  // Whether a late message older than all loaded ones goes in front depends on it.
  fc
    .tuple(someChat, fc.boolean())
    .map(([chatId, hasMore]) => chatActions.setHasMore({ chatId, hasMore })),
);

/**
 * The weights add up to 21, of which 18 are new frames and one is the end of a turn. Frames
 * therefore usually pile up several to a batch, which is the case worth testing.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: chatFrame.map((frame) => ({ kind: 'frame' as const, frame })) },
  // Messages whose numbers come out of order: late ones find their place in the history.
  {
    weight: 4,
    arbitrary: sequencedNotification.map((frame) => ({ kind: 'frame' as const, frame })),
  },
  { weight: 6, arbitrary: liveChatFrame.map((frame) => ({ kind: 'frame' as const, frame })) },
  {
    weight: 2,
    arbitrary: customersFrame.map((frame) => ({
      kind: 'frame' as const,
      frame: { ...frame, customers: true as const },
    })),
  },
  { weight: 1, arbitrary: fc.nat({ max: 5 }).map((back) => ({ kind: 'again' as const, back })) },
  { weight: 1, arbitrary: fc.constant({ kind: 'turn' as const }) },
  { weight: 1, arbitrary: uiAction.map((action) => ({ kind: 'ui' as const, action })) },
);

function seededChat(chatId: string) {
  return makeChat({
    chatId,
    participants: [
      makeParticipant({ userLogin: MY_LOGIN, userId: 1 }),
      makeParticipant({ userLogin: PEER, userId: 2 }),
    ],
  });
}

/**
 * This has to stay a hoisted function declaration: uiAction calls it while the module is still
 * loading, before execution gets here. Two logins share user id 2, so a change of presence by id
 * has more than one record to find.
 */
function seededCustomers() {
  return [
    makeCustomer({ userLogin: PEER, userId: 2 }),
    makeCustomer({ userLogin: 'other@parvio.test', userId: 2 }),
    makeCustomer({ userLogin: MY_LOGIN, userId: 1 }),
  ];
}

/** The same start for every store given it (fixtures differ from call to call). */
function seeder(): (store: AppStore) => void {
  // Built once per seeder() call, and the returned function only replays them. Two stores that are
  // to be compared must be filled by the same returned function, as the property does; calling
  // seeder() for each would give them different fixtures.
  const actions = [
    authActions.setUser({ email: MY_LOGIN, fullName: 'Я' }),
    chatActions.setChats(CHAT_IDS.map(seededChat)),
    customersActions.setCustomers(seededCustomers()),
    chatActions.addMessageToHistory({
      chatId: 'c-1',
      message: makeMessage({ chatId: 'c-1', msgId: 'm-1', msgs: 1 }),
    }),
    chatActions.setSelectedChat({ chatId: 'c-2' }),
  ];
  return (store) => actions.forEach((action) => store.dispatch(action));
}

/** The state in plain values: tables as their entries in order, indexes as sorted sets. */
function plain(state: RootState) {
  // The order of entries and of the logins or chats under an id carries no meaning, so both are
  // sorted away. The type of the id is kept, because a number 7 and a text '7' are different keys:
  // they sort as 'number7' and 'string7' and would otherwise look the same.
  const index = (map: { toArray(): [unknown, readonly string[]][] }) =>
    map
      .toArray()
      .map(([id, list]) => [typeof id, String(id), [...list].sort()] as const)
      .sort((a, b) => (a[0] + a[1] < b[0] + b[1] ? -1 : 1));
  const { chatSlice, customersSlice } = state;
  // The tables become entry lists that keep their order, so a batch that inserts chats or people
  // in another order fails the comparison. The other fields are compared as they are.
  return {
    ...state,
    chatSlice: {
      ...chatSlice,
      noTradeChatChats: tableEntries(chatSlice.noTradeChatChats),
      noTradeChatLastMessages: tableEntries(chatSlice.noTradeChatLastMessages),
      unreadCount: tableEntries(chatSlice.unreadCount),
      participantChats: index(chatSlice.participantChats),
    },
    customersSlice: {
      ...customersSlice,
      items: tableEntries(customersSlice.items),
      loginsByUserId: index(customersSlice.loginsByUserId),
    },
  };
}

/**
 * Resolves in the immediate phase, once the frames waiting in the current turn have been applied.
 * It needs the real setImmediate, hence its place in the doNotFake list below.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

const adapter = httpClient.defaults.adapter;
beforeAll(() => {
  // The clock stands still (system lines and presence stamps read it), ids are not random,
  // and the requests the frames start get no reply: what is compared is the state.
  jest.useFakeTimers({
    now: NOW,
    doNotFake: ['setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask'],
  });
  jest.spyOn(Math, 'random').mockReturnValue(0.25);
  httpClient.defaults.adapter = () => new Promise(() => {});
});
afterAll(() => {
  httpClient.defaults.adapter = adapter;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

// There are 150 runs of up to 30 steps, with two stores in each and a deep comparison after many
// steps, which can go well past Jest's default of five seconds.
jest.setTimeout(120_000);

it('frames applied together leave the state and the flow requests of frames applied one by one', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 30 }), async (steps) => {
      const observed = { oneByOne: [] as UnknownAction[], batched: [] as UnknownAction[] };
      // The reference store: every action goes in by itself, the moment its frame arrives. The
      // callback records what each store was given, seed included.
      const oneByOne = makeStore({ onAction: (action) => observed.oneByOne.push(action) });
      const batched = makeStore({ onAction: (action) => observed.batched.push(action) });
      const seed = seeder();
      seed(oneByOne);
      seed(batched);
      const sent: Frame[] = [];

      // Gives one frame to both stores. It is recorded first, so a repeated frame joins the list
      // and can itself be repeated later.
      const arrive = (frame: Frame) => {
        sent.push(frame);
        // Chat frames are turned into actions against the current state, so the reference must
        // have applied the previous frame before this one is read. The batched store has to reach
        // the same actions although its earlier frames may still be waiting.
        const made = frame.customers
          ? customersFrameActions(frame)
          : chatFrameActions(frame, oneByOne.getState());
        for (const action of made) oneByOne.dispatch(action);
        if (frame.customers) customersListener.handleMessage(frame, batched.dispatch);
        else messagesListener.handleNoTradeChatMessage(frame, batched);
      };
      const same = () => expect(plain(batched.getState())).toEqual(plain(oneByOne.getState()));

      for (const s of steps) {
        // A repeat counts back from the newest frame. With 3 frames sent and back = 4, 4 % 3 is 1
        // and the index is 3 - 1 - 1 = 1, the middle one. If nothing has been sent yet, the step
        // does nothing.
        if (s.kind === 'frame') arrive(s.frame);
        else if (s.kind === 'again' && sent.length > 0)
          arrive(sent[sent.length - 1 - (s.back % sent.length)]);
        else if (s.kind === 'turn') {
          // A state once seen never changes: the pass changes in place only what it made,
          // and freezes all of it when it ends.
          const seen = batched.getState();
          const asSeen = plain(seen);
          await turn();
          same();
          expect(plain(seen)).toEqual(asSeen);
          expect(isDeepFrozen(batched.getState().chatSlice)).toBe(true);
          expect(isDeepFrozen(batched.getState().customersSlice)).toBe(true);
        } else if (s.kind === 'ui') {
          // No turn is awaited here: the dispatch itself must first apply the frames waiting in
          // the batched store, or the comparison right after it fails.
          oneByOne.dispatch(s.action);
          batched.dispatch(s.action);
          same();
        }
      }
      // Frames that arrived after the last turn or screen action are still waiting and must land
      // before the final comparison.
      await turn();
      same();
      // Order counts within each of the two lists but not between them. Both also need the batched
      // store to report the single actions of a batch, not one combined action.
      const requests = (actions: UnknownAction[]) =>
        actions.filter((a) => REQUESTS.includes(a.type));
      const changes = (actions: UnknownAction[]) =>
        actions.filter((a) => !REQUESTS.includes(a.type));
      expect(requests(observed.batched)).toEqual(requests(observed.oneByOne));
      expect(changes(observed.batched)).toEqual(changes(observed.oneByOne));
    }),
    { numRuns: 150 },
  );
});

it('a burst of one turn is one reducer pass, and the screens hear of it once', async () => {
  const store = makeStore();
  seeder()(store);
  // Subscribed after seeding, so the seed's own dispatches are not counted.
  const notices = jest.fn();
  store.subscribe(notices);
  const before = store.getState();
  for (let n = 0; n < 50; n++) {
    messagesListener.handleNoTradeChatMessage(
      {
        headers: { command: 'notification' },
        body: JSON.stringify({
          chatId: 'g-3',
          msgId: `b-${n}`,
          msgs: 100 + n,
          text: `${n}`,
          timestamp: NOW + n,
          sender: { userLogin: PEER, userFullName: 'П' },
        }),
      },
      store,
    );
  }
  // Nothing applies while the turn goes on ...
  expect(store.getState()).toBe(before);
  await turn();
  // ... then all of it at once.
  expect(notices).toHaveBeenCalledTimes(1);
  // All 50 frames have their own msgId and come from PEER, and the seed leaves c-2 selected, not
  // g-3, so each one adds to the unread count.
  expect(selectUnreadCount('g-3')(store.getState())).toBe(50);
  expect(selectMessages('g-3')(store.getState())).toHaveLength(50);
});

it('the frames of one delivery are in the store for whatever runs after it', async () => {
  const store = makeStore();
  seeder()(store);
  const notices = jest.fn();
  store.subscribe(notices);
  // Queued before the frames come, as an I/O callback or a timer already due would be.
  const seenNext = new Promise<number>((resolve) => {
    setImmediate(() => resolve(selectMessages('g-3')(store.getState()).length));
  });
  for (let n = 0; n < 3; n++) {
    messagesListener.handleNoTradeChatMessage(
      {
        headers: { command: 'notification' },
        body: JSON.stringify({
          chatId: 'g-3',
          msgId: `d-${n}`,
          msgs: 10 + n,
          text: `${n}`,
          timestamp: NOW + n,
          sender: { userLogin: PEER, userFullName: 'П' },
        }),
      },
      store,
    );
  }
  // Still the same synchronous run, so nothing may show yet.
  expect(selectMessages('g-3')(store.getState())).toHaveLength(0);
  // Node runs immediates in the order they were queued. Had the batch waited for an immediate of
  // its own, queued after this one, the callback would have seen 0 messages instead of 3.
  expect(await seenNext).toBe(3);
  expect(notices).toHaveBeenCalledTimes(1);
});

it('a message that comes twice in one turn, live and replayed, counts once', async () => {
  const store = makeStore();
  seeder()(store);
  // Both copies wait in the same batch, so the store's state does not yet hold the first when the
  // second arrives. The duplicate has to be caught while the batch is applied.
  for (let n = 0; n < 2; n++) {
    messagesListener.handleNoTradeChatMessage(
      {
        headers: { command: 'notification' },
        body: JSON.stringify({
          chatId: 'g-3',
          msgId: 'twice',
          msgs: 7,
          text: 'дважды',
          timestamp: NOW,
          sender: { userLogin: PEER, userFullName: 'П' },
        }),
      },
      store,
    );
  }
  await turn();
  expect(selectUnreadCount('g-3')(store.getState())).toBe(1);
  expect(selectMessages('g-3')(store.getState())).toHaveLength(1);
});

it('an action dispatched while frames wait applies after them', () => {
  const store = makeStore();
  seeder()(store);
  messagesListener.handleNoTradeChatMessage(
    {
      headers: { command: 'notification' },
      body: JSON.stringify({
        chatId: 'g-3',
        msgId: 'w-1',
        msgs: 5,
        text: 'ждёт',
        timestamp: NOW,
        sender: { userLogin: PEER, userFullName: 'П' },
      }),
    },
    store,
  );
  // The user opens the chat in the same turn: the frame was counted as unread before that.
  store.dispatch(chatActions.resetUnread({ chatId: 'g-3' }));
  // Read without awaiting a turn. If the reset ran ahead of the waiting frame, the frame would be
  // counted afterwards and leave 1.
  expect(selectUnreadCount('g-3')(store.getState())).toBe(0);
  expect(selectMessages('g-3')(store.getState()).at(-1)?.msgId).toBe('w-1');
});

it('a count written and then one added in the same turn both apply', async () => {
  const store = makeStore();
  seeder()(store);
  // Writes 2 for c-1 before any frame. The frame then adds one, giving 3, while g-3 has no written
  // count and goes from nothing to 1.
  store.dispatch(chatActions.setCounters([makeCounter({ chatId: 'c-1', unreadMsgsCounter: 2 })]));
  for (const [chatId, msgId] of [
    ['c-1', 'x-1'],
    ['g-3', 'x-2'],
  ]) {
    messagesListener.handleNoTradeChatMessage(
      {
        headers: { command: 'notification' },
        body: JSON.stringify({
          chatId,
          msgId,
          msgs: 50,
          text: 'т',
          timestamp: NOW,
          sender: { userLogin: PEER, userFullName: 'П' },
        }),
      },
      store,
    );
  }
  await turn();
  expect(selectUnreadCount('c-1')(store.getState())).toBe(3);
  expect(selectUnreadCount('g-3')(store.getState())).toBe(1);
});
