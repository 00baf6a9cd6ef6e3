// No secret in the repository, in what the app logs, or in the web build.
import { execFile, execFileSync } from 'child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

import { setCachedToken } from '#/api/httpClient';
import { initStart } from '#/flows/initSaga';
import { chatActions } from '#/model/chatSlice';

import { devWorld, installFlowTimers } from '../flows/support/harness';

const ROOT = path.resolve(__dirname, '..', '..');

// What a committed credential looks like: key blocks, cloud and forge keys, signed tokens,
// bearer headers written out, and passwords or keys assigned a literal.
const SECRET_PATTERNS: [string, RegExp][] = [
  ['private key', /-----BEGIN (?:RSA |EC |OPENSSH |DSA |ENCRYPTED )?PRIVATE KEY-----/],
  ['cloud access key', /\bAKIA[0-9A-Z]{16}\b/],
  ['forge token', /\bgh[pousr]_[A-Za-z0-9]{30,}\b|\bxox[baprs]-[A-Za-z0-9-]{10,}/],
  ['signed token', /\beyJ[A-Za-z0-9_-]{10,}\.eyJ[A-Za-z0-9_-]{10,}\./],
  ['bearer header', /Bearer [A-Za-z0-9._~+/-]{20,}/],
  [
    'assigned secret',
    /(?:password|passwd|secret|api[_-]?key|client[_-]?secret|private[_-]?key)['"]?\s*[:=]\s*['"][^'"\s]{6,}['"]/i,
  ],
];

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function entropy(text: string): number {
  const counts = new Map<string, number>();
  for (const char of text) counts.set(char, (counts.get(char) ?? 0) + 1);
  let bits = 0;
  for (const n of counts.values()) bits -= (n / text.length) * Math.log2(n / text.length);
  return bits;
}

/**
 * Findings in one text: pattern hits and, for source text, long random-looking runs (the
 * Base64 alphabet aside). Minified bundles are full of such runs (alphabets, inlined
 * pictures), so there only the patterns count.
 */
function findSecrets(text: string, randomRuns = true): string[] {
  const found: string[] = [];
  for (const [name, pattern] of SECRET_PATTERNS) {
    const hit = pattern.exec(text);
    if (hit) found.push(`${name}: ${hit[0].slice(0, 40)}`);
  }
  if (!randomRuns) return found;
  for (const [run] of text.matchAll(/[A-Za-z0-9+/_=-]{32,}/g)) {
    if (run.includes(BASE64_ALPHABET)) continue;
    if (/\d/.test(run) && /[a-z]/.test(run) && /[A-Z]/.test(run) && entropy(run) >= 4.5)
      found.push(`random run: ${run.slice(0, 40)}`);
  }
  return found;
}

describe('the scanner', () => {
  it.each([
    ['-----BEGIN RSA PRIVATE KEY-----\nMIIE', true],
    ["headers: { Authorization: 'Bearer 9f8e7d6c5b4a39281706f5e4d3c2b1a0' }", true],
    ["const password = 'hunter22'", true],
    ['token=Zk3Qp9LmX2vT8rW4yN6bH1cJ5dF7gS0aE', true],
    ["headers.set('Authorization', `Bearer ${token}`)", false],
    ['sha512-like lowercase run abcdefabcdefabcdefabcdefabcdefabcdef', false],
  ])('finds %j: %s', (text, expected) => {
    expect(findSecrets(text).length > 0).toBe(expected);
  });
});

it('no tracked file holds a token, password or key', () => {
  const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: ROOT, encoding: 'utf8' })
    .split('\0')
    .filter(Boolean);
  const findings: string[] = [];
  for (const file of tracked) {
    // The lock file is hashes of packages, and this file holds the patterns themselves.
    if (/(^|\/)package-lock\.json$/.test(file) || file === 'test/security/secrets.test.ts')
      continue;
    let text: string;
    try {
      text = readFileSync(path.join(ROOT, file), 'utf8');
    } catch {
      continue;
    }
    if (text.includes('\0')) continue;
    for (const finding of findSecrets(text)) findings.push(`${file}: ${finding}`);
  }
  expect(findings).toEqual([]);
});

