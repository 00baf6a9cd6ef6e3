/*
 * Tests the builder that turns a chat's history, newest message first, into list rows: one row per
 * message and a date row after the oldest message of each day. Small fixed histories pin down who
 * gets an author line and an avatar. Random histories are then compared with referenceRows, a
 * plain second implementation of the same rules. A builder remembers its previous result, so
 * further tests feed one builder a series of changing histories and check two things: the rows
 * equal those built from nothing, and rows that did not change are the same objects as before.
 */
import fc from 'fast-check';

import { type Message, MessageTypesEnum } from '#/model/records';
import { makeMessage, ME } from '#/test-support/fixtures';
import { isServiceLikeMessage } from '#/text/format';
import {
  buildChatListData,
  type ChatListRow,
  createChatListDataBuilder,
  type MessageRow,
} from '#/text/historyRows';

const local = (y: number, mo: number, d: number, h = 0, mi = 0) =>
  new Date(y, mo - 1, d, h, mi).getTime();
/**
 * Goes through local calendar fields, so a day starts at local midnight. The start of the day of
 * instant 0 is therefore not 0 in zones away from UTC.
 */
const dayStart = (ms: number) => {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
};

const PETROV = 'petrov@parvio.test';
const SIDOROV = 'sidorov@parvio.test';

const msg = (sender: string, timestamp: Message['timestamp'], overrides: Partial<Message> = {}) =>
  makeMessage({ sender, timestamp, ...overrides });

/** The rows written out straight from the rules, with no reuse, as the yardstick. */
function referenceRows(messages: readonly Message[], me: string, chatType: string): ChatListRow[] {
  // Whatever is not the direct type "d" counts as a group, so "g" and "t" follow the same rules.
  const groupLike = chatType !== 'd';
  // Reduces a timestamp to a number, with 0 meaning "no time". Digit strings are converted; null,
  // undefined and text that is no number become 0.
  const ts = (m: Message) => {
    const n =
      typeof m.timestamp === 'number' ? m.timestamp : m.timestamp == null ? 0 : Number(m.timestamp);
    return Number.isFinite(n) ? n : 0;
  };
  // Whether two neighbours belong to one run. Both times must be above 0: otherwise two messages
  // without a time would share the day of instant 0 and be grouped.
  const sameGroup = (a: Message, b: Message) =>
    !isServiceLikeMessage(a) &&
    !isServiceLikeMessage(b) &&
    a.sender === b.sender &&
    ts(a) > 0 &&
    ts(b) > 0 &&
    dayStart(ts(a)) === dayStart(ts(b));
  const rows: ChatListRow[] = [];
  messages.forEach((m, i) => {
    // The history runs from newest to oldest, so the next index is the older neighbour. Mixing the
    // two up would put authors and avatars at the wrong ends of a run.
    const older = messages[i + 1];
    const newer = messages[i - 1];
    const service = isServiceLikeMessage(m);
    const avatarEligible = groupLike && m.sender !== me && !service;
    // Own messages still get showAuthor at the oldest end of a run, since that flag does not look
    // at who is signed in; the avatar flags do. A message with an empty id is keyed by its index,
    // so its key changes when the history shifts.
    rows.push({
      type: 'message',
      key: m.msgId ? m.msgId : `msg-${i}`,
      message: m,
      isMine: m.sender === me,
      showAuthor: groupLike && !service && (older === undefined || !sameGroup(m, older)),
      avatarEligible,
      showAvatar: avatarEligible && (newer === undefined || !sameGroup(m, newer)),
    });
    // The day is compared with the older neighbour alone. In a history that is out of order, such
    // as days 5, 4, 5, the same day gets two date rows, and the message id in the key keeps them
    // apart. The row carries the message's own time, not midnight.
    if (older === undefined || dayStart(ts(older)) !== dayStart(ts(m))) {
      rows.push({
        type: 'date',
        key: `date-${dayStart(ts(m))}-${m.msgId ? m.msgId : i}`,
        timestamp: ts(m),
      });
    }
  });
  return rows;
}

const messageRow = (rows: readonly ChatListRow[], msgId: string) =>
  rows.find((r): r is MessageRow => r.type === 'message' && r.message.msgId === msgId);

