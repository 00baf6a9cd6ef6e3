/*
 * Checks how a count is joined with the matching form of a Russian noun, first against a
 * hand-written table for two nouns, then by comparing the chosen form with `Intl.PluralRules`.
 */
import { CHATS, countNoun, MEMBERS, nounFor, type NounForms } from '#/text/plural';

describe('countNoun', () => {
  // The last two digits decide before the last one does: 112 ends in 12 and takes the same form as
  // 5, while 122 ends in 22 and takes the form of 2.
  it.each([
    [0, '0 участников', '0 чатов'],
    [1, '1 участник', '1 чат'],
    [2, '2 участника', '2 чата'],
    [3, '3 участника', '3 чата'],
    [4, '4 участника', '4 чата'],
    [5, '5 участников', '5 чатов'],
    [7, '7 участников', '7 чатов'],
    [10, '10 участников', '10 чатов'],
    [11, '11 участников', '11 чатов'],
    [12, '12 участников', '12 чатов'],
    [13, '13 участников', '13 чатов'],
    [14, '14 участников', '14 чатов'],
    [15, '15 участников', '15 чатов'],
    [20, '20 участников', '20 чатов'],
    [21, '21 участник', '21 чат'],
    [22, '22 участника', '22 чата'],
    [23, '23 участника', '23 чата'],
    [24, '24 участника', '24 чата'],
    [25, '25 участников', '25 чатов'],
    [100, '100 участников', '100 чатов'],
    [101, '101 участник', '101 чат'],
    [111, '111 участников', '111 чатов'],
    [112, '112 участников', '112 чатов'],
    [122, '122 участника', '122 чата'],
    [1001, '1001 участник', '1001 чат'],
    [1011, '1011 участников', '1011 чатов'],
  ])('%i: %s, %s', (count, members, chats) => {
    expect(countNoun(count, MEMBERS)).toBe(members);
    expect(countNoun(count, CHATS)).toBe(chats);
  });

  it('agrees with the browsers’ Russian plural rule for every whole number up to 100 000', () => {
    const rules = new Intl.PluralRules('ru');
    // Spelling each form as its own category name lets the result of `nounFor` be compared with
    // `select` directly.
    const forms: NounForms = { one: 'one', few: 'few', many: 'many' };
    const disagreeing: number[] = [];
    for (let n = 0; n <= 100_000; n++) {
      if (nounFor(n, forms) !== rules.select(n)) disagreeing.push(n);
    }
    expect(disagreeing).toEqual([]);
  });

  it('uses the form for 2 to 4 after a fraction, as Russian does', () => {
    expect(nounFor(1.5, MEMBERS)).toBe('участника');
    // The sign plays no part: -21 takes the form of 21.
    expect(nounFor(-21, MEMBERS)).toBe('участник');
  });
});
