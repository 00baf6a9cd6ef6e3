// Row H: the store's ingest in the Hermes VM. The store, its flows and the frame handlers are
// bundled as plain JS (esbuild, then Babel for the class syntax this Hermes lacks) and the same
// bundle runs in Hermes and in Node, so the ratio compares engines and nothing else.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { transformAsync } from '@babel/core';
import { build, type Plugin } from 'esbuild';

import { type BenchResult, fmt } from './support/report';

const ROOT = path.resolve(__dirname, '..');
const HERMES = path.join(ROOT, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

// The device facilities are never touched by ingest; each one is an object of no-op methods.
const PLATFORM_STUB = `
const facility = new Proxy({}, { get: (_t, key) => key === 'then' ? undefined : () => Promise.resolve(undefined) });
module.exports = new Proxy({}, { get: (_t, key) => key === '__esModule' ? true : facility });
`;

const nodeFreeAliases: Plugin = {
  name: 'bench-aliases',
  setup(b) {
    b.onResolve({ filter: /^react-native$/ }, () => ({
      path: path.join(__dirname, 'support', 'reactNativeStub.ts'),
    }));
    b.onResolve({ filter: /^#\/platform\// }, (args) => ({
      path: args.path,
      namespace: 'platform',
    }));
    b.onLoad({ filter: /.*/, namespace: 'platform' }, () => ({
      contents: PLATFORM_STUB,
      loader: 'js',
    }));
    // This Hermes cannot parse Unicode property escapes; ingest names no files, so the one
    // pattern that uses them matches nothing here.
    b.onLoad({ filter: /[\\/]src[\\/]api[\\/]fileNames\.ts$/ }, async (args) => ({
      contents: (await fs.promises.readFile(args.path, 'utf8')).replace('/^\\p{M}$/u', '/(?!)/'),
      loader: 'ts',
    }));
  },
};

async function bundle(outFile: string): Promise<void> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'hermes', 'ingest.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    // This Hermes has no async functions, so those become generators; what it has stays native.
    target: 'es2016',
    supported: { 'object-rest-spread': true, 'optional-chain': true, 'nullish-coalescing': true },
    tsconfig: path.join(ROOT, 'tsconfig.json'),
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_PUBLIC_SERVER_URL': '"http://127.0.0.1:9"',
    },
    // This Hermes also predates queueMicrotask, which the app's engine has: a promise job is one.
    banner: {
      js: [
        'var process = globalThis.process || { env: {} };',
        "if (typeof queueMicrotask !== 'function') globalThis.queueMicrotask = function (task) { Promise.resolve().then(task); };",
      ].join('\n'),
    },
    plugins: [nodeFreeAliases],
    logLevel: 'silent',
  });
  const code = result.outputFiles[0].text;
  const lowered = await transformAsync(code, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: ['@babel/plugin-transform-classes'],
  });
  if (!lowered?.code) throw new Error('Babel gave no code');
  fs.writeFileSync(outFile, lowered.code);
}

interface IngestFigures {
  usPerFrame: number;
  floorUsPerFrame: number;
  applied: number;
  error?: string;
}

function run(command: string, args: string[]): Promise<IngestFigures> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      const line = stdout.trim().split('\n').pop() ?? '';
      if (error)
        return reject(
          new Error(`${path.basename(command)}: ${stderr.slice(-300) || error.message}`),
        );
      const figures = JSON.parse(line) as IngestFigures;
      if (figures.error) return reject(new Error(`${path.basename(command)}: ${figures.error}`));
      resolve(figures);
    });
  });
}

export async function hermesIngest(): Promise<BenchResult> {
  if (!fs.existsSync(HERMES)) throw new Error('hermes-engine-cli is not installed');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvio-hermes-'));
  try {
    const file = path.join(dir, 'ingest.js');
    await bundle(file);
    const hermes = await run(HERMES, ['-Xes6-promise', '-Xes6-proxy', '-Xmicrotask-queue', file]);
    const node = await run(process.execPath, [file]);
    const ratio = hermes.usPerFrame / node.usPerFrame;
    return {
      id: 'H',
      name: 'One message at a time (1,000 chats) in the Hermes VM',
      figure: `Hermes ${fmt(hermes.usPerFrame)} µs/frame (floor ${fmt(hermes.floorUsPerFrame)}), Node ${fmt(node.usPerFrame)} µs/frame (floor ${fmt(node.floorUsPerFrame)})`,
      value: ratio,
      target: 'reported: Hermes/Node',
      holds: hermes.applied === node.applied,
      note: hermes.applied === node.applied ? undefined : 'the engines applied different frames',
      details: { hermes, node, ratio },
    };
  } finally {
    if (!process.env.BENCH_KEEP) fs.rmSync(dir, { recursive: true, force: true });
  }
}
