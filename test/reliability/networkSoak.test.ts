// What the network soak reads out of a run: recovery after a cut, percentiles, ping output,
// its own namespaces, and when a run counts as failed. The soak itself runs in `npm test`
// (scripts/soakNetwork.ts --short), where it can make network namespaces.
import { STOMP_HEARTBEAT } from '#/api/config';

import { pingTimes, runOfNamespace } from './netLab';
import {
  cutSchedule,
  type NetworkFigures,
  networkProblems,
  percentile,
  PROFILES,
  RECOVERY_TARGET_MS,
  recoveryAfterCut,
  recoveryTargetMs,
  writerDuringCut,
} from './networkSoak';
import { type LinkEvent } from './soakUser';

/**
 * An origin other than zero, since recoveryAfterCut takes absolute times and gives back times from
 * the start of the cut. A result that forgot to subtract the start would be 100000 too large and
 * fail. It also leaves room for events before the cut: -9000 becomes 91000.
 */
const START = 100_000;
const up = (link: LinkEvent['link'], at: number): LinkEvent => ({ link, at: START + at, up: true });
const down = (link: LinkEvent['link'], at: number): LinkEvent => ({
  link,
  at: START + at,
  up: false,
});

// The recovered time is the latest of the last arrival and the first return of each connection
// that dropped, and one null among them makes it null. When chats is back at 52000, customers at
// 53000 and the message came at 52500, that gives 53000; the second drop of chats at 70000 plays
// no part. The copies decide only whether each message is there once, so a duplicate leaves the
// times as they are.
describe('recovery after a cut', () => {
  it.each([
    {
      name: 'connections held, the missed messages came late',
      links: [],
      arrivals: [5000, 41000],
      copies: [1, 1],
      expected: {
        reconnectedMs: {},
        caughtUpMs: 41000,
        recoveredMs: 41000,
        missed: 2,
        missedOnce: true,
      },
    },
    {
      name: 'the chats connection came back after the last missed message',
      links: [down('chats', 52000), up('chats', 58000)],
      arrivals: [40000],
      copies: [1],
      expected: {
        reconnectedMs: { chats: 58000 },
        caughtUpMs: 40000,
        recoveredMs: 58000,
        missed: 1,
        missedOnce: true,
      },
    },
    {
      name: 'both came back, one dropping twice; the first return counts',
      links: [
        down('customers', 50000),
        up('customers', 53000),
        down('chats', 51000),
        up('chats', 52000),
        down('chats', 70000),
        up('chats', 71000),
      ],
      arrivals: [52500],
      copies: [1],
      expected: {
        reconnectedMs: { chats: 52000, customers: 53000 },
        caughtUpMs: 52500,
        recoveredMs: 53000,
        missed: 1,
        missedOnce: true,
      },
    },
    {
      name: 'what happened before the cut does not count',
      links: [down('chats', -9000), up('chats', -8000)],
      arrivals: [31000],
      copies: [1],
      expected: {
        reconnectedMs: {},
        caughtUpMs: 31000,
        recoveredMs: 31000,
        missed: 1,
        missedOnce: true,
      },
    },
    {
      name: 'a missed message never arrived',
      links: [],
      arrivals: [31000, undefined],
      copies: [1, 0],
      expected: {
        reconnectedMs: {},
        caughtUpMs: null,
        recoveredMs: null,
        missed: 2,
        missedOnce: false,
      },
    },
    {
      name: 'a connection never came back',
      links: [down('chats', 51000)],
      arrivals: [31000],
      copies: [1],
      expected: {
        reconnectedMs: { chats: null },
        caughtUpMs: 31000,
        recoveredMs: null,
        missed: 1,
        missedOnce: true,
      },
    },
    {
      name: 'a missed message arrived twice',
      links: [],
      arrivals: [31000],
      copies: [2],
      expected: {
        reconnectedMs: {},
        caughtUpMs: 31000,
        recoveredMs: 31000,
        missed: 1,
        missedOnce: false,
      },
    },
  ])('$name', ({ links, arrivals, copies, expected }) => {
    // An arrival that never happened has to stay undefined. START + undefined is NaN, which would
    // pass for an arrival and turn the expected null into NaN.
    const at = arrivals.map((a) => (a === undefined ? undefined : START + a));
    // An empty reconnectedMs says that the connection held, a null in it that it dropped and never
    // returned; toEqual tells the two apart.
    expect(recoveryAfterCut(START, links, at, copies)).toEqual(expected);
  });
});

/**
 * Each value equals its rank, so an expected percentile can be read as the rank picked.
 */
const hundred = Array.from({ length: 100 }, (_, i) => i + 1);

// Nearest rank picks a value from the list and never interpolates: for three values ceil(0.99 * 3)
// = 3, so the third one. For 1 to 100 at 0.99 it is rank 99, not the maximum.
it.each([
  { name: 'nothing', sorted: [], share: 0.5, expected: null },
  { name: 'one value', sorted: [7], share: 0.99, expected: 7 },
  { name: '1 to 100', sorted: hundred, share: 0.5, expected: 50 },
  { name: '1 to 100', sorted: hundred, share: 0.99, expected: 99 },
  { name: 'three values', sorted: [1, 2, 3], share: 0.99, expected: 3 },
])('percentile $share of $name is $expected', ({ sorted, share, expected }) => {
  expect(percentile(sorted, share)).toBe(expected);
});

