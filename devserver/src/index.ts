// The reference server: REST, both STOMP endpoints, the sign-in page, controls and the web build.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';

import { ControlClient } from './controlClient';
import { CONTROL_PREFIX, type ControlHooks, registerControl, type RestFault } from './http/control';
import { MAX_UPLOAD_BYTES, registerFiles } from './http/files';
import { registerLogin } from './http/login';
import { registerRest } from './http/rest';
import { HttpError } from './model/errors';
import { Service } from './model/service';
import { World } from './model/world';
import { Hub } from './realtime/hub';
import { BOT_LOGIN, seedDemo } from './seed';

export { ControlClient } from './controlClient';
export { BOT_LOGIN, DEMO_LOGIN, DEMO_USERS, type DemoUser, SERVICE_LOGIN } from './seed';

export interface DevServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** The colleague who answers direct messages; off unless asked for. */
  bot?: boolean;
  botDelayMs?: number;
  /** A web build to serve at "/", with index.html for every other page path. */
  webDir?: string;
  /** false starts with an empty organisation (no people, no chats). */
  seed?: boolean;
  /** STOMP heart-beat both ways, ms. */
  heartbeatMs?: number;
  /** How long chat events wait for the offsets frame after connecting, ms. */
  resumeWindowMs?: number;
  /** Most messages an offsets frame replays per chat (1000). */
  maxReplayPerChat?: number;
  /** "chats-status" frames on the health topic every this many ms (0: never). */
  healthIntervalMs?: number;
  maxFrameBytes?: number;
  /** Largest attachment accepted, bytes (413 above it). */
  maxUploadBytes?: number;
  /** More origins whose "/auth" page may receive a token (a web dev server, for instance). */
  allowedReturnOrigins?: string[];
  /** The controls under "/__control/" (tests and development only; off otherwise). */
  controls?: boolean;
}

export interface DevServer {
  url: string;
  port: number;
  close(): Promise<void>;
  control: ControlClient;
  /** The live state, for tests that look behind the wire. */
  service: Service;
}

const API_PREFIXES = ['/api/', '/san/', '/auth/', '/downloads/', CONTROL_PREFIX, '/form/', '/tb/'];

