// Browser journeys: builds the web app once for a fixed local address, then runs every journey
// file in turn; each file starts its own reference server (bot off) on that address and its own
// Chromium. Screenshots land in e2e/artifacts/.
import { execFileSync, spawnSync } from 'child_process';
import fs from 'fs';
import net from 'net';
import path from 'path';

import { findChromium } from './browser';

const root = path.resolve(__dirname, '..');
const webDir = process.env.E2E_BUILD_DIR ?? path.join(root, 'dist-e2e');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function main(): Promise<void> {
  if (!findChromium()) {
    console.error(
      'Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  const port = Number(process.env.E2E_PORT) || (await freePort());
  // The server address is baked into the bundle, and Metro's cache would keep an older one.
  const serverUrl = `http://127.0.0.1:${port}`;
  console.log(`Building the web app for ${serverUrl} ...`);
  fs.rmSync(webDir, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'], {
    cwd: root,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_SERVER_URL: serverUrl },
    stdio: ['ignore', 'ignore', 'inherit'],
  });

  // Contrast figures are appended by the journeys of this run only.
  fs.rmSync(path.join(__dirname, 'artifacts', 'contrast.txt'), { force: true });
  const only = process.argv.slice(2);
  const journeys = fs
    .readdirSync(path.join(__dirname, 'journeys'))
    .filter((name) => name.endsWith('.test.ts'))
    .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
    .sort()
    .map((name) => path.join(__dirname, 'journeys', name));

  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...journeys],
    {
      cwd: root,
      env: { ...process.env, E2E_PORT: String(port), E2E_WEB_DIR: webDir },
      stdio: 'inherit',
    },
  );
  process.exit(result.status ?? 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