it('reads the round trips out of ping, leaving out the unanswered ones', () => {
  // The second ping has no line of its own. The summary's "time 2003ms" must not be read as a
  // round trip: the pattern wants "time=" and a space before "ms".
  const output = [
    'PING 198.18.0.1 (198.18.0.1) 56(84) bytes of data.',
    '64 bytes from 198.18.0.1: icmp_seq=1 ttl=64 time=101 ms',
    '64 bytes from 198.18.0.1: icmp_seq=3 ttl=64 time=99.6 ms',
    '',
    '--- 198.18.0.1 ping statistics ---',
    '3 packets transmitted, 2 received, 33.3333% packet loss, time 2003ms',
    'rtt min/avg/max/mdev = 99.600/100.300/101.000/0.700 ms',
  ].join('\n');
  expect(pingTimes(output)).toEqual([101, 99.6]);
});

// The prefix must open the name, and digits and a hyphen must follow it. removeLeftovers kills the
// processes in a namespace and deletes it once this gives a number whose run is dead, so a looser
// match would reach namespaces of others.
it.each([
  ['pvsoak1234-net', 1234],
  ['pvsoak7-u12', 7],
  ['pvsoak-net', null],
  ['pvsoak12', null],
  ['xpvsoak12-net', null],
  ['other', null],
])('namespace %s belongs to run %p', (name, run) => {
  expect(runOfNamespace(name)).toBe(run);
});

describe('who writes while a user is cut off', () => {
  // The first user shares a chat with everyone and has a direct one open that nobody else has.
  const crowd = {
    openChats: ['d-a-b', 'g-supply', 'g-general', 'g-general'],
    chatsOf: [
      ['d-a-b', 'g-supply', 'g-general'],
      ['d-a-b', 'g-supply', 'g-general'],
      ['g-general'],
      ['g-supply', 'g-general'],
    ],
  };
  // Position in both lists is the user's index. User 2 is only in g-general, which leaves writer 3
  // as the sole candidate. User 0 has d-a-b open alone, so the choice falls to the first
  // candidate, writer 1 in g-supply.
  it.each([
    {
      name: 'another user with the same chat open',
      index: 2,
      expected: { chatId: 'g-general', writer: 3 },
    },
    {
      name: 'the first other user whose open chat the user is in, when nobody shares its own',
      index: 0,
      expected: { chatId: 'g-supply', writer: 1 },
    },
  ])('$name', ({ index, expected }) => {
    expect(writerDuringCut(crowd, index)).toEqual(expected);
  });

  it('is nobody when no other user writes in a chat of the user', () => {
    // User 0 is in its own open chat but may not be its own writer, and chat b of the other user
    // is closed to it, so no candidate is left.
    expect(() => writerDuringCut({ openChats: ['a', 'b'], chatsOf: [['a'], ['b']] }, 0)).toThrow(
      /no chat/,
    );
  });
});

describe('the tunnel profiles', () => {
  const profile = (key: string) => PROFILES.find((p) => p.key === key)!;

  it.each([
    // The tunnel: the cuts end before either end gives the connection up.
    ['tunnel', { everyMs: 120_000, lengthMs: 30_000 }, false],
    // Long cuts outlast the two heart-beat periods: reconnecting and dead-link detection run.
    ['tunnel-long', { everyMs: 180_000, lengthMs: 60_000 }, true],
  ])(
    '%s: 100 ms round trip, no loss, cuts %j outlasting the heart-beats: %p',
    (key, cuts, outlast) => {
      // The delay is one way, so 50 ms here makes the 100 ms round trip of the title.
      expect(profile(key)).toMatchObject({
        shape: { delayMs: 50, jitterMs: 0, lossPercent: 0 },
        cuts,
      });
      // The two rows together hold the heart-beat to at least 15 s and below 30 s; outside that,
      // one of the profiles no longer tests what sets it apart.
      expect(cuts.lengthMs > 2 * STOMP_HEARTBEAT).toBe(outlast);
    },
  );

  it('the full run has all four profiles', () => {
    expect(PROFILES.map((p) => p.key)).toEqual(['3g', 'bad-cell', 'tunnel', 'tunnel-long']);
  });

  // A cut counts only if it also ends in time. In five minutes of the tunnel the third runs from
  // 250 s to 280 s, while a fourth would start at 370 s. With four users no row gets far enough to
  // come back to user 0.
  it.each([
    ['the short run of the tunnel (60 s)', 'tunnel', 60_000, [{ atMs: 10_000, index: 0 }]],
    [
      'five minutes of the tunnel',
      'tunnel',
      300_000,
      [
        { atMs: 10_000, index: 0 },
        { atMs: 130_000, index: 1 },
        { atMs: 250_000, index: 2 },
      ],
    ],
    [
      'five minutes of long cuts',
      'tunnel-long',
      300_000,
      [
        { atMs: 10_000, index: 0 },
        { atMs: 190_000, index: 1 },
      ],
    ],
  ])(
    'cuts one user at a time, each over before the writing ends: %s',
    (_name, key, durationMs, expected) => {
      expect(cutSchedule(profile(key).cuts!, 4, 10_000, durationMs)).toEqual(expected);
    },
  );

  it.each([
    // Twice the heart-beat and 10 s (a cut noticed, then the way back) for cuts that end before that.
    [30_000, 2 * STOMP_HEARTBEAT + 10_000],
    // Nothing can come back before a longer cut ends.
    [60_000, 70_000],
  ])('a cut of %p ms is to be recovered from within %p ms of its start', (lengthMs, target) => {
    expect(recoveryTargetMs(lengthMs)).toBe(target);
  });
});

