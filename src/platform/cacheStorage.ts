import { getRandomBytesAsync } from 'expo-crypto';
import { deleteDatabaseAsync, openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

/** Entries to write and to remove in one go. */
export interface CacheChanges {
  put: readonly (readonly [string, string])[];
  remove: readonly string[];
}

/**
 * The device's copy of what the app last showed: text entries under text keys, kept in the
 * app's private storage and encrypted with a key the caller keeps in the secure store.
 */
export interface CacheStorageFacility {
  /** Every entry of the cache, read with `key`; none when there is no cache. Throws when the cache cannot be read with it. */
  readAll(key: string): Promise<Map<string, string>>;
  /** Writes and removes entries all at once or not at all. */
  write(key: string, changes: CacheChanges): Promise<void>;
  /** Removes the cache from the device, whatever key it was written with. */
  destroy(): Promise<void>;
  /** A fresh random key (hexadecimal). */
  newKey(): Promise<string>;
}

const DATABASE = 'parvio-cache.db';
/** Layout of the table; a file of any other layout is dropped, never migrated. */
const SCHEMA_VERSION = 1;

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function isHexKey(key: string): boolean {
  return /^[0-9a-f]{64}$/.test(key);
}

let open: { key: string; db: Promise<SQLiteDatabase> } | null = null;

async function connect(key: string): Promise<SQLiteDatabase> {
  // The key goes into a statement, so it must be exactly what newKey makes.
  if (!isHexKey(key)) throw new Error('Malformed cache key');
  const db = await openDatabaseAsync(DATABASE);
  try {
    // SQLCipher takes the raw key first, before anything reads the file; a wrong key
    // shows at the first read as "file is not a database".
    await db.execAsync(`PRAGMA key = "x'${key}'";`);
    const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
    const version = row?.user_version ?? 0;
    if (version === 0) {
      await db.execAsync(
        'CREATE TABLE IF NOT EXISTS entries (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL) WITHOUT ROWID;' +
          `PRAGMA user_version = ${SCHEMA_VERSION};`,
      );
    } else if (version !== SCHEMA_VERSION) {
      throw new Error(`Cache schema ${version} is not ${SCHEMA_VERSION}`);
    }
    return db;
  } catch (error) {
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
}

/** The open database for `key`, opened once and kept; a failed opening is not kept. */
function database(key: string): Promise<SQLiteDatabase> {
  if (open?.key !== key) {
    const previous = open;
    const db = (
      previous ? previous.db.then((d) => d.closeAsync()).catch(() => undefined) : Promise.resolve()
    ).then(() => connect(key));
    open = { key, db };
    db.catch(() => {
      if (open?.db === db) open = null;
    });
  }
  return (open as { db: Promise<SQLiteDatabase> }).db;
}

export const cacheStorage: CacheStorageFacility = {
  async readAll(key) {
    const db = await database(key);
    const rows = await db.getAllAsync<{ key: string; value: string }>(
      'SELECT key, value FROM entries',
    );
    return new Map(rows.map((row) => [row.key, row.value]));
  },

  async write(key, changes) {
    const db = await database(key);
    await db.withExclusiveTransactionAsync(async (txn) => {
      for (const entry of changes.remove)
        await txn.runAsync('DELETE FROM entries WHERE key = ?', entry);
      for (const [entry, value] of changes.put) {
        await txn.runAsync(
          'INSERT OR REPLACE INTO entries (key, value) VALUES (?, ?)',
          entry,
          value,
        );
      }
    });
  },

  async destroy() {
    const previous = open;
    open = null;
    if (previous) await previous.db.then((db) => db.closeAsync()).catch(() => undefined);
    try {
      await deleteDatabaseAsync(DATABASE);
    } catch {
      // No file to delete is what destroying wants.
    }
  },

  async newKey() {
    return hex(await getRandomBytesAsync(32));
  },
};
