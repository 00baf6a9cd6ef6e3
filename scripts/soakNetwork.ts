// The soak over real slow, jittery, lossy and cut links (network namespaces; root only).
//   npm run soak:network [minutes]         every profile, `minutes` of writing each (5)
//   npx tsx scripts/soakNetwork.ts --short 60 s of the tunnel profile with one cut (npm test);
//                                          where namespaces cannot be made, one line says so
//   --profile KEY                          one profile only (3g, bad-cell, tunnel, tunnel-long)
//   --cut-seconds N                        cuts of N s instead of the profile's (30 s in the
//                                          tunnel, 60 s with long cuts, which outlast the two
//                                          heart-beat periods either end waits for the link)
// SOAK_USERS (4) and SOAK_SEED as for the soak. Prints one table per run; exits non-zero when
// a run did not show what it must.
import '../bench/support/nodeEnv';

import { ensureTools, namespacesAllowed, removeLeftovers } from '../test/reliability/netLab';
import {
  formatNetworkFigures,
  networkProblems,
  PROFILES,
  runNetworkSoak,
} from '../test/reliability/networkSoak';

const write = (line: string) => process.stdout.write(`${line}\n`);

function argument(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<number> {
  const short = process.argv.includes('--short');
  // Only root may make namespaces, and only root can install what is missing (iproute2 too).
  if (process.getuid?.() === 0) await ensureTools(write);
  const allowed = await namespacesAllowed();
  if (!allowed.ok) {
    if (short) {
      write(`network soak skipped: network namespaces cannot be made here (${allowed.reason})`);
      return 0;
    }
    write(`network soak: needs network namespaces, which cannot be made here (${allowed.reason})`);
    return 1;
  }
  // A run stopped by Ctrl-C or SIGTERM removes its namespaces on the way out.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      write(`network soak: ${signal}, removing the namespaces`);
      void removeLeftovers().finally(() => process.exit(130));
    });
  }

  const key = short ? 'tunnel' : argument('--profile');
  const profiles = key ? PROFILES.filter((p) => p.key === key) : PROFILES;
  if (profiles.length === 0) {
    write(`network soak: no profile "${key}" (${PROFILES.map((p) => p.key).join(', ')})`);
    return 2;
  }
  const positional = process.argv
    .slice(2)
    .find((a, i, all) => /^\d/.test(a) && !all[i - 1]?.startsWith('--'));
  const cutSeconds = Number(argument('--cut-seconds') ?? 0);
  const minutes = short ? 1 : Math.max(1, Number(positional ?? process.env.SOAK_MINUTES ?? 5));
  const users = Math.max(2, Math.min(9, Number(process.env.SOAK_USERS ?? 4)));

  let failed = false;
  for (const chosen of profiles) {
    const profile =
      chosen.cuts && cutSeconds > 0
        ? { ...chosen, cuts: { ...chosen.cuts, lengthMs: cutSeconds * 1000 } }
        : chosen;
    const figures = await runNetworkSoak({
      profile,
      durationMs: minutes * 60000,
      users,
      postEveryMs: 250,
      pageEveryMs: 4000,
      settleMs: 60000,
      firstCutAtMs: 10000,
      seed: process.env.SOAK_SEED ? Number(process.env.SOAK_SEED) : undefined,
      log: write,
    });
    const problems = networkProblems(figures);
    write('');
    write(formatNetworkFigures(figures));
    for (const line of [...problems, ...figures.notes]) write(`  ${line}`);
    write('');
    failed ||= problems.length > 0;
  }
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(
      `network soak failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
