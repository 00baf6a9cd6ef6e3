/*
 * Runs the command line as real child processes and checks what a caller sees: printed text, HTTP
 * answers and exit codes. Runs that should serve go through startChildServer and are stopped in a
 * finally block, so a failed assertion leaves no server behind. Runs that should be refused are
 * spawned directly, because they end by themselves before there is an address to talk to.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { startChildServer } from './testing/childServer';

const ROOT = path.resolve(__dirname, '../..');

describe('command line', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'prints the address and the demo sign-in, serves, and stops cleanly on %s',
    async (signal) => {
      const server = await startChildServer();
      try {
        expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
        expect(server.output()).toContain('ivanov@parvio.ru');
        const version = await fetch(`${server.url}/api/v1/app/version`);
        expect(version.status).toBe(200);
      } finally {
        // Code 0 proves that close() finished; a failed close or the five-second force timer in
        // main.ts would give 1.
        expect(await server.stop(signal)).toBe(0);
      }
    },
    30_000,
  );

  it.each([
    ['without arguments they are off', [], 404],
    ['with --dev they answer', ['--dev'], 200],
  ])(
    'controls: %s',
    async (_name, args, status) => {
      const server = await startChildServer(args);
      try {
        const reply = await fetch(`${server.url}/__control/tokenFor`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ login: 'ivanov@parvio.ru' }),
        });
        expect(reply.status).toBe(status);
      } finally {
        await server.stop();
      }
    },
    30_000,
  );

  it.each([
    ['a port that is no port', [], { PORT: 'eighty' }, 'PORT must be a port number'],
    ['an unknown argument', ['--devel'], {}, 'Unknown argument "--devel"'],
  ])(
    'refuses %s',
    async (_name, args, env, message) => {
      // The script path is relative, so cwd must be ROOT. The case's env is spread last to
      // override an inherited PORT.
      const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/src/main.ts', ...args], {
        cwd: ROOT,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let err = '';
      child.stderr.on('data', (d: Buffer) => (err += d.toString()));
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      // Refused input exits with 2, while a failed start exits with 1.
      expect(code).toBe(2);
      expect(err).toContain(message);
    },
    30_000,
  );
});