function faultMatches(fault: RestFault, req: FastifyRequest): boolean {
  if (fault.method && fault.method !== req.method) return false;
  const pathname = req.url.split('?')[0];
  if (fault.path.endsWith('*')) return pathname.startsWith(fault.path.slice(0, -1));
  return fault.path === pathname || fault.path === req.routeOptions.url;
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const world = new World();
  const hub = new Hub(world, {
    heartbeatMs: options.heartbeatMs ?? 25000,
    resumeWindowMs: options.resumeWindowMs ?? 1500,
    healthIntervalMs: options.healthIntervalMs ?? 30000,
    maxFrameBytes: options.maxFrameBytes ?? 1024 * 1024,
    maxReplayPerChat: options.maxReplayPerChat ?? 1000,
  });
  const service = new Service(world, hub, {
    botLogin: options.bot ? BOT_LOGIN : null,
    botDelayMs: options.botDelayMs ?? 1500,
  });
  const faults: RestFault[] = [];
  const hanging = new Set<FastifyReply>();
  const routeCounts = new Map<string, number>();
  let requests = 0;

  const reset = () => {
    service.close();
    hub.drop();
    world.people.clear();
    world.chats.clear();
    world.folders.clear();
    world.tokens.clear();
    world.files.clear();
    world.avatars.clear();
    world.inviteLinks.clear();
    world.packages.clear();
    world.pushDevices.clear();
    world.pushReports.length = 0;
    world.lastSeen.clear();
    hub.resetPresence();
    world.version = {};
    faults.length = 0;
    requests = 0;
    routeCounts.clear();
    for (const key of Object.keys(hub.counters) as (keyof typeof hub.counters)[])
      hub.counters[key] = 0;
    service.counters.messagesPosted = 0;
    hub.faults.refuse = {};
    hub.faults.delayMs = {};
    if (options.seed !== false) seedDemo(service);
    service.setBot(options.bot ? BOT_LOGIN : null);
  };
  if (options.seed !== false) seedDemo(service);

  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // close() must not wait for clients that keep connections open (tests close between suites).
    forceCloseConnections: true,
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true, maxParamLength: 500 },
  });

  // JSON bodies; an empty one counts as none (some clients send the header on every request).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'Malformed JSON body'), undefined);
    }
  });
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  await app.register(multipart, {
    limits: { fileSize: options.maxUploadBytes ?? MAX_UPLOAD_BYTES, files: 1 },
  });

  // A web build served from another local port (the Expo dev server) calls the API across origins.
  const corsOrigins = new Set(options.allowedReturnOrigins ?? []);
  const corsAllowed = (origin: string) =>
    corsOrigins.has(origin) ||
    /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/.test(origin);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || req.url.startsWith(CONTROL_PREFIX) || !corsAllowed(origin))
      return;
    reply
      .header('access-control-allow-origin', origin)
      .header('vary', 'Origin')
      .header('access-control-allow-headers', 'authorization, content-type, accept')
      .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE')
      .header('access-control-max-age', '600');
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });

  app.addHook('onRequest', async (req, reply) => {
    if (req.url.startsWith(CONTROL_PREFIX) || req.method === 'OPTIONS') return;
    requests++;
    const key = `${req.method} ${req.routeOptions.url ?? 'unknown'}`;
    routeCounts.set(key, (routeCounts.get(key) ?? 0) + 1);
    const fault = faults.find((f) => f.remaining > 0 && faultMatches(f, req));
    if (!fault) return;
    fault.remaining--;
    if (fault.remaining === 0) faults.splice(faults.indexOf(fault), 1);
    if (fault.hang) {
      hanging.add(reply);
      reply.raw.on('close', () => hanging.delete(reply));
      return new Promise<void>(() => {}).then(() => undefined);
    }
    if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault.status !== undefined) {
      return reply
        .code(fault.status)
        .send(fault.body ?? { status: fault.status, error: 'Injected fault' });
    }
  });

  app.setErrorHandler((error: FastifyError | HttpError, req, reply) => {
    const status =
      error instanceof HttpError
        ? error.status
        : typeof error.statusCode === 'number' && error.statusCode >= 400
          ? error.statusCode
          : 500;
    if (status >= 500 && !(error instanceof HttpError))
      console.error('[devserver]', req.method, req.url.split('?')[0], error);
    const message =
      status >= 500 && !(error instanceof HttpError) ? 'Internal server error' : error.message;
    return reply.code(status).send({ status, error: message });
  });

  registerLogin(app, world, options.allowedReturnOrigins ?? []);
  registerRest(app, service);
  registerFiles(app, service, options.maxUploadBytes);
  const controlHooks: ControlHooks = {
    reset,
    faults,
    counters: () => ({
      requests,
      routes: Object.fromEntries(routeCounts),
      ...hub.counters,
      ...service.counters,
      sessions: { chats: hub.sessions.chats.size, customers: hub.sessions.customers.size },
      tokens: world.tokens.size,
      pushDevices: [...world.pushDevices.values()].map(({ fcmToken, platform, login }) => ({
        fcmToken,
        platform,
        login,
      })),
      pushReports: world.pushReports.map(({ status, msgId, login }) => ({ status, msgId, login })),
    }),
  };
  if (options.controls) registerControl(app, service, controlHooks);

  const webDir =
    options.webDir && existsSync(options.webDir) && statSync(options.webDir).isDirectory()
      ? path.resolve(options.webDir)
      : null;
  // Without an index there is no page to fall back to (and no loop through the not-found handler).
  const hasIndex = webDir !== null && existsSync(path.join(webDir, 'index.html'));
  if (webDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const pathname = req.url.split('?')[0];
    const isApi = API_PREFIXES.some((p) => pathname.startsWith(p)) && pathname !== '/auth';
    // Page paths of the single-page app (such as "/auth") get its index.
    if (
      hasIndex &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !isApi &&
      !path.extname(pathname)
    ) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ status: 404, error: 'Not found' });
  });

  app.server.on('upgrade', (req, socket, head) => {
    if (!hub.handleUpgrade(req, socket, head)) socket.destroy();
  });

  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const urlHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${urlHost}:${port}`;

  let closed = false;
  return {
    url,
    port,
    service,
    control: new ControlClient(url),
    async close() {
      if (closed) return;
      closed = true;
      service.close();
      hub.close();
      for (const reply of hanging) reply.raw.destroy();
      hanging.clear();
      await app.close();
    },
  };
}
