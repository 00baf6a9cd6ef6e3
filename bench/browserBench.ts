// Browser rows: the web build in headless Chromium at a phone-size viewport, against the
// reference server with 1,000 chats, 5,000 people and one chat of 2,000 messages. Main-thread
// figures are read from a performance trace taken over the Chrome DevTools Protocol.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';

import { type DevServer, startDevServer } from '../devserver/src';
import { CHROMIUM_ARGS, findChromium } from '../e2e/browser';
import { makeRandom, median } from './support/measure';
import { type BenchResult, fmt, notRun } from './support/report';
import { ME, type Seeded, seedOrganisation } from './support/seedServer';

const ROOT = path.resolve(__dirname, '..');
const FRAME_MS = 1000 / 60;
const MESSAGES = 40;
/** Time given to each message before the next: its work, layout and paint are done by then. */
const MESSAGE_GAP_MS = 500;
const INIT_WAIT_MS = 2000;
const LONG_CHAT = 'bench-long';
const UNREAD_CHAT = 'bench-unread';
/** The unread chat's last texts left unread: eleven pages back, as far as the chat pages. */
const UNREAD_TEXTS = 540;
const DENSE_100K = 'bench-dense-100k';
const DENSE_1M = 'bench-dense-1m';
const DENSE_UNIT = '*a* ~~b~~ ';

export const BROWSER_ROWS = [
  ['B1', 'Main thread per message, chat list open', '≤ 0.5 frame'],
  ['B1', 'Main thread per message, chat open', '≤ 0.5 frame'],
  ['B2', 'Longest task per message', '≤ 1 frame'],
  ['B3', 'Dropped frames scrolling the loaded chat', '≤ 10 %'],
  ['B3', 'Dropped frames paging the chat back', '≤ 10 %'],
  ['B4', 'Start to chat list painted', 'start/fetch ≤ 2'],
  ['B6', 'Start to chat list painted from the cache', '≤ 300 ms after the JavaScript loaded'],
  ['B6', 'Cache writes after a message: longest main-thread task', '≤ 1 frame'],
  ['B7', 'Main thread per message, long chat opened at its first unread', '≤ 0.5 frame'],
  ['B5', 'Opening a chat with 100,000 characters of dense markup', 'longest task ≤ 100 ms'],
  ['B5', 'Opening a chat with 1,000,000 characters of dense markup', 'opens and scrolls'],
] as const;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The web build for one server address (baked into the bundle). */
function buildWeb(outDir: string, serverUrl: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [
        require.resolve('expo/bin/cli', { paths: [ROOT] }),
        'export',
        '--platform',
        'web',
        '--output-dir',
        outDir,
        '--clear',
      ],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          NODE_ENV: 'production',
          EXPO_PUBLIC_SERVER_URL: serverUrl,
        },
        maxBuffer: 64 * 1024 * 1024,
      },
      (error, _stdout, stderr) =>
        error ? reject(new Error(`web export failed: ${stderr.slice(-400)}`)) : resolve(),
    );
  });
}

const FLOOR_PATH = '/bench-floor/';

/**
 * B4's floor page (bench/floor/floorPage.tsx) bundled for the browser beside the web build:
 * react-native-web, React and nothing of the app.
 */
async function buildFloorPage(webDir: string): Promise<void> {
  const outDir = path.join(webDir, FLOOR_PATH);
  fs.mkdirSync(outDir, { recursive: true });
  await build({
    entryPoints: [path.join(__dirname, 'floor', 'floorPage.tsx')],
    outfile: path.join(outDir, 'floor.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  fs.writeFileSync(
    path.join(outDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><style>html,body,#root{height:100%;margin:0}</style></head>' +
      '<body><div id="root"></div><script src="floor.js"></script></body></html>',
  );
}

function seed(server: DevServer): Seeded {
  const longTexts = Array.from({ length: 2000 }, (_v, n) =>
    n % 7 === 3
      ? `**Важно:** пункт ${n} — проверить *до пятницы*`
      : `Сообщение ${n} в длинном чате`,
  );
  const dense = (length: number) => [
    ...Array.from({ length: 5 }, (_v, n) => `До ${n}`),
    DENSE_UNIT.repeat(length / DENSE_UNIT.length),
    ...Array.from({ length: 3 }, (_v, n) => `После ${n}`),
  ];
  return seedOrganisation(server, {
    people: 5000,
    chats: 1000,
    special: [
      { id: UNREAD_CHAT, texts: longTexts, favorite: true, unread: UNREAD_TEXTS },
      // Read: an unread chat opens at its first unread message, here its oldest loaded one, and
      // these rows are about a chat open at its newest end.
      { id: DENSE_1M, texts: dense(1_000_000), favorite: true, read: true },
      { id: DENSE_100K, texts: dense(100_000), favorite: true, read: true },
      { id: LONG_CHAT, texts: longTexts, favorite: true, read: true },
    ],
  });
}

// ---- traces ----

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: unknown };
}

const CATEGORIES = ['toplevel', 'devtools.timeline', 'blink.user_timing'];
// BENCH_TRACE_DIR keeps every trace there, with JavaScript samples, for profiling a miss.
const TRACE_DIR = process.env.BENCH_TRACE_DIR;
let traceCount = 0;

async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: TRACE_DIR
        ? [...CATEGORIES, 'disabled-by-default-v8.cpu_profiler']
        : CATEGORIES,
      recordMode: 'recordContinuously',
    },
  });
}