describe('what the app logs', () => {
  const world = devWorld();
  jest.setTimeout(30000);

  it('never carries the session token, whatever fails', async () => {
    const lines: string[] = [];
    const methods = ['log', 'info', 'warn', 'error', 'debug'] as const;
    const spies = methods.map((m) =>
      jest.spyOn(console, m).mockImplementation((...args: unknown[]) => {
        lines.push(
          args
            .map((a) =>
              a instanceof Error
                ? `${a.message} ${a.stack}`
                : typeof a === 'string'
                  ? a
                  : JSON.stringify(a),
            )
            .join(' '),
        );
      }),
    );
    try {
      installFlowTimers();
      world.store.dispatch(initStart());
      await jest.advanceTimersByTimeAsync(2000);
      jest.useRealTimers();
      await world.until(
        (s) => s.chatSlice.isStompConnected && s.chatSlice.isCustomersStompConnected,
      );

      // Failures whose replies quote the token back, in a body and in an address.
      await world.control('failNext', {
        path: '/api/v1/history-chats/*',
        status: 500,
        body: { error: `bad Bearer ${world.token}`, echo: world.token },
      });
      world.store.dispatch(chatActions.requestHistory({ chatId: 'g-general', reset: true }));
      await world.untilToast(1);
      await world.control('failNext', {
        path: '/api/v1/chat-messages',
        status: 400,
        body: `access_token=${world.token}&x=1`,
      });
      world.store.dispatch(chatActions.sendMessageRequest({ chatId: 'g-general', text: 'тест' }));
      await world.untilToast(2);
      // Connections that fail while the address carries the token.
      await world.control('refuseConnections', { on: true, mode: 'error' });
      await world.control('dropSockets', {});
      await world.until((s) => !s.chatSlice.isStompConnected);
      await world.control('refuseConnections', { on: false });
      await world.until(
        (s) => s.chatSlice.isStompConnected && s.chatSlice.isCustomersStompConnected,
      );
      // The token right where a long body is cut for the log.
      await world.control('failNext', {
        path: '/api/v1/chat-messages',
        status: 500,
        body: `${'x'.repeat(200 - Math.ceil(world.token.length * 0.75))}${world.token}`,
      });
      world.store.dispatch(chatActions.sendMessageRequest({ chatId: 'g-general', text: 'тест' }));
      await world.untilToast(3);
      // A path that is refused before any request goes out.
      world.store.dispatch(
        chatActions.requestHistory({ chatId: `../${world.token}`, reset: true }),
      );
      await world.untilToast(4);
      // The token leaves the cache first: the redaction must not depend on it.
      setCachedToken(null);
      await world.control('failNext', {
        path: '/api/v1/chats',
        status: 500,
        body: { token: world.token },
      });
      world.store.dispatch(chatActions.requestChats());
      await world.untilToast(5);
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
    expect(lines.length).toBeGreaterThan(0);
    // Not even the first half of it.
    expect(
      lines.filter((line) => line.includes(world.token.slice(0, world.token.length / 2))),
    ).toEqual([]);
  });
});

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

it('the web build carries no secret and none of the test or server code', async () => {
  const out = mkdtempSync(path.join(tmpdir(), 'parvio-web-'));
  try {
    await new Promise<void>((resolve, reject) => {
      execFile(
        process.execPath,
        [
          require.resolve('expo/bin/cli', { paths: [ROOT] }),
          'export',
          '--platform',
          'web',
          '--output-dir',
          out,
        ],
        {
          cwd: ROOT,
          env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', NODE_ENV: 'production' },
          maxBuffer: 64 * 1024 * 1024,
        },
        (error, _stdout, stderr) =>
          error ? reject(new Error(`web export failed: ${stderr.slice(-500)}`)) : resolve(),
      );
    });
    const scripts = filesUnder(out).filter((file) => /\.(js|html|json|map)$/.test(file));
    expect(scripts.some((file) => file.endsWith('.js'))).toBe(true);
    const findings: string[] = [];
    for (const file of scripts) {
      const text = readFileSync(file, 'utf8');
      for (const finding of findSecrets(text, false))
        findings.push(`${path.relative(out, file)}: ${finding}`);
      // Test fakes, fixture tokens and the reference server stay out of what users get.
      for (const marker of [
        'fakeSecureStore',
        'test-support',
        '/__control/',
        'flow-test-token',
        'devserver/src',
      ]) {
        if (text.includes(marker)) findings.push(`${path.relative(out, file)}: ${marker}`);
      }
    }
    expect(findings).toEqual([]);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}, 280000);
