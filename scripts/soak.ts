// The long soak: `npm run soak [minutes] [other users]`, figures printed at the end. Exits
// non-zero when a message was lost or duplicated or anything was left running.
import '../bench/support/nodeEnv';

import { formatFigures, runSoak } from '../test/reliability/soakScenario';

async function main(): Promise<void> {
  const minutes = Number(process.argv[2] ?? process.env.SOAK_MINUTES ?? 3);
  const peers = Number(process.argv[3] ?? process.env.SOAK_USERS ?? 4);
  const figures = await runSoak({
    durationMs: Math.max(0.25, minutes) * 60000,
    peers,
    postEveryMs: 100,
    faultEveryMs: 700,
    settleMs: 45000,
    seed: process.env.SOAK_SEED ? Number(process.env.SOAK_SEED) : undefined,
    log: (line) => process.stdout.write(`${line}\n`),
  });
  process.stdout.write(`${formatFigures(figures)}\n`);
  const problems = [
    ...figures.unreadMismatches.map((m) => `unread ${m}`),
    ...figures.loopsLeft,
    ...figures.unexpectedErrors.map((e) => `error: ${e}`),
    ...figures.unhandledRejections.map((r) => `unhandled rejection: ${r}`),
  ];
  for (const problem of [...problems, ...figures.notes]) process.stdout.write(`  ${problem}\n`);
  const bad =
    figures.lost + figures.duplicated + figures.outOfOrder + figures.tokenLeaks + problems.length >
    0;
  process.exit(bad ? 1 : 0);
}

main().catch((error: unknown) => {
  process.stderr.write(`soak failed: ${String(error)}\n`);
  process.exit(1);
});
