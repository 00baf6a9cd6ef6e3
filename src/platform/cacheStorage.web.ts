import type { CacheChanges, CacheStorageFacility } from './cacheStorage';
import { CACHE_WRITER_SOURCE } from './cacheWriterSource';

export type { CacheChanges, CacheStorageFacility } from './cacheStorage';

// IndexedDB outlives the tab while the key, kept with the token in the tab's session storage,
// does not: every value is sealed with AES-GCM, so what a closed tab left behind cannot be
// read and is dropped at the next start. Entries are kept in sealed buckets by a hash of their
// key (see the writer's script), so a start unseals a few dozen records instead of thousands.
// Writes run in a worker; reading at start stays here, where the rows are wanted.
const DATABASE = 'parvio-cache';
const STORE = 'entries';
/** Layout of the store; a database of another version is emptied, never migrated. */
const SCHEMA_VERSION = 1;
// The writer's script opens the database as `database()` below does; being plain text it cannot
// import this, so a change to the name, the version or the upgrade goes into both.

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

async function unseal(key: CryptoKey, sealed: SealedEntry): Promise<string> {
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(sealed.key) },
    key,
    sealed.data,
  );
  return decoder.decode(plain);
}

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

/** The worker that writes, with the writes it has not answered yet. */
let writer: {
  worker: Worker;
  waiting: Map<number, { resolve: () => void; reject: (error: Error) => void }>;
} | null = null;
let writerUrl: string | null = null;
let writeId = 0;

function startWriter(): NonNullable<typeof writer> {
  writerUrl ??= URL.createObjectURL(new Blob([CACHE_WRITER_SOURCE], { type: 'text/javascript' }));
  const started = { worker: new Worker(writerUrl), waiting: new Map() } as NonNullable<
    typeof writer
  >;
  started.worker.onmessage = (event: MessageEvent<{ id: number; error?: string }>) => {
    const { id, error } = event.data;
    const waiting = started.waiting.get(id);
    started.waiting.delete(id);
    if (error === undefined) waiting?.resolve();
    else waiting?.reject(new Error(error));
  };
  started.worker.onerror = (event) => {
    event.preventDefault();
    stopWriter(started, new Error(`Cache writer failed: ${event.message}`));
  };
  return started;
}

/** Ends the worker and what it kept: the database may change under it, or it failed. */
function stopWriter(which = writer, error = new Error('Cache writer stopped')): void {
  if (!which) return;
  which.worker.terminate();
  for (const waiting of which.waiting.values()) waiting.reject(error);
  which.waiting.clear();
  if (writer === which) writer = null;
}

export const cacheStorage: CacheStorageFacility = {
  async readAll(hexKey) {
    stopWriter();
    const buckets = await readBuckets(hexKey);
    const all = new Map<string, string>();
    for (const bucket of buckets.values()) for (const [entry, text] of bucket) all.set(entry, text);
    return all;
  },

  async write(hexKey, changes: CacheChanges) {
    writer ??= startWriter();
    const { worker, waiting } = writer;
    writeId += 1;
    const id = writeId;
    await new Promise<void>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, key: hexKey, put: changes.put, remove: changes.remove });
    });
  },

  async destroy() {
    stopWriter();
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
