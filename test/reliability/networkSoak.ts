// The soak over a real network: the reference server and each user (a real app core) on hosts
// of their own, network namespaces joined by a bridge, every user's link slow, jittery, lossy
// or cut for half a minute without a close, as a profile says. Users write, read and page
// history the whole time; afterwards every store is checked against what the server accepted,
// and the run gives the delivery latency against the link's round trip and, after each cut,
// how long the user took to be back with everything it missed. Behind `npm run soak:network`
// and the short run of `npm test`.
import { STOMP_HEARTBEAT } from '#/api/config';

import {
  type InjectedMessage,
  type InjectMessageOptions,
  type ServerCounters,
} from '../../devserver/src/controlClient';
import { createLab, type LinkShape, removeLeftovers } from './netLab';
import { type SoakChild, startSoakChild } from './soakChild';
import {
  checkCrowd,
  type Crowd,
  type CrowdFigures,
  type Driver,
  gatherCrowd,
  generator,
  keepWriting,
  peerDriver,
  signOutCrowd,
  soakPeople,
} from './soakScenario';
import { type LinkEvent, type Sent, sleep } from './soakUser';

export interface Profile {
  key: string;
  name: string;
  shape: LinkShape;
  /** Silent cuts of one user's link at a time, every `everyMs`, each `lengthMs` long. */
  cuts?: { everyMs: number; lengthMs: number };
}

/** Shapes are one way; the round trip is twice that. */
export const PROFILES: readonly Profile[] = [
  { key: '3g', name: '3G', shape: { delayMs: 150, jitterMs: 50, lossPercent: 1 } },
  { key: 'bad-cell', name: 'bad cell', shape: { delayMs: 400, jitterMs: 150, lossPercent: 5 } },
  {
    key: 'tunnel',
    name: 'tunnel',
    shape: { delayMs: 50, jitterMs: 0, lossPercent: 0 },
    cuts: { everyMs: 120000, lengthMs: 30000 },
  },
  // Cuts longer than the two heart-beat periods either end waits: both give the connection up,
  // the app notices the dead link and reconnects once the link is back.
  {
    key: 'tunnel-long',
    name: 'tunnel, long cuts',
    shape: { delayMs: 50, jitterMs: 0, lossPercent: 0 },
    cuts: { everyMs: 180000, lengthMs: 60000 },
  },
];

/** Time either end waits without a byte before it gives a connection up. */
const DEAD_LINK_MS = 2 * STOMP_HEARTBEAT;

/**
 * From the start of a cut's silence to the user being connected with all it missed: the time a
 * dead link takes to be noticed, or the cut when it lasts longer (nothing gets through before
 * it ends), and 10 s to be back with what was missed.
 */
export function recoveryTargetMs(cutLengthMs: number): number {
  return Math.max(DEAD_LINK_MS, cutLengthMs) + 10000;
}

/** The issue's target, for cuts that end before a dead link is noticed. */
export const RECOVERY_TARGET_MS = recoveryTargetMs(0);

/**
 * When each cut of a run starts (ms after the writing did) and whose link it cuts: one user at
 * a time in turn, every cut over before the writing ends.
 */
export function cutSchedule(
  cuts: NonNullable<Profile['cuts']>,
  users: number,
  firstCutAtMs: number,
  durationMs: number,
): { atMs: number; index: number }[] {
  const schedule: { atMs: number; index: number }[] = [];
  for (let k = 0; firstCutAtMs + k * cuts.everyMs + cuts.lengthMs <= durationMs; k += 1) {
    schedule.push({ atMs: firstCutAtMs + k * cuts.everyMs, index: k % users });
  }
  return schedule;
}

export interface NetworkSoakOptions {
  profile: Profile;
  /** How long the users write, ms. */
  durationMs: number;
  /** Users, each on a host of its own (2-9). */
  users: number;
  postEveryMs: number;
  pageEveryMs: number;
  /** How long the users may take to catch up once the writing stopped, ms. */
  settleMs: number;
  /** When the first cut starts, ms after the writing did. */
  firstCutAtMs: number;
  seed?: number;
  log?: (line: string) => void;
}

export interface Recovery {
  /** Time from the start of the silence until the connections were up again, per connection that dropped; null for one that never came back. */
  reconnectedMs: { chats?: number | null; customers?: number | null };
  /** Time until the last missed message arrived; null when one never did. */
  caughtUpMs: number | null;
  /** The later of the two; null when either never happened. */
  recoveredMs: number | null;
  missed: number;
  /** Every missed message is in the user's store exactly once. */
  missedOnce: boolean;
}