describe('buildChatListData', () => {
  it('shows the author on the oldest and the avatar on the newest of a run, with one date row', () => {
    const day = local(2025, 3, 5, 10);
    const history = [msg(PETROV, day + 3000), msg(PETROV, day + 2000), msg(PETROV, day + 1000)];
    const rows = createChatListDataBuilder()(history, ME.email, 'g');
    // The three messages are newest first, so the avatar is on the first row and the author on the
    // third. Each stays eligible for an avatar, shown or not.
    expect(
      rows.map((r) =>
        r.type === 'message' ? [r.showAuthor, r.showAvatar, r.avatarEligible] : r.type,
      ),
    ).toEqual([[false, true, true], [false, false, true], [true, false, true], 'date']);
    // The date row is built from history[2], the oldest message of the day, which gives both its
    // id in the key and its time.
    expect(rows[3]).toEqual({
      type: 'date',
      key: `date-${local(2025, 3, 5)}-${history[2].msgId}`,
      timestamp: day + 1000,
    });
  });

  // Sender and day are the same throughout, so the bell alone can break the run. The telling flags
  // are the author on "after" and the avatar on "before": without the split, each would belong to
  // the other end of the run.
  it('splits a run at a bell', () => {
    const day = local(2025, 3, 5, 10);
    const history = [
      msg(PETROV, day + 3000, { msgId: 'after' }),
      msg(PETROV, day + 2000, { msgId: 'bell', type: MessageTypesEnum.BELL }),
      msg(PETROV, day + 1000, { msgId: 'before' }),
    ];
    const rows = createChatListDataBuilder()(history, ME.email, 'g');
    expect(messageRow(rows, 'after')).toMatchObject({ showAuthor: true, showAvatar: true });
    expect(messageRow(rows, 'bell')).toMatchObject({
      showAuthor: false,
      avatarEligible: false,
      showAvatar: false,
    });
    expect(messageRow(rows, 'before')).toMatchObject({ showAuthor: true, showAvatar: true });
  });

  // Each expected triple is author, avatar, eligibility, one per message from newest to oldest.
  // The change of day uses messages two minutes apart across midnight, so closeness in time must
  // not group them. The messages at 0 share sender and day and still stay apart.
  it.each<[string, Message[], string, [boolean, boolean, boolean][]]>([
    [
      'a change of sender',
      [msg(SIDOROV, local(2025, 3, 5, 11)), msg(PETROV, local(2025, 3, 5, 10))],
      'g',
      [
        [true, true, true],
        [true, true, true],
      ],
    ],
    [
      'a change of day',
      [msg(PETROV, local(2025, 3, 5, 0, 1)), msg(PETROV, local(2025, 3, 4, 23, 59))],
      'g',
      [
        [true, true, true],
        [true, true, true],
      ],
    ],
    [
      'own messages: author shown, never an avatar',
      [msg(ME.email, local(2025, 3, 5, 11)), msg(ME.email, local(2025, 3, 5, 10))],
      't',
      [
        [false, false, false],
        [true, false, false],
      ],
    ],
    [
      'messages without a time never group',
      [msg(PETROV, 0), msg(PETROV, 0)],
      'g',
      [
        [true, true, true],
        [true, true, true],
      ],
    ],
    [
      'a direct chat',
      [msg(PETROV, local(2025, 3, 5, 11)), msg(SIDOROV, local(2025, 3, 5, 10))],
      'd',
      [
        [false, false, false],
        [false, false, false],
      ],
    ],
    [
      'a system line',
      [msg(PETROV, local(2025, 3, 5, 11), { type: MessageTypesEnum.ASYNC_CHAT_LEFT })],
      'g',
      [[false, false, false]],
    ],
  ])('decides author and avatar for %s', (_name, history, chatType, expected) => {
    const rows = createChatListDataBuilder()(history, ME.email, chatType);
    // Date rows are dropped here, so the triples line up with the messages.
    const decisions = rows.flatMap((r) =>
      r.type === 'message' ? [[r.showAuthor, r.showAvatar, r.avatarEligible]] : [],
    );
    expect(decisions).toEqual(expected);
  });

  it('puts a date row after the oldest message of each day, also in a direct chat', () => {
    const history = [
      msg(PETROV, local(2025, 3, 5, 9), { msgId: 'c' }),
      msg(ME.email, local(2025, 3, 4, 18), { msgId: 'b' }),
      msg(PETROV, local(2025, 3, 4, 8), { msgId: 'a' }),
    ];
    const rows = createChatListDataBuilder()(history, ME.email, 'd');
    // Messages "b" and "a" share 4 March, so a single date row follows "a", the older one. "c" is
    // alone on its day and gets its own row straight after it.
    expect(rows.map((r) => r.key)).toEqual([
      'c',
      `date-${local(2025, 3, 5)}-c`,
      'b',
      'a',
      `date-${local(2025, 3, 4)}-a`,
    ]);
    expect(rows[1]).toMatchObject({ timestamp: local(2025, 3, 5, 9) });
    expect(messageRow(rows, 'b')?.isMine).toBe(true);
  });

  it('ends a history whose oldest message has no time with the day of instant 0', () => {
    const history = [
      msg(PETROV, local(2025, 3, 5, 9)),
      msg(PETROV, undefined as unknown as number, { msgId: '' }),
    ];
    const rows = createChatListDataBuilder()(history, ME.email, 'g');
    // The message has neither time nor id. Its time reads as 0, while the key holds the local
    // start of that day and the index 1 in place of an id.
    expect(rows[rows.length - 1]).toEqual({
      type: 'date',
      key: `date-${dayStart(0)}-1`,
      timestamp: 0,
    });
    expect(rows[rows.length - 2].key).toBe('msg-1');
  });

  it('reads times given as digits like numbers', () => {
    const at = local(2025, 3, 5, 9);
    const asText = [msg(PETROV, String(at + 1000)), msg(PETROV, String(at))];
    const rows = createChatListDataBuilder()(asText, ME.email, 'g');
    // A single date row shows that both digit strings were read as the same day. The time in that
    // row must come out as a number, not as the string given.
    expect(rows.filter((r) => r.type === 'date')).toHaveLength(1);
    expect(rows[rows.length - 1]).toMatchObject({ timestamp: at });
  });

  it('gives no rows for no messages', () => {
    expect(buildChatListData([], ME.email, 'g')).toEqual([]);
  });
});

