// The msgId index a history list hands on as messages go in: after any run of appends and
// insertions, into a new list or into the same one, every msgId is found at its first place,
// also where a merged page left two copies of one.
import fc from 'fast-check';

import {
  appendMessage,
  findMessageIndex,
  insertMessage,
  pushMessage,
  spliceMessage,
} from '#/model/messageIndex';
import { type Message } from '#/model/records';
import { makeMessage } from '#/test-support/fixtures';

type Step = { kind: 'append' | 'push' | 'insert' | 'splice'; at: number };

const step: fc.Arbitrary<Step> = fc.record({
  kind: fc.constantFrom('append', 'push', 'insert', 'splice'),
  at: fc.nat(),
});

it('finds every msgId at its first place after appends and insertions', () => {
  fc.assert(
    fc.property(
      fc.array(fc.constantFrom('a', 'b', 'c', 'd'), { maxLength: 8 }),
      fc.array(step, { minLength: 1, maxLength: 12 }),
      (start, steps) => {
        let list: Message[] = start.map((msgId) => makeMessage({ msgId }));
        // The index is built before the changes, as the store's lookups build it.
        findMessageIndex(list, 'a');
        steps.forEach(({ kind, at }, n) => {
          const message = makeMessage({ msgId: `new-${n}` });
          const position = at % (list.length + 1);
          if (kind === 'append') list = appendMessage(list, message);
          else if (kind === 'push') pushMessage(list, message);
          else if (kind === 'insert') list = insertMessage(list, position, message);
          else spliceMessage(list, position, message);
          for (const id of new Set(list.map((m) => m.msgId))) {
            expect(findMessageIndex(list, id)).toBe(list.findIndex((m) => m.msgId === id));
          }
        });
        expect(findMessageIndex(list, 'absent')).toBe(-1);
      },
    ),
  );
});

it('leaves the list it copied from as it was', () => {
  const list = ['a', 'b', 'c'].map((msgId) => makeMessage({ msgId }));
  const next = insertMessage(list, 1, makeMessage({ msgId: 'late' }));
  expect(next.map((m) => m.msgId)).toEqual(['a', 'late', 'b', 'c']);
  expect(list.map((m) => m.msgId)).toEqual(['a', 'b', 'c']);
  expect(findMessageIndex(list, 'c')).toBe(2);
});
