// Whether a value of the store is frozen through and through, as everything the reducers leave is.
import { isImmutable } from 'immutable';

export function isDeepFrozen(value: unknown, seen = new Set<unknown>()): boolean {
  if (typeof value !== 'object' || value === null || seen.has(value)) return true;
  seen.add(value);
  // A table's index is a persistent map: never changed in place, frozen or not.
  if (isImmutable(value)) return true;
  return Object.isFrozen(value) && Object.values(value).every((v) => isDeepFrozen(v, seen));
}