async function endTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream as string)),
  );
  await cdp.send('Tracing.end');
  const handle = await done;
  const chunks: string[] = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle, size: 4 * 1024 * 1024 });
    chunks.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  const text = chunks.join('');
  if (TRACE_DIR) {
    fs.mkdirSync(TRACE_DIR, { recursive: true });
    fs.writeFileSync(path.join(TRACE_DIR, `trace-${(traceCount += 1)}.json`), text);
  }
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

interface MainThread {
  /** Top-level tasks of the page's main thread, by start. */
  tasks: { ts: number; dur: number }[];
  /** User-timing marks by name. */
  marks: Map<string, number>;
  /** Starts of the page's animation frame callbacks. */
  frames: number[];
}

/** The renderer main thread that holds the marks, with its top-level tasks. */
function mainThread(events: TraceEvent[]): MainThread {
  const names = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name')
      names.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const marks = new Map<string, number>();
  let owner = '';
  for (const e of events) {
    if (!e.cat.includes('blink.user_timing') || !e.name.startsWith('bench-')) continue;
    marks.set(e.name, e.ts);
    owner = `${e.pid}:${e.tid}`;
  }
  if (!owner) {
    // No marks: the busiest renderer main thread.
    const busy = new Map<string, number>();
    for (const e of events) {
      const key = `${e.pid}:${e.tid}`;
      if (names.get(key) === 'CrRendererMain' && e.ph === 'X')
        busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0));
    }
    owner = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '';
  }
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === owner);
  const raw = onMain
    .filter(
      (e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'),
    )
    .map((e) => ({ ts: e.ts, dur: e.dur ?? 0 }))
    .sort((a, b) => a.ts - b.ts);
  const tasks: { ts: number; dur: number }[] = [];
  let end = -Infinity;
  for (const task of raw) {
    if (task.ts < end) continue; // nested in the previous top-level task
    tasks.push(task);
    end = task.ts + task.dur;
  }
  const frames = onMain
    .filter((e) => e.name === 'FireAnimationFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  return { tasks, marks, frames };
}

interface MessageWindow {
  busyMs: number;
  longestMs: number;
  longTasks: number;
}

/** Main-thread work from one mark to the next, without the task that set the mark. */
function windowFigures(main: MainThread, from: number, to: number): MessageWindow {
  let busy = 0;
  let longest = 0;
  let long = 0;
  for (const task of main.tasks) {
    if (task.ts + task.dur <= from || task.ts >= to) continue;
    if (task.ts <= from && task.ts + task.dur >= from) continue; // the marking task
    busy += task.dur;
    longest = Math.max(longest, task.dur);
    if (task.dur > FRAME_MS * 1000) long += 1;
  }
  return { busyMs: busy / 1000, longestMs: longest / 1000, longTasks: long };
}

/**
 * Share of frames not drawn in [from, to]. A frame is a top-level task that ran animation frame
 * callbacks (the page keeps one queued while scrolling); several callbacks in one task are one frame.
 */
function droppedShare(
  main: MainThread,
  from: number,
  to: number,
): { dropped: number; drawn: number } {
  let drawn = 0;
  let f = 0;
  for (const task of main.tasks) {
    if (task.ts < from || task.ts > to) continue;
    while (f < main.frames.length && main.frames[f] < task.ts) f += 1;
    if (f < main.frames.length && main.frames[f] <= task.ts + task.dur) drawn += 1;
  }
  const expected = (to - from) / 1000 / FRAME_MS;
  return { dropped: expected > 0 ? Math.max(0, 1 - drawn / expected) : 0, drawn };
}

// ---- the page ----

/** Marks the first chat row and keeps one animation frame callback queued while asked to. */
const PAGE_PROBES = `
  window.__bench = { listPaintedAt: null, scriptLoadedAt: null, ticking: false };
  // A script's load event follows its execution: the app's JavaScript has loaded.
  document.addEventListener('load', (event) => {
    const target = event.target;
    if (target && target.tagName === 'SCRIPT' && window.__bench.scriptLoadedAt === null) {
      window.__bench.scriptLoadedAt = performance.now();
    }
  }, true);
  new MutationObserver((_records, observer) => {
    if (!document.querySelector('[data-testid^="chat-list-item-"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.__bench.listPaintedAt = performance.now(); }, 0));
  }).observe(document, { subtree: true, childList: true });
  window.__benchTick = () => {
    if (window.__bench.ticking) return;
    window.__bench.ticking = true;
    const tick = () => { if (window.__bench.ticking) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  };
`;

async function mark(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => performance.mark(n), name);
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Resolves with the promise's value, or with `fallback` after `ms`. */
function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return Promise.race([promise, pause(ms).then(() => fallback)]);
}