describe('buildChatListData against the rules', () => {
  const days = [local(2025, 3, 3), local(2025, 3, 4), local(2025, 3, 5)];
  // Draws messages that touch each rule: three senders, three days, and "text" listed three times
  // so that runs have a chance to form between service messages. The day -1 stands for no time,
  // and a noId of 0 gives an empty id.
  const arbMessage = fc
    .record({
      sender: fc.constantFrom(PETROV, SIDOROV, ME.email),
      day: fc.integer({ min: -1, max: days.length - 1 }),
      minute: fc.integer({ min: 0, max: 24 * 60 - 1 }),
      asText: fc.boolean(),
      kind: fc.constantFrom('text', 'text', 'text', 'bell', 'call', 'private', 'system'),
      noId: fc.integer({ min: 0, max: 9 }),
    })
    .map(({ sender, day, minute, asText, kind, noId }) => {
      // Whole minutes are added to local midnight, at most 23:59:00. That leaves room for the
      // follow-up step, which adds one second and must stay within the day.
      const ts = day < 0 ? 0 : days[day] + minute * 60_000;
      return makeMessage({
        sender,
        timestamp: asText ? String(ts) : ts,
        ...(noId === 0 ? { msgId: '' } : {}),
        type: kind === 'bell' ? 'bell' : kind === 'system' ? 'async-chat-left' : 'notification',
        text: kind === 'private' ? 'private' : 'Текст',
        customFields: kind === 'call' ? { typeMessage: 'call' } : {},
      });
    });
  // The messages are not sorted, so a day can come up again further down. The rules look at
  // neighbours only and must hold there too.
  const history = fc.array(arbMessage, { maxLength: 25 });
  const chatType = fc.constantFrom('g', 'd', 't');

  // What a chat's history goes through between two renders.
  const step = fc.oneof(
    fc.record({
      op: fc.constant('arrive' as const),
      added: fc.array(arbMessage, { minLength: 1, maxLength: 3 }),
    }),
    fc.record({
      op: fc.constant('page' as const),
      added: fc.array(arbMessage, { minLength: 1, maxLength: 5 }),
    }),
    fc.record({
      op: fc.constant('replace' as const),
      at: fc.nat(),
      added: fc.array(arbMessage, { minLength: 1, maxLength: 1 }),
    }),
    fc.record({ op: fc.constant('remove' as const), at: fc.nat() }),
    // A window over the history: messages come on top and as many of the oldest go.
    fc.record({
      op: fc.constant('window' as const),
      added: fc.array(arbMessage, { minLength: 0, maxLength: 3 }),
      dropped: fc.integer({ min: 1, max: 3 }),
    }),
    fc.record({ op: fc.constant('copy' as const) }),
    // The newest sender writes again the same day: the run grows at the bottom.
    fc.record({ op: fc.constant('followUp' as const) }),
    fc.record({ op: fc.constant('chatType' as const), type: chatType }),
  );

  it('matches the rules for one call', () => {
    fc.assert(
      fc.property(history, chatType, (messages, type) => {
        // A fresh builder for each history has nothing to reuse, so this checks the rules alone,
        // apart from the memory.
        expect(createChatListDataBuilder()(messages, ME.email, type)).toEqual(
          referenceRows(messages, ME.email, type),
        );
      }),
    );
  });

  it('emits every message once, in order, and a date row at each day change', () => {
    fc.assert(
      fc.property(history, chatType, (messages, type) => {
        const rows = createChatListDataBuilder()(messages, ME.email, type);
        const shown = rows.flatMap((r) => (r.type === 'message' ? [r.message] : []));
        expect(shown).toEqual(messages);
        // toEqual above also accepts copies. This asks for the very objects passed in, which the
        // reuse of rows relies on when it compares messages by identity.
        expect(shown.every((m, i) => m === messages[i])).toBe(true);
        rows.forEach((row, index) => {
          if (row.type !== 'message') return;
          // Looked up by object, not by id, since several messages may have an empty id.
          const i = messages.indexOf(row.message);
          const older = messages[i + 1];
          const dayOf = (m: Message) => dayStart(Number(m.timestamp) || 0);
          const dateFollows = rows[index + 1]?.type === 'date';
          expect(dateFollows).toBe(older === undefined || dayOf(older) !== dayOf(row.message));
        });
      }),
    );
  });

  it('stays right over a sequence of renders, reusing unchanged rows', () => {
    fc.assert(
      fc.property(history, chatType, fc.array(step, { maxLength: 8 }), (initial, type, steps) => {
        // One builder serves the whole sequence, so each render starts from what the one before
        // left behind. A mistake in reuse shows up as a difference from referenceRows, which
        // remembers nothing.
        const build = createChatListDataBuilder();
        let messages = initial;
        let currentType = type;
        let previous = build(messages, ME.email, currentType);
        for (const s of steps) {
          // New messages go to the front, older pages to the end. The first shifts the index of
          // each message already there; the second changes only what follows the last one.
          if (s.op === 'arrive') messages = [...s.added, ...messages];
          else if (s.op === 'page') messages = [...messages, ...s.added];
          else if (s.op === 'replace' && messages.length > 0) {
            // The drawn number can be any natural number, and the remainder brings it into range.
            // An empty history is excluded above, as a remainder by 0 is NaN.
            const at = s.at % messages.length;
            messages = messages.map((m, i) => (i === at ? s.added[0] : m));
          } else if (s.op === 'remove' && messages.length > 0) {
            const at = s.at % messages.length;
            messages = messages.filter((_m, i) => i !== at);
          } else if (s.op === 'window') {
            // Without Math.max a negative end would count from the back: with two messages and
            // three to drop, slice(0, -1) would keep one instead of none.
            messages = [...s.added, ...messages.slice(0, Math.max(0, messages.length - s.dropped))];
          } else if (s.op === 'copy') messages = [...messages];
          else if (s.op === 'chatType') currentType = s.type;
          else if (s.op === 'followUp' && messages.length > 0) {
            const newest = messages[0];
            // The time may be a digit string, so it is converted first; adding 1000 to a string
            // would append the digits.
            const at = Number(newest.timestamp) + 1000;
            messages = [makeMessage({ sender: newest.sender, timestamp: at }), ...messages];
          }
          const rows = build(messages, ME.email, currentType);
          expect(rows).toEqual(referenceRows(messages, ME.email, currentType));
          // A row that reads the same is the same object, so memoised list rows stay put.
          const before = new Map(previous.map((r) => [r.key, r]));
          for (const row of rows) {
            const old = before.get(row.key);
            if (
              old &&
              old.type === 'message' &&
              row.type === 'message' &&
              old.message === row.message
            ) {
              const same =
                old.showAuthor === row.showAuthor &&
                old.showAvatar === row.showAvatar &&
                old.avatarEligible === row.avatarEligible &&
                old.isMine === row.isMine;
              // Rows without an id are left out: their key contains the index, so the same key can
              // stand for another message after a shift.
              if (same && row.message.msgId) expect(row).toBe(old);
            }
          }
          previous = rows;
        }
      }),
    );
  });

  it('keeps the rows of older messages, date rows too, when a new one arrives', () => {
    const build = createChatListDataBuilder();
    const at = local(2025, 3, 5, 10);
    // An hour apart: about eight days, so date rows sit among the rows kept.
    const history = Array.from({ length: 200 }, (_v, i) =>
      msg(i % 3 === 0 ? SIDOROV : PETROV, at - i * 3_600_000),
    );
    const first = build(history, ME.email, 'g');
    // One minute after the newest message and from the same sender, since index 0 is SIDOROV. The
    // two form a run on one day, so one row is added and no date row.
    const arrived = msg(SIDOROV, at + 60_000);
    const second = build([arrived, ...history], ME.email, 'g');
    expect(second).toHaveLength(first.length + 1);
    expect(second[0]).toMatchObject({ message: arrived });
    // The previous newest lost its avatar to the new message; everything older is untouched.
    expect(second[1]).not.toBe(first[0]);
    // Makes sure that the comparison below really covers date rows; with few days it could pass
    // without testing them.
    expect(first.filter((row) => row.type === 'date').length).toBeGreaterThan(5);
    // Position i + 2 of the new rows corresponds to i + 1 of the old ones, because one row came on
    // top and the former newest row was rebuilt.
    second.slice(2).forEach((row, i) => expect(row).toBe(first[i + 1]));
    // A new array holding the same messages gives back the previous rows array itself, so a render
    // without changes passes on an unchanged reference.
    expect(build([arrived, ...history], ME.email, 'g')).toBe(second);
  });
});

