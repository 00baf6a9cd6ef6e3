// Timing helpers. Every figure is a median over several rounds, so one slow round
// (a collection, a timer) does not decide a target.

export function nowNs(): bigint {
  return process.hrtime.bigint();
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

/** Microseconds per call of `fn`, median over `rounds` rounds of `calls` calls each. */
export function usPerCall(fn: () => unknown, calls: number, rounds = 7): number {
  for (let i = 0; i < Math.min(calls, 50); i++) fn();
  const results: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = nowNs();
    for (let i = 0; i < calls; i++) fn();
    results.push(Number(nowNs() - start) / 1000 / calls);
  }
  return median(results);
}

/**
 * `work` against `floor`, microseconds per call of each: their rounds alternate, so that the
 * machine's state weighs on both alike, and the ratio is the median of the rounds' ratios.
 */
export function usAgainstFloor(
  work: () => unknown,
  floor: () => unknown,
  calls: number,
  rounds = 7,
): { workUs: number; floorUs: number; ratio: number } {
  const timed = (fn: () => unknown) => {
    const start = nowNs();
    for (let i = 0; i < calls; i++) fn();
    return Number(nowNs() - start) / 1000 / calls;
  };
  for (let i = 0; i < Math.min(calls, 50); i++) {
    work();
    floor();
  }
  const works: number[] = [];
  const floors: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < rounds; r++) {
    works.push(timed(work));
    floors.push(timed(floor));
    ratios.push(works[r] / floors[r]);
  }
  return { workUs: median(works), floorUs: median(floors), ratio: median(ratios) };
}

/** Microseconds for one run of `batch`, median over rounds; `prepare` runs untimed before each. */
export function usPerBatch(prepare: () => void, batch: () => void, rounds = 5): number {
  const results: number[] = [];
  for (let r = 0; r < rounds; r++) {
    prepare();
    const start = nowNs();
    batch();
    results.push(Number(nowNs() - start) / 1000);
  }
  return median(results);
}

/** A small deterministic generator, so every run sees the same data. */
export function makeRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
