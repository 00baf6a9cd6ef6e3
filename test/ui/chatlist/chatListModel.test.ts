/*
 * Checks the order and content of the shown chats against a simple model: filter the visible chats
 * of the tab, then sort them stably with compareChats. Fixed cases cover shownChats, while random
 * ones drive the function made by createShownChats, which is called again and again as chats, tabs
 * and folder objects change. Since the expected order is computed with compareChats itself, these
 * tests prove agreement with it and not that its rules are right.
 */
import fc from 'fast-check';

import { tableGet, tableOf, tableSet } from '#/model/idTable';
import { type StoredChat } from '#/model/records';
import { makeFolder, makeStoredChat } from '#/test-support/fixtures';
import { isChatVisibleInList } from '#/text/messageText';
import { ALL_FOLDERS, compareChats, shownChats } from '#/ui/chatlist/chatListModel';
import { createShownChats } from '#/ui/chatlist/chatListOrder';

describe('shownChats order', () => {
  // The time is typed as unknown so that cases can pass undefined or odd texts. Type 'g' keeps the
  // chats visible, which matters because the expected order below applies no filter.
  const chat = (chatId: string, updatedAt: unknown, favorite = false): StoredChat =>
    makeStoredChat({ chatId, type: 'g', updatedAt: updatedAt as string, favorite });

  // Chats a and c of the first case share an instant and neither is a favourite, so only their
  // input order, a before c, separates them.
  const cases: [string, StoredChat[]][] = [
    [
      'ISO instants, favourites and ties',
      [
        chat('a', '2026-01-02T10:00:00.000Z'),
        chat('b', '2026-01-03T09:00:00.000Z', true),
        chat('c', '2026-01-02T10:00:00.000Z'),
        chat('d', '2025-12-31T23:59:59.999Z', true),
        chat('e', '2026-01-04T00:00:00.000Z'),
      ],
    ],
    [
      'texts of other shapes fall back to locale order',
      [
        chat('a', '2026-01-02T10:00:00.000Z'),
        chat('b', '2026-01-02 11:00'),
        chat('c', undefined),
        chat('d', 'b'),
        chat('e', 'B'),
        chat('f', '2026-01-02T10:00:00.000Z', true),
        chat('g', ''),
        chat('h', 'a1b'),
        chat('i', 'A2a'),
        chat('j', 'a10'),
        chat('k', '2026-01-02T10:00:00.000'),
        chat('l', '2026-01-0xT10:00:00.000Z'),
        chat('m', '２０２６'),
      ],
    ],
  ];

  it.each(cases)('%s: the same order as a stable sort by compareChats', (_name, chats) => {
    // The copy is needed because sort works in place, and shownChats must receive the original
    // order afterwards.
    const expected = chats
      .slice()
      .sort(compareChats)
      .map((c) => c.chatId);
    expect(shownChats(chats, {}, ALL_FOLDERS).map((c) => c.chatId)).toEqual(expected);
  });
});

describe('shownChats after changes', () => {
  // Picked to sit on borders: two instants one millisecond apart, a 30 February that has the ISO
  // shape but is no real date, and a year of more than four digits, whose leading plus sign breaks
  // the usual text order.
  const times = [
    '2026-01-02T10:00:00.000Z',
    '2026-01-02T10:00:00.001Z',
    '2026-01-03T09:00:00.000Z',
    '2025-12-31T23:59:59.999Z',
    '2026-02-30T00:00:00.000Z',
    '2026-01-02 11:00',
    'b',
    '',
    '+010000-01-01T00:00:00.000Z',
  ];
  // Some of these ids may have no chat. With three chats in the list only c0 and c2 exist, and the
  // tab must simply pass over the rest.
  const folders = { f: makeFolder({ folderId: 'f', chats: ['c0', 'c2', 'c5', 'c7'] }) };
  const variant = fc.record({
    updatedAt: fc.constantFrom(...times),
    favorite: fc.boolean(),
    // A direct chat without messages or a real last message is not shown.
    type: fc.constantFrom('g', 'd'),
  });

  it('moving the changed chats gives the order of a full stable sort, in every tab', () => {
    fc.assert(
      fc.property(
        fc.array(variant, { minLength: 1, maxLength: 40 }),
        fc.array(fc.tuple(fc.nat(), variant), { maxLength: 60 }),
        fc.constantFrom(ALL_FOLDERS, 'f'),
        (start, changes, selected) => {
          // One instance serves the whole run, because what it carries from one call to the next
          // is exactly what is being tested.
          const shown = createShownChats();
          let chats = start.map((v, i) =>
            makeStoredChat({ chatId: `c${i}`, lastMessage: null, ...v }),
          );
          // Reads the current value of chats at each call, so it follows the changes made in the
          // loop. The filter returns a new array, so sorting it leaves chats alone.
          const expected = () =>
            chats
              .filter(
                (c) =>
                  isChatVisibleInList(c) &&
                  (selected === ALL_FOLDERS || folders.f.chats.includes(c.chatId)),
              )
              .sort(compareChats)
              .map((c) => c.chatId);
          expect(shown(chats, folders, selected).map((c) => c.chatId)).toEqual(expected());
          for (const [at, v] of changes) {
            // Any natural number is wrapped into the list: with 5 chats, 17 picks index 2.
            const i = at % chats.length;
            // Only the changed chat becomes a new object; the others keep their identity. The
            // change can also switch the type, so a chat may enter or leave the shown rows and not
            // just move.
            chats = chats.map((c, k) => (k === i ? { ...c, ...v } : c));
            expect(shown(chats, folders, selected).map((c) => c.chatId)).toEqual(expected());
          }
        },
      ),
    );
  });

  it('the same holds for the lists of a chat table, over tab switches and new folder objects', () => {
    fc.assert(
      fc.property(
        fc.array(variant, { minLength: 1, maxLength: 80 }),
        fc.array(fc.tuple(fc.nat(), variant, fc.constantFrom(ALL_FOLDERS, 'f'), fc.boolean()), {
          maxLength: 60,
        }),
        (start, changes) => {
          // The same instance is asked for different tabs in turn, so rows kept for one tab must
          // not leak into the other.
          const shown = createShownChats();
          let table = tableOf(
            start.map((v, i) => makeStoredChat({ chatId: `c${i}`, lastMessage: null, ...v })),
            (c) => c.chatId,
          );
          let tabs = { ...folders };
          for (const [at, v, selected, newFolders] of changes) {
            const chats = table.values;
            const expected = chats
              .filter(
                (c) =>
                  isChatVisibleInList(c) &&
                  (selected === ALL_FOLDERS || folders.f.chats.includes(c.chatId)),
              )
              .sort(compareChats)
              .map((c) => c.chatId);
            // A new outer object around the same folder: the expected rows do not change, whether
            // or not the function reuses its earlier work.
            if (newFolders) tabs = { ...folders };
            expect(shown(chats, tabs, selected).map((c) => c.chatId)).toEqual(expected);
            const key = table.keys[at % table.size];
            // Setting gives back a table that replaces the old one. The key was taken from the
            // table's own keys, so the lookup finds a chat and the non-null assertion holds.
            table = tableSet(table, key, { ...tableGet(table, key)!, ...v });
          }
        },
      ),
    );
  });

  it('hands back the same rows while nothing they show changed', () => {
    const shown = createShownChats();
    const chats = [makeStoredChat({ type: 'g' }), makeStoredChat({ type: 'g' })];
    const rows = shown(chats, {}, ALL_FOLDERS);
    // Each {} literal is a new folders object, and that alone is enough for a new array of rows.
    expect(shown([...chats], {}, ALL_FOLDERS)).not.toBe(rows);
    const folders = {};
    const first = shown(chats, folders, ALL_FOLDERS);
    // With the folders object kept, a new array holding the same chat objects returns the very
    // same rows, so identity is judged by the chats and not by the array around them.
    expect(shown([...chats], folders, ALL_FOLDERS)).toBe(first);
  });
});

