// `npm run bench`: every benchmark in one run, one table, bench/results.json, and a
// non-zero exit when a target fails or a benchmark could not run.
import './support/nodeEnv';

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bundleSizes } from './bundleBench';
import { serverBenchmarks } from './serverBench';
import * as storeBench from './storeBench';
import { type BenchResult, fmt, formatTable, notRun } from './support/report';

const ROOT = path.resolve(__dirname, '..');
const only = process.argv.slice(2);
const wanted = (id: string) => only.length === 0 || only.includes(id);

async function attempt(
  id: string,
  name: string,
  target: string,
  fn: () => BenchResult | Promise<BenchResult>,
) {
  if (!wanted(id.replace(/b$/, ''))) return null;
  const started = Date.now();
  process.stderr.write(`bench ${id}: ${name}…`);
  try {
    const result = await fn();
    process.stderr.write(` ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
    return result;
  } catch (error) {
    process.stderr.write(' not run\n');
    return notRun(id, name, target, error);
  }
}

interface ComponentFigures {
  chatList?: { mounted: number; rowsOnMove: number; rowsOnTop: number };
  conversation?: { mounted: number; bubblesOnNew: number };
}

/** The screens run under Jest (jest-expo); their figures come back through a file. */
function componentFigures(): Promise<ComponentFigures> {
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
        if (error || !fs.existsSync(out)) {
          reject(new Error(`component benchmarks failed: ${stderr.slice(-300)}`));
          return;
        }
        resolve(JSON.parse(fs.readFileSync(out, 'utf8')) as ComponentFigures);
      },
    );
  });
}

async function main(): Promise<number> {
  const results: (BenchResult | null)[] = [];
  // Memory first, while the heap holds nothing else.
  results.push(await attempt('8', 'Memory', 'retained/JSON ≤ 3', storeBench.memory));
  results.push(await attempt('1', 'Frame ingest', 'ingest/floor ≤ 3', storeBench.frameIngest));
  results.push(await attempt('2', 'Growth', 'ratio ≤ 1.5', storeBench.growth));
  results.push(
    await attempt('3', 'Presence storm', 'growth ≤ 10, needless = 0', storeBench.presenceStorm),
  );

  const components = wanted('4') || wanted('5') ? componentFigures() : Promise.resolve({});
  const figures = await components.catch((error: unknown) => error);
  const fromComponents = (
    id: string,
    name: string,
    target: string,
    read: (f: ComponentFigures) => { figure: string; value: number; limit: number },
  ) =>
    attempt(id, name, target, () => {
      if (figures instanceof Error) throw figures;
      const { figure, value, limit } = read(figures as ComponentFigures);
      return { id, name, figure, value, target, holds: value <= limit };
    });
  results.push(
    await fromComponents(
      '4',
      'Chat list: rows redrawn for one message (1,000 chats)',
      'rows ≤ 2',
      (f) => {
        if (!f.chatList) throw new Error('no chat list figures');
        const { mounted, rowsOnMove, rowsOnTop } = f.chatList;
        return {
          figure: `redrawn: ${rowsOnMove} as a chat moves to the top, ${rowsOnTop} while on top (${mounted} mounted)`,
          value: Math.max(rowsOnMove, rowsOnTop),
          limit: 2,
        };
      },
    ),
  );
  results.push(
    await attempt('4b', 'Chat list derived values', 'derived/sort ≤ 2', storeBench.chatListDerived),
  );
  results.push(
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
  results.push(
    await attempt(
      '5b',
      'Conversation row rebuild',
      'rebuild/copy ≤ 5',
      storeBench.conversationRowRebuild,
    ),
  );
  results.push(
    await attempt('T', 'History rows', 'per-message 5,000/500 ≤ 1.5', storeBench.historyRowsMicro),
  );

  if (wanted('6') || wanted('7')) {
    process.stderr.write('bench 6, 7: reference server…\n');
    const server = await serverBenchmarks().catch((error: unknown) => error);
    const pick = (key: 'initialLoad' | 'latency') => () => {
      if (server instanceof Error) throw server;
      return (server as Awaited<ReturnType<typeof serverBenchmarks>>)[key];
    };
    results.push(await attempt('6', 'Initial load', 'load/plain ≤ 1.3', pick('initialLoad')));
    results.push(await attempt('7', 'Message latency', 'p50/echo ≤ 2', pick('latency')));
  }
  results.push(await attempt('9', 'Bundle', 'android ≤ 4 MB', bundleSizes));

  const done = results.filter((r): r is BenchResult => r !== null);
  console.log(formatTable(done));
  const failed = done.filter((r) => r.holds !== true);
  console.log(
    failed.length === 0
      ? `\nAll ${done.length} targets hold.`
      : `\n${failed.length} of ${done.length} targets do not hold: ${failed.map((r) => r.id).join(', ')}.`,
  );
  const file = path.join(__dirname, 'results.json');
  const report = {
    date: new Date().toISOString(),
    node: process.version,
    cpus: os.cpus().length,
    loadAverage: os.loadavg().map((n) => Number(fmt(n))),
    results: done,
  };
  fs.writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
  console.log(`Written to ${path.relative(process.cwd(), file)}.`);
  return failed.length === 0 ? 0 : 1;
}

// Connections opened by the flows keep the process alive, so the exit is explicit.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