export interface CutFigures extends Recovery {
  login: string;
  /** When the silence started, ms after the writing did. */
  atMs: number;
}

export interface NetworkFigures extends CrowdFigures {
  profile: Profile;
  seed: number;
  writingMs: number;
  durationMs: number;
  roundTrip: { p50: number | null; pings: number; answered: number };
  latency: { p50: number | null; p99: number | null; deliveries: number };
  cuts: CutFigures[];
  leftovers: string[];
  /** Messages that reached someone although their sender was told the send failed. */
  failedButDelivered: number;
  /** Resume-offsets frames the server got, and the messages it replayed for them. */
  resumes: { offsetsFrames: number; replayed: number };
}

/**
 * What a cut did to a user: `links` are the user's connection notices, `arrivals` when each
 * missed message first reached its store (undefined: never), `copies` how many it holds now.
 */
export function recoveryAfterCut(
  startedAt: number,
  links: readonly LinkEvent[],
  arrivals: readonly (number | undefined)[],
  copies: readonly number[],
): Recovery {
  const reconnectedMs: Recovery['reconnectedMs'] = {};
  let reconnectedAt: number | null = startedAt;
  for (const link of ['chats', 'customers'] as const) {
    const events = links.filter((e) => e.link === link && e.at >= startedAt);
    const drop = events.findIndex((e) => !e.up);
    // A connection that never went down held through the cut.
    if (drop < 0) continue;
    const back = events.slice(drop).find((e) => e.up);
    reconnectedMs[link] = back ? back.at - startedAt : null;
    reconnectedAt = back && reconnectedAt !== null ? Math.max(reconnectedAt, back.at) : null;
  }
  const caughtUpAt = arrivals.every((at) => at !== undefined)
    ? Math.max(startedAt, ...(arrivals as number[]))
    : null;
  return {
    reconnectedMs,
    caughtUpMs: caughtUpAt === null ? null : caughtUpAt - startedAt,
    recoveredMs:
      caughtUpAt === null || reconnectedAt === null
        ? null
        : Math.max(caughtUpAt, reconnectedAt) - startedAt,
    missed: arrivals.length,
    missedOnce: copies.every((n) => n === 1),
  };
}

/** The value below which `share` of the sorted values lie (nearest rank); null for none. */
export function percentile(sorted: readonly number[], share: number): number | null {
  if (sorted.length === 0) return null;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}

/** The soak's control calls, made by the server's process on its loopback. */
interface RemoteControl {
  tokenFor(login: string): Promise<string>;
  counters(): Promise<ServerCounters>;
  injectMessage(options: InjectMessageOptions): Promise<InjectedMessage>;
}

/** Starts the reference server in its namespace; resolves once it listens. */
async function startServerIn(
  netns: string,
): Promise<{ port: number; control: RemoteControl; server: SoakChild }> {
  const server = startSoakChild('soakServerProcess.ts', {
    name: 'the server',
    netns,
    env: { SOAK_HEARTBEAT_MS: String(STOMP_HEARTBEAT) },
  });
  const call = <T>(method: keyof RemoteControl, ...args: unknown[]) =>
    server.call<T>({ method, args });
  const control: RemoteControl = {
    tokenFor: (login) => call('tokenFor', login),
    counters: () => call('counters'),
    injectMessage: (options) => call('injectMessage', options),
  };
  const port = await new Promise<number>((resolve, reject) => {
    server.child.on('message', (notice: { ready?: number }) => {
      if (notice.ready !== undefined) resolve(notice.ready);
    });
    server.child.on('exit', (code) => reject(new Error(`the server process ended (${code})`)));
  });
  return { port, control, server };
}

/**
 * Who writes in a chat of the cut user while it is cut off, so there is something to miss: a
 * user of the crowd in the chat it has open, the cut user's own open chat when another has it
 * open too. The server takes writing as reading for the author, so the message must come from
 * a user whose app reads that chat anyway, though it never typed the message.
 */
