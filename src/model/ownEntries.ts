// Maps keyed by outside ids (chat ids, logins, folder ids) are plain objects, and an id may
// be any text: "constructor" or "toString" name inherited members, and an assignment to
// "__proto__" replaces the object's prototype instead of storing an entry. So these maps are
// read and written as own entries only, and only through this module; if their shape
// changes, this is the one place that changes with it.
import { current, isDraft } from '@reduxjs/toolkit';

/** A map keyed by ids from outside. */
export type IdMap<T> = Record<string, T>;

/** The one key an assignment cannot store as an entry. */
const PROTO_KEY = '__proto__';

const hasOwn = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

function define<T>(map: IdMap<T>, key: string, value: T): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Stores an entry in a plain (not drafted) map, as data whatever the key. */
function put<T>(map: IdMap<T>, key: string, value: T): void {
  if (key === PROTO_KEY) define(map, key, value);
  else map[key] = value;
}

/** Whether the map holds an entry of its own under `key`. */
export function hasEntry(map: Readonly<IdMap<unknown>>, key: string): boolean {
  return hasOwn(map, key);
}

/** The entry under `key`, or undefined; never an inherited member. */
export function entryOf<T>(map: Readonly<IdMap<T>>, key: string): T | undefined {
  return hasOwn(map, key) ? map[key] : undefined;
}

type EntryOf<M> = M extends IdMap<infer T> ? T : never;
type MapFields<O> = { [F in keyof O]: O[F] extends IdMap<unknown> ? F : never }[keyof O];

/**
 * Sets `owner[field][key]`, also on a reducer's draft. The one entry a draft cannot take in
 * place (a new "__proto__") is written into a copy of the map that replaces it.
 */
export function setEntry<O extends object, F extends MapFields<O>>(
  owner: O,
  field: F,
  key: string,
  value: EntryOf<O[F]>,
): void {
  const map = owner[field] as IdMap<unknown>;
  if (key !== PROTO_KEY || hasOwn(map, key)) {
    map[key] = value;
    return;
  }
  const copy = { ...(isDraft(map) ? current(map) : map) };
  define(copy, key, value);
  owner[field] = copy as O[F];
}

/** Sets every own entry of `entries` into `owner[field]`; other entries stay. */
export function setEntries<O extends object, F extends MapFields<O>>(
  owner: O,
  field: F,
  entries: Readonly<IdMap<EntryOf<O[F]>>>,
): void {
  for (const key of Object.keys(entries)) setEntry(owner, field, key, entries[key]);
}

/** Removes the entry under `key` when the map holds one of its own. */
export function deleteEntry(map: IdMap<unknown>, key: string): void {
  if (hasOwn(map, key)) delete map[key];
}

/** A new map of the items under their keys; a later item with the same key wins. */
export function mapBy<T>(items: Iterable<T>, keyOf: (item: T) => string): IdMap<T> {
  const map: IdMap<T> = {};
  for (const item of items) put(map, keyOf(item), item);
  return map;
}

/**
 * A frozen copy of `map` with `key` set, for updates written without drafts. A for-in copy
 * takes about half the time of a spread for maps of a thousand chats (V8 builds a fresh hidden
 * class for a large spread); these maps inherit nothing enumerable, so it sees own entries only.
 */
export function withEntry<T>(map: Readonly<IdMap<T>>, key: string, value: T): IdMap<T> {
  const next: IdMap<T> = {};
  for (const k in map) put(next, k, map[k]);
  put(next, key, value);
  return Object.freeze(next);
}
