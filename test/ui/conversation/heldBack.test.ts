import { type Message } from '#/model/records';
import { makeMessages } from '#/test-support/fixtures';
import { heldBack } from '#/ui/conversation/useBottomFollow';

const five = Object.freeze(makeMessages(5));
const ids = (list: readonly Message[]) => list.map((m) => m.msgId);

describe('messages held back while the person reads further up', () => {
  it.each([
    ['the newest is the last shown: all of them, the same list', five[4].msgId, [], five, 5],
    ['two came since: up to the last shown', five[2].msgId, [], null, 3],
    ['the last shown is gone: all of them', 'gone', [], five, 5],
  ] as const)('%s', (_name, lastShown, previous, same, count) => {
    const shown = heldBack(five, lastShown, previous);
    if (same) expect(shown).toBe(same);
    expect(ids(shown)).toEqual(ids(five).slice(0, count));
  });

  it('keeps the list it gave while the shown messages are unchanged, and a new one when one of them changed', () => {
    const first = heldBack(five, five[2].msgId, []);
    const more = Object.freeze([...five, ...makeMessages(2)]);
    expect(heldBack(more, five[2].msgId, first)).toBe(first);
    const read = Object.freeze(
      more.map((m, i) => (i === 1 ? { ...m, status: 'READ' as const } : m)),
    );
    const again = heldBack(read, five[2].msgId, first);
    expect(again).not.toBe(first);
    expect(again[1]).toBe(read[1]);
    expect(ids(again)).toEqual(ids(five).slice(0, 3));
  });

  it('takes in older pages under the shown messages', () => {
    const older = makeMessages(3);
    const withOlder = Object.freeze([...older, ...five, ...makeMessages(1)]);
    expect(ids(heldBack(withOlder, five[4].msgId, five))).toEqual([...ids(older), ...ids(five)]);
  });
});
