import { webcrypto } from 'node:crypto';

import type { CacheStorageFacility } from '#/platform/cacheStorage';
import { CACHE_WRITER_SOURCE } from '#/platform/cacheWriterSource';

// The browser's facilities under the web storage, as small as it needs: an IndexedDB that keeps
// structured clones of its records, and a worker that runs the writer's script in this thread
// with its messages cloned both ways.
interface FakeRequest {
  result?: unknown;
  error?: unknown;
  onsuccess?: () => void;
  onerror?: () => void;
  onupgradeneeded?: () => void;
  onblocked?: () => void;
}

function fakeIndexedDb() {
  const databases = new Map<
    string,
    { version: number; stores: Map<string, Map<string, unknown>> }
  >();
  const transactions: { mode: string; puts: string[]; deletes: string[] }[] = [];
  const later = (fn: () => void) => setTimeout(fn, 0);
  const succeed = (req: FakeRequest, result?: unknown) =>
    later(() => {
      req.result = result;
      req.onsuccess?.();
    });
  function connection(name: string) {
    const data = databases.get(name)!;
    return {
      objectStoreNames: [...data.stores.keys()],
      deleteObjectStore: (store: string) => data.stores.delete(store),
      createObjectStore: (store: string) => data.stores.set(store, new Map()),
      close: () => undefined,
      onversionchange: null as null | (() => void),
      transaction(storeName: string, mode: string) {
        const record = { mode, puts: [] as string[], deletes: [] as string[] };
        transactions.push(record);
        const tx = {
          oncomplete: undefined as undefined | (() => void),
          onerror: undefined as undefined | (() => void),
          onabort: undefined as undefined | (() => void),
          objectStore() {
            const store = data.stores.get(storeName)!;
            return {
              getAll() {
                const req: FakeRequest = {};
                succeed(
                  req,
                  [...store.values()].map((v) => structuredClone(v)),
                );
                return req;
              },
              put(value: { key: string }) {
                record.puts.push(value.key);
                store.set(value.key, structuredClone(value));
                return {};
              },
              delete(key: string) {
                record.deletes.push(key);
                store.delete(key);
                return {};
              },
            };
          },
        };
        later(() => later(() => tx.oncomplete?.()));
        return tx;
      },
    };
  }
  const api = {
    open(name: string, version: number) {
      const req: FakeRequest = {};
      later(() => {
        const existing = databases.get(name);
        if (!existing || existing.version !== version) {
          databases.set(name, { version, stores: existing?.stores ?? new Map() });
          req.result = connection(name);
          req.onupgradeneeded?.();
        }
        succeed(req, connection(name));
      });
      return req;
    },
    deleteDatabase(name: string) {
      const req: FakeRequest = {};
      databases.delete(name);
      succeed(req);
      return req;
    },
  };
  const records = () => databases.get('parvio-cache')?.stores.get('entries') ?? new Map();
  return { api, transactions, records };
}

class InThreadWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  private readonly scope: {
    onmessage?: (event: { data: unknown }) => void;
    postMessage: (d: unknown) => void;
  };
  constructor(_url: string) {
    this.scope = { postMessage: (data) => this.onmessage?.({ data: structuredClone(data) }) };
    new Function('self', 'indexedDB', CACHE_WRITER_SOURCE)(this.scope, globalThis.indexedDB);
  }
  postMessage(data: unknown) {
    this.scope.onmessage?.({ data: structuredClone(data) });
  }
  terminate() {
    this.scope.onmessage = undefined;
  }
}

const KEY = 'ab'.repeat(32);
const OTHER_KEY = 'cd'.repeat(32);

let idb: ReturnType<typeof fakeIndexedDb>;
let storage: CacheStorageFacility;

// Each test a fresh module: the storage keeps its connection, key and writer between calls.
const load = () =>
  (require('#/platform/cacheStorage.web') as { cacheStorage: CacheStorageFacility }).cacheStorage;

beforeEach(() => {
  jest.resetModules();
  idb = fakeIndexedDb();
  Object.assign(globalThis, { indexedDB: idb.api, Worker: InThreadWorker });
  // The worker here runs the script it is given in this thread; no address is needed.
  URL.createObjectURL = () => 'blob:cache-writer';
  if (!globalThis.crypto?.subtle) Object.assign(globalThis, { crypto: webcrypto });
  storage = load();
});

const entries = (n: number, tag = 'v') =>
  Array.from(
    { length: n },
    (_, i) => [`chat:${i}`, `${tag}${i} "quoted" \\ ${'x'.repeat(i)}`] as const,
  );

describe('web cache storage', () => {
  it('reads back what its writes stored, over several writes and a fresh start', async () => {
    await storage.write(KEY, { put: entries(200), remove: [] });
    await storage.write(KEY, {
      put: [
        ['chat:3', 'changed'],
        ['meta', '{"a":1}'],
      ],
      remove: ['chat:5'],
    });
    const expected = new Map<string, string>(entries(200));
    expected.set('chat:3', 'changed');
    expected.set('meta', '{"a":1}');
    expected.delete('chat:5');
    expect(await storage.readAll(KEY)).toEqual(expected);

    // A write after a read builds on what was read, not on an empty cache.
    await storage.write(KEY, { put: [['chat:7', 'again']], remove: [] });
    expected.set('chat:7', 'again');
    jest.resetModules();
    const fresh = load();
    expect(await fresh.readAll(KEY)).toEqual(expected);
  });

  it('reseals only the bucket of a changed entry, in one transaction, and leaves the others as they were', async () => {
    await storage.write(KEY, { put: entries(300), remove: [] });
    const before = new Map(idb.records());
    const writesBefore = idb.transactions.filter((t) => t.mode === 'readwrite').length;
    await storage.write(KEY, { put: [['chat:42', 'new text']], remove: [] });
    const writes = idb.transactions.filter((t) => t.mode === 'readwrite').slice(writesBefore);
    expect(writes).toHaveLength(1);
    expect(writes[0].puts).toHaveLength(1);
    for (const [name, record] of idb.records()) {
      if (name === writes[0].puts[0]) expect(record).not.toEqual(before.get(name));
      else expect(record).toEqual(before.get(name));
    }
  });

  it('deletes a bucket whose entries are all removed', async () => {
    await storage.write(KEY, { put: [['only', '1']], remove: [] });
    expect(idb.records().size).toBe(1);
    await storage.write(KEY, { put: [], remove: ['only'] });
    expect(idb.records().size).toBe(0);
    expect(await storage.readAll(KEY)).toEqual(new Map());
  });

  it.each([
    ['another key', OTHER_KEY],
    ['a malformed key', 'not-a-key'],
  ])('cannot be read with %s', async (_name, key) => {
    await storage.write(KEY, { put: entries(3), remove: [] });
    await expect(storage.readAll(key)).rejects.toThrow();
  });

  it('rejects a failed write and goes on with the next', async () => {
    await expect(storage.write('not-a-key', { put: entries(2), remove: [] })).rejects.toThrow(
      'Malformed cache key',
    );
    await storage.write(KEY, { put: entries(2), remove: [] });
    expect(await storage.readAll(KEY)).toEqual(new Map(entries(2)));
  });

  it('leaves nothing once destroyed, and a later write starts a new cache', async () => {
    await storage.write(KEY, { put: entries(50), remove: [] });
    await storage.destroy();
    expect(idb.records().size).toBe(0);
    await storage.write(KEY, { put: [['after', '1']], remove: [] });
    expect(await storage.readAll(KEY)).toEqual(new Map([['after', '1']]));
  });
});