/** Waits until the page has made no request for a second (avatars load after the list shows). */
async function networkQuiet(page: Page, limitMs = 60_000): Promise<void> {
  let last = Date.now();
  let open = 0;
  const onRequest = () => {
    open += 1;
    last = Date.now();
  };
  const onDone = () => {
    open -= 1;
    last = Date.now();
  };
  page.on('request', onRequest);
  page.on('requestfinished', onDone);
  page.on('requestfailed', onDone);
  const started = Date.now();
  while (Date.now() - started < limitMs && (open > 0 || Date.now() - last < 1000)) await pause(100);
  page.off('request', onRequest);
  page.off('requestfinished', onDone);
  page.off('requestfailed', onDone);
}

async function connected(page: Page): Promise<void> {
  await page.getByTestId('chat-list-item-' + LONG_CHAT).waitFor({ timeout: 60_000 });
  // The title carries "(Соединение...)" while the chat-events connection is down.
  await page.waitForFunction(() => !document.body.innerText.includes('Соединение...'), undefined, {
    timeout: 30_000,
  });
}

// Page-side code is passed as text: the TypeScript runner wraps named functions in a helper
// that does not exist in the page.
const FETCH_FLOOR = `(async (bearer) => {
  const get = (p) => fetch(p, { headers: { Authorization: 'Bearer ' + bearer } }).then((r) => r.json());
  const once = async () => {
    const start = performance.now();
    await Promise.all([get('/api/v1/chats'), get('/api/v1/statistics'), get('/api/v1/data/cache/customers')]);
    await get('/api/v1/folders');
    return performance.now() - start;
  };
  await once();
  const times = [];
  for (let i = 0; i < 5; i++) times.push(await once());
  times.sort((a, b) => a - b);
  return times[2];
})`;

/** The four replies of the initial load fetched from inside the page, as plain as it gets. */
async function fetchFloorMs(page: Page, token: string): Promise<number> {
  return page.evaluate(`${FETCH_FLOOR}(${JSON.stringify(token)})`) as Promise<number>;
}

interface Session {
  server: DevServer;
  browser: Browser;
  page: Page;
  cdp: CDPSession;
  token: string;
  seeded: Seeded;
}

async function newPage(
  session: Omit<Session, 'page' | 'cdp'>,
): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await session.browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    locale: 'ru-RU',
    colorScheme: 'dark',
  });
  await context.addInitScript(
    ({ token, probes }) => {
      sessionStorage.setItem('parvio:auth_token', token);
      new Function(probes)();
    },
    { token: session.token, probes: PAGE_PROBES },
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { page, cdp };
}

/** Until the page's probe has seen the first chat row painted. */
async function listPainted(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (window as never as { __bench: { listPaintedAt: number | null } }).__bench.listPaintedAt !==
      null,
    undefined,
    { timeout: 60_000 },
  );
}

/** A fresh tab signed in, opened at `url`: navigation start to the first chat row painted. */
async function paintedStart(
  session: Omit<Session, 'page' | 'cdp'>,
  url: string,
  atEnd?: (page: Page) => Promise<void>,
): Promise<number> {
  const { page, cdp } = await newPage(session);
  // Traced only when profiling: the trace itself slows the start down.
  if (TRACE_DIR) await startTrace(cdp);
  await page.goto(url);
  await listPainted(page);
  if (TRACE_DIR) await endTrace(cdp);
  const painted = await page.evaluate(
    () => (window as never as { __bench: { listPaintedAt: number } }).__bench.listPaintedAt,
  );
  await atEnd?.(page);
  await page.context().close();
  return painted;
}

/**
 * B4: signed-in start to the first chat row painted, three starts, against plain fetching;
 * the floor page's starts, taken between the app's, show what any react-native-web page gets.
 */
async function startToList(session: Omit<Session, 'page' | 'cdp'>): Promise<BenchResult> {
  const starts: number[] = [];
  const floorStarts: number[] = [];
  let floor = 0;
  for (let r = 0; r < 3; r++) {
    starts.push(
      await paintedStart(session, session.server.url, async (page) => {
        if (r === 2) floor = await fetchFloorMs(page, session.token);
      }),
    );
    floorStarts.push(await paintedStart(session, session.server.url + FLOOR_PATH));
  }
  const startMs = median(starts) - INIT_WAIT_MS;
  const floorPageMs = median(floorStarts) - INIT_WAIT_MS;
  const ratio = startMs / floor;
  return {
    id: 'B4',
    name: 'Signed-in start to chat list painted (1,000 chats)',
    figure: `${fmt(startMs)} ms beyond the ${INIT_WAIT_MS} ms wait, in-page fetch ${fmt(floor)} ms; a bare react-native-web page ${fmt(floorPageMs)} ms (${fmt(floorPageMs / floor, 2)})`,
    value: ratio,
    target: 'start/fetch ≤ 2',
    holds: ratio <= 2,
    details: { startsMs: starts, floorMs: floor, ratio, floorPageStartsMs: floorStarts },
  };
}

const CACHE_DB = 'parvio-cache';

