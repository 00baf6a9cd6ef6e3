// A soak of the app core: one real store with every flow and both connections, signed in as
// the observed user, while other users post over REST and the reference server's controls
// drop sockets, refuse and delay connections and fail or slow REST calls. Shared by the short
// soak in the test suite and the long one behind `npm run soak`; knows nothing of Jest.
import { type UnknownAction } from '@reduxjs/toolkit';
import axios, { type AxiosAdapter, type AxiosInstance } from 'axios';

import { getCachedToken, httpClient, setCachedToken } from '#/api/httpClient';
import { type AppStore, makeStore, type RootState } from '#/app/makeStore';
import { authActions } from '#/auth/authSlice';
import { initStart } from '#/flows/initSaga';
import { chatActions } from '#/model/chatSlice';
import { customersStomp } from '#/realtime/customersStomp';
import { stompClient } from '#/realtime/stompClient';

import { DEMO_USERS, type DevServer, startDevServer } from '../../devserver/src';

// Node's own HTTP stack: the Jest environment's XMLHttpRequest and fetch reach no socket.
const nodeHttp = (require('axios/dist/node/axios.cjs') as { getAdapter(name: string): AxiosAdapter }).getAdapter('http');

export interface SoakOptions {
  /** How long users post and faults are injected, ms. */
  durationMs: number;
  /** Users besides the observed one (1-8). */
  peers: number;
  /** Mean pause between two posts of the whole crowd, ms. */
  postEveryMs: number;
  /** Mean pause between two injected faults, ms. */
  faultEveryMs: number;
  /** How long the app may take to catch up once the faults stop, ms. */
  settleMs: number;
  seed?: number;
  log?: (line: string) => void;
}

export interface SoakFigures {
  users: number;
  messages: number;
  sentOk: number;
  sentFailed: number;
  faults: number;
  faultKinds: Record<string, number>;
  reconnects: number;
  lost: number;
  duplicated: number;
  outOfOrder: number;
  unreadMismatches: string[];
  loopsLeft: string[];
  unexpectedErrors: string[];
  unhandledRejections: string[];
  tokenLeaks: number;
  durationMs: number;
}

const ME = DEMO_USERS[0];

