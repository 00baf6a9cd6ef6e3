// A soak of the app core: several users, each a real app core (store, every flow, both
// connections) signed in to the reference server, write in their open chats while the
// server's controls drop sockets, refuse and delay connections and fail or slow REST calls.
// The observed user runs in this process, the others in processes of their own (the store and
// the connections are process singletons). Shared by the short soak in the test suite and the
// long one behind `npm run soak`; knows nothing of Jest.
import { DEMO_USERS, type DemoUser, type DevServer, startDevServer } from '../../devserver/src';
import { type ServerCounters } from '../../devserver/src/controlClient';
import { startSoakChild } from './soakChild';
import {
  type Sent,
  sleep,
  SoakUser,
  type Timeline,
  type UserConfig,
  type UserFigures,
} from './soakUser';

export interface SoakOptions {
  /** How long users write and faults are injected, ms. */
  durationMs: number;
  /** Users besides the observed one (1-8), each an app core in a process of its own. */
  peers: number;
  /** Mean pause between two messages of the whole crowd, ms. */
  postEveryMs: number;
  /** Mean pause between two injected faults, ms. */
  faultEveryMs: number;
  /** How long the users may take to catch up once the faults stop, ms. */
  settleMs: number;
  seed?: number;
  log?: (line: string) => void;
}

export interface SoakFigures extends CrowdFigures {
  faults: number;
  faultKinds: Record<string, number>;
  durationMs: number;
}

export type Random = ReturnType<typeof generator>;

