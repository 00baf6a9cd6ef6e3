// Benchmarks of the store side: frames through the real listeners into the real
// store (built by makeStore with every flow running), the text rules on long
// histories, and the memory a loaded organisation takes.
import { type EventLoopUtilization, performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';

import { setCachedToken } from '#/api/httpClient';
import { type AppStore, makeStore } from '#/app/makeStore';
import { authActions } from '#/auth/authSlice';
import { deviceCache } from '#/flows/deviceCache';
import { chatActions } from '#/model/chatSlice';
import type { Chat, Customer, Message } from '#/model/records';
import {
  createTotalUnreadSelector,
  selectChatFolders,
  selectChats,
  selectChatsArray,
  selectTotalUnread,
  selectUnreadCounts,
} from '#/model/selectors';
import { customersListener } from '#/realtime/customersListener';
import { customersActions } from '#/realtime/customersSlice';
import { messagesListener } from '#/realtime/messagesListener';
import { fakeCacheStorage } from '#/test-support/platform/cacheStorage';
import { createChatListDataBuilder } from '#/text/historyRows';
import { ALL_FOLDERS, shownChats, totalUnread } from '#/ui/chatlist/chatListModel';

import {
  BASE_MS,
  chatId,
  makeChats,
  makeCustomers,
  makeHistoryPage,
  MY_LOGIN,
  notificationBody,
  presenceBody,
} from './support/data';
import {
  makeRandom,
  median,
  nowNs,
  usAgainstFloor,
  usPerBatch,
  usPerCall,
} from './support/measure';
import { type BenchResult, fmt } from './support/report';

const NOOP = { type: 'bench/noop' };
/** A replay after reconnecting: frames back to back. */
const BURST = 20_000;

// The stores the rows make. Each row's are stopped when it is done: their flows (the device
// cache's writes above all) would otherwise go on working in the next rows' time.
const made: AppStore[] = [];

export async function stopStores(): Promise<void> {
  await Promise.all(made.splice(0).map((store) => store.stop()));
}

function signedInStore(): AppStore {
  const store = makeStore();
  made.push(store);
  store.dispatch(authActions.setUser({ email: MY_LOGIN, fullName: 'Я Сам' }));
  return store;
}

function loadChats(store: AppStore, chats: Chat[], messagesPerChat: number): void {
  store.dispatch(chatActions.setChats(chats));
  chats.forEach((chat, i) => {
    if (messagesPerChat > 0) {
      const items = makeHistoryPage(chat, messagesPerChat, i + 1);
      store.dispatch(chatActions.setHistoryPage({ chatId: chat.chatId, items, reset: true }));
    }
  });
  store.dispatch(chatActions.setInitDone());
}

function feed(store: AppStore, bodies: readonly string[]): void {
  for (const body of bodies) {
    messagesListener.handleNoTradeChatMessage(
      { headers: { command: 'notification' }, body },
      store,
    );
  }
}

/** What a frame costs at the least: its body parsed and one action through the same store. */
function floorOf(store: AppStore, bodies: readonly string[]): number {
  return usPerBatch(
    () => undefined,
    () => {
      for (const body of bodies) {
        JSON.parse(body);
        store.dispatch(NOOP);
      }
    },
  );
}

/** One event-loop turn: whatever a frame scheduled for later has run when it ends. */
export function turn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Microseconds per call when each call runs in an event-loop turn of its own. */
async function usPerTurn(work: (i: number) => void, count: number): Promise<number> {
  const start = nowNs();
  for (let i = 0; i < count; i++) {
    work(i);
    await turn();
  }
  return Number(nowNs() - start) / 1000 / count;
}

function ingestStore(chatCount: number) {
  const chats = makeChats(chatCount);
  const store = signedInStore();
  loadChats(store, chats, 200);
  const random = makeRandom(7 + chatCount);
  let n = 0;
  const frames = (count: number) =>
    Array.from({ length: count }, () => {
      n += 1;
      return notificationBody(chats[Math.floor(random() * chats.length)], n, n);
    });
  // The first message into a chat indexes its history once; that is not per frame.
  feed(store, frames(Math.max(1000, chatCount * 2)));
  // Frames apply at the end of their turn; these apply now, before anything is measured.
  store.dispatch(NOOP);
  return { store, frames };
}

type IngestStore = ReturnType<typeof ingestStore>;

/**
 * One message at a time into each store: microseconds per frame net of an empty turn, and the
 * floor's. The stores' rounds alternate, so that the machine's state, and a collection falling
 * in one round, weigh on each alike (one store measured after the other gave 0.8 to 1.8 for the
 * same code).
 */
async function oneAtATime(stores: readonly IngestStore[], count: number, rounds = 5) {
  const figures = stores.map(() => ({ us: [] as number[], floorUs: [] as number[] }));
  for (let r = 0; r < rounds; r++) {
    for (const [k, { store, frames }] of stores.entries()) {
      const bodies = frames(count);
      const floorBodies = frames(count);
      const empty = await usPerTurn(() => undefined, count);
      const us = await usPerTurn((i) => feed(store, [bodies[i]]), count);
      const floorUs = await usPerTurn((i) => {
        JSON.parse(floorBodies[i]);
        store.dispatch(NOOP);
      }, count);
      figures[k].us.push(us - empty);
      figures[k].floorUs.push(floorUs - empty);
    }
  }
  return figures.map(({ us, floorUs }) => ({ us: median(us), floorUs: median(floorUs) }));
}

/**
 * Rows 1 and S2: 20,000 frames back to back (a replay after reconnecting) and the turn that
 * follows them; row S1: one frame per turn, at 1,000 chats against 100.
 */
export async function frameIngest(): Promise<BenchResult[]> {
  const big = ingestStore(1000);
  const { store, frames } = big;
  const loaded = () =>
    selectChatsArray(store.getState()).reduce((n, c) => n + c.messages.length, 0);
  const before = loaded();
  // Three bursts, each followed by the floor over its own frames; the median burst by ratio
  // counts, so that the machine's state moving between a burst and its floor decides less.
  const bursts = [];
  for (let r = 0; r < 3; r++) {
    const bodies = frames(BURST);
    const start = nowNs();
    feed(store, bodies);
    await turn();
    const ingestUs = Number(nowNs() - start) / 1000 / BURST;
    const floorUs = floorOf(store, bodies) / BURST;
    bursts.push({ ingestUs, floorUs, ratio: ingestUs / floorUs });
  }
  const { ingestUs, floorUs, ratio } = bursts.sort((a, b) => a.ratio - b.ratio)[1];
  const applied = loaded() - before;
  const sent = bursts.length * BURST;
  const missing = applied === sent ? undefined : `${sent - applied} frames not applied`;

  const [at1000, at100] = await oneAtATime([big, ingestStore(100)], 1000);
  const growthRatio = at1000.us / at100.us;
  const floorRatio = at1000.us / at1000.floorUs;
  return [
    {
      id: '1',
      name: 'Frame ingest (20,000 frames, 1,000 chats)',
      figure: `${fmt(ingestUs)} µs/frame, floor ${fmt(floorUs)} µs`,
      value: ratio,
      target: 'ingest/floor ≤ 3',
      holds: ratio <= 3 && missing === undefined,
      note: missing,
      details: { usPerFrame: ingestUs, floorUsPerFrame: floorUs, ratio, applied },
    },
    {
      id: 'S1',
      name: 'One message at a time: 1,000 chats against 100',
      figure: `${fmt(at1000.us)} µs/frame at 1,000 chats, ${fmt(at100.us)} at 100`,
      value: growthRatio,
      target: '1,000/100 ≤ 1.5',
      holds: growthRatio <= 1.5,
      details: { usPerFrame1000: at1000.us, usPerFrame100: at100.us, ratio: growthRatio },
    },
    {
      id: 'S1',
      name: 'One message at a time (1,000 chats) against the floor',
      figure: `${fmt(at1000.us)} µs/frame, floor ${fmt(at1000.floorUs)} µs`,
      value: floorRatio,
      target: 'frame/floor ≤ 30',
      holds: floorRatio <= 30,
      details: { usPerFrame: at1000.us, floorUsPerFrame: at1000.floorUs, ratio: floorRatio },
    },
    {
      id: 'S2',
      name: 'Burst (20,000 frames back to back, 1,000 chats)',
      figure: `${fmt(ingestUs)} µs/frame, floor ${fmt(floorUs)} µs`,
      value: ratio,
      target: 'frame/floor ≤ 5',
      holds: ratio <= 5 && missing === undefined,
      note: missing,
      details: { usPerFrame: ingestUs, floorUsPerFrame: floorUs, ratio, applied },
    },
  ];
}

export function growth(): BenchResult {
  const chats = makeChats(100);
  const store = signedInStore();
  loadChats(store, chats, 50);
  const big = chats[0];
  const small = chats[1];
  const bigPage = makeHistoryPage(big, 5000, 11);
  const smallPage = makeHistoryPage(small, 50, 12);
  let n = 0;
  const bodiesFor = (chat: Chat, count: number) =>
    Array.from({ length: count }, () => notificationBody(chat, (n += 1), n));

  const perFrame = (chat: Chat, page: Message[]) => {
    const rounds: number[] = [];
    for (let r = 0; r < 15; r++) {
      store.dispatch(chatActions.setHistoryPage({ chatId: chat.chatId, items: page, reset: true }));
      // The first message after a page load indexes the history once; that is not per frame.
      feed(store, bodiesFor(chat, 1));
      const bodies = bodiesFor(chat, 200);
      const start = nowNs();
      feed(store, bodies);
      rounds.push(Number(nowNs() - start) / 1000 / bodies.length);
    }
    return median(rounds);
  };
  perFrame(small, smallPage);
  perFrame(big, bigPage);
  const bigUs = perFrame(big, bigPage);
  const smallUs = perFrame(small, smallPage);
  const ratio = bigUs / smallUs;
  return {
    id: '2',
    name: 'Growth (5,000 loaded messages vs 50)',
    figure: `${fmt(bigUs)} vs ${fmt(smallUs)} µs/frame`,
    value: ratio,
    target: 'ratio ≤ 1.5',
    holds: ratio <= 1.5,
    details: { bigUsPerFrame: bigUs, smallUsPerFrame: smallUs, ratio },
  };
}

/**
 * Row 2c: a replay that comes newest first (each frame older than those before it) into a chat
 * of 5,000 loaded messages, per frame against the same frames oldest first.
 */
export function lateReplay(): BenchResult {
  const chats = makeChats(100);
  const store = signedInStore();
  loadChats(store, chats, 50);
  const chat = chats[0];
  const page = makeHistoryPage(chat, 5000, 13);
  let n = 0;
  const perFrame = (newestFirst: boolean) => {
    const rounds: number[] = [];
    for (let r = 0; r < 9; r++) {
      store.dispatch(chatActions.setHistoryPage({ chatId: chat.chatId, items: page, reset: true }));
      const bodies = Array.from({ length: 1000 }, () => notificationBody(chat, (n += 1), n));
      if (newestFirst) bodies.reverse();
      const start = nowNs();
      feed(store, bodies);
      // The frames apply in one pass before the next action.
      store.dispatch(NOOP);
      rounds.push(Number(nowNs() - start) / 1000 / bodies.length);
    }
    return median(rounds);
  };
  perFrame(false);
  perFrame(true);
  const inOrderUs = perFrame(false);
  const lateUs = perFrame(true);
  const ratio = lateUs / inOrderUs;
  return {
    id: '2c',
    name: 'Late replay (1,000 frames newest first, 5,000 loaded messages)',
    figure: `${fmt(lateUs)} vs ${fmt(inOrderUs)} µs/frame oldest first`,
    value: ratio,
    target: 'ratio ≤ 5',
    holds: ratio <= 5,
    details: { lateUsPerFrame: lateUs, inOrderUsPerFrame: inOrderUs, ratio },
  };
}

function presenceStore(chatCount: number, customers: Customer[]) {
  const chats = makeChats(chatCount, customers.length);
  const store = signedInStore();
  loadChats(store, chats, 20);
  store.dispatch(customersActions.setCustomers(customers));
  return { store, chats };
}

function presenceFrames(customers: Customer[], count: number, seed: number): string[] {
  const random = makeRandom(seed);
  return Array.from({ length: count }, (_v, i) =>
    presenceBody(customers[Math.floor(random() * customers.length)], i % 2 === 0),
  );
}

function feedPresence(store: AppStore, bodies: readonly string[]): void {
  for (const body of bodies) customersListener.handleMessage({ headers: {}, body }, store.dispatch);
}

/** Rows 3 and S3: a storm of presence frames back to back, each storm followed by its turn. */
export async function presenceStorm(): Promise<BenchResult[]> {
  const customers = makeCustomers(5000);
  const cost = async (chatCount: number) => {
    const { store } = presenceStore(chatCount, customers);
    feedPresence(store, presenceFrames(customers, 500, 3));
    await turn();
    const bodies = presenceFrames(customers, 5000, 5);
    // 5,000 frames are sample enough for one round.
    const start = nowNs();
    feedPresence(store, bodies);
    await turn();
    const us = Number(nowNs() - start) / 1000 / bodies.length;
    const floorUs =
      usPerBatch(
        () => undefined,
        () => {
          for (const body of bodies) {
            JSON.parse(body);
            store.dispatch(NOOP);
          }
        },
      ) / bodies.length;
    return { us, floorUs, store };
  };
  const at100 = (await cost(100)).us;
  const { us: at1000, floorUs, store } = await cost(1000);

  // Identity: after each frame, every chat without that person must be the same object.
  const bodies = presenceFrames(customers, 300, 9);
  let needless = 0;
  let replaced = 0;
  for (const body of bodies) {
    const userId = (JSON.parse(body) as { payload: Customer }).payload.userId;
    const before = selectChats(store.getState());
    feedPresence(store, [body]);
    await turn();
    const after = selectChats(store.getState());
    for (const id of Object.keys(after)) {
      if (after[id] === before[id]) continue;
      replaced += 1;
      if (!before[id].participants.some((p) => p.userId === userId)) needless += 1;
    }
  }
  const growthRatio = at1000 / at100;
  const floorRatio = at1000 / floorUs;
  const details = {
    usPerFrame1000: at1000,
    usPerFrame100: at100,
    floorUsPerFrame: floorUs,
    growthRatio,
    replaced,
    needless,
  };
  const figure = `${fmt(at1000)} µs/frame at 1,000 chats, ${fmt(at100)} at 100; ${needless} needless replacements`;
  return [
    {
      id: '3',
      name: 'Presence storm (5,000 frames)',
      figure,
      value: growthRatio,
      target: 'growth 100→1,000 chats ≤ 10, needless = 0',
      holds: growthRatio <= 10 && needless === 0,
      details,
    },
    {
      id: 'S3',
      name: 'Presence storm (1,000 chats, 5,000 people) against the floor',
      figure: `${fmt(at1000)} µs/frame, floor ${fmt(floorUs)} µs`,
      value: floorRatio,
      target: 'frame/floor ≤ 15',
      holds: floorRatio <= 15,
      details,
    },
    {
      id: 'S3',
      name: 'Presence storm: growth 100→1,000 chats (5,000 people)',
      figure,
      value: growthRatio,
      target: 'growth ≤ 2',
      holds: growthRatio <= 2,
      details,
    },
    {
      id: 'S3',
      name: 'Presence storm: chats replaced without the person',
      figure: `${needless} of ${replaced} replaced chats over 300 frames`,
      value: needless,
      target: 'needless = 0',
      holds: needless === 0,
      details,
    },
  ];
}

export function historyRowsMicro(): BenchResult {
  const chat = makeChats(1)[0];
  const history = makeHistoryPage(chat, 5000, 21);
  const small = history.slice(0, 500);
  const cold = (messages: Message[]) =>
    usPerCall(() => createChatListDataBuilder()(messages, MY_LOGIN, 'g'), 40);
  const cold5000 = cold(history);
  const cold500 = cold(small);

  // One new message on top, as the screen sees it: the same builder, the history one longer.
  const build = createChatListDataBuilder();
  let current = history;
  build(current, MY_LOGIN, 'g');
  let n = 0;
  const incremental = usPerCall(() => {
    n += 1;
    const arrived = { ...history[0], msgId: `new-${n}`, timestamp: BASE_MS + n, msgs: 10_000 + n };
    current = [arrived, ...current.slice(0, 4999)];
    build(current, MY_LOGIN, 'g');
  }, 200);
  const perMessageRatio = cold5000 / 5000 / (cold500 / 500);
  return {
    id: 'T',
    name: 'buildChatListData over 5,000 messages',
    figure: `cold ${fmt(cold5000)} µs, one new message ${fmt(incremental)} µs`,
    value: perMessageRatio,
    target: 'per-message cost 5,000 vs 500 ≤ 1.5',
    holds: perMessageRatio <= 1.5,
    details: {
      coldUs5000: cold5000,
      coldUs500: cold500,
      incrementalUs: incremental,
      perMessageRatio,
    },
  };
}

/**
 * Rows 5b and S4: the rows the chat screen rebuilds for one new message, against a reversed
 * spread copy of the history. Lists are frozen as the store's are: V8 copies a frozen list
 * with slice() many times slower than an unfrozen one, so an unfrozen list would flatter both.
 */
export function conversationRowRebuild(): BenchResult[] {
  const chat = makeChats(1)[0];
  const oldestFirst = Object.freeze(makeHistoryPage(chat, 2000, 31).reverse()) as Message[];
  const build = createChatListDataBuilder();
  let messages: Message[] = oldestFirst;
  build([...messages].reverse(), MY_LOGIN, 'g');
  let n = 0;
  // The next list as the store makes one, with a spread: slice() of a frozen list costs many
  // times the rebuild itself, and this step is subtracted from the measurement.
  const next = () => {
    n += 1;
    const arrived = Object.freeze({
      ...oldestFirst[1999],
      msgId: `new-${n}`,
      timestamp: BASE_MS + n,
      msgs: 10_000 + n,
    });
    const list = [...messages, arrived];
    list.shift();
    return Object.freeze(list) as Message[];
  };
  // The same steps as the screen: its newest-first copy, then the rows.
  const rebuildUs = usPerCall(() => {
    messages = next();
    build([...messages].reverse(), MY_LOGIN, 'g');
  }, 500);
  const appendUs = usPerCall(() => next(), 500);
  const copyUs = usPerCall(() => [...messages].reverse(), 2000);
  const netUs = rebuildUs - appendUs;
  const ratio = netUs / copyUs;
  const details = { rebuildUs: netUs, reversedCopyUs: copyUs, ratio };
  return [
    {
      id: '5b',
      name: 'Conversation row rebuild (2,000 messages)',
      figure: `${fmt(netUs)} µs, reversed copy ${fmt(copyUs)} µs`,
      value: ratio,
      target: 'rebuild/copy ≤ 5',
      holds: ratio <= 5,
      details,
    },
    {
      id: 'S4',
      name: 'Conversation row rebuild against a reversed copy (2,000 messages)',
      figure: `${fmt(netUs)} µs, reversed copy ${fmt(copyUs)} µs`,
      value: ratio,
      target: 'rebuild/copy ≤ 15',
      holds: ratio <= 15,
      details,
    },
  ];
}

function collect(): void {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  for (let i = 0; i < 4; i++) gc();
}

export function memory(): BenchResult {
  const chatCount = 2000;
  const perChat = 100;
  // Records arrive as JSON text and are parsed, as the HTTP client does.
  const chatsJson = JSON.stringify(makeChats(chatCount));
  const pagesJson = JSON.parse(chatsJson).map((chat: Chat, i: number) =>
    JSON.stringify(makeHistoryPage(chat, perChat, i + 1)),
  ) as string[];
  const jsonBytes =
    Buffer.byteLength(chatsJson) + pagesJson.reduce((n, p) => n + Buffer.byteLength(p), 0);

  const store = signedInStore();
  collect();
  const before = process.memoryUsage().heapUsed;
  store.dispatch(chatActions.setChats(JSON.parse(chatsJson) as Chat[]));
  for (let i = 0; i < chatCount; i++) {
    const items = JSON.parse(pagesJson[i]) as Message[];
    store.dispatch(chatActions.setHistoryPage({ chatId: chatId(i), items, reset: true }));
  }
  collect();
  const retained = process.memoryUsage().heapUsed - before;
  const messages = chatCount * perChat;
  const ratio = retained / jsonBytes;
  const loaded = selectChatsArray(store.getState()).length;
  return {
    id: '8',
    name: 'Memory (2,000 chats × 100 messages)',
    figure: `${fmt(retained / messages)} B/message retained, JSON ${fmt(jsonBytes / messages)} B`,
    value: ratio,
    target: 'retained/JSON ≤ 3',
    holds: ratio <= 3 && loaded === chatCount,
    details: { retainedBytes: retained, jsonBytes, messages, ratio },
  };
}

/**
 * The chat list's derived values as the screen gets them from the store: its rows (the same
 * folders and tab as the previous call) and the total. The total comes from selectTotalUnread;
 * a screen that sums `selectUnreadCounts` pays for a record of every count on each change.
 */
function deriveList(state: ReturnType<AppStore['getState']>): void {
  const chats = selectChatsArray(state);
  shownChats(chats, selectChatFolders(state), ALL_FOLDERS);
  selectTotalUnread(state);
}

/**
 * Rows 4b and S4: the chat list's derived values for 1,000 chats, computed afresh and after
 * one chat changed, against a plain sort of the same records by their time as a number (the
 * key computed once, untimed: the least work that orders them).
 */
export function chatListDerived(): BenchResult[] {
  const store = signedInStore();
  const records = makeChats(1000);
  loadChats(store, records, 0);
  store.dispatch(
    chatActions.setCounters(
      records.map((c, i) => ({ chatId: c.chatId, unreadMsgsCounter: i % 4 })),
    ),
  );
  const loaded = store.getState();
  const chats = selectChatsArray(loaded);
  const keyed = chats.map((chat) => ({ time: Date.parse(chat.updatedAt), chat }));
  const plainSort = () => keyed.slice().sort((a, b) => b.time - a.time);
  // Afresh: a new folders object each time, so no order of a previous call is taken over, and
  // a new reader of the total, which sums every chat as the screen's first reading does.
  const cold = usAgainstFloor(
    () => {
      shownChats(chats, {}, ALL_FOLDERS);
      createTotalUnreadSelector()(loaded);
    },
    plainSort,
    200,
  );
  // The same total summed over the record of every count, as a screen once did.
  const unread = selectUnreadCounts(loaded);
  const recordTotalUs = usPerCall(() => totalUnread(chats, unread), 200);

  // One chat gets a message (its time and unread count change), untimed; then the list derives.
  const random = makeRandom(11);
  let n = 0;
  const rounds: number[] = [];
  const floors: number[] = [];
  for (let r = 0; r < 7; r++) {
    let total = 0;
    for (let k = 0; k < 200; k++) {
      n += 1;
      const chatId = records[Math.floor(random() * records.length)].chatId;
      store.dispatch(
        chatActions.updateChatUpdatedAt({ chatId, timestampMs: BASE_MS + 86_400_000 + n * 1000 }),
      );
      store.dispatch(chatActions.incrementUnread({ chatId }));
      const state = store.getState();
      const start = nowNs();
      deriveList(state);
      total += Number(nowNs() - start) / 1000;
    }
    rounds.push(total / 200);
    // The floor's round right after, as in the cold rows.
    floors.push(usPerCall(plainSort, 200, 1));
  }
  const changedUs = median(rounds);
  const changedSortUs = median(floors);
  const changedRatio = median(rounds.map((us, r) => us / floors[r]));

  const { workUs: coldUs, floorUs: sortUs, ratio: coldRatio } = cold;
  const byText = (a: Chat, b: Chat) =>
    a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0;
  const textSortUs = usPerCall(() => chats.slice().sort(byText), 200);
  const details = {
    coldUs,
    changedUs,
    sortUs,
    changedSortUs,
    textSortUs,
    recordTotalUs,
    coldRatio,
    changedRatio,
  };
  return [
    {
      id: '4b',
      name: 'Chat list derived values (1,000 chats)',
      figure: `${fmt(coldUs)} µs, plain sort ${fmt(sortUs)} µs`,
      value: coldRatio,
      target: 'derived/sort ≤ 2',
      holds: coldRatio <= 2,
      details,
    },
    {
      id: 'S4',
      name: 'Chat list derived values after a one-chat change (1,000 chats)',
      figure: `${fmt(changedUs)} µs, plain sort ${fmt(changedSortUs)} µs`,
      value: changedRatio,
      target: 'derived/sort ≤ 2',
      holds: changedRatio <= 2,
      details,
    },
  ];
}

/** The longest stretch the thread is held, ticking by setImmediate, until `done` holds. */
async function longestHoldMs(done: () => boolean, limitMs = 20_000): Promise<number> {
  let longest = 0;
  let last = nowNs();
  const started = last;
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = nowNs();
      longest = Math.max(longest, Number(now - last) / 1e6);
      last = now;
      if (done() || Number(now - started) / 1e6 > limitMs) resolve();
      else setImmediate(tick);
    };
    setImmediate(tick);
  });
  return longest;
}