export function writerDuringCut(
  crowd: Pick<Crowd, 'openChats' | 'chatsOf'>,
  index: number,
): { chatId: string; writer: number } {
  const candidates = crowd.openChats
    .map((chatId, writer) => ({ chatId, writer }))
    .filter(({ chatId, writer }) => writer !== index && crowd.chatsOf[index].includes(chatId));
  const pick = candidates.find((c) => c.chatId === crowd.openChats[index]) ?? candidates[0];
  if (!pick) throw new Error(`user ${index + 1}: no chat where another user writes`);
  return pick;
}

export async function runNetworkSoak(options: NetworkSoakOptions): Promise<NetworkFigures> {
  const { profile } = options;
  const log = options.log ?? (() => undefined);
  const seed = options.seed ?? Date.now() % 100000;
  const rnd = generator(seed);
  const started = Date.now();
  const leftovers = await removeLeftovers();
  if (leftovers.length > 0)
    log(`network soak: removed what an earlier run left: ${leftovers.join(', ')}`);

  const lab = await createLab(options.users, profile.shape);
  let server: SoakChild | undefined;
  const drivers: Driver[] = [];
  try {
    const hosted = await startServerIn(lab.serverNetns);
    server = hosted.server;
    const { control } = hosted;
    const serverUrl = `http://${lab.serverAddress}:${hosted.port}`;
    const people = soakPeople(options.users - 1);
    for (const [i, person] of people.entries()) {
      const token = await control.tokenFor(person.login);
      // A slow, lossy link makes the initial load slow too.
      drivers.push(
        peerDriver(
          {
            serverUrl,
            login: person.login,
            fullName: person.fullName,
            token,
            startTimeoutMs: 120000,
          },
          lab.users[i].netns,
        ),
      );
    }
    const crowd = await gatherCrowd(drivers);
    log(
      `network soak ${profile.name}: seed ${seed}, ${drivers.length} users ready in ${Math.round((Date.now() - started) / 1000)} s, open chats ${JSON.stringify(crowd.openChats)}`,
    );

    const writingFrom = Date.now();
    const endAt = writingFrom + options.durationMs;
    const writing = keepWriting(crowd, rnd, {
      endAt,
      postEveryMs: options.postEveryMs,
      pageEveryMs: options.pageEveryMs,
    });
    // The round trip under the load of the run, through every user's shaped link.
    const pinging = Promise.all(lab.users.map((u) => lab.ping(u, 20, 250)));

    const injected: Sent[] = [];
    const cuts: { index: number; startedAt: number; endedAt: number }[] = [];
    const cutting = (async () => {
      if (!profile.cuts) return;
      const { lengthMs } = profile.cuts;
      const schedule = cutSchedule(
        profile.cuts,
        drivers.length,
        options.firstCutAtMs,
        options.durationMs,
      );
      for (const { atMs, index } of schedule) {
        await sleep(writingFrom + atMs - Date.now());
        const { chatId, writer } = writerDuringCut(crowd, index);
        const from = drivers[writer].login;
        const startedAt = Date.now();
        await lab.cut(lab.users[index], true);
        log(
          `network soak ${profile.name}: ${Math.round((startedAt - writingFrom) / 1000)} s, ${drivers[index].login} cut off for ${lengthMs / 1000} s`,
        );
        while (Date.now() < startedAt + lengthMs - 1000) {
          const text = `soak inject #${injected.length + 1}`;
          const at = Date.now();
          await control.injectMessage({ chatId, from, text });
          injected.push({ chatId, text, from, at, acceptedAt: Date.now() });
          await sleep(2000);
        }
        await sleep(startedAt + lengthMs - Date.now());
        await lab.cut(lab.users[index], false);
        cuts.push({ index, startedAt, endedAt: Date.now() });
      }
    })();
    const [posts, pings] = await Promise.all([writing, pinging, cutting]);
    log(
      `network soak ${profile.name}: ${posts} messages asked for, ${injected.length} posted by the server during cuts`,
    );

    const { figures, all } = await checkCrowd(crowd, control, options.settleMs, injected);
    const timelines = await Promise.all(drivers.map((d) => d.timeline()));
    const counters = await control.counters();
    const arrivalsOf = timelines.map((t) => new Map(t.arrivals));
    // Sends still under way at the count above have ended by now.
    const accepted = new Set(
      [
        ...injected,
        ...(await Promise.all(drivers.map((d) => d.sent()))).flatMap((s) => s.sent),
      ].map((s) => s.text),
    );
    const failedButDelivered = new Set(
      timelines
        .flatMap((t) => t.arrivals.map(([text]) => text))
        .filter((text) => !accepted.has(text)),
    ).size;

    const cutFigures: CutFigures[] = [];
    for (const cut of cuts) {
      const arrivals = arrivalsOf[cut.index];
      const chats = new Set(crowd.chatsOf[cut.index]);
      // What the user did not have when the silence began and the server had accepted by its end.
      const missed = all.filter(
        (s) =>
          chats.has(s.chatId) &&
          s.acceptedAt <= cut.endedAt &&
          !((arrivals.get(s.text) ?? Infinity) < cut.startedAt),
      );
      const copies = await drivers[cut.index].copies(missed);
      cutFigures.push({
        login: drivers[cut.index].login,
        atMs: cut.startedAt - writingFrom,
        ...recoveryAfterCut(
          cut.startedAt,
          timelines[cut.index].links,
          missed.map((s) => arrivals.get(s.text)),
          copies,
        ),
      });
    }

    // From asking to send to arriving at another user, leaving out what a cut held up.
    const target = recoveryTargetMs(profile.cuts?.lengthMs ?? 0);
    const heldUp = (userIndex: number, from: number, to: number) =>
      cuts.some(
        (c, k) =>
          c.index === userIndex &&
          from <= c.startedAt + (cutFigures[k].recoveredMs ?? target) &&
          to >= c.startedAt,
      );
    const injectedTexts = new Set(injected.map((s) => s.text));
    const indexOf = new Map(drivers.map((d, i) => [d.login, i]));
    const latencies: number[] = [];
    for (const s of all) {
      if (injectedTexts.has(s.text)) continue;
      const sender = indexOf.get(s.from) ?? -1;
      arrivalsOf.forEach((arrivals, receiver) => {
        const at = arrivals.get(s.text);
        if (receiver === sender || at === undefined) return;
        if (heldUp(sender, s.at, at) || heldUp(receiver, s.at, at)) return;
        latencies.push(at - s.at);
      });
    }
    latencies.sort((a, b) => a - b);
    const rtts = pings.flatMap((p) => p.rtts).sort((a, b) => a - b);

    figures.loopsLeft.push(...(await signOutCrowd(crowd, control)));
    return {
      ...figures,
      profile,
      seed,
      writingMs: options.durationMs,
      durationMs: Date.now() - started,
      roundTrip: {
        p50: percentile(rtts, 0.5),
        pings: pings.reduce((n, p) => n + p.sent, 0),
        answered: rtts.length,
      },
      latency: {
        p50: percentile(latencies, 0.5),
        p99: percentile(latencies, 0.99),
        deliveries: latencies.length,
      },
      cuts: cutFigures,
      leftovers,
      failedButDelivered,
      resumes: { offsetsFrames: counters.offsetsFrames, replayed: counters.replayedMessages },
    };
  } finally {
    for (const d of drivers) d.kill();
    server?.kill();
    await lab.remove();
  }
}

