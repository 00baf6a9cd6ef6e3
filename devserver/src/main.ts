// Command line: `npm run devserver` (PORT, HOST, PARVIO_WEB_DIR, PARVIO_BOT=0 to silence the bot);
// `--dev` (what `npm start` runs) also opens the controls under "/__control/".
import { existsSync } from 'node:fs';
import path from 'node:path';

import { DEMO_LOGIN, DEMO_USERS, startDevServer } from './index';

function port(): number {
  const raw = process.env.PORT ?? '8080';
  const n = Number(raw);
  // The pattern is needed because Number() alone accepts forms such as "1e3" (1000), and the range
  // check because five digits still allow 99999. "0" passes and lets the system pick a free port.
  if (!/^\d{1,5}$/.test(raw) || n > 65535) {
    console.error(`PORT must be a port number, got "${raw}"`);
    process.exit(2);
  }
  return n;
}

function developmentMode(): boolean {
  const args = process.argv.slice(2);
  const unknown = args.find((a) => a !== '--dev');
  if (unknown !== undefined) {
    console.error(`Unknown argument "${unknown}" (the only one is --dev)`);
    process.exit(2);
  }
  // Anything other than --dev has already ended the process, so a non-empty list can only hold
  // --dev, even when repeated.
  return args.length > 0;
}

async function main(): Promise<void> {
  const webDir = process.env.PARVIO_WEB_DIR || undefined;
  const extraOrigins = (process.env.PARVIO_RETURN_ORIGINS ?? '')
    .split(',')
    .map((s: string) => s.trim())
    .filter(Boolean);
  // Checked before startDevServer runs, so a bad argument exits without opening a port.
  const development = developmentMode();
  const server = await startDevServer({
    port: port(),
    host: process.env.HOST || '127.0.0.1',
    bot: process.env.PARVIO_BOT !== '0',
    webDir,
    allowedReturnOrigins: extraOrigins,
    controls: development,
  });
  // DEMO_USERS must contain DEMO_LOGIN; otherwise reading demo.fullName below throws and startup
  // ends with code 1.
  const demo = DEMO_USERS.find((u) => u.login === DEMO_LOGIN)!;
  console.log(`Parvio reference server at ${server.url}`);
  if (webDir && !existsSync(path.join(webDir, 'index.html'))) {
    console.warn(`No index.html in ${webDir}: the web app is not served.`);
  } else {
    console.log(
      webDir
        ? `Web app: ${server.url}/ (from ${webDir})`
        : 'No web build given (PARVIO_WEB_DIR); API only.',
    );
  }
  console.log(
    `Demo sign-in: open the app, press "Войти" and choose ${demo.fullName} (${demo.login}).`,
  );
  console.log(
    `Sign-in page: ${server.url}/auth/login?redirect_uri=${encodeURIComponent('parvio://auth')}`,
  );
  console.log(
    development
      ? `Development mode: controls at ${server.url}/__control/ (loopback only).`
      : 'Controls off (start with --dev for them).',
  );
  console.log('Stop with Ctrl-C.');

  let stopping = false;
  // Repeated signals are ignored, so close() is started once and its outcome picks the exit code.
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping ...`);
    // Bounds a shutdown that hangs: after 5 seconds the process exits with 1. unref() keeps this
    // timer from holding the process open by itself.
    const force = setTimeout(() => process.exit(1), 5000);
    force.unref();
    server.close().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Reached when startDevServer rejects, for example because the port is already taken.
main().catch((error) => {
  console.error(
    'Could not start the reference server:',
    error instanceof Error ? error.message : error,
  );
  process.exit(1);
});
