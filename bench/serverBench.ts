// Benchmarks against the reference server on loopback: the initial load of a large
// organisation through the real flows, and the latency of a live message from the
// server into the store over the real chat-events connection.
import { type AddressInfo } from 'node:net';

import { FrameImpl, type IRawFrameType, Parser } from '@stomp/stompjs';
import { WebSocket, WebSocketServer } from 'ws';

import { setCachedToken } from '#/api/httpClient';
import { type AppStore, makeStore } from '#/app/makeStore';
import { authActions } from '#/auth/authSlice';
import { INIT_DELAY_MS, initStart } from '#/flows/initSaga';
import { selectChats, selectLastMessage } from '#/model/selectors';
import { framesReceived } from '#/realtime/frameBatcher';
import { chatFrameActions } from '#/realtime/messagesListener';

import { startDevServer } from '../devserver/src';
import { notificationBody } from '../devserver/src/model/wire';
import { USER_EVENTS } from '../devserver/src/realtime/hub';
import { serializeFrame } from '../devserver/src/stomp/frame';
import { median, nowNs, percentile, usPerCall } from './support/measure';
import { type BenchResult, fmt } from './support/report';
import { ME, seedOrganisation } from './support/seedServer';

const PEOPLE = 5000;
const CHATS = 2000;

function waitFor(store: AppStore, test: () => boolean, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    if (test()) return resolve();
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error('timed out'));
    }, timeoutMs);
    const unsubscribe = store.subscribe(() => {
      if (!test()) return;
      clearTimeout(timer);
      unsubscribe();
      resolve();
    });
  });
}

/** The four replies of the initial load, fetched plainly: three at once, then the folders. */
async function plainLoad(url: string, token: string): Promise<void> {
  const get = async (path: string) => {
    const reply = await fetch(url + path, { headers: { Authorization: `Bearer ${token}` } });
    if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
    return reply.json();
  };
  await Promise.all([
    get('/api/v1/chats'),
    get('/api/v1/statistics'),
    get('/api/v1/data/cache/customers'),
  ]);
  await get('/api/v1/folders');
}

async function appLoad(token: string): Promise<{ store: AppStore; loadMs: number }> {
  setCachedToken(token);
  const store = makeStore();
  store.dispatch(authActions.setUser({ email: ME.login, fullName: ME.fullName }));
  const start = nowNs();
  store.dispatch(initStart());
  await waitFor(store, () => store.getState().chatSlice.isInit, 60_000);
  const loadMs = Number(nowNs() - start) / 1e6 - INIT_DELAY_MS;
  const chats = Object.keys(selectChats(store.getState())).length;
  if (chats !== CHATS) throw new Error(`loaded ${chats} chats of ${CHATS}`);
  return { store, loadMs };
}

/** Round trips of a frame-sized text through a plain WebSocket echo on loopback. */
async function echoRoundTrips(count: number, payload: string): Promise<number[]> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  server.on('connection', (socket) => socket.on('message', (data) => socket.send(data.toString())));
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as AddressInfo;
  const client = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((resolve, reject) => {
    client.once('open', resolve);
    client.once('error', reject);
  });
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = nowNs();
    await new Promise<void>((resolve) => {
      client.once('message', () => resolve());
      client.send(payload);
    });
    times.push(Number(nowNs() - start) / 1e6);
  }
  client.close();
  await new Promise((resolve) => server.close(resolve));
  return times;
}

/**
 * What the client's steps of one message cost alone, in µs, for a frame like the measured
 * ones: the STOMP library's parse, the decode into actions, and the store's pass (the frame
 * dispatched and applied by the next action).
 */
function clientParts(app: AppStore, body: string) {
  const text = serializeFrame(
    'MESSAGE',
    {
      subscription: 'sub-0',
      'message-id': 'parts-1',
      destination: USER_EVENTS,
      'content-type': 'application/json',
      command: 'notification',
    },
    body,
  );
  let parsed: FrameImpl | undefined;
  const parser = new Parser(
    (raw: IRawFrameType) => {
      parsed = FrameImpl.fromRawFrame(raw, true);
    },
    () => undefined,
  );
  const stompParseUs = usPerCall(() => {
    parser.parseChunk(text);
    return parsed?.body;
  }, 2000);
  const frame = { headers: { command: 'notification' }, body };
  const decodeUs = usPerCall(() => chatFrameActions(frame, app.getState()), 2000);
  // New messages each time, so that every pass adds one as a live message does.
  const record = JSON.parse(body) as Record<string, unknown>;
  let n = 0;
  const fresh = () => {
    n += 1;
    const next = { ...record, msgId: `parts-${n}`, msgs: Number(record.msgs) + n, text: `${n}` };
    return chatFrameActions({ ...frame, body: JSON.stringify(next) }, app.getState());
  };
  const frames = Array.from({ length: 2050 }, fresh);
  let i = 0;
  const noop = { type: 'bench/noop' };
  const storePassUs = usPerCall(() => {
    app.dispatch(framesReceived([frames[i++]]));
    app.dispatch(noop);
  }, 250);
  return { stompParseUs, decodeUs, storePassUs, frameBytes: Buffer.byteLength(text) };
}

