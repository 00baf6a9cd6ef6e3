// Benchmarks of the store side: frames through the real listeners into the real
// store (built by makeStore with every flow running), the text rules on long
// histories, and the memory a loaded organisation takes.
import v8 from 'node:v8';
import vm from 'node:vm';

import { type AppStore, makeStore } from '#/app/makeStore';
import { authActions } from '#/auth/authSlice';
import { chatActions } from '#/model/chatSlice';
import type { Chat, Customer, Message } from '#/model/records';
import { customersListener } from '#/realtime/customersListener';
import { customersActions } from '#/realtime/customersSlice';
import { messagesListener } from '#/realtime/messagesListener';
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
import { makeRandom, median, nowNs, usPerBatch, usPerCall } from './support/measure';
import { type BenchResult, fmt } from './support/report';

const NOOP = { type: 'bench/noop' };

function signedInStore(): AppStore {
  const store = makeStore();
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

function feed(bodies: readonly string[]): void {
  for (const body of bodies) {
    messagesListener.handleNoTradeChatMessage({ headers: { command: 'notification' }, body });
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

export function frameIngest(): BenchResult {
  const chats = makeChats(1000);
  const store = signedInStore();
  loadChats(store, chats, 200);
  const random = makeRandom(7);
  const frame = (n: number) => notificationBody(chats[Math.floor(random() * chats.length)], n, n);
  const warm = Array.from({ length: 2000 }, (_v, n) => frame(n));
  const bodies = Array.from({ length: 20_000 }, (_v, n) => frame(100_000 + n));
  feed(warm);

  const start = nowNs();
  feed(bodies);
  const ingestUs = Number(nowNs() - start) / 1000 / bodies.length;
  const floorUs = floorOf(store, bodies) / bodies.length;

  const state = store.getState().chatSlice;
  const applied = Object.values(state.noTradeChatChats).reduce((n, c) => n + c.messages.length, 0);
  const expected = 1000 * 200 + warm.length + bodies.length;
  const ratio = ingestUs / floorUs;
  return {
    id: '1',
    name: 'Frame ingest (20,000 frames, 1,000 chats)',
    figure: `${fmt(ingestUs)} µs/frame, floor ${fmt(floorUs)} µs`,
    value: ratio,
    target: 'ingest/floor ≤ 3',
    holds: ratio <= 3 && applied === expected,
    note: applied === expected ? undefined : `${expected - applied} frames not applied`,
    details: { usPerFrame: ingestUs, floorUsPerFrame: floorUs, ratio, applied, expected },
  };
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
      feed(bodiesFor(chat, 1));
      const bodies = bodiesFor(chat, 200);
      const start = nowNs();
      feed(bodies);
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

function feedPresence(bodies: readonly string[]): void {
  for (const body of bodies) customersListener.handleMessage({ headers: {}, body });
}

export function presenceStorm(): BenchResult {
  const customers = makeCustomers(5000);
  const cost = (chatCount: number) => {
    const { store } = presenceStore(chatCount, customers);
    feedPresence(presenceFrames(customers, 500, 3));
    const bodies = presenceFrames(customers, 5000, 5);
    // 5,000 frames are sample enough for one round.
    const us =
      usPerBatch(
        () => undefined,
        () => feedPresence(bodies),
        1,
      ) / bodies.length;
    return { us, store };
  };
  const at100 = cost(100).us;
  const { us: at1000, store } = cost(1000);

  // Identity: after each frame, every chat without that person must be the same object.
  const bodies = presenceFrames(customers, 300, 9);
  let needless = 0;
  let replaced = 0;
  for (const body of bodies) {
    const userId = (JSON.parse(body) as { payload: Customer }).payload.userId;
    const before = store.getState().chatSlice.noTradeChatChats;
    feedPresence([body]);
    const after = store.getState().chatSlice.noTradeChatChats;
    for (const id of Object.keys(after)) {
      if (after[id] === before[id]) continue;
      replaced += 1;
      if (!before[id].participants.some((p) => p.userId === userId)) needless += 1;
    }
  }
  const growthRatio = at1000 / at100;
  return {
    id: '3',
    name: 'Presence storm (5,000 frames)',
    figure: `${fmt(at1000)} µs/frame at 1,000 chats, ${fmt(at100)} at 100; ${needless} needless replacements`,
    value: growthRatio,
    target: 'growth 100→1,000 chats ≤ 10, needless = 0',
    holds: growthRatio <= 10 && needless === 0,
    details: { usPerFrame1000: at1000, usPerFrame100: at100, growthRatio, replaced, needless },
  };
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

/** The rows the chat screen rebuilds for one new message, against copying the history once. */
export function conversationRowRebuild(): BenchResult {
  const chat = makeChats(1)[0];
  const oldestFirst = makeHistoryPage(chat, 2000, 31).reverse();
  const build = createChatListDataBuilder();
  let messages = oldestFirst;
  build(messages.slice().reverse(), MY_LOGIN, 'g');
  let n = 0;
  const next = () => {
    n += 1;
    const arrived = {
      ...oldestFirst[1999],
      msgId: `new-${n}`,
      timestamp: BASE_MS + n,
      msgs: 10_000 + n,
    };
    return messages.slice(1).concat(arrived);
  };
  // The same steps as the screen: its newest-first copy, then the rows.
  const rebuildUs = usPerCall(() => {
    messages = next();
    build(messages.slice().reverse(), MY_LOGIN, 'g');
  }, 500);
  const appendUs = usPerCall(() => next(), 500);
  const copyUs = usPerCall(() => messages.slice(), 2000);
  const ratio = (rebuildUs - appendUs) / copyUs;
  return {
    id: '5b',
    name: 'Conversation row rebuild (2,000 messages)',
    figure: `${fmt(rebuildUs - appendUs)} µs, plain copy ${fmt(copyUs)} µs`,
    value: ratio,
    target: 'rebuild/copy ≤ 5',
    holds: ratio <= 5,
    details: { rebuildUs: rebuildUs - appendUs, copyUs, ratio },
  };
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
  const loaded = Object.values(store.getState().chatSlice.noTradeChatChats).length;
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

/** The chat list's derived values for 1,000 chats, against a plain sort of the same records. */
export function chatListDerived(): BenchResult {
  const store = signedInStore();
  loadChats(store, makeChats(1000), 0);
  const unread = Object.fromEntries(makeChats(1000).map((c, i) => [c.chatId, i % 4]));
  const chats = Object.values(store.getState().chatSlice.noTradeChatChats);
  const derivedUs = usPerCall(() => {
    shownChats(chats, {}, ALL_FOLDERS);
    totalUnread(chats, unread);
  }, 200);
  const byTime = (a: Chat, b: Chat) =>
    a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0;
  const sortUs = usPerCall(() => chats.slice().sort(byTime), 200);
  const ratio = derivedUs / sortUs;
  return {
    id: '4b',
    name: 'Chat list derived values (1,000 chats)',
    figure: `${fmt(derivedUs)} µs, plain sort ${fmt(sortUs)} µs`,
    value: ratio,
    target: 'derived/sort ≤ 2',
    holds: ratio <= 2,
    details: { derivedUs, sortUs, ratio },
  };
}
