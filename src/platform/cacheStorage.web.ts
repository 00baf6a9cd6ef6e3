import type { CacheChanges, CacheStorageFacility } from './cacheStorage';

export type { CacheChanges, CacheStorageFacility } from './cacheStorage';

// IndexedDB outlives the tab while the key, kept with the token in the tab's session storage,
// does not: every value is sealed with AES-GCM, so what a closed tab left behind cannot be
// read and is dropped at the next start.
const DATABASE = 'parvio-cache';
const STORE = 'entries';
/** Layout of the store; a database of another version is emptied, never migrated. */
const SCHEMA_VERSION = 1;
/** Requests put into the transaction per task. */
const WRITE_BATCH = 250;

interface SealedEntry {
  key: string;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

let connection: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  if (!connection) {
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DATABASE, SCHEMA_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        for (const name of Array.from(db.objectStoreNames)) db.deleteObjectStore(name);
        db.createObjectStore(STORE, { keyPath: 'key' });
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab deleting or upgrading the database: let it, and open afresh next time.
        db.onversionchange = () => {
          db.close();
          if (connection === opening) connection = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
      req.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
    connection = opening;
    opening.catch(() => {
      if (connection === opening) connection = null;
    });
  }
  return connection;
}

const keys = new Map<string, Promise<CryptoKey>>();

function cryptoKey(hexKey: string): Promise<CryptoKey> {
  let key = keys.get(hexKey);
  if (!key) {
    if (!/^[0-9a-f]{64}$/.test(hexKey)) return Promise.reject(new Error('Malformed cache key'));
    const raw = new Uint8Array(32);
    for (let i = 0; i < 32; i += 1) raw[i] = parseInt(hexKey.slice(i * 2, i * 2 + 2), 16);
    key = crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
    keys.clear();
    keys.set(hexKey, key);
  }
  return key;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

async function seal(key: CryptoKey, entry: string, value: string): Promise<SealedEntry> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  // The entry's key is bound in as additional data, so values cannot be swapped between keys.
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(entry) },
    key,
    encoder.encode(value),
  );
  return { key: entry, iv, data };
}

async function unseal(key: CryptoKey, sealed: SealedEntry): Promise<string> {
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(sealed.key) },
    key,
    sealed.data,
  );
  return decoder.decode(plain);
}

export const cacheStorage: CacheStorageFacility = {
  async readAll(hexKey) {
    const key = await cryptoKey(hexKey);
    const db = await database();
    const sealed = await request<SealedEntry[]>(
      db.transaction(STORE, 'readonly').objectStore(STORE).getAll(),
    );
    const values = await Promise.all(sealed.map((entry) => unseal(key, entry)));
    return new Map(sealed.map((entry, i) => [entry.key, values[i]]));
  },

  async write(hexKey, changes: CacheChanges) {
    const key = await cryptoKey(hexKey);
    // Sealed before the transaction opens: it would commit while waiting for the cipher.
    const sealed = await Promise.all(changes.put.map(([entry, value]) => seal(key, entry, value)));
    const db = await database();
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const finished = done(tx);
    // Requests go in a few hundred at a time, each batch from the last one's callback: the
    // transaction stays open across them, and no single task clones thousands of values.
    const steps: (() => IDBRequest)[] = [
      ...changes.remove.map((entry) => () => store.delete(entry)),
      ...sealed.map((entry) => () => store.put(entry)),
    ];
    const next = (from: number) => {
      const to = Math.min(from + WRITE_BATCH, steps.length);
      let last: IDBRequest | null = null;
      for (let i = from; i < to; i += 1) last = steps[i]();
      if (last && to < steps.length) last.onsuccess = () => next(to);
    };
    next(0);
    await finished;
  },

  async destroy() {
    const open = connection;
    connection = null;
    if (open) (await open.catch(() => null))?.close();
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.deleteDatabase(DATABASE);
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error ?? new Error('IndexedDB delete failed'));
      // Another tab holds it open; it closes on the version change and the delete goes on.
      req.onblocked = () => undefined;
    });
  },

  async newKey() {
    return Array.from(crypto.getRandomValues(new Uint8Array(32)), (b) =>
      b.toString(16).padStart(2, '0'),
    ).join('');
  },
};
