// The maps that every message or presence frame writes (chats, last messages, unread counts,
// the directory) hold a thousand entries and more. A plain object of that size costs about
// 120 µs to copy, so a copy per write made each message cost milliseconds. A table keeps its
// values in insertion order in runs of 32, and the position of each key: a write copies one run
// and the list of runs (about 64 slots at a thousand entries, whatever the size). Positions are
// a plain map made when the table is built, which no later version changes (a key keeps its
// place), and a persistent map of the keys added since, which an added key touches one path
// of; once that outgrows the plain one, both are made into one plain map again. Two versions
// of a table share the runs a write did not touch, so what changed between them is found run
// by run. The values as one list, in order, which is what the screens iterate, are made when
// first asked for and kept. Any text is a key, "__proto__" included.
//
// A table made by a frames' pass (transient) is changed in place by the pass's later writes, so
// a burst copies each run once, not once per write; the pass freezes it when it ends.
//
// The runs themselves are not frozen: V8 reads a frozen list several times slower than another,
// and every reader of a table walks its runs. Only this module writes them, and only while the
// pass that made them runs; the table, its keys and the values list it hands out are frozen.
import { Map as ImmutableMap } from 'immutable';

import { fresh, isOpen, withTransientPass } from './transient';

/** Runs are left unfrozen (see above); the running pass still knows which ones it made. */
function leaveUnfrozen(): void {}

function newRun<T>(run: T[]): T[] {
  return fresh(run, leaveUnfrozen);
}

const RUN_BITS = 5;
const RUN = 1 << RUN_BITS;
const IN_RUN = RUN - 1;

type Runs<T> = readonly (readonly T[])[];

// The values as one list, once asked for (most tables a frame makes are never asked).
const valuesMade = new WeakMap<IdTable<unknown>, readonly unknown[]>();

/** An insertion-ordered map keyed by outside ids. Never changed once anybody can see it. */
export class IdTable<T> {
  /** Position in `keys` and in the values of each key the table was built with; never changed. */
  readonly base: ReadonlyMap<string, number>;
  /** Position of each key added since. */
  readonly added: ImmutableMap<string, number>;
  /** Keys in insertion order. */
  readonly keys: readonly string[];
  /** The values in the order of `keys`, in runs of RUN (the last one may be shorter). */
  readonly runs: Runs<T>;
  constructor(
    base: ReadonlyMap<string, number>,
    added: ImmutableMap<string, number>,
    keys: readonly string[],
    runs: Runs<T>,
  ) {
    this.base = base;
    // Made mutable by the running pass when it adds a key (tableSet), not before.
    this.added = added;
    this.keys = keys;
    this.runs = runs;
    fresh<IdTable<unknown>>(this, seal);
  }

  get size(): number {
    return this.keys.length;
  }

  /** The values in the order of `keys`: one frozen list per table, the same on every call. */
  get values(): readonly T[] {
    return valuesOf(this);
  }
}

const NONE_ADDED = ImmutableMap<string, number>();

/** The positions of these keys, as a plain map. */
function positionsOf(keys: readonly string[]): Map<string, number> {
  const positions = new Map<string, number>();
  for (let i = 0; i < keys.length; i += 1) positions.set(keys[i], i);
  return positions;
}

/** Freezes a table, its positions included (not its runs). */
function seal(table: IdTable<unknown>): void {
  const writable = table as { base: ReadonlyMap<string, number>; added: typeof NONE_ADDED };
  // Made into one plain map when the added keys outnumber the others: each key is copied
  // about once over the table's growth, and lookups stay in the plain map.
  if (table.added.size > table.base.size) {
    writable.base = positionsOf(table.keys);
    writable.added = NONE_ADDED;
  } else {
    writable.added = table.added.asImmutable();
  }
  Object.freeze(table.keys);
  Object.freeze(table);
}

// The tables of the values lists handed out last, so that two such lists compare run by run
// (a weak map of every list costs more per list than the comparison saves).
const RECENT = 8;
const recentValues: (readonly unknown[] | null)[] = new Array<null>(RECENT).fill(null);
const recentTables: (IdTable<unknown> | null)[] = new Array<null>(RECENT).fill(null);
let recentNext = 0;

function tableOfValues(values: readonly unknown[]): IdTable<unknown> | undefined {
  for (let i = 0; i < RECENT; i += 1)
    if (recentValues[i] === values) return recentTables[i] ?? undefined;
  return undefined;
}

function valuesOf<T>(table: IdTable<T>): readonly T[] {
  const made = valuesMade.get(table) as readonly T[] | undefined;
  if (made) return made;
  const values = ([] as T[]).concat(...table.runs);
  // A table the running pass may still change is read afresh each time.
  if (isOpen(table)) return values;
  Object.freeze(values);
  valuesMade.set(table, values);
  recentValues[recentNext] = values;
  recentTables[recentNext] = table;
  recentNext = (recentNext + 1) % RECENT;
  return values;
}