export interface ServerBenchResults {
  initialLoad: BenchResult;
  latency: BenchResult;
}

export async function serverBenchmarks(): Promise<ServerBenchResults> {
  const server = await startDevServer({
    port: 0,
    host: '127.0.0.1',
    seed: false,
    healthIntervalMs: 0,
  });
  const savedUrl = process.env.EXPO_PUBLIC_SERVER_URL;
  process.env.EXPO_PUBLIC_SERVER_URL = server.url;
  try {
    seedOrganisation(server, { people: PEOPLE, chats: CHATS });
    const token = server.service.world.issueToken(ME.login);

    // 6. Initial load: the flows' time beyond the fixed wait, against plain fetching. The two
    // alternate round by round, so that the machine's state weighs on both alike; the median
    // of the rounds' ratios counts.
    await plainLoad(server.url, token);
    const floors: number[] = [];
    const loads: number[] = [];
    let store: AppStore | undefined;
    for (let r = 0; r < 5; r++) {
      const start = nowNs();
      await plainLoad(server.url, token);
      floors.push(Number(nowNs() - start) / 1e6);
      // A phone runs one app core: the previous run's store stops, or its connections would
      // share the server and this process with the next load and with the latency below.
      await store?.stop();
      const run = await appLoad(token);
      loads.push(run.loadMs);
      store = run.store;
    }
    const loadMs = median(loads);
    const floorMs = median(floors);
    const loadRatio = median(loads.map((ms, r) => ms / floors[r]));
    const initialLoad: BenchResult = {
      id: '6',
      name: 'Initial load (2,000 chats, 5,000 customers)',
      figure: `${fmt(loadMs)} ms beyond the ${INIT_DELAY_MS} ms wait, plain fetch ${fmt(floorMs)} ms`,
      value: loadRatio,
      target: 'load/plain ≤ 1.3',
      holds: loadRatio <= 1.3,
      details: { loadMs: loads, floorMs: floors, ratio: loadRatio },
    };

    // 7. Latency: a colleague's message from the server until it is in the store.
    const app = store;
    if (!app) throw new Error('no load ran');
    await waitFor(app, () => app.getState().chatSlice.isStompConnected, 20_000);
    const chat = server.service.world.chats.get('bench-7');
    if (!chat) throw new Error('seeded chat missing');
    const author = chat.members[1].login;
    const lastText = () => selectLastMessage(chat.chatId)(app.getState())?.text;
    // Until the offsets frame is through, live events wait on the server side.
    const probe = 'Пробное сообщение';
    server.service.post(chat, author, { text: probe });
    await waitFor(app, () => lastText() === probe, 10_000);
    const latencies: number[] = [];
    // How long the server's post takes, its frame written to the socket included.
    const posts: number[] = [];
    let frameText = '';
    for (let i = 0; i < 1000; i++) {
      const text = `Замер ${i}`;
      const start = nowNs();
      const arrived = waitFor(app, () => lastText() === text, 10_000);
      const message = server.service.post(chat, author, { text });
      posts.push(Number(nowNs() - start) / 1e6);
      await arrived;
      latencies.push(Number(nowNs() - start) / 1e6);
      if (i === 0) frameText = JSON.stringify(message);
    }
    const echo = await echoRoundTrips(1000, frameText.padEnd(600, ' '));
    // After the echo: these passes add messages to the store, and so start a cache write.
    const last = chat.messages[chat.messages.length - 1];
    const parts = {
      serverPostUs: percentile(posts, 50) * 1000,
      ...clientParts(app, JSON.stringify(notificationBody(server.service.world, last))),
    };
    const p50 = percentile(latencies, 50);
    const p99 = percentile(latencies, 99);
    const echo50 = percentile(echo, 50);
    const latencyRatio = p50 / echo50;
    const latency: BenchResult = {
      id: '7',
      name: 'Message latency on loopback (1,000 messages)',
      figure:
        `p50 ${fmt(p50, 3)} ms, p99 ${fmt(p99, 3)} ms; echo p50 ${fmt(echo50, 3)} ms; ` +
        `steps: server post ${fmt(parts.serverPostUs, 1)} µs, STOMP parse ${fmt(parts.stompParseUs, 1)}, ` +
        `decode ${fmt(parts.decodeUs, 1)}, store pass ${fmt(parts.storePassUs, 1)}`,
      value: latencyRatio,
      target: 'p50/echo p50 ≤ 2',
      holds: latencyRatio <= 2,
      details: {
        p50,
        p99,
        echoP50: echo50,
        echoP99: percentile(echo, 99),
        ratio: latencyRatio,
        parts,
      },
    };
    return { initialLoad, latency };
  } finally {
    process.env.EXPO_PUBLIC_SERVER_URL = savedUrl;
    await server.close();
  }
}