/** Resolves once the page's cache database holds at least `rows` rows (never creates it). */
async function cacheHolds(page: Page, rows: number, limitMs = 60_000): Promise<void> {
  const started = Date.now();
  for (;;) {
    const count = await page.evaluate(async (name) => {
      if (!(await indexedDB.databases()).some((d) => d.name === name)) return 0;
      return new Promise<number>((resolve) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains('entries')) {
            db.close();
            resolve(0);
            return;
          }
          const counting = db.transaction('entries').objectStore('entries').count();
          counting.onsuccess = () => {
            db.close();
            resolve(counting.result);
          };
          counting.onerror = () => resolve(0);
        };
        req.onerror = () => resolve(0);
      });
    }, CACHE_DB);
    if (count >= rows) return;
    if (Date.now() - started > limitMs) throw new Error(`the cache holds ${count} rows`);
    await pause(250);
  }
}

/**
 * B6: a signed-in start with the device cache written by the previous start, three times:
 * from the app's JavaScript having loaded to the first chat row painted.
 */
async function startFromCache(session: Omit<Session, 'page' | 'cdp'>): Promise<BenchResult> {
  const { page } = await newPage(session);
  await page.goto(session.server.url);
  await connected(page);
  // A write is one transaction: once anything is stored, the whole session is.
  await cacheHolds(page, 1);
  const sinceScript: number[] = [];
  const sinceStart: number[] = [];
  for (let r = 0; r < 3; r++) {
    await networkQuiet(page);
    await page.reload();
    await listPainted(page);
    const { listPaintedAt, scriptLoadedAt } = await page.evaluate(
      () =>
        (window as never as { __bench: { listPaintedAt: number; scriptLoadedAt: number } }).__bench,
    );
    sinceScript.push(listPaintedAt - scriptLoadedAt);
    sinceStart.push(listPaintedAt);
    await connected(page);
  }
  await page.context().close();
  const ms = median(sinceScript);
  return {
    id: 'B6',
    name: 'Signed-in start to chat list painted from the cache (1,000 chats)',
    figure: `${fmt(ms)} ms after the JavaScript loaded, ${fmt(median(sinceStart))} ms after navigation (median of 3)`,
    value: ms,
    target: '≤ 300 ms after the JavaScript loaded',
    holds: ms <= 300,
    details: { sinceScriptMs: sinceScript, sinceNavigationMs: sinceStart },
  };
}

/**
 * B6: the writes that follow messages, the chat list open: each of 10 messages into unpinned
 * chats gets a window from 900 ms after it (its own work is done, the write is due at 1 s)
 * to 2,400 ms, and the longest main-thread task there is the write's.
 */
async function cacheWrites(session: Session, chatFor: () => string): Promise<BenchResult> {
  const { page, cdp, server } = session;
  await networkQuiet(page);
  await startTrace(cdp);
  const windows: MessageWindow[] = [];
  const marks: [string, string][] = [];
  for (let i = 0; i < 10; i++) {
    const chat = server.service.world.chats.get(chatFor());
    if (!chat) throw new Error('no chat to write into');
    server.service.post(chat, chat.members[1 + (i % 9)].login, { text: `Запись ${i}` });
    await pause(900);
    await mark(page, `bench-cache-from-${i}`);
    await pause(1500);
    await mark(page, `bench-cache-to-${i}`);
    marks.push([`bench-cache-from-${i}`, `bench-cache-to-${i}`]);
  }
  const events = await endTrace(cdp);
  const main = mainThread(events);
  for (const [from, to] of marks)
    windows.push(windowFigures(main, main.marks.get(from) ?? 0, main.marks.get(to) ?? 0));
  const longest = Math.max(...windows.map((w) => w.longestMs));
  return {
    id: 'B6',
    name: 'Cache writes after a message (1,000 chats): longest main-thread task',
    figure: `${fmt(longest)} ms longest of 10 writes, median ${fmt(median(windows.map((w) => w.longestMs)))} ms`,
    value: longest / FRAME_MS,
    target: 'longest/16.7 ms ≤ 1',
    holds: longest <= FRAME_MS,
    details: { longestMs: windows.map((w) => w.longestMs), busyMs: windows.map((w) => w.busyMs) },
  };
}

/** 40 messages from colleagues, each given its own window of the trace. */
async function messageWindows(
  session: Session,
  label: string,
  chatFor: (i: number) => string,
): Promise<MessageWindow[]> {
  const { server, page, cdp } = session;
  await networkQuiet(page);
  await startTrace(cdp);
  for (let i = 0; i < MESSAGES; i++) {
    const chat = server.service.world.chats.get(chatFor(i));
    if (!chat) throw new Error(`no chat ${chatFor(i)}`);
    await mark(page, `bench-${label}-${i}`);
    server.service.post(chat, chat.members[1 + (i % 9)].login, { text: `Входящее ${label} ${i}` });
    await pause(MESSAGE_GAP_MS);
  }
  await mark(page, `bench-${label}-end`);
  return markedWindows(mainThread(await endTrace(cdp)), label);
}

/** Each message's window, from its mark to the next (the last to the end mark). */
function markedWindows(main: MainThread, label: string): MessageWindow[] {
  const windows: MessageWindow[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const from = main.marks.get(`bench-${label}-${i}`);
    const to = main.marks.get(i + 1 < MESSAGES ? `bench-${label}-${i + 1}` : `bench-${label}-end`);
    if (from === undefined || to === undefined)
      throw new Error(`mark ${label} ${i} missing from the trace`);
    windows.push(windowFigures(main, from, to));
  }
  return windows;
}

