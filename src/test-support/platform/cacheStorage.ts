// In-memory stand-in for the device cache. Like the real ones, a cache written with one key
// cannot be read with another, and a write lands whole or not at all.
import type { CacheChanges, CacheStorageFacility } from '#/platform/cacheStorage';

export type { CacheChanges, CacheStorageFacility };

let entries = new Map<string, string>();
/** The key the stored entries were written with; null while nothing is stored. */
let writtenWith: string | null = null;
let readsFail = false;
let writesFail = false;
let keyCount = 0;
const writes: CacheChanges[] = [];
let destroyed = 0;
/** While set, reads wait for it, as a slow storage would keep them. */
let readsHeld: Promise<void> | null = null;
let releaseReads = () => {};

export const cacheStorage: CacheStorageFacility = {
  async readAll(key) {
    if (readsHeld) await readsHeld;
    if (readsFail) throw new Error('fake cache: read failed');
    if (writtenWith !== null && writtenWith !== key) throw new Error('file is not a database');
    return new Map(entries);
  },

  async write(key, changes) {
    if (writesFail) throw new Error('fake cache: write failed');
    if (writtenWith !== null && writtenWith !== key) throw new Error('file is not a database');
    const next = new Map(entries);
    for (const entry of changes.remove) next.delete(entry);
    for (const [entry, value] of changes.put) next.set(entry, value);
    entries = next;
    writtenWith = key;
    writes.push({ put: [...changes.put], remove: [...changes.remove] });
  },

  async destroy() {
    entries = new Map();
    writtenWith = null;
    destroyed += 1;
  },

  async newKey() {
    keyCount += 1;
    return keyCount.toString(16).padStart(64, '0');
  },
};

export const fakeCacheStorage = {
  reset(): void {
    entries = new Map();
    writtenWith = null;
    readsFail = false;
    writesFail = false;
    keyCount = 0;
    writes.length = 0;
    destroyed = 0;
    releaseReads();
    readsHeld = null;
  },
  /** Stores entries as if an earlier run had written them with `key`. */
  seed(key: string, seeded: Iterable<readonly [string, string]>): void {
    entries = new Map(seeded);
    writtenWith = key;
  },
  /** What is stored now. */
  entries(): Map<string, string> {
    return new Map(entries);
  },
  /** Overwrites one stored entry, as a damaged file would read. */
  damage(entry: string, value: string): void {
    entries.set(entry, value);
  },
  isEmpty(): boolean {
    return entries.size === 0;
  },
  writes(): CacheChanges[] {
    return writes.map((w) => ({ put: [...w.put], remove: [...w.remove] }));
  },
  destroyedCount(): number {
    return destroyed;
  },
  failReads(on = true): void {
    readsFail = on;
  },
  failWrites(on = true): void {
    writesFail = on;
  },
  /** Keeps every read waiting until the returned function is called. */
  holdReads(): () => void {
    readsHeld = new Promise((resolve) => {
      releaseReads = resolve;
    });
    return () => {
      readsHeld = null;
      releaseReads();
    };
  },
};
