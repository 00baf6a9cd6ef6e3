// Property tests use one seed, so that a failing run can be repeated and CI does not depend on
// luck; FC_SEED=random explores new cases, FC_SEED=<number> replays another run.
import fc from 'fast-check';

const seed = process.env.FC_SEED;
if (seed !== 'random') fc.configureGlobal({ seed: seed ? Number(seed) : 20261223 });