/** The bare lists' page (bench/support/bareLists.tsx) bundled into a scratch folder. */
async function buildBareLists(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvio-bench-bare-'));
  await build({
    entryPoints: [path.join(__dirname, 'support', 'bareLists.tsx')],
    outfile: path.join(dir, 'bare.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'error',
  });
  // The web build's root element and reset, as the app's page has them.
  const html = `<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8" />
<style>html, body { height: 100%; } body { overflow: hidden; margin: 0; }
#root { display: flex; height: 100%; flex: 1; }</style></head>
<body><div id="root"></div><script src="bare.js" defer></script></body></html>`;
  fs.writeFileSync(path.join(dir, 'bare.html'), html);
  return dir;
}

type BareKind = 'list' | 'list-fixed' | 'history';

/** The floor of B1: the bare page's 40 messages, each given its window as the app's are. */
async function bareWindows(session: Session, dir: string, kind: BareKind) {
  const { page, cdp } = session;
  await page.goto(`file://${path.join(dir, 'bare.html')}#${kind}`);
  await page.locator('#root div').first().waitFor({ timeout: 30_000 });
  await pause(1000);
  const label = `bare-${kind}`;
  await startTrace(cdp);
  for (let i = 0; i < MESSAGES; i++) {
    await page.evaluate(`performance.mark('bench-${label}-${i}'); window.__bare.next();`);
    await pause(MESSAGE_GAP_MS);
  }
  await mark(page, `bench-${label}-end`);
  return markedWindows(mainThread(await endTrace(cdp)), label);
}

/** `bare`: the same messages into the bare library's list, measured in the same run. */
function perMessageRow(
  id: string,
  name: string,
  windows: MessageWindow[],
  bare: MessageWindow[] | string,
  alternating = false,
): BenchResult {
  const busy = median(windows.map((w) => w.busyMs));
  const ratio = busy / FRAME_MS;
  const long = windows.reduce((n, w) => n + w.longTasks, 0);
  const bareMs = typeof bare === 'string' ? null : median(bare.map((w) => w.busyMs));
  // Every other message of the chat row goes into the open chat: its median falls between the
  // two kinds, so each kind's own median is shown too.
  const halves = (list: MessageWindow[]) =>
    [0, 1].map((odd) => median(list.filter((_w, i) => i % 2 === odd).map((w) => w.busyMs)));
  const split = (list: MessageWindow[]) => {
    const [into, elsewhere] = halves(list);
    return ` (into it ${fmt(into)} ms, elsewhere ${fmt(elsewhere)} ms)`;
  };
  const both = alternating && typeof bare !== 'string';
  return {
    id,
    name,
    figure: `${fmt(busy)} ms per message (median of ${windows.length})${alternating ? split(windows) : ''}; ${long} tasks over 16.7 ms; ${bareMs === null ? 'bare list not run' : `bare list ${fmt(bareMs)} ms${both ? split(bare) : ''}`}`,
    value: ratio,
    target: 'main thread/16.7 ms ≤ 0.5',
    holds: ratio <= 0.5,
    note: typeof bare === 'string' ? `bare list not run: ${bare}` : undefined,
    details: {
      busyMs: windows.map((w) => w.busyMs),
      longTasks: long,
      bareMedianMs: bareMs,
      bareBusyMs: typeof bare === 'string' ? null : bare.map((w) => w.busyMs),
      ...(alternating ? { intoAndElsewhereMs: halves(windows) } : {}),
      ...(alternating && typeof bare !== 'string' ? { bareIntoAndElsewhereMs: halves(bare) } : {}),
    },
  };
}

/** The bare page's windows on a page of its own, or why they could not be had. */
async function bareFloor(
  base: Omit<Session, 'page' | 'cdp'>,
  dir: Promise<string>,
  kind: BareKind,
): Promise<MessageWindow[] | string> {
  try {
    const { page, cdp } = await newPage(base);
    try {
      return await bareWindows({ ...base, page, cdp }, await dir, kind);
    } finally {
      await page.context().close();
    }
  } catch (error) {
    return error instanceof Error ? error.message.split('\n')[0] : String(error);
  }
}

/** Scrolls with the wheel over the history until `done` or `limitMs`; the trace gives the frames. */
async function scrollFor(
  session: Session,
  deltaY: number,
  limitMs: number,
  done: () => Promise<boolean>,
): Promise<{
  dropped: number;
  drawn: number;
  ms: number;
  busyMs: number;
  finished: boolean;
  longestMs: number;
}> {
  const { page, cdp } = session;
  const box = await page.getByTestId('chat-history').boundingBox();
  if (!box) throw new Error('the history is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => (window as never as { __benchTick(): void }).__benchTick());
  await startTrace(cdp);
  await mark(page, 'bench-scroll-start');
  const started = Date.now();
  let finished = false;
  while (Date.now() - started < limitMs) {
    await page.mouse.wheel(0, deltaY);
    await pause(16);
    if (await done()) {
      finished = true;
      break;
    }
  }
  await mark(page, 'bench-scroll-end');
  await page.evaluate(() => {
    (window as never as { __bench: { ticking: boolean } }).__bench.ticking = false;
  });
  const main = mainThread(await endTrace(cdp));
  const from = main.marks.get('bench-scroll-start') ?? 0;
  const to = main.marks.get('bench-scroll-end') ?? 0;
  const { dropped, drawn } = droppedShare(main, from, to);
  const span = windowFigures(main, from, to);
  return {
    dropped,
    drawn,
    ms: (to - from) / 1000,
    busyMs: span.busyMs,
    finished,
    longestMs: span.longestMs,
  };
}

function droppedRow(
  id: string,
  name: string,
  run: Awaited<ReturnType<typeof scrollFor>>,
  note?: string,
): BenchResult {
  const percent = run.dropped * 100;
  return {
    id,
    name,
    figure: `${fmt(percent, 1)} % of frames dropped over ${fmt(run.ms / 1000, 1)} s; longest task ${fmt(run.longestMs)} ms`,
    value: percent,
    target: 'dropped ≤ 10 %',
    holds: percent <= 10,
    note,
    details: run,
  };
}

/** Taps a chat row; the tap is not held up by a page that is busy afterwards. */
async function openChat(session: Session, chatId: string): Promise<void> {
  const row = session.page.getByTestId(`chat-list-item-${chatId}`);
  await row.waitFor({ timeout: 30_000 });
  const box = await row.boundingBox();
  if (!box) throw new Error(`the row of ${chatId} is not on screen`);
  await within(
    session.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2),
    5000,
    undefined,
  );
}

async function backToList(session: Session): Promise<void> {
  await session.page.goBack();
  await session.page.getByTestId('chat-list-item-' + LONG_CHAT).waitFor({ timeout: 120_000 });
}

/** B5: tap a chat whose newest page holds a long dense message; the longest task until it shows. */
async function openDense(
  session: Session,
  chatId: string,
  limitMs: number,
): Promise<{
  opened: boolean;
  longestMs: number;
  busyMs?: number;
  scrolled: boolean;
  openMs: number;
}> {
  const { page, cdp, seeded } = session;
  const ids = seeded.msgIds.get(chatId) ?? [];
  const denseId = ids[5];
  await pause(1000);
  await startTrace(cdp);
  await mark(page, `bench-dense-${chatId}`);
  const started = Date.now();
  await openChat(session, chatId);
  const shown = await within(
    page
      .getByTestId(`message-item-${denseId}`)
      .waitFor({ state: 'attached', timeout: limitMs })
      .then(() => true),
    limitMs,
    false,
  ).catch(() => false);
  const openMs = Date.now() - started;
  let scrolled = false;
  if (shown) {
    const history = page.getByTestId('chat-history');
    const before = await within(
      history.evaluate((el) => el.scrollTop),
      5000,
      -1,
    );
    await within(page.mouse.wheel(0, -600), 5000, undefined);
    await pause(300);
    const after = await within(
      history.evaluate((el) => el.scrollTop),
      5000,
      -1,
    );
    scrolled = before >= 0 && after >= 0 && after !== before;
  }
  if (!shown) {
    await within(endTrace(cdp), 5000, []).catch(() => []);
    return { opened: false, longestMs: openMs, scrolled: false, openMs };
  }
  await pause(1000);
  await mark(page, `bench-dense-${chatId}-end`);
  const main = mainThread(await endTrace(cdp));
  const from = main.marks.get(`bench-dense-${chatId}`) ?? 0;
  const to = main.marks.get(`bench-dense-${chatId}-end`) ?? Infinity;
  const span = windowFigures(main, from, to);
  return { opened: true, longestMs: span.longestMs, busyMs: span.busyMs, scrolled, openMs };
}

/** Where the top of the "Новые сообщения" divider stands in the window, or null. */
function dividerTop(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const divider = document.querySelector('[data-testid="unread-divider"]');
    return divider ? divider.getBoundingClientRect().top : null;
  });
}

