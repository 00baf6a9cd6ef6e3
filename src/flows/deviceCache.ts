// The device's copy of one signed-in person's session: where its key lives, what is stored
// now (to write only what changed), and the order of storage work, one step at a time, so a
// sign-out's removal is never overtaken by a write that was already under way.
import { logError } from '#/api/logError';
import {
  type CacheBasis,
  type CacheSnapshot,
  decodeSnapshot,
  MAX_CACHE_AGE_MS,
} from '#/model/cacheSnapshot';
import {
  type CacheChanges,
  cacheStorage,
  type CacheStorageFacility,
} from '#/platform/cacheStorage';
import { secureStore, type SecureStoreFacility } from '#/platform/secureStore';

/** Secure-store entry of the cache's key; it exists exactly as long as the cache may be read. */
export const CACHE_KEY_ENTRY = 'cache_key';

/**
 * A short fingerprint of a token (two 32-bit FNV-1a hashes), kept with the cache's key so a
 * cache is only ever read by the sign-in that wrote it; it tells nothing of the token itself.
 */
export function tokenFingerprint(token: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ token.length;
  for (let i = 0; i < token.length; i += 1) {
    const c = token.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c ^ (i & 0xff), 0x5bd1e995) >>> 0;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

/** The key entry's value: the storage key and the fingerprint of the sign-in it belongs to. */
function keyEntry(key: string, token: string): string {
  return `${tokenFingerprint(token)}:${key}`;
}

function keyFor(entry: string | null, token: string): string | null {
  if (!entry) return null;
  const at = entry.indexOf(':');
  return at > 0 && entry.slice(0, at) === tokenFingerprint(token) ? entry.slice(at + 1) : null;
}

/** A row as it is stored: its text, and the state value it was made of (none after a read). */
export interface StoredRow {
  source: unknown;
  text: string;
}

/** What the last write was made of, and the length of all it stored. */
export interface WriteBasis {
  rows: CacheBasis;
  total: number;
}

/** What a write is worked out against; a write planned before a clear is dropped. */
export interface WritePlan {
  owner: string;
  token: string;
  generation: number;
  stored: ReadonlyMap<string, StoredRow>;
  /** The last write's basis, handed to this plan alone; null when the write looks at every row. */
  since: WriteBasis | null;
}

/** What is stored after a write: every row, or the rows set and removed since the last one. */
export type WrittenRows =
  | { all: Map<string, StoredRow> }
  | { set: readonly (readonly [string, StoredRow])[]; drop: readonly string[] };

interface Session {
  key: string;
  owner: string;
  token: string;
  stored: Map<string, StoredRow>;
  since: WriteBasis | null;
}

const NOTHING_STORED: ReadonlyMap<string, StoredRow> = new Map();

export function createDeviceCache(
  storage: CacheStorageFacility = cacheStorage,
  secrets: SecureStoreFacility = secureStore,
  now: () => number = Date.now,
) {
  let session: Session | null = null;
  let generation = 0;
  let queue: Promise<unknown> = Promise.resolve();
  let failing = false;

  function serial<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(task, task);
    queue = run.catch(() => undefined);
    return run;
  }

  /** Removes the cache and its key; both steps are tried whatever the other did. */
  async function wipe(): Promise<void> {
    session = null;
    await storage
      .destroy()
      .catch((error: unknown) => logError('[deviceCache.wipe] destroy', error));
    await secrets.deleteItem(CACHE_KEY_ENTRY).catch(() => undefined);
  }

  return {
    /**
     * The snapshot of the session whose key is in the secure store, or null. Anything that
     * cannot be read back exactly (another key, bad rows, another format, too old) is removed.
     */
    restore(token: string): Promise<CacheSnapshot | null> {
      const at = generation;
      return serial(async () => {
        if (at !== generation) return null;
        session = null;
        const entry = await secrets.getItem(CACHE_KEY_ENTRY).catch(() => null);
        const key = keyFor(entry, token);
        // Without its key (or with the key of another sign-in) nothing stored may be read:
        // what a closed session left goes.
        if (!key) {
          await wipe();
          return null;
        }
        try {
          const rows = await storage.readAll(key);
          // Signed out while reading (a 401 to the sign-in's question): nothing may be shown.
          if (at !== generation) return null;
          if (rows.size === 0) {
            await wipe();
            return null;
          }
          const snapshot = decodeSnapshot(rows);
          if (now() - snapshot.savedAt > MAX_CACHE_AGE_MS) throw new Error('Cache too old');
          const stored = new Map<string, StoredRow>();
          for (const [row, text] of rows) stored.set(row, { source: undefined, text });
          session = { key, owner: snapshot.owner, token, stored, since: null };
          return snapshot;
        } catch (error) {
          logError('[deviceCache.restore] Dropped the cache:', error);
          await wipe();
          return null;
        }
      });
    },

    /** Whose session is kept now (restored or written in this run), or null. */
    owner(): string | null {
      return session?.owner ?? null;
    },

    plan(owner: string, token: string): WritePlan {
      const same = session !== null && session.owner === owner && session.token === token;
      const since = same && session ? session.since : null;
      // A basis is changed by the write that uses it: one plan has it, the next waits for a commit.
      if (session) session.since = null;
      return {
        owner,
        token,
        generation,
        stored: same && session ? session.stored : NOTHING_STORED,
        since,
      };
    },

    /**
     * Stores the changes worked out against `plan`; `rows` then says what is stored, and
     * `since` what the next write is worked out from. A first write for a person starts a new
     * cache with a new key, removing whatever was there.
     */
    commit(
      plan: WritePlan,
      changes: CacheChanges,
      rows: WrittenRows,
      since: WriteBasis | null,
    ): Promise<void> {
      return serial(async () => {
        if (plan.generation !== generation) return;
        // Rows set in place are only right in the very rows they were worked out against.
        if ('set' in rows && session?.stored !== plan.stored) return;
        try {
          if (!session || session.owner !== plan.owner || session.token !== plan.token) {
            // Worked out against a cache that is no longer there: the next write starts afresh.
            if (plan.stored.size > 0) return;
            await wipe();
            const key = await storage.newKey();
            await secrets.setItem(CACHE_KEY_ENTRY, keyEntry(key, plan.token));
            session = {
              key,
              owner: plan.owner,
              token: plan.token,
              stored: new Map(),
              since: null,
            };
          }
          await storage.write(session.key, changes);
          if ('all' in rows) {
            session.stored = rows.all;
          } else {
            for (const key of rows.drop) session.stored.delete(key);
            for (const [key, row] of rows.set) session.stored.set(key, row);
          }
          session.since = since;
          failing = false;
        } catch (error) {
          // Nothing partial is stored; the next write starts a new cache from the whole state.
          if (!failing) logError('[deviceCache.commit] Write failed:', error);
          failing = true;
          await wipe();
        }
      });
    },

    /** Removes the cache and its key, also after writes already under way (sign-out). */
    clear(): Promise<void> {
      generation += 1;
      session = null;
      return serial(wipe);
    },

    /** Forgets what this run knows (a new store starts from the device's state alone). */
    forget(): void {
      generation += 1;
      session = null;
    },
  };
}

export type DeviceCache = ReturnType<typeof createDeviceCache>;

/** The app's one device cache. */
export const deviceCache: DeviceCache = createDeviceCache();
