import { makeMessage } from '#/test-support/fixtures';
import { firstUnreadMessageId, loadedMessageId } from '#/ui/conversation/historyTargets';

const ME = 'me@x';
const other = (msgId: string) => makeMessage({ msgId, sender: 'a@x' });
const mine = (msgId: string) => makeMessage({ msgId, sender: ME });
const line = (msgId: string) => makeMessage({ msgId, sender: 'a@x', type: 'async-chat-renamed' });
const created = (msgId: string) => makeMessage({ msgId, sender: 'a@x', text: 'private' });

describe('the first unread message', () => {
  // Oldest first, as the store keeps them.
  const history = [created('c'), other('o1'), mine('m1'), other('o2'), line('s1'), other('o3')];

  it.each([
    ['the newest for one unread', 1, false, 'o3'],
    ['counted past service lines', 2, false, 'o2'],
    ['counted past the own messages', 3, false, 'o1'],
    ['not yet known while older pages may hold it', 4, false, null],
    ['the oldest that counts when the history ends before', 4, true, 'o1'],
    ['none without unread messages', 0, true, null],
  ])('is %s', (_name, unread, complete, expected) => {
    expect(firstUnreadMessageId(history, unread, ME, complete)).toBe(expected);
  });

  it('is none in a history of own messages and service lines only', () => {
    expect(firstUnreadMessageId([mine('m'), line('s')], 1, ME, true)).toBeNull();
  });
});

describe('a message asked for', () => {
  it.each([
    ['loaded', 'o2', 'o2'],
    ['not loaded', 'zz', null],
  ])('is found when %s', (_name, msgId, expected) => {
    expect(loadedMessageId([other('o1'), other('o2')], msgId)).toBe(expected);
  });
});
