/*
 * Holds isoInstant to the platform's own toISOString, which supplies each expected text. Chosen
 * edge instants come first, then a walk through neighbouring instants, where a result remembered
 * from the call before would show, then random instants over the whole range.
 */
import fc from 'fast-check';

import { isoInstant } from '#/model/isoInstant';

/**
 * A Date reaches this many milliseconds either side of the epoch; beyond it toISOString throws, so
 * there would be nothing to compare with.
 */
const MAX_DATE_MS = 8.64e15;

describe('isoInstant writes what toISOString writes', () => {
  it.each([
    ['the epoch', 0],
    ['minus zero', -0],
    ['just before the epoch', -1],
    ['a fraction, cut towards zero', 1.999],
    ['a negative fraction, cut towards zero', -1.5],
    ['the first instant of year 0', -62_167_219_200_000],
    ['the last instant before year 0', -62_167_219_200_001],
    ['the last instant of year 9999', 253_402_300_799_999],
    ['the first instant of year 10000', 253_402_300_800_000],
    ['29 February of a leap century', Date.UTC(2000, 1, 29, 23, 59, 59, 999)],
    ['1 March after a common century', Date.UTC(2100, 2, 1)],
    ['the last instant a date holds', MAX_DATE_MS],
    ['the first instant a date holds', -MAX_DATE_MS],
  ])('%s', (_name, ms) => {
    expect(isoInstant(ms)).toBe(new Date(ms).toISOString());
  });

  it('for instants one after another, in the same minute and across minutes, days and years', () => {
    const from = Date.UTC(1999, 11, 31, 23, 58, 59, 990);
    const steps = [0, 1, 9, 1000, 59_000, 60_000, 3_600_000, 86_400_000, -86_400_000, -1, 0];
    let ms = from;
    for (let round = 0; round < 400; round += 1) {
      // The start is 10 ms before a minute ends, and the first rounds add 0, 2 and 11 ms, so the
      // third one already crosses into 23:59:00.003.
      ms += steps[round % steps.length] + (round % 3);
      expect(isoInstant(ms)).toBe(new Date(ms).toISOString());
      // The same minute again after another one was written.
      expect(isoInstant(-ms)).toBe(new Date(-ms).toISOString());
      expect(isoInstant(ms + 1)).toBe(new Date(ms + 1).toISOString());
    }
  });

  it('for any instant a date holds', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.integer({ min: -MAX_DATE_MS, max: MAX_DATE_MS }),
          fc.integer({ min: -62_167_219_200_000, max: 253_402_300_799_999 }),
          fc.double({ min: -MAX_DATE_MS, max: MAX_DATE_MS, noNaN: true }),
        ),
        (ms) => isoInstant(ms) === new Date(ms).toISOString(),
      ),
      { numRuns: 5000 },
    );
  });
});
