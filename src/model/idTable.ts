// The maps that every message or presence frame writes (chats, last messages, unread counts,
// the directory) hold a thousand entries and more. A plain object of that size costs about
// 120 µs to copy, so a copy per write made each message cost milliseconds. A table keeps the
// values in one frozen list in insertion order, with a persistent map from key to position:
// a write copies the list (a thousand values take under a microsecond) and touches one path
// of the map. The list is what the screens iterate, ready made and in order, and two versions
// of a table compare position by position. Any text is a key, "__proto__" included.
//
// A burst of frames applies in one pass (withTransientTables): a table that the pass made is
// changed in place by the pass's later writes, so a burst copies each table once, not once per
// write. Nobody sees a table before the pass ends and freezes what it made.
import { Map as ImmutableMap } from 'immutable';

/** Tables made by the pass that is running, which it may still change in place. */
let open: Set<IdTable<unknown>> | null = null;

/** An insertion-ordered map keyed by outside ids. Never changed once anybody can see it. */
export class IdTable<T> {
  /** Position of each key in `keys` and `values`. */
  readonly index: ImmutableMap<string, number>;
  /** Keys in insertion order. */
  readonly keys: readonly string[];
  /** Values, in the order of `keys`. */
  readonly values: readonly T[];

  constructor(index: ImmutableMap<string, number>, keys: readonly string[], values: readonly T[]) {
    if (open) {
      this.index = index.asMutable();
      this.keys = keys;
      this.values = values;
      open.add(this);
    } else {
      this.index = index;
      this.keys = Object.freeze(keys);
      this.values = Object.freeze(values);
      Object.freeze(this);
    }
  }

  get size(): number {
    return this.keys.length;
  }
}

/** Freezes a table the pass made, its index included. */
function seal(table: IdTable<unknown>): void {
  const writable = table as { index: ImmutableMap<string, number> };
  writable.index = table.index.asImmutable();
  Object.freeze(table.keys);
  Object.freeze(table.values);
  Object.freeze(table);
}

/**
 * Runs `pass`, in which tables it makes are changed in place by its later writes; at its end
 * every table it made is frozen. Nothing may read the pass's tables before it ends.
 */
export function withTransientTables<R>(pass: () => R): R {
  if (open) return pass();
  const made = new Set<IdTable<unknown>>();
  open = made;
  try {
    return pass();
  } finally {
    open = null;
    made.forEach(seal);
  }
}

function isOpen(table: IdTable<unknown>): boolean {
  return open !== null && open.has(table);
}

const EMPTY = new IdTable<never>(ImmutableMap(), [], []);

/** The empty table (one shared value). */
export function emptyTable<T>(): IdTable<T> {
  return EMPTY as IdTable<T>;
}

/** A table of the items under their keys; a later item with a key wins, in the first one's place. */
export function tableOf<T>(items: Iterable<T>, keyOf: (item: T) => string): IdTable<T> {
  const keys: string[] = [];
  const values: T[] = [];
  const index = ImmutableMap<string, number>().withMutations((positions) => {
    for (const item of items) {
      const key = keyOf(item);
      const at = positions.get(key);
      if (at === undefined) {
        positions.set(key, keys.length);
        keys.push(key);
        values.push(item);
      } else {
        values[at] = item;
      }
    }
  });
  return keys.length === 0 ? emptyTable() : new IdTable(index, keys, values);
}

/** A table of [key, value] pairs, in their order (the form `tableEntries` gives). */
export function tableFromEntries<T>(entries: Iterable<readonly [string, T]>): IdTable<T> {
  const pairs = Array.from(entries);
  const table = tableOf(pairs, ([key]) => key);
  return table.size === 0
    ? emptyTable()
    : new IdTable(
        table.index,
        table.keys,
        table.values.map(([, value]) => value),
      );
}

export function tableHas(table: IdTable<unknown>, key: string): boolean {
  return table.index.has(key);
}

/** The value under `key`, or undefined. */
export function tableGet<T>(table: IdTable<T>, key: string): T | undefined {
  const at = table.index.get(key);
  return at === undefined ? undefined : table.values[at];
}

/** The table with `key` set to `value`: in its place when present, else at the end. */
export function tableSet<T>(table: IdTable<T>, key: string, value: T): IdTable<T> {
  const at = table.index.get(key);
  if (isOpen(table)) {
    if (at === undefined) {
      table.index.set(key, table.keys.length);
      (table.keys as string[]).push(key);
      (table.values as T[]).push(value);
    } else {
      (table.values as T[])[at] = value;
    }
    return table;
  }
  if (at === undefined) {
    return new IdTable(
      table.index.set(key, table.keys.length),
      [...table.keys, key],
      [...table.values, value],
    );
  }
  if (table.values[at] === value) return table;
  const values = [...table.values];
  values[at] = value;
  return new IdTable(table.index, table.keys, values);
}

/** As `tableSet` for each entry in turn, with one copy of the lists for all of them. */
export function tableSetAll<T>(
  table: IdTable<T>,
  entries: Iterable<readonly [string, T]>,
): IdTable<T> {
  if (isOpen(table)) {
    for (const [key, value] of entries) tableSet(table, key, value);
    return table;
  }
  const keys = [...table.keys];
  const values = [...table.values];
  let changed = false;
  const index = table.index.withMutations((positions) => {
    for (const [key, value] of entries) {
      const at = positions.get(key);
      if (at === undefined) {
        positions.set(key, keys.length);
        keys.push(key);
        values.push(value);
        changed = true;
      } else if (values[at] !== value) {
        values[at] = value;
        changed = true;
      }
    }
  });
  return changed ? new IdTable(index, keys, values) : table;
}

/** The table without `key`; the same table when it has no such key. */
export function tableDelete<T>(table: IdTable<T>, key: string): IdTable<T> {
  const at = table.index.get(key);
  if (at === undefined) return table;
  if (table.keys.length === 1) return emptyTable();
  const keys = [...table.keys];
  const values = [...table.values];
  keys.splice(at, 1);
  values.splice(at, 1);
  // Every key after the removed one moves up by one place.
  const index = table.index.withMutations((positions) => {
    positions.delete(key);
    for (let i = at; i < keys.length; i += 1) positions.set(keys[i], i);
  });
  return new IdTable(index, keys, values);
}

/** [key, value] pairs in order: a plain form to keep or compare. */
export function tableEntries<T>(table: IdTable<T>): [string, T][] {
  return table.keys.map((key, i) => [key, table.values[i]]);
}

/**
 * A frozen plain object with the table's entries as own members, in order, for readers that
 * want a record. "__proto__" is defined as an entry, never assigned (that would set the
 * prototype).
 */
export function tableToRecord<T>(table: IdTable<T>): Readonly<Record<string, T>> {
  const record: Record<string, T> = {};
  const { keys, values } = table;
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i];
    if (key === '__proto__') {
      Object.defineProperty(record, key, {
        value: values[i],
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      record[key] = values[i];
    }
  }
  return Object.freeze(record);
}
