import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

/** A release date in the Russian short form ("05.03.2026"), or null when unreadable. */
export function formatDate(text: string | null | undefined): string | null {
  if (!text) return null;
  // parseISO reads a bare date as local midnight, so "2026-12-31" never shows as the 30th.
  let date = parseISO(text);
  if (!isValid(date)) date = new Date(text);
  return isValid(date) ? format(date, 'dd.MM.yyyy') : null;
}