describe('a run fails', () => {
  const tunnel = PROFILES.find((p) => p.key === 'tunnel')!;
  // Recovered 40 s after the start, which is within the tunnel's target for any heart-beat: the
  // target is never below the 30 s cut plus 10 s.
  const cut = {
    login: 'ivanov@parvio.ru',
    atMs: 10000,
    reconnectedMs: {},
    caughtUpMs: 40000,
    recoveredMs: 40000,
    missed: 20,
    missedOnce: true,
  };
  // Everything networkProblems judges is zero or empty here, except the cut, which a profile with
  // cuts must have. Figures such as reconnects, latency and failedButDelivered are not judged.
  const clean: NetworkFigures = {
    users: 4,
    messages: 200,
    deliveries: 600,
    sentFailed: 0,
    reconnects: 0,
    lost: 0,
    duplicated: 0,
    outOfOrder: 0,
    unreadMismatches: [],
    deliveredInDraft: 0,
    loopsLeft: [],
    unexpectedErrors: [],
    unhandledRejections: [],
    tokenLeaks: 0,
    notes: [],
    profile: tunnel,
    seed: 1,
    writingMs: 60000,
    durationMs: 80000,
    roundTrip: { p50: 100, pings: 80, answered: 80 },
    latency: { p50: 105, p99: 200, deliveries: 300 },
    cuts: [cut],
    leftovers: [],
    failedButDelivered: 0,
    resumes: { offsetsFrames: 4, replayed: 0 },
  };

  // Each row breaks one rule only, because the test expects a single problem line. The late cuts
  // lie 1 ms past their target, as a recovery exactly on the target still passes.
  it.each<[string, Partial<NetworkFigures>, RegExp]>([
    ['a message lost', { lost: 1 }, /1 lost/],
    ['a message twice', { duplicated: 2 }, /2 duplicated/],
    ['a message out of order', { outOfOrder: 1 }, /1 out of order/],
    [
      'a delivered send still in its draft',
      { deliveredInDraft: 1 },
      /1 failed sends delivered but still/,
    ],
    [
      'an unread count unlike the server',
      { unreadMismatches: ['x g-1: app 2, server 1'] },
      /unread x g-1/,
    ],
    [
      'a reconnect loop left running',
      { loopsLeft: ['x: chatSlice/stompReconnectRequest while quiet'] },
      /while quiet/,
    ],
    ['an unexpected error', { unexpectedErrors: ['boom'] }, /error: boom/],
    [
      'a cut recovered too late',
      { cuts: [{ ...cut, recoveredMs: RECOVERY_TARGET_MS + 1 }] },
      /not recovered within/,
    ],
    ['a cut never recovered', { cuts: [{ ...cut, recoveredMs: null }] }, /not recovered within/],
    ['a missed message not there once', { cuts: [{ ...cut, missedOnce: false }] }, /exactly once/],
    ['no cut in a tunnel run', { cuts: [] }, /no cut/],
    [
      'a long cut recovered too late',
      {
        profile: PROFILES.find((p) => p.key === 'tunnel-long')!,
        cuts: [{ ...cut, recoveredMs: recoveryTargetMs(60_000) + 1 }],
      },
      /not recovered within 70 s/,
    ],
  ])('with %s', (_, change, problem) => {
    // Shows that the base has no problem of its own, so the one found next comes from the change.
    expect(networkProblems(clean)).toEqual([]);
    // The change replaces whole fields, which is why the rows with cuts give the full list again.
    // A second problem line would fail the comparison too.
    expect(networkProblems({ ...clean, ...change })).toEqual([expect.stringMatching(problem)]);
  });

  it('not with a long cut recovered after the link came back, within its target', () => {
    // The profile has to change along with the cut, as the target follows from the profile's cut
    // length: 60 s plus 10 s, so 65 s passes.
    const long = PROFILES.find((p) => p.key === 'tunnel-long')!;
    expect(
      networkProblems({ ...clean, profile: long, cuts: [{ ...cut, recoveredMs: 65_000 }] }),
    ).toEqual([]);
  });
});
