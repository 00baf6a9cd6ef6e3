import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

// date-fns' format would bring its whole set of pattern tokens and the English locale for this
// one fixed pattern.
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** A release date in the Russian short form ("05.03.2026"), or null when unreadable. */
export function formatDate(text: string | null | undefined): string | null {
  if (!text) return null;
  // parseISO reads a bare date as local midnight, so "2026-12-31" never shows as the 30th.
  let date = parseISO(text);
  if (!isValid(date)) date = new Date(text);
  if (!isValid(date)) return null;
  return `${pad(date.getDate(), 2)}.${pad(date.getMonth() + 1, 2)}.${pad(date.getFullYear(), 4)}`;
}