describe('shownChats first order over long lists', () => {
  // Many distinct instants in any order, so that the sort meets many runs to merge, rising and
  // falling ones, ties and favourites among them; the extremes of the years the state writes.
  const instant = fc.oneof(
    fc.integer({ min: Date.UTC(2025, 0, 1), max: Date.UTC(2025, 0, 2) }),
    fc.constantFrom(-62_167_219_200_000, Date.UTC(9999, 11, 31, 23, 59, 59, 999)),
  );
  // Zero out of 0 to 9 makes a favourite, and naming 'g' three times makes it three times as
  // likely as 'd', so long lists still mix rare and common kinds.
  const variant = fc.record({
    time: instant,
    favorite: fc.integer({ min: 0, max: 9 }).map((n) => n === 0),
    type: fc.constantFrom('g', 'g', 'g', 'd'),
  });
  const shape = fc.constantFrom('random', 'rising', 'falling', 'sawtooth');

  it('equals a stable sort by compareChats, whatever order the chats come in', () => {
    fc.assert(
      fc.property(
        fc.array(variant, { minLength: 0, maxLength: 300 }),
        shape,
        fc.constantFrom(ALL_FOLDERS, 'f'),
        (variants, order, selected) => {
          let list = variants;
          if (order !== 'random') {
            // Sorts a copy, so the generated input stays untouched; the reversal below then works
            // in place on that copy.
            list = [...variants].sort((a, b) => a.time - b.time);
            if (order === 'falling') list.reverse();
            // Steps through the sorted list by sevens: with 10 chats the indexes run 0, 7, 4, 1,
            // 8, 5, 2, 9, 6, 3. When the length is a multiple of 7 some entries repeat and others
            // drop out, which adds ties.
            if (order === 'sawtooth') list = list.map((v, i) => list[(i * 7) % list.length]);
          }
          // Ids are given after the rearrangement, so entries repeated by the sawtooth still
          // become separate chats.
          const chats = list.map(({ time, favorite, type }, i) =>
            makeStoredChat({
              chatId: `c${i}`,
              lastMessage: null,
              type,
              favorite,
              updatedAt: new Date(time).toISOString(),
            }),
          );
          // Every third chat belongs to the folder: c0, c3, c6 and so on.
          const ids = chats.filter((_c, i) => i % 3 === 0).map((c) => c.chatId);
          const folders = { f: makeFolder({ folderId: 'f', chats: ids }) };
          const expected = chats
            .filter(
              (c) => isChatVisibleInList(c) && (selected === ALL_FOLDERS || ids.includes(c.chatId)),
            )
            .sort(compareChats);
          // A new instance each time, so this is its first ordering. Freezing the array makes an
          // attempt to sort or change it in place throw.
          const rows = createShownChats()(Object.freeze(chats), folders, selected);
          expect(rows.map((c) => c.chatId)).toEqual(expected.map((c) => c.chatId));
          // The rows must be the given chat objects themselves, not equal copies. Ids are compared
          // first because a mismatch there is easier to read.
          rows.forEach((row, i) => expect(row).toBe(expected[i]));
        },
      ),
    );
  });
});