/** A small seeded generator, so a failing run can be repeated with its seed. */
function generator(seed: number) {
  let s = seed >>> 0 || 1;
  const next = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x100000000;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Sent {
  chatId: string;
  text: string;
  from: string;
}

// Lines the flows write when a call fails; injected faults make them expected.
const FLOW_FAILURE_LINE = /^\[(messagesSaga|stompSaga|customersStompSaga|initSaga|chatsSaga|avatarsSaga|foldersSaga|searchSaga|chatsManagementSaga|updateSaga)[.\]]/;

export async function runSoak(options: SoakOptions): Promise<SoakFigures> {
  const log = options.log ?? (() => undefined);
  const seed = options.seed ?? Date.now() % 100000;
  const rnd = generator(seed);
  log(`soak: seed ${seed}, ${options.peers} other users, ${options.durationMs} ms of faults`);
  const started = Date.now();

  const server: DevServer = await startDevServer({ seed: true, heartbeatMs: 10000 });
  const net: AxiosInstance = axios.create({ adapter: nodeHttp, baseURL: server.url, timeout: 15000, validateStatus: () => true });
  const control = async <T = unknown>(name: string, body: object = {}): Promise<T> => {
    const reply = await net.post<T>(`/__control/${name}`, body);
    if (reply.status >= 300) throw new Error(`control ${name}: HTTP ${reply.status}`);
    return reply.data;
  };

  const previousAdapter = httpClient.defaults.adapter;
  const previousUrl = process.env.EXPO_PUBLIC_SERVER_URL;
  process.env.EXPO_PUBLIC_SERVER_URL = server.url;
  httpClient.defaults.adapter = nodeHttp;

  const unexpectedErrors: string[] = [];
  const allLogged: string[] = [];
  const originalError = console.error;
  console.error = (...args: unknown[]) => {
    const line = args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' ');
    allLogged.push(line);
    if (!FLOW_FAILURE_LINE.test(line)) unexpectedErrors.push(line.slice(0, 300));
  };
  const unhandledRejections: string[] = [];
  const onRejection = (reason: unknown) => unhandledRejections.push(String(reason).slice(0, 300));
  process.on('unhandledRejection', onRejection);

  const actions: UnknownAction[] = [];
  let store: AppStore | undefined;
  const tokens: string[] = [];
  let interceptor: number | undefined;
  try {
    const myToken = await control<{ token: string }>('tokenFor', { login: ME.login }).then((r) => r.token);
    tokens.push(myToken);
    setCachedToken(myToken);
    store = makeStore({ onAction: (action) => actions.push(action) });
    const app = store;
    const state = (): RootState => app.getState();
    const count = (type: string) => actions.filter((a) => a.type === type).length;
    const until = async (what: string, ready: () => boolean, timeoutMs: number) => {
      const end = Date.now() + timeoutMs;
      while (!ready()) {
        if (Date.now() > end) throw new Error(`soak: timed out waiting for ${what}`);
        await sleep(25);
      }
    };
    const bothUp = () => state().chatSlice.isStompConnected && state().chatSlice.isCustomersStompConnected;

    // The observed user's sends count as successful when the server accepted them.
    const sentByMe: Sent[] = [];
    let myFailures = 0;
    interceptor = httpClient.interceptors.response.use(
      (reply) => {
        if (reply.config.method === 'post' && String(reply.config.url).endsWith('/api/v1/chat-messages')) {
          const body = JSON.parse(String(reply.config.data)) as { recipientChatIds: string[]; text: string };
          sentByMe.push({ chatId: body.recipientChatIds[0], text: body.text, from: ME.login });
        }
        return reply;
      },
      (error: unknown) => {
        if (axios.isAxiosError(error) && String(error.config?.url).endsWith('/api/v1/chat-messages')) myFailures += 1;
        return Promise.reject(error);
      },
    );

    app.dispatch(authActions.setUser({ email: ME.login, fullName: ME.fullName }));
    app.dispatch(initStart());
    await until('the initial load and both connections', () => state().chatSlice.isInit && bothUp(), 20000);

    // Who writes where: chats of the observed user with the peers that may write in them.
    const chats = Object.values(state().chatSlice.noTradeChatChats);
    const candidates = DEMO_USERS.slice(1).filter((u) => u.login !== 'novikov@sevlog.ru');
    const peers = candidates.slice(0, Math.max(1, Math.min(options.peers, candidates.length)));
    const peerChats = new Map<string, string[]>();
    for (const peer of peers) {
      const token = await control<{ token: string }>('tokenFor', { login: peer.login }).then((r) => r.token);
      tokens.push(token);
      (peer as { token?: string }).token = token;
      peerChats.set(
        peer.login,
        chats.filter((c) => c.participants?.some((p) => p.userLogin === peer.login)).map((c) => c.chatId),
      );
    }
    const active = peers.filter((p) => (peerChats.get(p.login) ?? []).length > 0);
    const myChats = [...new Set(active.flatMap((p) => peerChats.get(p.login) ?? []))];
    const openChat = myChats.find((id) => id.startsWith('d-')) ?? myChats[0];
    app.dispatch(chatActions.setSelectedChat({ chatId: openChat }));
    app.dispatch(chatActions.markChatReadRequest({ chatId: openChat }));
    const sentByPeers: Sent[] = [];
    let peerFailures = 0;
    const refusals: Record<number, number> = {};
    const connectedBefore = count(chatActions.stompConnected.type) + count(chatActions.customersStompConnected.type);

    let serial = 0;
    const post = async () => {
      serial += 1;
      const n = serial;
      if (rnd.next() < 0.3) {
        // The user writes where a person writes: in the open chat.
        const chatId = openChat;
        app.dispatch(chatActions.sendMessageRequest({ chatId, text: `soak ${ME.login} #${n}` }));
        return;
      }
      if (active.length === 0) return;
      const peer = rnd.pick(active) as (typeof active)[number] & { token: string };
      const chatId = rnd.pick(peerChats.get(peer.login) as string[]);
      const text = `soak ${peer.login} #${n}`;
      try {
        const reply = await net.post('/api/v1/chat-messages', { recipientChatIds: [chatId], text }, {
          headers: { Authorization: `Bearer ${peer.token}` },
        });
        if (reply.status >= 200 && reply.status < 300) sentByPeers.push({ chatId, text, from: peer.login });
        else if (reply.status === 403) {
          // A chat where this person may not write (read-only notices): left out from now on.
          peerChats.set(peer.login, (peerChats.get(peer.login) ?? []).filter((id) => id !== chatId));
          if ((peerChats.get(peer.login) ?? []).length === 0) active.splice(active.indexOf(peer), 1);
        } else {
          peerFailures += 1;
          refusals[reply.status] = (refusals[reply.status] ?? 0) + 1;
        }
      } catch {
        peerFailures += 1;
      }
    };

    const faultKinds: Record<string, number> = {};
    const pending: Promise<unknown>[] = [];
    const fault = async () => {
      const kind = rnd.pick(['drop', 'drop', 'drop', 'refuse', 'delay', 'failSend', 'slowSend', 'history'] as const);
      faultKinds[kind] = (faultKinds[kind] ?? 0) + 1;
      const endpoint = rnd.pick(['chats', 'customers', 'all'] as const);
      switch (kind) {
        case 'drop':
          await control('dropSockets', { login: ME.login, endpoint });
          break;
        case 'refuse': {
          await control('refuseConnections', { on: true, endpoint, mode: rnd.pick(['http', 'error']) });
          const off = sleep(rnd.int(300, 2500)).then(() => control('refuseConnections', { on: false, endpoint }));
          pending.push(off);
          await control('dropSockets', { login: ME.login, endpoint });
          break;
        }
        case 'delay': {
          await control('delayConnections', { ms: rnd.int(200, 2500), endpoint });
          pending.push(sleep(rnd.int(1000, 4000)).then(() => control('delayConnections', { ms: 0, endpoint })));
          await control('dropSockets', { login: ME.login, endpoint });
          break;
        }
        case 'failSend':
          await control('failNext', { path: '/api/v1/chat-messages', method: 'POST', status: rnd.pick([500, 502, 503]) });
          break;
        case 'slowSend':
          await control('failNext', { path: '/api/v1/chat-messages', method: 'POST', delayMs: rnd.int(100, 2000) });
          break;
        case 'history':
          // An older page, failing or not: what it adds goes in front of the live messages.
          if (rnd.next() < 0.5) await control('failNext', { path: '/api/v1/history-chats/*', status: 500 });
          app.dispatch(chatActions.requestHistory({ chatId: rnd.pick(myChats), reset: false }));
          break;
      }
    };

    // The crowd posts and the faults come, each on its own random clock.
    const end = Date.now() + options.durationMs;
    let faults = 0;
    const posting = (async () => {
      const inFlight: Promise<void>[] = [];
      while (Date.now() < end) {
        inFlight.push(post());
        await sleep(rnd.int(options.postEveryMs / 2, (options.postEveryMs * 3) / 2));
      }
      await Promise.all(inFlight);
    })();
    const faulting = (async () => {
      while (Date.now() < end) {
        await sleep(rnd.int(options.faultEveryMs / 2, (options.faultEveryMs * 3) / 2));
        if (Date.now() >= end) break;
        await fault();
        faults += 1;
      }
    })();
    let lastReport = Date.now();
    while (Date.now() < end) {
      await sleep(250);
      if (Date.now() - lastReport >= 30000) {
        lastReport = Date.now();
        log(`soak: ${Math.round((Date.now() - started) / 1000)} s, ${serial} posts, ${faults} faults`);
      }
    }
    await Promise.all([posting, faulting]);
    await Promise.all(pending);
    await control('clearFaults');
    await control('refuseConnections', { on: false });
    await control('delayConnections', { ms: 0 });
    // Sends the app still has under way finish (or fail) before the count is taken.
    await sleep(2500);

    const expected = [...sentByMe, ...sentByPeers];
    const byText = (chatId: string, text: string) =>
      (state().chatSlice.noTradeChatChats[chatId]?.messages ?? []).filter((m) => m.text === text).length;
    try {
      await until('both connections after the faults', bothUp, options.settleMs);
      await until('every accepted message', () => expected.every((s) => byText(s.chatId, s.text) >= 1), options.settleMs);
    } catch (error) {
      log(String(error));
    }

    // Nothing keeps reconnecting once the connections are up.
    const loopsLeft: string[] = [];
    const quietTypes = [
      chatActions.stompReconnectRequest.type,
      chatActions.customersStompReconnectRequest.type,
      chatActions.stompConnected.type,
      chatActions.customersStompConnected.type,
    ];
    const before = quietTypes.map(count);
    await sleep(3000);
    quietTypes.forEach((type, i) => {
      if (count(type) !== before[i]) loopsLeft.push(`${type} while quiet`);
    });
    if (stompClient.getState() !== 'connected') loopsLeft.push(`chat events ${stompClient.getState()}`);
    if (customersStomp.getState() !== 'connected') loopsLeft.push(`customers ${customersStomp.getState()}`);
    const live = await control<{ sessions: { chats: number; customers: number } }>('counters');
    if (live.sessions.chats !== 1 || live.sessions.customers !== 1) {
      loopsLeft.push(`server sessions ${JSON.stringify(live.sessions)} while up`);
    }

    // Exactly once, in order.
    let lost = 0;
    let duplicated = 0;
    for (const s of expected) {
      const n = byText(s.chatId, s.text);
      if (n === 0) lost += 1;
      if (n === 0) log(`lost: ${s.chatId} "${s.text}"`);
      if (n > 1) {
        duplicated += n - 1;
        log(`duplicated ${n} times: ${s.chatId} "${s.text}"`);
      }
    }
    let outOfOrder = 0;
    for (const chatId of myChats) {
      const messages = state().chatSlice.noTradeChatChats[chatId]?.messages ?? [];
      const ids = new Set<string>();
      for (let i = 0; i < messages.length; i += 1) {
        if (ids.has(messages[i].msgId)) {
          duplicated += 1;
          log(`msgId twice: ${chatId} ${messages[i].msgId} "${messages[i].text}"`);
        }
        ids.add(messages[i].msgId);
        if (i > 0 && !(Number(messages[i].msgs) > Number(messages[i - 1].msgs))) {
          outOfOrder += 1;
          log(`out of order: ${chatId} msgs ${messages[i - 1].msgs} then ${messages[i].msgs}`);
        }
      }
    }

    // The unread counts the app shows are the server's.
    const stats = await net.get<{ chatId: string; unreadMsgsCounter: number }[]>('/api/v1/statistics', {
      headers: { Authorization: `Bearer ${myToken}` },
    });
    const unreadMismatches: string[] = [];
    for (const { chatId, unreadMsgsCounter } of stats.data) {
      const mine = state().chatSlice.unreadCount[chatId] ?? 0;
      if (mine !== unreadMsgsCounter) unreadMismatches.push(`${chatId}: app ${mine}, server ${unreadMsgsCounter}`);
    }

    if (peerFailures > 0) log(`refused peer sends by status: ${JSON.stringify(refusals)}`);
    const reconnects =
      count(chatActions.stompConnected.type) + count(chatActions.customersStompConnected.type) - connectedBefore;

    // Sign-out closes both connections for good.
    app.dispatch(authActions.logout());
    await sleep(1500);
    const after = await control<{ sessions: { chats: number; customers: number } }>('counters');
    const connectedAtLogout = quietTypes.map(count);
    await sleep(2500);
    const later = await control<{ sessions: { chats: number; customers: number } }>('counters');
    if (after.sessions.chats + after.sessions.customers + later.sessions.chats + later.sessions.customers !== 0) {
      loopsLeft.push(`server sessions after sign-out ${JSON.stringify(later.sessions)}`);
    }
    quietTypes.forEach((type, i) => {
      if (count(type) !== connectedAtLogout[i]) loopsLeft.push(`${type} after sign-out`);
    });
    if (getCachedToken() !== null) loopsLeft.push('token still cached after sign-out');

    const tokenLeaks = allLogged.filter((line) => tokens.some((t) => line.includes(t))).length;
    return {
      users: peers.length + 1,
      messages: expected.length,
      sentOk: expected.length,
      sentFailed: myFailures + peerFailures,
      faults,
      faultKinds,
      reconnects,
      lost,
      duplicated,
      outOfOrder,
      unreadMismatches,
      loopsLeft,
      unexpectedErrors,
      unhandledRejections,
      tokenLeaks,
      durationMs: Date.now() - started,
    };
  } finally {
    if (interceptor !== undefined) httpClient.interceptors.response.eject(interceptor);
    if (store && getCachedToken() !== null) store.dispatch(authActions.logout());
    await Promise.allSettled([stompClient.deactivate(), customersStomp.deactivate()]);
    setCachedToken(null);
    process.off('unhandledRejection', onRejection);
    console.error = originalError;
    httpClient.defaults.adapter = previousAdapter;
    process.env.EXPO_PUBLIC_SERVER_URL = previousUrl;
    await server.close();
  }
}

export function formatFigures(f: SoakFigures): string {
  return [
    `users ${f.users}, messages ${f.messages} accepted (${f.sentFailed} sends refused by injected faults)`,
    `faults ${f.faults} ${JSON.stringify(f.faultKinds)}, reconnects ${f.reconnects}`,
    `lost ${f.lost}, duplicated ${f.duplicated}, out of order ${f.outOfOrder}`,
    `unread mismatches ${f.unreadMismatches.length}, loops left ${f.loopsLeft.length}, unexpected errors ${f.unexpectedErrors.length}, unhandled rejections ${f.unhandledRejections.length}, token in logs ${f.tokenLeaks}`,
    `took ${Math.round(f.durationMs / 1000)} s`,
  ].join('\n');
}