/** Whether the run showed what it must; the lines that say why not. */
export function networkProblems(f: NetworkFigures): string[] {
  const problems: string[] = [];
  const count = (n: number, what: string) => n > 0 && problems.push(`${n} ${what}`);
  count(f.lost, 'lost');
  count(f.duplicated, 'duplicated');
  count(f.outOfOrder, 'out of order');
  count(f.deliveredInDraft, "failed sends delivered but still in the sender's draft");
  count(f.tokenLeaks, 'token in logs');
  problems.push(
    ...f.unreadMismatches.map((m) => `unread ${m}`),
    ...f.loopsLeft,
    ...f.unexpectedErrors.map((e) => `error: ${e}`),
    ...f.unhandledRejections.map((r) => `unhandled rejection: ${r}`),
  );
  const target = recoveryTargetMs(f.profile.cuts?.lengthMs ?? 0);
  for (const cut of f.cuts) {
    if (cut.recoveredMs === null || cut.recoveredMs > target)
      problems.push(
        `${cut.login}: cut at ${Math.round(cut.atMs / 1000)} s not recovered within ${target / 1000} s`,
      );
    if (!cut.missedOnce)
      problems.push(
        `${cut.login}: a message missed in the cut at ${Math.round(cut.atMs / 1000)} s is not there exactly once`,
      );
  }
  if (f.profile.cuts && f.cuts.length === 0) problems.push('no cut fitted into the run');
  return problems;
}