/** A small seeded generator, so a failing run can be repeated with its seed. */
export function generator(seed: number) {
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

/** What the soak does with a user, wherever its app core runs. */
export interface Driver {
  login: string;
  start(): Promise<string[]>;
  open(chatId: string): Promise<void>;
  send(): void;
  pageBack(): void;
  sent(): Promise<{ sent: Sent[]; failures: number }>;
  check(all: Sent[], settleMs: number): Promise<UserFigures>;
  timeline(): Promise<Timeline>;
  copies(list: readonly Sent[]): Promise<number[]>;
  stop(): Promise<string[]>;
  kill(): void;
}

function localDriver(config: UserConfig): Driver & { user: SoakUser } {
  const user = new SoakUser(config);
  return {
    user,
    login: config.login,
    start: () => user.start(),
    open: async (chatId) => user.open(chatId),
    send: () => user.send(),
    pageBack: () => user.pageBack(),
    sent: async () => ({ sent: user.sent, failures: user.failures }),
    check: (all, settleMs) => user.check(all, settleMs),
    timeline: async () => user.timeline(),
    copies: async (list) => user.copies(list),
    stop: () => user.stop(),
    kill: () => undefined,
  };
}

/**
 * A user in a process of its own; with `netns`, that process runs in this network namespace
 * (through `ip netns exec`, which keeps the IPC channel).
 */
export function peerDriver(config: UserConfig, netns?: string): Driver {
  const peer = startSoakChild('soakPeer.ts', {
    name: config.login,
    netns,
    env: { NODE_ENV: 'production' },
  });
  const call = <T>(cmd: string, extra: object = {}) => peer.call<T>({ cmd, ...extra });
  return {
    login: config.login,
    start: () => call('start', { config }),
    open: (chatId) => call('open', { chatId }),
    send: () => void call('send').catch(() => undefined),
    pageBack: () => void call('pageBack').catch(() => undefined),
    sent: () => call('sent'),
    check: (all, settleMs) => call('check', { all, settleMs }),
    timeline: () => call('timeline'),
    copies: (list) => call('copies', { list }),
    stop: () => call('stop'),
    kill: () => peer.kill(),
  };
}

/** Everyone who may write: the first one shares a chat with each of the others. */
export function soakPeople(others: number): DemoUser[] {
  return DEMO_USERS.filter((u) => u.login !== 'novikov@sevlog.ru').slice(
    0,
    1 + Math.max(1, Math.min(others, 8)),
  );
}

export interface Crowd {
  drivers: Driver[];
  /** The chats of each user, as loaded at the start. */
  chatsOf: string[][];
  /** The chat each user writes in and reads. */
  openChats: string[];
}

/** Starts every user and opens the chat each one writes in. */
export async function gatherCrowd(drivers: Driver[]): Promise<Crowd> {
  const chatsOf = await Promise.all(drivers.map((d) => d.start()));
  // Each user writes in one chat it shares with the first user; the first user in a direct chat.
  const firstChats = new Set(chatsOf[0]);
  const openChats: string[] = [];
  for (let i = 0; i < drivers.length; i += 1) {
    // Not the read-only notices channel.
    const shared = chatsOf[i].filter((id) => firstChats.has(id) && !/(^|\/)t-/.test(id));
    const pool = i === 0 ? shared.filter((id) => id.startsWith('d-')) : shared;
    const chatId = pool.length > 0 ? pool[i % pool.length] : (shared[0] ?? chatsOf[i][0]);
    openChats.push(chatId);
    await drivers[i].open(chatId);
  }
  return { drivers, chatsOf, openChats };
}

/**
 * The crowd writes (and, with `pageEveryMs`, pages back through history) until `endAt`;
 * gives how many messages were asked for.
 */
export async function keepWriting(
  crowd: Crowd,
  rnd: Random,
  options: { endAt: number; postEveryMs: number; pageEveryMs?: number },
): Promise<number> {
  let posts = 0;
  const pausing = (everyMs: number) =>
    sleep(
      Math.min(rnd.int(everyMs / 2, (everyMs * 3) / 2), Math.max(0, options.endAt - Date.now())),
    );
  const writing = (async () => {
    while (Date.now() < options.endAt) {
      rnd.pick(crowd.drivers).send();
      posts += 1;
      await pausing(options.postEveryMs);
    }
  })();
  const paging = (async () => {
    if (!options.pageEveryMs) return;
    while (Date.now() < options.endAt) {
      await pausing(options.pageEveryMs);
      if (Date.now() < options.endAt) rnd.pick(crowd.drivers).pageBack();
    }
  })();
  await Promise.all([writing, paging]);
  return posts;
}

/** The server's figures a soak reads. */
export interface SoakControl {
  counters(): Promise<Pick<ServerCounters, 'sessions'>>;
}

/** The users' figures added up, and how much the soak asked of them. */
export interface CrowdFigures extends Omit<UserFigures, 'login' | 'received'> {
  users: number;
  messages: number;
  deliveries: number;
  sentFailed: number;
}

/**
 * Once the faults stopped: waits for every accepted message at every user that has its chat
 * (`extra`: messages the server was told to post), and checks each user's store and
 * connections against the server. The users stay signed in.
 */
export async function checkCrowd(
  crowd: Crowd,
  control: SoakControl,
  settleMs: number,
  extra: readonly Sent[] = [],
): Promise<{ figures: CrowdFigures; all: Sent[] }> {
  const { drivers } = crowd;
  // Sends still under way finish (or fail) before the count is taken.
  await sleep(2500);
  const sentOf = await Promise.all(drivers.map((d) => d.sent()));
  const all = [...sentOf.flatMap((s) => s.sent), ...extra];
  const figures = await Promise.all(drivers.map((d) => d.check(all, settleMs)));
  const sessions = (await control.counters()).sessions;
  const loopsLeft = figures.flatMap((f) => f.loopsLeft);
  if (sessions.chats !== drivers.length || sessions.customers !== drivers.length) {
    loopsLeft.push(`server sessions ${JSON.stringify(sessions)} for ${drivers.length} users`);
  }
  const sum = (pick: (f: UserFigures) => number) =>
    figures.reduce((total, f) => total + pick(f), 0);
  return {
    all,
    figures: {
      users: drivers.length,
      messages: all.length,
      deliveries: sum((f) => f.received),
      sentFailed: sentOf.reduce((total, s) => total + s.failures, 0),
      reconnects: sum((f) => f.reconnects),
      lost: sum((f) => f.lost),
      duplicated: sum((f) => f.duplicated),
      outOfOrder: sum((f) => f.outOfOrder),
      unreadMismatches: figures.flatMap((f) => f.unreadMismatches),
      deliveredInDraft: sum((f) => f.deliveredInDraft),
      loopsLeft,
      unexpectedErrors: figures.flatMap((f) => f.unexpectedErrors),
      unhandledRejections: figures.flatMap((f) => f.unhandledRejections),
      tokenLeaks: sum((f) => f.tokenLeaks),
      notes: figures.flatMap((f) => f.notes.map((n) => `${f.login}: ${n}`)),
    },
  };
}

/** Signs every user out; gives what still tried to connect afterwards, in the apps or at the server. */
export async function signOutCrowd(crowd: Crowd, control: SoakControl): Promise<string[]> {
  const left = (await Promise.all(crowd.drivers.map((d) => d.stop()))).flat();
  await sleep(1000);
  const after = (await control.counters()).sessions;
  if (after.chats + after.customers !== 0)
    left.push(`server sessions after sign-out ${JSON.stringify(after)}`);
  return left;
}

export async function runSoak(options: SoakOptions): Promise<SoakFigures> {
  const log = options.log ?? (() => undefined);
  const seed = options.seed ?? Date.now() % 100000;
  const rnd = generator(seed);
  const started = Date.now();
  log(`soak: seed ${seed}, 1 + ${options.peers} users, ${options.durationMs} ms of faults`);

  const server: DevServer = await startDevServer({
    controls: true,
    seed: true,
    heartbeatMs: 10000,
  });
  const { control } = server;

  const people = soakPeople(options.peers);
  const drivers: Driver[] = [];
  // The first user runs in this process, the others in processes of their own.
  const observed = localDriver({
    serverUrl: server.url,
    login: people[0].login,
    fullName: people[0].fullName,
    token: await control.tokenFor(people[0].login),
  });
  try {
    drivers.push(observed);
    for (const person of people.slice(1)) {
      drivers.push(
        peerDriver({
          serverUrl: server.url,
          login: person.login,
          fullName: person.fullName,
          token: await control.tokenFor(person.login),
        }),
      );
    }
    const crowd = await gatherCrowd(drivers);
    log(
      `soak: users ready in ${Math.round((Date.now() - started) / 1000)} s, open chats ${JSON.stringify(crowd.openChats)}`,
    );

    const faultKinds: Record<string, number> = {};
    const pending: Promise<unknown>[] = [];
    const fault = async () => {
      const kind = rnd.pick([
        'drop',
        'drop',
        'drop',
        'refuse',
        'delay',
        'failSend',
        'slowSend',
        'history',
      ] as const);
      faultKinds[kind] = (faultKinds[kind] ?? 0) + 1;
      const endpoint = rnd.pick(['chats', 'customers', 'all'] as const);
      // One user's sockets, or everyone's at once (a server restart).
      const whom = rnd.next() < 0.3 ? {} : { login: rnd.pick(drivers).login };
      switch (kind) {
        case 'drop':
          await control.dropSockets({ ...whom, endpoint });
          break;
        case 'refuse':
          await control.refuseConnections(true, {
            endpoint,
            mode: rnd.pick(['http', 'error'] as const),
          });
          pending.push(
            sleep(rnd.int(300, 2500)).then(() => control.refuseConnections(false, { endpoint })),
          );
          await control.dropSockets({ ...whom, endpoint });
          break;
        case 'delay':
          await control.delayConnections(rnd.int(200, 2500), endpoint);
          pending.push(
            sleep(rnd.int(1000, 4000)).then(() => control.delayConnections(0, endpoint)),
          );
          await control.dropSockets({ ...whom, endpoint });
          break;
        case 'failSend':
          await control.failNext({
            path: '/api/v1/chat-messages',
            method: 'POST',
            status: rnd.pick([500, 502, 503]),
          });
          break;
        case 'slowSend':
          await control.failNext({
            path: '/api/v1/chat-messages',
            method: 'POST',
            delayMs: rnd.int(100, 2000),
          });
          break;
        case 'history':
          // An older page, failing or not: what it adds goes in front of the live messages.
          if (rnd.next() < 0.5)
            await control.failNext({ path: '/api/v1/history-chats/*', status: 500 });
          rnd.pick(drivers).pageBack();
          break;
      }
    };

    const endAt = Date.now() + options.durationMs;
    let faults = 0;
    let posts = 0;
    const posting = keepWriting(crowd, rnd, { endAt, postEveryMs: options.postEveryMs });
    const faulting = (async () => {
      while (Date.now() < endAt) {
        await sleep(rnd.int(options.faultEveryMs / 2, (options.faultEveryMs * 3) / 2));
        if (Date.now() >= endAt) break;
        await fault();
        faults += 1;
      }
    })();
    const reporting = (async () => {
      while (Date.now() < endAt) {
        await sleep(Math.min(30000, Math.max(0, endAt - Date.now())));
        if (Date.now() < endAt)
          log(`soak: ${Math.round((Date.now() - started) / 1000)} s, ${faults} faults`);
      }
    })();
    [posts] = await Promise.all([posting, faulting, reporting]);
    await Promise.all(pending);
    await control.clearFaults();
    await control.refuseConnections(false);
    await control.delayConnections(0);
    log(`soak: ${posts} messages asked for`);

    const { figures } = await checkCrowd(crowd, control, options.settleMs);
    figures.loopsLeft.push(...(await signOutCrowd(crowd, control)));
    return { ...figures, faults, faultKinds, durationMs: Date.now() - started };
  } finally {
    for (const d of drivers) d.kill();
    await observed.user.dispose();
    await server.close();
  }
}

export function formatFigures(f: SoakFigures): string {
  return [
    `users ${f.users}, messages ${f.messages} accepted and ${f.deliveries} deliveries checked (${f.sentFailed} sends refused by injected faults)`,
    `faults ${f.faults} ${JSON.stringify(f.faultKinds)}, reconnects ${f.reconnects}`,
    `lost ${f.lost}, duplicated ${f.duplicated}, out of order ${f.outOfOrder}`,
    `unread mismatches ${f.unreadMismatches.length}, delivered but in the draft ${f.deliveredInDraft}, loops left ${f.loopsLeft.length}, unexpected errors ${f.unexpectedErrors.length}, unhandled rejections ${f.unhandledRejections.length}, token in logs ${f.tokenLeaks}`,
    `took ${Math.round(f.durationMs / 1000)} s`,
  ].join('\n');
}