/**
 * B7: a fresh tab opens the long chat kept unread, which opens at its first unread message
 * (eleven pages back), and 40 messages arrive into it while the person reads there.
 */
async function readingUnread(session: Omit<Session, 'page' | 'cdp'>): Promise<BenchResult> {
  const { page, cdp } = await newPage(session);
  try {
    await page.goto(session.server.url);
    await connected(page);
    const ids = session.seeded.msgIds.get(UNREAD_CHAT) ?? [];
    const firstUnread = ids[ids.length - UNREAD_TEXTS];
    const tapped = Date.now();
    await openChat({ ...session, page, cdp }, UNREAD_CHAT);
    await page
      .getByTestId(`marked-row-${firstUnread}`)
      .getByTestId('unread-divider')
      .waitFor({ timeout: 60_000 });
    const openMs = Date.now() - tapped;
    // The list settles on the divider (a second scroll after the rows around it are drawn).
    await pause(1000);
    const before = await dividerTop(page);
    const windows = await messageWindows({ ...session, page, cdp }, 'unread', () => UNREAD_CHAT);
    const after = await dividerTop(page);
    const busy = median(windows.map((w) => w.busyMs));
    const longest = median(windows.map((w) => w.longestMs));
    const long = windows.reduce((n, w) => n + w.longTasks, 0);
    const moved = before === null || after === null ? null : after - before;
    const ratio = busy / FRAME_MS;
    return {
      id: 'B7',
      name: 'Main thread per message, long chat opened at its first unread (540 rows up)',
      figure: `${fmt(busy)} ms per message (median of ${windows.length}), longest task ${fmt(longest)} ms; ${long} tasks over 16.7 ms; divider moved ${moved === null ? 'off screen' : `${fmt(moved)} px`}; opened at it in ${fmt(openMs)} ms`,
      value: ratio,
      target: 'main thread/16.7 ms ≤ 0.5',
      holds: ratio <= 0.5,
      details: {
        busyMs: windows.map((w) => w.busyMs),
        longestMs: windows.map((w) => w.longestMs),
        longTasks: long,
        dividerTop: [before, after],
        openMs,
      },
    };
  } finally {
    await within(page.context().close(), 10_000, undefined).catch(() => undefined);
  }
}

