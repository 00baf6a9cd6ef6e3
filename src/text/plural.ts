// Counted nouns in Russian: the form of the word follows the number (1 участник, 3 участника,
// 5 участников, 21 участник). Hermes on Android has no Intl.PluralRules, so the rule for whole
// numbers is written out here; the tests hold it to the browsers' rule.

/** The three forms a Russian noun takes after a number: for 1, for 2 to 4, for 5 to 20. */
export interface NounForms {
  one: string;
  few: string;
  many: string;
}

export const MEMBERS: NounForms = { one: 'участник', few: 'участника', many: 'участников' };
export const CHATS: NounForms = { one: 'чат', few: 'чата', many: 'чатов' };

/** The form of the noun for `count`; a fraction takes the form of 2 to 4 ("1.5 чата"). */
export function nounFor(count: number, forms: NounForms): string {
  const n = Math.abs(count);
  if (!Number.isInteger(n)) return forms.few;
  const last = n % 10;
  const lastTwo = n % 100;
  if (last === 1 && lastTwo !== 11) return forms.one;
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return forms.few;
  return forms.many;
}

/** The number followed by the noun in its form: "21 участник", "3 чата". */
export function countNoun(count: number, forms: NounForms): string {
  return `${count} ${nounFor(count, forms)}`;
}