const ms = (n: number | null) =>
  n === null ? 'never' : n >= 10000 ? `${(n / 1000).toFixed(1)} s` : `${Math.round(n)} ms`;
const ratio = (n: number | null, of: number | null) =>
  n === null || !of ? '—' : (n / of).toFixed(2);
const yes = (ok: boolean) => (ok ? 'yes' : '**no**');

/** One table for the run. */
export function formatNetworkFigures(f: NetworkFigures): string {
  const { shape } = f.profile;
  const rtt = f.roundTrip.p50;
  const rows: [string, string, string, string][] = [
    [
      'messages accepted / deliveries checked',
      `${f.messages} / ${f.deliveries} (${f.sentFailed} sends failed)`,
      '',
      '',
    ],
    ['reconnects', String(f.reconnects), '', ''],
    [
      'offsets frames / messages replayed by the server',
      `${f.resumes.offsetsFrames} / ${f.resumes.replayed}`,
      '',
      '',
    ],
    ['sends reported failed to the sender but delivered', String(f.failedButDelivered), '', ''],
    [
      '… of them still in the draft, to be sent twice',
      String(f.deliveredInDraft),
      '0',
      yes(f.deliveredInDraft === 0),
    ],
    ['lost', String(f.lost), '0', yes(f.lost === 0)],
    ['duplicated', String(f.duplicated), '0', yes(f.duplicated === 0)],
    ['out of order', String(f.outOfOrder), '0', yes(f.outOfOrder === 0)],
    [
      "unread counts unlike the server's",
      String(f.unreadMismatches.length),
      '0',
      yes(f.unreadMismatches.length === 0),
    ],
    [
      'reconnect loops left running',
      String(f.loopsLeft.length),
      '0',
      yes(f.loopsLeft.length === 0),
    ],
    [
      'unexpected errors',
      String(f.unexpectedErrors.length + f.unhandledRejections.length),
      '0',
      yes(f.unexpectedErrors.length + f.unhandledRejections.length === 0),
    ],
    [
      `round trip (ping, ${f.roundTrip.answered} of ${f.roundTrip.pings} answered)`,
      `p50 ${ms(rtt)}`,
      '',
      '',
    ],
    [
      `delivery latency p50 / round trip (${f.latency.deliveries} deliveries)`,
      `${ratio(f.latency.p50, rtt)} (${ms(f.latency.p50)})`,
      'measured',
      '',
    ],
    [
      'delivery latency p99 / round trip',
      `${ratio(f.latency.p99, rtt)} (${ms(f.latency.p99)})`,
      'measured',
      '',
    ],
  ];
  const target = recoveryTargetMs(f.profile.cuts?.lengthMs ?? 0);
  for (const cut of f.cuts) {
    const reconnected = Object.entries(cut.reconnectedMs).map(
      ([link, t]) => `${link} back at ${ms(t ?? null)}`,
    );
    rows.push([
      `cut of ${cut.login} at ${Math.round(cut.atMs / 1000)} s: recovered after`,
      `${ms(cut.recoveredMs)} (link back at ${ms(f.profile.cuts?.lengthMs ?? null)}; ${reconnected.length > 0 ? reconnected.join(', ') : 'connections held'}; ${cut.missed} missed, last at ${ms(cut.caughtUpMs)})`,
      `≤ ${target / 1000} s`,
      yes(cut.recoveredMs !== null && cut.recoveredMs <= target),
    ]);
    rows.push([
      `cut of ${cut.login} at ${Math.round(cut.atMs / 1000)} s: missed messages exactly once`,
      `${cut.missed} messages`,
      'each once',
      yes(cut.missedOnce),
    ]);
  }
  const title =
    `network soak, ${f.profile.name}: ${f.users} users, link ${2 * shape.delayMs} ms ± ${2 * shape.jitterMs} ms round trip, ` +
    `${shape.lossPercent} % loss each way${f.profile.cuts ? `, silent ${f.profile.cuts.lengthMs / 1000} s cuts every ${f.profile.cuts.everyMs / 60000} min` : ''}; ` +
    `${Math.round(f.writingMs / 1000)} s of writing, took ${Math.round(f.durationMs / 1000)} s, seed ${f.seed}`;
  return [
    title,
    '',
    '| figure | value | target | holds |',
    '|---|---|---|---|',
    ...rows.map((r) => `| ${r.join(' | ')} |`),
  ].join('\n');
}
