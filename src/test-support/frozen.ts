// Whether a value of the store is frozen through and through, as everything the reducers leave is.
import { isImmutable } from 'immutable';

import { IdTable } from '#/model/idTable';

export function isDeepFrozen(value: unknown, seen = new Set<unknown>()): boolean {
  if (typeof value !== 'object' || value === null || seen.has(value)) return true;
  seen.add(value);
  // A table's index is a persistent map: never changed in place, frozen or not.
  if (isImmutable(value)) return true;
  // A table keeps its values in runs of its own, which it leaves unfrozen; what they hold is not.
  if (value instanceof IdTable) {
    return (
      Object.isFrozen(value) &&
      Object.isFrozen(value.keys) &&
      Object.isFrozen(value.values) &&
      value.values.every((v) => isDeepFrozen(v, seen))
    );
  }
  return Object.isFrozen(value) && Object.values(value).every((v) => isDeepFrozen(v, seen));
}