/**
 * The event loop's busy time of each cache write from its plan to handing its rows to storage
 * (time given back between slices is idle, so not counted). Nothing else may keep the loop
 * busy meanwhile: no ticker.
 */
function timeCacheWrites(): { samples: number[]; stop(): void } {
  const { plan, commit } = deviceCache;
  const samples: number[] = [];
  let from: EventLoopUtilization | undefined;
  deviceCache.plan = (...args) => {
    from = performance.eventLoopUtilization();
    return plan(...args);
  };
  deviceCache.commit = (...args) => {
    if (from) samples.push(performance.eventLoopUtilization(from).active);
    from = undefined;
    return commit(...args);
  };
  return {
    samples,
    stop() {
      deviceCache.plan = plan;
      deviceCache.commit = commit;
    },
  };
}

/** Resolves once `done` holds, looking every few milliseconds (the loop idles between). */
async function untilIdle(done: () => boolean, limitMs = 20_000): Promise<void> {
  const started = Date.now();
  while (!done() && Date.now() - started < limitMs) await new Promise((r) => setTimeout(r, 5));
}

/**
 * C: the device cache's writes of a loaded session (1,000 chats, 5,000 people, 50 pages of 50):
 * the first, whole write and the one after a new message, each timed as the longest stretch
 * the thread was held while it ran (the storage itself is the in-memory fake); then the work
 * of the whole write against that of writes after one message each.
 */
