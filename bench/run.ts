// `npm run bench`: every benchmark in one run, one table, bench/results.json, and a
// non-zero exit when a target fails or a benchmark could not run.
import './support/nodeEnv';

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BROWSER_ROWS, browserBenchmarks } from './browserBench';
import { bundleSizes } from './bundleBench';
import { hermesIngest } from './hermesBench';
import { serverBenchmarks } from './serverBench';
import * as storeBench from './storeBench';
import { type BenchResult, fmt, formatTable, notRun } from './support/report';

const ROOT = path.resolve(__dirname, '..');
/**
 * Arguments are matched exactly, case included, against ids with a final "b" removed. `2`
 * therefore leaves out 2c, which is an id of its own.
 */
const only = process.argv.slice(2);
// A number selects its "b" row too: `1 6` runs rows 1, 6 and nothing else; `4` runs 4 and 4b.
const wanted = (id: string) => only.length === 0 || only.includes(id.replace(/b$/, ''));

/** A row as it is reported when its benchmark could not run. */
type Row = readonly [id: string, name: string, target: string];

/**
 * Runs one benchmark that yields one or more rows. It runs when any of its row ids (or the
 * number of a "b" row) was asked for; when it fails, each of its rows is reported as not run.
 */
async function attempt(
  rows: readonly Row[],
  fn: () => BenchResult | BenchResult[] | Promise<BenchResult | BenchResult[]>,
): Promise<BenchResult[]> {
  // Selection works on the whole group: asking for S2 runs all of storeBench.frameIngest, and its
  // results are kept without filtering.
  if (!rows.some(([id]) => wanted(id))) return [];
  const started = Date.now();
  // An id may stand for several rows, so repeats are dropped: the frame ingest group is labelled
  // "1, S1, S2". Progress goes to stderr, apart from the table on stdout.
  const label = [...new Set(rows.map(([id]) => id))].join(', ');
  process.stderr.write(`bench ${label}: ${rows[0][1]}…`);
  try {
    const result = await fn();
    process.stderr.write(` ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
    return Array.isArray(result) ? result : [result];
  } catch (error) {
    process.stderr.write(' not run\n');
    // The names and targets listed by the caller are used only here; a successful benchmark
    // supplies its own. A failed frame ingest gives four rows, S1 twice.
    return rows.map(([id, name, target]) => notRun(id, name, target, error));
  } finally {
    // Awaited before the rows are handed back, on success and failure alike, so no later benchmark
    // starts until this settles. If it rejects, that error replaces the rows and ends main.
    await storeBench.stopStores();
  }
}

/**
 * The part of the JSON from bench/components.bench.tsx that is read here; the lists of redrawn ids
 * in it are ignored. Keys must be renamed in both places together.
 */
interface ComponentFigures {
  chatList?: { mounted: number; rowsOnMove: number; rowsOnTop: number };
  conversation?: { mounted: number; bubblesOnNew: number };
}

/** The screens run under Jest (jest-expo); their figures come back through a file. */
function componentFigures(): Promise<ComponentFigures> {
  // A fresh directory for each call means the file can exist only if this Jest run wrote it.
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'parvio-bench-')), 'components.json');
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [
        require.resolve('jest/bin/jest', { paths: [ROOT] }),
        '--config',
        'bench/jest.config.js',
        '--silent',
      ],
      {
        cwd: ROOT,
        env: { ...process.env, NODE_ENV: 'test', BENCH_OUT: out },
        maxBuffer: 64 * 1024 * 1024,
      },
      (error, _stdout, stderr) => {
        // Jest exits non-zero when any test fails, so one failing screen discards the figures of
        // both.
        if (error || !fs.existsSync(out)) {
          reject(new Error(`component benchmarks failed: ${stderr.slice(-300)}`));
          return;
        }
        resolve(JSON.parse(fs.readFileSync(out, 'utf8')) as ComponentFigures);
      },
    );
  });
}

/** The same measurement read against another target, as its own row. */
function retarget(
  result: BenchResult,
  id: string,
  name: string,
  target: string,
  limit: number,
): BenchResult {
  // The limit decides and the target is only its text, so the two must be changed together. A
  // latency ratio of 4 misses a limit of 2 yet holds S5's limit of 10. With no value the outcome
  // stays null, which main counts as not holding.
  const value = result.value;
  return { ...result, id, name, target, holds: value === null ? null : value <= limit };
}

/**
 * Each benchmark is awaited before the next begins, so their timings do not compete, and the table
 * follows the order of the calls.
 */
async function main(): Promise<number> {
  const results: BenchResult[] = [];
  const add = (rows: BenchResult[]) => results.push(...rows);
  // Memory first, while the heap holds nothing else.
  add(await attempt([['8', 'Memory', 'retained/JSON ≤ 3']], storeBench.memory));
  add(
    await attempt(
      [
        ['1', 'Frame ingest', 'ingest/floor ≤ 3'],
        ['S1', 'One message at a time: 1,000 chats against 100', '1,000/100 ≤ 1.5'],
        ['S1', 'One message at a time against the floor', 'frame/floor ≤ 30'],
        ['S2', 'Burst (20,000 frames back to back)', 'frame/floor ≤ 5'],
      ],
      storeBench.frameIngest,
    ),
  );
  add(await attempt([['2', 'Growth', 'ratio ≤ 1.5']], storeBench.growth));
  add(
    await attempt(
      [['2c', 'Late replay (1,000 frames newest first)', 'ratio ≤ 5']],
      storeBench.lateReplay,
    ),
  );
  add(
    await attempt(
      [
        ['C', 'Device cache: first whole write', 'longest/16.7 ms ≤ 1'],
        ['C', 'Device cache: write after one message', 'longest/16.7 ms ≤ 1'],
        ['C', 'Device cache: work of a write after one message', 'one/whole ≤ 0.1'],
      ],
      storeBench.cacheWrites,
    ),
  );
  add(
    await attempt(
      [
        ['3', 'Presence storm', 'growth 100→1,000 chats ≤ 10, needless = 0'],
        ['S3', 'Presence storm against the floor', 'frame/floor ≤ 15'],
        ['S3', 'Presence storm: growth 100→1,000 chats', 'growth ≤ 2'],
        ['S3', 'Presence storm: chats replaced without the person', 'needless = 0'],
      ],
      storeBench.presenceStorm,
    ),
  );
  add(
    await attempt(
      [['H', 'Frame ingest in the Hermes VM', 'reported: µs/frame and Hermes/Node']],
      hermesIngest,
    ),
  );

  // One Jest run serves rows 4 and 5. When neither is wanted, the empty object is never read,
  // because attempt skips both rows first.
  const components = wanted('4') || wanted('5') ? componentFigures() : Promise.resolve({});
  // The failure is kept as a value instead of ending main; fromComponents throws it again inside
  // attempt, which turns it into a "not run" row.
  const figures = await components.catch((error: unknown) => error);
  const fromComponents = (
    id: string,
    name: string,
    target: string,
    read: (f: ComponentFigures) => { figure: string; value: number; limit: number },
  ) =>
    attempt([[id, name, target]], () => {
      if (figures instanceof Error) throw figures;
      const { figure, value, limit } = read(figures as ComponentFigures);
      return { id, name, figure, value, target, holds: value <= limit };
    });
  add(
    await fromComponents(
      '4',
      'Chat list: rows redrawn for one message (1,000 chats)',
      'rows ≤ 2',
      (f) => {
        if (!f.chatList) throw new Error('no chat list figures');
        const { mounted, rowsOnMove, rowsOnTop } = f.chatList;
        // The worse of the two cases is judged: 1 on the move and 3 on top gives 3, which misses
        // the limit of 2.
        return {
          figure: `redrawn: ${rowsOnMove} as a chat moves to the top, ${rowsOnTop} while on top (${mounted} mounted)`,
          value: Math.max(rowsOnMove, rowsOnTop),
          limit: 2,
        };
      },
    ),
  );
  // S4 is also listed with 5b below, so asking for S4 runs both groups.
  add(
    await attempt(
      [
        ['4b', 'Chat list derived values', 'derived/sort ≤ 2'],
        ['S4', 'Chat list derived values after a one-chat change', 'derived/sort ≤ 2'],
      ],
      storeBench.chatListDerived,
    ),
  );
  add(
    await fromComponents(
      '5',
      'Conversation: bubbles redrawn for one message (2,000 loaded)',
      'bubbles ≤ 3',
      (f) => {
        if (!f.conversation) throw new Error('no conversation figures');
        const { mounted, bubblesOnNew } = f.conversation;
        return {
          figure: `redrawn: ${bubblesOnNew} (${mounted} mounted)`,
          value: bubblesOnNew,
          limit: 3,
        };
      },
    ),
  );
  add(
    await attempt(
      [
        ['5b', 'Conversation row rebuild', 'rebuild/copy ≤ 5'],
        ['S4', 'Conversation row rebuild against a reversed copy', 'rebuild/copy ≤ 15'],
      ],
      storeBench.conversationRowRebuild,
    ),
  );
  add(
    await attempt(
      [['T', 'History rows', 'per-message 5,000/500 ≤ 1.5']],
      storeBench.historyRowsMicro,
    ),
  );

  add(
    await attempt(
      [
        ['6', 'Initial load', 'load/plain ≤ 1.3'],
        ['7', 'Message latency', 'p50/echo ≤ 2'],
        ['S5', 'Loopback latency', 'p50/echo ≤ 10'],
        ['S6', 'Initial load', 'load/plain ≤ 1.3'],
      ],
      async () => {
        // Two measurements become four rows without being taken again; S5 and S6 only read them
        // against their own limits.
        const { initialLoad, latency } = await serverBenchmarks();
        return [
          initialLoad,
          latency,
          retarget(latency, 'S5', 'Loopback latency (1,000 messages)', 'p50/echo p50 ≤ 10', 10),
          retarget(initialLoad, 'S6', initialLoad.name, 'load/plain ≤ 1.3', 1.3),
        ];
      },
    ),
  );
  // The selector is passed on because attempt itself can only run or skip the group as a whole.
  add(await attempt(BROWSER_ROWS, () => browserBenchmarks(wanted)));
  add(await attempt([['9', 'Bundle', 'android ≤ 4 MB']], bundleSizes));

  console.log(formatTable(results));
  // Anything but true counts as failed, so a null outcome also makes the exit code non-zero.
  const failed = results.filter((r) => r.holds !== true);
  console.log(
    failed.length === 0
      ? `\nAll ${results.length} targets hold.`
      : `\n${failed.length} of ${results.length} targets do not hold: ${failed.map((r) => r.id).join(', ')}.`,
  );
  const file = path.join(__dirname, 'results.json');
  const report = {
    date: new Date().toISOString(),
    node: process.version,
    cpus: os.cpus().length,
    loadAverage: os.loadavg().map((n) => Number(fmt(n))),
    results,
  };
  // Written before the exit code is returned, so a run with failed targets leaves a report too. A
  // run of selected rows replaces the report of a full one.
  fs.writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
  console.log(`Written to ${path.relative(process.cwd(), file)}.`);
  return failed.length === 0 ? 0 : 1;
}

// Connections opened by the flows keep the process alive, so the exit is explicit.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // Reached only when something outside a benchmark fails, such as writing the report. Code 2
    // tells that apart from 1, a target that does not hold.
    console.error(error);
    process.exit(2);
  },
);