/** A list of values cut into runs, each run new. */
function runsOf<T>(values: readonly T[]): T[][] {
  const runs: T[][] = [];
  for (let at = 0; at < values.length; at += RUN) runs.push(newRun(values.slice(at, at + RUN)));
  return runs;
}

function valueAt<T>(table: IdTable<T>, at: number): T {
  return table.runs[at >> RUN_BITS][at & IN_RUN];
}

const EMPTY = new IdTable<never>(new Map(), NONE_ADDED, [], []);

/** The empty table (one shared value). */
export function emptyTable<T>(): IdTable<T> {
  return EMPTY as IdTable<T>;
}

/** A table of the items under their keys; a later item with a key wins, in the first one's place. */
export function tableOf<T>(items: Iterable<T>, keyOf: (item: T) => string): IdTable<T> {
  const keys: string[] = [];
  const values: T[] = [];
  const positions = new Map<string, number>();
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
  return keys.length === 0
    ? emptyTable()
    : new IdTable(positions, NONE_ADDED, keys, runsOf(values));
}

/** A table of [key, value] pairs, in their order (the form `tableEntries` gives). */
export function tableFromEntries<T>(entries: Iterable<readonly [string, T]>): IdTable<T> {
  const pairs = Array.from(entries);
  const table = tableOf(pairs, ([key]) => key);
  return table.size === 0
    ? emptyTable()
    : new IdTable(
        table.base,
        table.added,
        table.keys,
        runsOf(table.values.map(([, value]) => value)),
      );
}

// The positions found last. A message reads and writes its chat in three tables several times
// over; a key keeps its position in a table for the table's life (a table that a pass changes in
// place only gains keys), so a position once found stays right.
const MEMO_SIZE = 4;
const memoTables: (IdTable<unknown> | null)[] = new Array<null>(MEMO_SIZE).fill(null);
const memoKeys: string[] = new Array<string>(MEMO_SIZE).fill('');
const memoPositions: number[] = new Array<number>(MEMO_SIZE).fill(0);
let memoNext = 0;

/** Where `key` sits in the table, or undefined. */
function positionOf(table: IdTable<unknown>, key: string): number | undefined {
  for (let i = 0; i < MEMO_SIZE; i += 1) {
    if (memoTables[i] === table && memoKeys[i] === key) return memoPositions[i];
  }
  const at = table.base.get(key) ?? table.added.get(key);
  if (at !== undefined) {
    memoTables[memoNext] = table;
    memoKeys[memoNext] = key;
    memoPositions[memoNext] = at;
    memoNext = (memoNext + 1) % MEMO_SIZE;
  }
  return at;
}

/**
 * Calls `visit` with each value of `table`, in order, and the value under the same key in
 * `other` (undefined when it has none). Two tables filled from one list hold their keys in the
 * same places, so `other` is read at the same position wherever its key there is the same, run
 * by run, and looked up only where it is not.
 */
export function forEachPaired<T, U>(
  table: IdTable<T>,
  other: IdTable<U>,
  visit: (value: T, paired: U | undefined) => void,
): void {
  const { keys, runs } = table;
  const otherKeys = other.keys;
  const otherRuns = other.runs;
  for (let r = 0; r < runs.length; r += 1) {
    const run = runs[r];
    const otherRun = r < otherRuns.length ? otherRuns[r] : undefined;
    const base = r << RUN_BITS;
    for (let k = 0; k < run.length; k += 1) {
      const key = keys[base + k];
      visit(
        run[k],
        otherRun !== undefined && otherKeys[base + k] === key ? otherRun[k] : tableGet(other, key),
      );
    }
  }
}

/** Where `key` sits in the table's order, or undefined. */
export function tablePosition(table: IdTable<unknown>, key: string): number | undefined {
  return positionOf(table, key);
}

export function tableHas(table: IdTable<unknown>, key: string): boolean {
  return positionOf(table, key) !== undefined;
}

/** The value under `key`, or undefined. */
export function tableGet<T>(table: IdTable<T>, key: string): T | undefined {
  const at = positionOf(table, key);
  return at === undefined ? undefined : valueAt(table, at);
}

/** Writes into the runs of a table the running pass made, copying a run it did not make. */
function writeOpen<T>(runs: T[][], at: number, value: T): void {
  const r = at >> RUN_BITS;
  let run = runs[r];
  if (run === undefined) {
    runs.push(newRun([value]));
    return;
  }
  if (!isOpen(run)) {
    run = newRun([...run]);
    runs[r] = run;
  }
  run[at & IN_RUN] = value;
}

