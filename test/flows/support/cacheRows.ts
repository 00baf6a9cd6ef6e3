// What the device cache should hold, to compare with what the storage fake holds.
import { type RootState } from '#/app/makeStore';
import { cacheRowsOf, isPageRow, MAX_PAGE_CHARS } from '#/model/cacheSnapshot';
import { fakeCacheStorage } from '#/test-support/platform/cacheStorage';

/** The rows a write looking at every row of the state stores, less the meta row (its time). */
export function wholeRows(state: RootState): Map<string, string> {
  const whole = new Map<string, string>();
  for (const row of cacheRowsOf(state)) {
    const text = row.text();
    if (!(isPageRow(row.key) && text.length > MAX_PAGE_CHARS)) whole.set(row.key, text);
  }
  whole.delete('meta');
  return whole;
}

/** The rows stored now, less the meta row. */
export function storedRows(): Map<string, string> {
  const stored = fakeCacheStorage.entries();
  stored.delete('meta');
  return stored;
}