describe('buildChatListData on long histories', () => {
  const start = local(2025, 3, 1);
  // Counts across all runs, so an id that is not empty never repeats. Repeated ids would give two
  // rows one key and blur what is reused.
  let n = 0;
  // Messages a few hours apart over about two weeks, so that pages and windows cross days.
  const arbMessage = fc
    .record({
      sender: fc.constantFrom(PETROV, SIDOROV, ME.email),
      hours: fc.integer({ min: 0, max: 14 * 24 }),
      kind: fc.constantFrom('text', 'text', 'text', 'text', 'bell', 'system'),
      noId: fc.integer({ min: 0, max: 19 }),
    })
    .map(({ sender, hours, kind, noId }) => {
      n += 1;
      return makeMessage({
        sender,
        timestamp: start + hours * 3_600_000,
        msgId: noId === 0 ? '' : `m${n}`,
        type: kind === 'bell' ? 'bell' : kind === 'system' ? 'async-chat-left' : 'notification',
      });
    });
  // Sorts a copy, because sort works in place and would reorder the generated input. Each batch is
  // sorted on its own, so a batch put on top can still hold messages older than those below it.
  const newestFirst = (list: Message[]) =>
    [...list].sort((a, b) => Number(b.timestamp) - Number(a.timestamp));
  const step = fc.oneof(
    // New messages on top, the oldest perhaps going: more than the builder looks for at once too.
    fc.record({
      op: fc.constant('window' as const),
      added: fc.array(arbMessage, { maxLength: 80 }),
      dropped: fc.integer({ min: 0, max: 3 }),
    }),
    // An older page at the bottom.
    fc.record({
      op: fc.constant('page' as const),
      added: fc.array(arbMessage, { minLength: 1, maxLength: 100 }),
    }),
  );

  // The numbers are messages arriving, messages going, and steps between older pages. The first
  // case stays at 20 messages, the second grows to 320, and the third gains one per step and five
  // more at each of seven pages, ending at 355.
  it.each([
    ['one at a time, the oldest going', 1, 1, 0],
    ['one at a time, none going', 1, 0, 0],
    ['three at a time, two going, an older page now and then', 3, 2, 40],
  ])('stays right over hundreds of arrivals: %s', (_name, arriving, going, pageEvery) => {
    const build = createChatListDataBuilder();
    const at = local(2025, 3, 5, 10);
    let clock = 0;
    // Two senders, an hour apart now and then, so rows group and days change on the way.
    const next = () => {
      clock += 1;
      const sender = clock % 5 < 2 ? PETROV : SIDOROV;
      // Each seventh message counts in hours, the others in minutes. Number 7 falls at 17:00 and
      // number 8 at 10:08, while number 14 reaches midnight and so the next day. Times therefore
      // jump back and forth, and days change in the middle of the list.
      return msg(sender, at + clock * (clock % 7 === 0 ? 3_600_000 : 60_000));
    };
    let older = 0;
    const olderPage = () =>
      Array.from({ length: 5 }, () => {
        // The counter runs on between pages, so each page continues ten minutes further back from
        // where the last one ended.
        older += 1;
        return msg(PETROV, at - older * 600_000);
      });
    // The messages are made oldest first and then reversed into the newest-first order the builder
    // takes.
    let messages = Array.from({ length: 20 }, next).reverse();
    build(messages, ME.email, 'g');
    for (let step = 1; step <= 300; step += 1) {
      const added = Array.from({ length: arriving }, next).reverse();
      messages = [...added, ...messages.slice(0, messages.length - going)];
      if (pageEvery > 0 && step % pageEvery === 0) messages = [...messages, ...olderPage()];
      // The long-lived builder is compared with a fresh one at each of the 300 steps, so an error
      // that builds up slowly is caught at the step where it first shows.
      expect(build(messages, ME.email, 'g')).toEqual(
        createChatListDataBuilder()(messages, ME.email, 'g'),
      );
    }
  });

  it('gives what a builder with no memory gives, and keeps the rows of untouched messages', () => {
    fc.assert(
      fc.property(
        fc.array(arbMessage, { maxLength: 150 }),
        fc.constantFrom('g', 'd'),
        fc.array(step, { minLength: 1, maxLength: 6 }),
        (initial, type, steps) => {
          const build = createChatListDataBuilder();
          let messages = newestFirst(initial);
          let previous = build(messages, ME.email, type);
          for (const s of steps) {
            const before = messages;
            if (s.op === 'window') {
              const kept = before.slice(0, Math.max(0, before.length - s.dropped));
              messages = [...newestFirst(s.added), ...kept];
            } else {
              messages = [...before, ...newestFirst(s.added)];
            }
            const rows = build(messages, ME.email, type);
            expect(rows).toEqual(createChatListDataBuilder()(messages, ME.email, type));
            // A message between the same two neighbours as before keeps its row object.
            const oldRows = new Map(
              previous.flatMap((r) => (r.type === 'message' ? [[r.message, r] as const] : [])),
            );
            // Remembers where each message object stood, so that its old neighbours can be
            // compared with the new ones even when its index has moved.
            const at = new Map(before.map((m, i) => [m, i]));
            messages.forEach((m, i) => {
              const j = at.get(m);
              if (j === undefined || !m.msgId) return;
              // Past either end both sides read undefined, so a message that was last and still is
              // counts as having the same neighbour. A former newest message with an arrival above
              // it is skipped, since its avatar may have changed.
              if (messages[i - 1] !== before[j - 1] || messages[i + 1] !== before[j + 1]) return;
              // Checks identity, not equality: the row must be the object from the render just
              // before, wherever the message now stands in the list.
              expect(rows.find((r) => r.type === 'message' && r.message === m)).toBe(
                oldRows.get(m),
              );
            });
            previous = rows;
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});
