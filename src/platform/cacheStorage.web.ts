import type { CacheChanges, CacheStorageFacility } from './cacheStorage';

export type { CacheChanges, CacheStorageFacility } from './cacheStorage';

// IndexedDB outlives the tab while the key, kept with the token in the tab's session storage,
// does not: every value is sealed with AES-GCM, so what a closed tab left behind cannot be
// read and is dropped at the next start.
const DATABASE = 'parvio-cache';
const STORE = 'entries';
/** Layout of the store; a database of another version is emptied, never migrated. */
const SCHEMA_VERSION = 1;
/**
 * Entries are kept in this many sealed buckets by a hash of their key: a start unseals a few
 * dozen records instead of thousands, and a write reseals only the buckets it touched.
 */
const BUCKETS = 64;
/** Longest stretch of turning buckets into text before the thread is given back. */
const SLICE_MS = 4;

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

/** The bucket an entry lives in. */
function bucketOf(entry: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < entry.length; i += 1)
    hash = Math.imul(hash ^ entry.charCodeAt(i), 0x01000193);
  return `b${(hash >>> 0) % BUCKETS}`;
}

/** Entries of a bucket, each as its text in the bucket's JSON (`["key","value"]`). */
type Pairs = Map<string, string>;

/**
 * What is stored, bucket by bucket, as last read or written with `key`: as read, or, once a
 * write touched the bucket, as JSON pairs, so the next write of it re-escapes only its changes.
 */
let mirror: {
  key: string;
  read: Map<string, Map<string, string>>;
  pairs: Map<string, Pairs>;
} | null = null;

function pairsOf(bucket: ReadonlyMap<string, string> | undefined): Pairs {
  const pairs: Pairs = new Map();
  if (bucket) for (const [entry, text] of bucket) pairs.set(entry, JSON.stringify([entry, text]));
  return pairs;
}

const now = () => performance.now();
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function readBuckets(hexKey: string): Promise<Map<string, Map<string, string>>> {
  const key = await cryptoKey(hexKey);
  const db = await database();
  const sealed = await request<SealedEntry[]>(
    db.transaction(STORE, 'readonly').objectStore(STORE).getAll(),
  );
  const texts = await Promise.all(sealed.map((bucket) => unseal(key, bucket)));
  const buckets = new Map<string, Map<string, string>>();
  sealed.forEach((bucket, i) => {
    const pairs: unknown = JSON.parse(texts[i]);
    if (!Array.isArray(pairs)) throw new Error(`Bucket ${bucket.key} is misshapen`);
    buckets.set(bucket.key, new Map(pairs as [string, string][]));
  });
  return buckets;
}

export const cacheStorage: CacheStorageFacility = {
  async readAll(hexKey) {
    mirror = null;
    const buckets = await readBuckets(hexKey);
    mirror = { key: hexKey, read: buckets, pairs: new Map() };
    const all = new Map<string, string>();
    for (const bucket of buckets.values()) for (const [entry, text] of bucket) all.set(entry, text);
    return all;
  },

  async write(hexKey, changes: CacheChanges) {
    const key = await cryptoKey(hexKey);
    const held =
      mirror?.key === hexKey
        ? mirror
        : { key: hexKey, read: await readBuckets(hexKey), pairs: new Map<string, Pairs>() };
    mirror = null;
    const read = new Map(held.read);
    const pairs = new Map(held.pairs);
    const dirty = new Set<string>();
    const edit = (entry: string) => {
      const name = bucketOf(entry);
      if (!dirty.has(name)) {
        dirty.add(name);
        pairs.set(
          name,
          held.pairs.has(name) ? new Map(held.pairs.get(name)) : pairsOf(read.get(name)),
        );
        read.delete(name);
      }
      return pairs.get(name) as Pairs;
    };
    for (const entry of changes.remove) edit(entry).delete(entry);
    for (const [entry, value] of changes.put)
      edit(entry).set(entry, JSON.stringify([entry, value]));
    // Each bucket is turned into text on its own, the thread given back every few milliseconds.
    const sealing: Promise<SealedEntry>[] = [];
    let sliceStart = now();
    for (const name of dirty) {
      const bucket = pairs.get(name) as Pairs;
      if (bucket.size > 0) sealing.push(seal(key, name, `[${[...bucket.values()].join(',')}]`));
      if (now() - sliceStart > SLICE_MS) {
        await nextTask();
        sliceStart = now();
      }
    }
    // Sealed before the transaction opens: it would commit while waiting for the cipher.
    const sealed = await Promise.all(sealing);
    const db = await database();
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const finished = done(tx);
    for (const name of dirty) {
      if ((pairs.get(name) as Pairs).size > 0) continue;
      store.delete(name);
      pairs.delete(name);
    }
    for (const bucket of sealed) store.put(bucket);
    await finished;
    mirror = { key: hexKey, read, pairs };
  },

  async destroy() {
    mirror = null;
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