type RowSpec = (typeof BROWSER_ROWS)[number];

/** A phase of the browser run; when it fails, its rows are reported as not run and the run goes on. */
async function phase(
  rows: readonly RowSpec[],
  results: BenchResult[],
  fn: () => Promise<BenchResult[]>,
): Promise<boolean> {
  try {
    results.push(...(await fn()));
    return true;
  } catch (error) {
    results.push(...rows.map(([id, name, target]) => notRun(id, name, target, error)));
    return false;
  }
}

/** `wanted` picks rows by id: only the phases that give a wanted row run. */
export async function browserBenchmarks(
  wanted: (id: string) => boolean = () => true,
): Promise<BenchResult[]> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found (apt-get install chromium, or CHROMIUM_PATH)');
  // BENCH_WEB_DIR and BENCH_WEB_PORT reuse a build made for that port (when changing the bench).
  const reuse = process.env.BENCH_WEB_DIR && fs.existsSync(process.env.BENCH_WEB_DIR);
  const port = reuse ? Number(process.env.BENCH_WEB_PORT) : await freePort();
  const url = `http://127.0.0.1:${port}`;
  const webDir = reuse
    ? (process.env.BENCH_WEB_DIR as string)
    : fs.mkdtempSync(path.join(os.tmpdir(), 'parvio-bench-web-'));
  let server: DevServer | undefined;
  let browser: Browser | undefined;
  let bareDir: Promise<string> | undefined;
  try {
    if (!reuse) await buildWeb(webDir, url);
    if (wanted('B4')) await buildFloorPage(webDir);
    server = await startDevServer({
      port,
      host: '127.0.0.1',
      bot: false,
      seed: false,
      webDir,
      healthIntervalMs: 0,
    });
    const seeded = seed(server);
    const token = server.service.world.issueToken(ME.login);
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
    const base = { server, browser, token, seeded };
    const results: BenchResult[] = [];
    const [b1List, b1Chat, b2, b3Scroll, b3Paging, b4, b6Start, b6Write, b7, b5k, b5m] =
      BROWSER_ROWS;
    // B7 opens its chat once: the opening marks it read.
    const unreadRow = () => phase([b7], results, async () => [await readingUnread(base)]);
    if (!BROWSER_ROWS.some(([id]) => id !== 'B7' && wanted(id))) {
      await unreadRow();
      return results;
    }

    const asked = (rows: readonly RowSpec[]) => rows.some(([id]) => wanted(id));
    if (asked([b4])) await phase([b4], results, async () => [await startToList(base)]);
    if (asked([b6Start])) await phase([b6Start], results, async () => [await startFromCache(base)]);
    if (!asked([b1List, b1Chat, b2, b3Scroll, b3Paging, b6Write, b7, b5k, b5m])) return results;

    const { page, cdp } = await newPage(base);
    const session: Session = { ...base, page, cdp };
    await page.goto(url);
    await connected(page);

    // B1, B2: the chat list open, messages into chats other than the pinned ones.
    const random = makeRandom(20);
    const plainChat = () => `bench-${Math.floor(random() * seeded.plainChats)}`;
    if (asked([b6Write]))
      await phase([b6Write], results, async () => [await cacheWrites(session, plainChat)]);
    // The rows below follow one another through the same tab.
    if (!asked([b1List, b1Chat, b2, b3Scroll, b3Paging, b7, b5k, b5m])) return results;
    const inChatWanted = asked([b1List, b1Chat, b2, b3Scroll, b3Paging]);
    const barePage = buildBareLists();
    barePage.catch(() => undefined);
    bareDir = barePage;
    let onList: MessageWindow[] = [];
    if (inChatWanted)
      await phase([b1List], results, async () => {
        onList = await messageWindows(session, 'list', plainChat);
        const bare = await bareFloor(base, barePage, 'list');
        // The same bare list with rows of a set height, placed without measuring them.
        const fixed = await bareFloor(base, barePage, 'list-fixed');
        const row = perMessageRow(
          'B1',
          'Main thread per message, chat list open (1,000 chats)',
          onList,
          bare,
        );
        if (typeof fixed !== 'string') {
          const fixedMs = median(fixed.map((w) => w.busyMs));
          row.figure += `, with fixed row heights ${fmt(fixedMs)} ms`;
          row.details = { ...row.details, bareFixedMedianMs: fixedMs };
        }
        return [row];
      });

    // B1 with the long chat open, every other message into it.
    const inChatDone =
      inChatWanted &&
      (await phase([b1Chat, b2], results, async () => {
        await openChat(session, LONG_CHAT);
        await page.getByTestId('chat-history').waitFor({ timeout: 60_000 });
        const inChat = await messageWindows(session, 'chat', (i) =>
          i % 2 === 0 ? LONG_CHAT : plainChat(),
        );
        const bare = await bareFloor(base, barePage, 'history');
        const all = [...onList, ...inChat];
        const longest = median(all.map((w) => w.longestMs));
        return [
          perMessageRow(
            'B1',
            'Main thread per message, chat open, half into it',
            inChat,
            bare,
            true,
          ),
          {
            id: 'B2',
            name: 'Longest task per message (both cases)',
            figure: `${fmt(longest)} ms (median of ${all.length}); list ${fmt(median(onList.map((w) => w.longestMs)))} ms, chat ${fmt(median(inChat.map((w) => w.longestMs)))} ms`,
            value: longest / FRAME_MS,
            target: 'longest/16.7 ms ≤ 1',
            holds: longest / FRAME_MS <= 1,
            details: { longestMs: all.map((w) => w.longestMs) },
          },
        ];
      }));

    // B3: page the long chat back to its first message, then scroll through what is loaded.
    if (inChatDone) {
      if (wanted('B3'))
        await phase([b3Scroll, b3Paging], results, async () => {
          const firstId = seeded.msgIds.get(LONG_CHAT)?.[0];
          const oldestShown = () =>
            within(
              page.evaluate(
                (id) => document.querySelector(`[data-testid="message-item-${id}"]`) !== null,
                firstId,
              ),
              5000,
              false,
            );
          const paging = await scrollFor(session, -300, 90_000, oldestShown);
          const scrolling = await scrollFor(session, 300, 10_000, async () => false);
          return [
            droppedRow(
              'B3',
              'Dropped frames scrolling the loaded 2,000-message chat',
              scrolling,
              paging.finished ? undefined : 'not all pages were loaded',
            ),
            droppedRow(
              'B3',
              'Dropped frames paging the 2,000-message chat back',
              paging,
              paging.finished ? undefined : 'oldest message not reached in 90 s',
            ),
          ];
        });
      await backToList(session);
    } else if (wanted('B3')) {
      results.push(
        ...[b3Scroll, b3Paging].map(([id, name, target]) =>
          notRun(id, name, target, 'the chat did not open'),
        ),
      );
    }

    if (wanted('B7')) await unreadRow();

    if (!wanted('B5')) return results;
    // B5: dense markup, the long message last because it may never finish.
    const listBack = await phase([b5k], results, async () => {
      const dense = await openDense(session, DENSE_100K, 40_000);
      return [
        {
          id: 'B5',
          name: 'Opening a chat with 100,000 characters of dense markup',
          figure: dense.opened
            ? `longest task ${fmt(dense.longestMs)} ms, main thread ${fmt(dense.busyMs ?? 0)} ms; shown after ${fmt(dense.openMs)} ms${dense.scrolled ? ', scrolls' : ', does not scroll'}`
            : `not shown within ${fmt(dense.openMs)} ms`,
          value: dense.longestMs,
          target: 'longest task ≤ 100 ms',
          holds: dense.opened && dense.longestMs <= 100,
          details: dense,
        },
      ];
    }).then(() =>
      within(
        backToList(session).then(() => true),
        120_000,
        false,
      ).catch(() => false),
    );
    await phase([b5m], results, async () => {
      if (!listBack)
        throw new Error('the chat list did not come back after the 100,000-character chat');
      const dense = await openDense(session, DENSE_1M, 20_000);
      const ok = dense.opened && dense.scrolled;
      return [
        {
          id: 'B5',
          name: 'Opening a chat with 1,000,000 characters of dense markup',
          figure: dense.opened
            ? `shown after ${fmt(dense.openMs)} ms, longest task ${fmt(dense.longestMs)} ms${dense.scrolled ? ', scrolls' : ', does not scroll'}`
            : `not shown within ${fmt(dense.openMs / 1000, 1)} s`,
          value: ok ? 1 : 0,
          target: 'opens and scrolls within 20 s',
          holds: ok,
          details: dense,
        },
      ];
    });
    return results;
  } finally {
    // A page still stuck in a long task is not waited for.
    await within(browser?.close() ?? Promise.resolve(), 10_000, undefined).catch(() => undefined);
    await server?.close();
    if (!reuse) fs.rmSync(webDir, { recursive: true, force: true });
    const bare = await bareDir?.catch(() => undefined);
    if (bare) fs.rmSync(bare, { recursive: true, force: true });
  }
}