export async function cacheWrites(): Promise<BenchResult[]> {
  fakeCacheStorage.reset();
  setCachedToken('bench-token');
  const store = signedInStore();
  const chats = makeChats(1000);
  store.dispatch(customersActions.setCustomers(makeCustomers(5000)));
  loadChats(store, chats.slice(0, 50), 50);
  store.dispatch(chatActions.setChats(chats));
  store.dispatch(chatActions.setInitDone());
  const writes = () => fakeCacheStorage.writes().length;
  const full = await longestHoldMs(() => writes() >= 1);
  const fullRows = fakeCacheStorage.writes()[0]?.put.length ?? 0;
  feed(store, [notificationBody(chats[500], 1_000_001, 1)]);
  await turn();
  const one = await longestHoldMs(() => writes() >= 2);
  const oneRows = fakeCacheStorage.writes()[1]?.put.length ?? 0;

  // The work: a whole write (a new person signed in over the same lists), then 20 messages.
  const timed = timeCacheWrites();
  let wholeMs: number;
  let oneMs: number;
  try {
    fakeCacheStorage.reset();
    deviceCache.forget();
    store.dispatch(
      chatActions.updateChatUpdatedAt({ chatId: chats[1].chatId, timestampMs: BASE_MS }),
    );
    await untilIdle(() => writes() >= 1);
    for (let i = 0; i < 20; i++) {
      const before = writes();
      feed(store, [notificationBody(chats[(i * 37) % 1000], 1_000_100 + i, i)]);
      await untilIdle(() => writes() > before);
    }
    [wholeMs] = timed.samples;
    oneMs = median(timed.samples.slice(1));
  } finally {
    timed.stop();
  }
  store.dispatch(authActions.logout());
  setCachedToken(null);
  const frame = 1000 / 60;
  const workRatio = oneMs / wholeMs;
  return [
    {
      id: 'C',
      name: 'Device cache: first whole write (1,000 chats, 5,000 people)',
      figure: `thread held at most ${fmt(full)} ms; ${fullRows} rows written`,
      value: full / frame,
      target: 'longest/16.7 ms ≤ 1',
      holds: full <= frame,
      details: { longestMs: full, rows: fullRows },
    },
    {
      id: 'C',
      name: 'Device cache: write after one message (1,000 chats)',
      figure: `thread held at most ${fmt(one)} ms; ${oneRows} rows written`,
      value: one / frame,
      target: 'longest/16.7 ms ≤ 1',
      holds: one <= frame,
      details: { longestMs: one, rows: oneRows },
    },
    {
      id: 'C',
      name: 'Device cache: work of a write after one message against a whole write',
      figure: `${fmt(oneMs)} ms (median of 20) against ${fmt(wholeMs)} ms`,
      value: workRatio,
      target: 'one/whole ≤ 0.1',
      holds: workRatio <= 0.1,
      details: { wholeMs, oneMs, samples: timed.samples },
    },
  ];
}
