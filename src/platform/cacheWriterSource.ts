// The cache writer's worker, as the text of its script: turning buckets into text, encoding and
// sealing them and handing them to IndexedDB cost the page's thread several milliseconds per write,
// and none of it needs the page. Plain script text, so no bundler step can give it imports.
//
// Messages in: { id, key, put: [entry, value][], remove: entry[] }; out: { id } or { id, error }.
// Writes run one after another in the order they came. The worker keeps what it last read or
// wrote; the page ends the worker whenever something else may have changed the database.
export const CACHE_WRITER_SOURCE = `'use strict';
const DATABASE = 'parvio-cache';
const STORE = 'entries';
const SCHEMA_VERSION = 1;
/** Entries are kept in this many sealed buckets by a hash of their key; a write reseals only
 * the buckets it touched. */
const BUCKETS = 64;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function request(req) {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error || new Error('IndexedDB request failed'));
  });
}

function done(tx) {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error || new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error || new Error('IndexedDB transaction aborted'));
  });
}

let connection = null;
function database() {
  if (!connection) {
    connection = new Promise((resolve, reject) => {
      const req = indexedDB.open(DATABASE, SCHEMA_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        for (const name of Array.from(db.objectStoreNames)) db.deleteObjectStore(name);
        db.createObjectStore(STORE, { keyPath: 'key' });
      };
      req.onsuccess = () => {
        const db = req.result;
        db.onversionchange = () => {
          db.close();
          connection = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error || new Error('IndexedDB open failed'));
      req.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
    connection.catch(() => {
      connection = null;
    });
  }
  return connection;
}

let keyOf = null;
function cryptoKey(hexKey) {
  if (!keyOf || keyOf.hex !== hexKey) {
    if (!/^[0-9a-f]{64}$/.test(hexKey)) return Promise.reject(new Error('Malformed cache key'));
    const raw = new Uint8Array(32);
    for (let i = 0; i < 32; i += 1) raw[i] = parseInt(hexKey.slice(i * 2, i * 2 + 2), 16);
    keyOf = { hex: hexKey, key: crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']) };
  }
  return keyOf.key;
}

function bucketOf(entry) {
  let hash = 0x811c9dc5;
  for (let i = 0; i < entry.length; i += 1) hash = Math.imul(hash ^ entry.charCodeAt(i), 0x01000193);
  return 'b' + ((hash >>> 0) % BUCKETS);
}

// What is stored, bucket by bucket, as last read or written with mirror.key.
let mirror = null;

async function readPairs(hexKey) {
  const key = await cryptoKey(hexKey);
  const db = await database();
  const sealed = await request(db.transaction(STORE, 'readonly').objectStore(STORE).getAll());
  const plains = await Promise.all(
    sealed.map((bucket) =>
      crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bucket.iv, additionalData: encoder.encode(bucket.key) },
        key,
        bucket.data,
      ),
    ),
  );
  const buckets = new Map();
  sealed.forEach((bucket, i) => {
    const pairs = JSON.parse(decoder.decode(plains[i]));
    if (!Array.isArray(pairs)) throw new Error('Bucket ' + bucket.key + ' is misshapen');
    buckets.set(bucket.key, pairs);
  });
  return buckets;
}

// A bucket as read holds its pairs; once written, their texts, so only changes are re-escaped.
function textsOf(bucket) {
  if (bucket instanceof Map) return new Map(bucket);
  const texts = new Map();
  if (bucket) for (const pair of bucket) texts.set(pair[0], JSON.stringify(pair));
  return texts;
}

async function seal(key, name, text) {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  // The bucket's name is bound in as additional data, so values cannot be swapped between keys.
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
    key,
    encoder.encode(text),
  );
  return { key: name, iv, data };
}

async function write(hexKey, put, remove) {
  const key = await cryptoKey(hexKey);
  const held = mirror && mirror.key === hexKey ? mirror.buckets : await readPairs(hexKey);
  mirror = null;
  const buckets = new Map(held);
  const dirty = new Set();
  const edit = (entry) => {
    const name = bucketOf(entry);
    if (!dirty.has(name)) {
      dirty.add(name);
      buckets.set(name, textsOf(held.get(name)));
    }
    return buckets.get(name);
  };
  for (const entry of remove) edit(entry).delete(entry);
  for (const [entry, value] of put) edit(entry).set(entry, JSON.stringify([entry, value]));
  const sealing = [];
  for (const name of dirty) {
    const bucket = buckets.get(name);
    if (bucket.size > 0) sealing.push(seal(key, name, '[' + [...bucket.values()].join(',') + ']'));
  }
  // Sealed before the transaction opens: it would commit while waiting for the cipher.
  const sealed = await Promise.all(sealing);
  const db = await database();
  const tx = db.transaction(STORE, 'readwrite');
  const store = tx.objectStore(STORE);
  const finished = done(tx);
  for (const name of dirty) {
    if (buckets.get(name).size > 0) continue;
    store.delete(name);
    buckets.delete(name);
  }
  for (const bucket of sealed) store.put(bucket);
  await finished;
  mirror = { key: hexKey, buckets };
}

let queue = Promise.resolve();
self.onmessage = (event) => {
  const { id, key, put, remove } = event.data;
  queue = queue
    .then(() => write(key, put, remove))
    .then(
      () => self.postMessage({ id }),
      (error) => self.postMessage({ id, error: String((error && error.message) || error) }),
    );
};
`;