/** The table with `key` set to `value`: in its place when present, else at the end. */
export function tableSet<T>(table: IdTable<T>, key: string, value: T): IdTable<T> {
  const at = positionOf(table, key);
  if (isOpen(table)) {
    if (at === undefined) {
      const end = table.keys.length;
      // A table made by a write of a value shares its keys with the one it was made from (so
      // they are copied first) and its added positions (so a mutable version takes the key).
      const writable = table as { keys: readonly string[]; added: ImmutableMap<string, number> };
      writable.added = writable.added.asMutable().set(key, end);
      if (Object.isFrozen(writable.keys)) writable.keys = [...writable.keys];
      (writable.keys as string[]).push(key);
      writeOpen(table.runs as T[][], end, value);
    } else {
      writeOpen(table.runs as T[][], at, value);
    }
    return table;
  }
  const end = at ?? table.keys.length;
  if (at !== undefined && valueAt(table, at) === value) return table;
  const runs = [...table.runs] as T[][];
  const r = end >> RUN_BITS;
  const run = runs[r] === undefined ? [] : [...runs[r]];
  run[end & IN_RUN] = value;
  runs[r] = newRun(run);
  return at === undefined
    ? new IdTable(table.base, table.added.set(key, end), [...table.keys, key], runs)
    : new IdTable(table.base, table.added, table.keys, runs);
}

/** As `tableSet` for each entry in turn; each run and list is copied at most once. */
export function tableSetAll<T>(
  table: IdTable<T>,
  entries: Iterable<readonly [string, T]>,
): IdTable<T> {
  // Into an empty table (a load) the entries are taken whole, positions in one plain map.
  if (table.size === 0) return tableFromEntries(entries);
  return withTransientPass(() => {
    let next = table;
    for (const [key, value] of entries) next = tableSet(next, key, value);
    return next;
  });
}

/** The table without `key`; the same table when it has no such key. */
export function tableDelete<T>(table: IdTable<T>, key: string): IdTable<T> {
  const at = positionOf(table, key);
  if (at === undefined) return table;
  if (table.keys.length === 1) return emptyTable();
  const keys = [...table.keys];
  const values = [...valuesOf(table)];
  keys.splice(at, 1);
  values.splice(at, 1);
  // Every key after the removed one moves up by one place.
  return new IdTable(positionsOf(keys), NONE_ADDED, keys, runsOf(values));
}

/** [key, value] pairs in order: a plain form to keep or compare. */
export function tableEntries<T>(table: IdTable<T>): [string, T][] {
  const values = valuesOf(table);
  return table.keys.map((key, i) => [key, values[i]]);
}

/** Whether `next` holds the keys of `previous` in the same places (more may follow). */
function keepsPlaces(previous: readonly string[], next: readonly string[]): boolean {
  if (previous === next) return true;
  if (next.length < previous.length) return false;
  for (let i = 0; i < previous.length; i += 1) if (previous[i] !== next[i]) return false;
  return true;
}

/** Positions (below `next`'s size) whose values differ between two versions of a table. */
function changedPositions<T>(
  previous: IdTable<T>,
  next: IdTable<T>,
  limit: number,
): number[] | undefined {
  const changed: number[] = [];
  const was = previous.runs;
  const now = next.runs;
  for (let r = 0; r < now.length; r += 1) {
    const a = was[r];
    const b = now[r];
    if (a === b) continue;
    for (let i = 0; i < b.length; i += 1) {
      if (a === undefined || i >= a.length || a[i] !== b[i]) {
        changed.push((r << RUN_BITS) + i);
        if (changed.length > limit) return undefined;
      }
    }
  }
  return changed;
}

/**
 * The keys whose values differ between two versions of a table (or that only `next` has), or
 * undefined when more than `limit` do or a key moved. Runs both share are skipped unread.
 */
export function tableChanges<T>(
  previous: IdTable<T>,
  next: IdTable<T>,
  limit: number,
): string[] | undefined {
  if (previous === next) return [];
  if (!keepsPlaces(previous.keys, next.keys)) return undefined;
  return changedPositions(previous, next, limit)?.map((at) => next.keys[at]);
}

/**
 * Positions whose values differ between two lists of the same length, or undefined when more
 * than `limit` do. When both are the values of tables with the same keys, only the runs that
 * differ are read; any other lists are compared value by value.
 */
export function changedValues<T>(
  previous: readonly T[],
  next: readonly T[],
  limit: number,
): number[] | undefined {
  if (previous.length !== next.length) return undefined;
  const a = tableOfValues(previous);
  const b = tableOfValues(next);
  if (a && b && keepsPlaces(a.keys, b.keys)) {
    return changedPositions(a as IdTable<T>, b as IdTable<T>, limit);
  }
  const changed: number[] = [];
  for (let i = 0; i < next.length; i += 1) {
    if (previous[i] !== next[i]) {
      changed.push(i);
      if (changed.length > limit) return undefined;
    }
  }
  return changed;
}

/**
 * A frozen plain object with the table's entries as own members, in order, for readers that
 * want a record. "__proto__" is defined as an entry, never assigned (that would set the
 * prototype).
 */
export function tableToRecord<T>(table: IdTable<T>): Readonly<Record<string, T>> {
  const record: Record<string, T> = {};
  const { keys } = table;
  const values = valuesOf(table);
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
