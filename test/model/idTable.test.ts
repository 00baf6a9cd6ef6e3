/*
 * Runs random writes on an id table and, in step with it, on a plain list of pairs, then demands
 * that the two read the same. Each generated step passes through apply, which returns the new
 * table with the new list, and expectHolds compares them by entries, values, position, presence
 * and lookup. Tables already passed are kept beside their lists and compared again at the end, so
 * a write that reaches back into an older table is caught.
 */
import fc from 'fast-check';

import {
  emptyTable,
  type IdTable,
  tableDelete,
  tableEntries,
  tableFromEntries,
  tableGet,
  tableHas,
  tablePosition,
  tableSet,
  tableSetAll,
} from '#/model/idTable';
import { withTransientPass } from '#/model/transient';

// Short keys, keys long enough for the persistent map to hash them another way, and keys named
// like members of every object.
const KEYS = Array.from({ length: 70 }, (_, i) =>
  i % 3 === 0 ? `person${i}@organisation.example` : `c-${i}`,
).concat(['__proto__', 'constructor', 'toString', '']);
/**
 * Drawn from a fixed pool of 74 keys, so that overwrites and deletes often meet a key already in
 * the table.
 */
const key = fc.constantFrom(...KEYS);

type Op =
  | { kind: 'set'; key: string; value: number }
  | { kind: 'delete'; key: string }
  | { kind: 'pass'; writes: { key: string; value: number; drop: boolean }[] }
  | { kind: 'rebuild' };

const write = fc.record({ key, value: fc.nat(), drop: fc.boolean() });
/**
 * The weights add up to 10, so about six steps in ten are single sets and tables tend to grow
 * rather than stay near empty.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('set'), key, value: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete'), key }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('pass'),
      writes: fc.array(write, { maxLength: 60 }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'rebuild' as const }) },
) as fc.Arbitrary<Op>;

/** What a table should hold: its entries in order. */
type Model = [string, number][];

/**
 * An overwrite keeps the key's place and a new key goes last: with [a, 1], [b, 2], setting a to 9
 * gives [a, 9], [b, 2], while setting c adds a third entry. It returns a new array, because the
 * lists kept for earlier versions must not change.
 */
function modelSet(model: Model, k: string, value: number): Model {
  const at = model.findIndex(([other]) => other === k);
  if (at < 0) return [...model, [k, value]];
  return model.map((entry, i) => (i === at ? [k, value] : entry));
}

function apply(table: IdTable<number>, model: Model, step: Op): [IdTable<number>, Model] {
  switch (step.kind) {
    case 'set':
      return [tableSet(table, step.key, step.value), modelSet(model, step.key, step.value)];
    case 'delete':
      return [tableDelete(table, step.key), model.filter(([k]) => k !== step.key)];
    case 'rebuild':
      return [tableFromEntries(tableEntries(table)), model];
    case 'pass': {
      let expected = model;
      // The writes of a pass share one callback, and only its final table becomes a version; the
      // tables in between are never kept or compared.
      const next = withTransientPass(() => {
        let inPass = table;
        for (const w of step.writes) {
          if (w.drop) {
            inPass = tableDelete(inPass, w.key);
            expected = expected.filter(([k]) => k !== w.key);
          } else {
            inPass = tableSet(inPass, w.key, w.value);
            expected = modelSet(expected, w.key, w.value);
          }
        }
        return inPass;
      });
      return [next, expected];
    }
  }
}

function expectHolds(table: IdTable<number>, model: Model): void {
  const places = new Map(model.map(([k], at) => [k, at]));
  const read = (k: string) => [tablePosition(table, k), tableHas(table, k), tableGet(table, k)];
  const expected = (k: string) => {
    // Place 0 is a valid answer, so absence is tested against undefined and not by truthiness.
    const at = places.get(k);
    return [at, at !== undefined, at === undefined ? undefined : model[at][1]];
  };
  // Reads the whole key pool, so keys that were deleted or never written must come back as absent
  // too.
  expect([tableEntries(table), table.values, KEYS.map(read)]).toEqual([
    model,
    model.map(([, value]) => value),
    KEYS.map(expected),
  ]);
}

describe('tables', () => {
  it('read as a plain list of entries after any writes, and every earlier version stays as it was', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(key, fc.nat()), { maxLength: 50 }),
        fc.array(op, { maxLength: 40 }),
        (start, ops) => {
          let model: Model = [];
          for (const [k, value] of start) model = modelSet(model, k, value);
          // Built whole, as a load does; a later entry with a key wins in the first one's place.
          let table = tableFromEntries(start);
          const versions: [IdTable<number>, Model][] = [[table, model]];
          for (const step of ops) {
            [table, model] = apply(table, model, step);
            expectHolds(table, model);
            versions.push([table, model]);
          }
          // Repeats the comparison once all steps are done, since a later write could damage a
          // version that was right when it was made.
          for (const [version, expected] of versions) expectHolds(version, expected);
          expect(Object.isFrozen(table)).toBe(true);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('many keys added one by one to an empty table read back in their places', () => {
    let table = emptyTable<number>();
    KEYS.forEach((k, i) => {
      // Even places go in through tableSet and odd ones through tableSetAll with a single pair;
      // both must append, so the value i is also the key's position.
      table = i % 2 === 0 ? tableSet(table, k, i) : tableSetAll(table, [[k, i]]);
    });
    expectHolds(
      table,
      KEYS.map((k, i) => [k, i]),
    );
  });
});
