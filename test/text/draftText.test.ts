/*
 * Checks takeOutDelivered on the current draft, the text put back into it earlier and the unsent
 * rest of that text. The restored lines give way to the rest; null is expected once they no longer
 * stand as whole lines.
 */
import { takeOutDelivered } from '#/text/draftText';

describe('taking a delivered text back out of the draft', () => {
  it.each([
    ['the whole draft', 'привет', 'привет', '', ''],
    ['in front of what was typed before', 'привет\nначатое', 'привет', '', 'начатое'],
    ['behind texts put back later', 'второе\nпривет\nначатое', 'привет', '', 'второе\nначатое'],
    ['at the end', 'второе\nпривет', 'привет', '', 'второе'],
    ['leaving the pieces never sent', 'абв\nначатое', 'абв', 'в', 'в\nначатое'],
    ['changed by the person', 'привет!', 'привет', '', null],
    ['no longer on lines of its own', 'ну привет', 'привет', '', null],
    ['gone', '', 'привет', '', null],
  ])('%s', (_name, current, restored, rest, expected) => {
    expect(takeOutDelivered(current, restored, rest)).toBe(expected);
  });
});
