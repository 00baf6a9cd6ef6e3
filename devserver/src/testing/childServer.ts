// The command line as a child process, for tests that need the server in a process of its own.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../../..');

export interface ChildServer {
  child: ChildProcessWithoutNullStreams;
  url: string;
  /** What it printed so far. */
  output(): string;
  /** Resident memory of the server process, MiB (read from /proc). */
  rssMiB(): number;
  /** Sends the signal and resolves with the exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** Starts `devserver/src/main.ts` on a free port (bot off, no web build) and waits until it serves. */
export async function startChildServer(
  args: string[] = [],
  env: Record<string, string> = {},
): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/src/main.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', PARVIO_BOT: '0', PARVIO_WEB_DIR: '', ...env },
  });
  let out = '';
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        if (out.includes('Stop with Ctrl-C')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`exited early with ${code}: ${out}`)));
    });
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  const url = /at (http:\/\/\S+)/.exec(out)?.[1] ?? '';
  return {
    child,
    url,
    output: () => out,
    rssMiB: () => {
      const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1];
      return Number(kb) / 1024;
    },
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
      try {
        return await exited;
      } finally {
        clearTimeout(force);
      }
    },
  };
}
