// Test and demo controls under "/__control/": registered only when the server runs for tests or
// development, and answered only for loopback callers that are not a page of another origin.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { badRequest, forbidden, HttpError, notFound } from '../model/errors';
import type { Service } from '../model/service';
import type { VersionRecord } from '../model/types';
import { customerRecord } from '../model/wire';
import type { EndpointName } from '../realtime/hub';
import { id, record, text } from './validate';

/**
 * The route helper adds "/" and the name, so "reset" is served at "/__control/reset".
 */
export const CONTROL_PREFIX = '/__control';

/**
 * One planned REST failure, queued by failNext and dropped by clearFaults.
 */
export interface RestFault {
  method?: string;
  /** A route pattern ("/api/v1/chats/:chatId"), an exact path, or a prefix ending in "*". */
  path: string;
  /**
   * Starts at the count given to failNext, or at 1 when that is left out.
   */
  remaining: number;
  status?: number;
  body?: unknown;
  hang?: boolean;
  delayMs?: number;
}

/**
 * What the routes need from the code that registers them. The faults array is shared, not copied:
 * failNext pushes into it and clearFaults empties it, so its holder must keep using the same
 * array.
 */
export interface ControlHooks {
  reset(): void;
  faults: RestFault[];
  counters(): Record<string, unknown>;
}

/**
 * The third form is how a socket listening on both IPv4 and IPv6 reports an IPv4 loopback client.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** The socket's own address decides; X-Forwarded-For and the like are anyone's to write. */
export function isLoopback(req: FastifyRequest): boolean {
  return LOOPBACK.has(req.socket.remoteAddress ?? '');
}

/** Pages of this server itself: the loopback names on the port the request came in on. */
function isOwnOrigin(origin: string, port: number): boolean {
  return ['127.0.0.1', 'localhost', '[::1]'].some((host) => origin === `http://${host}:${port}`);
}

/**
 * A page of another origin must not reach the controls. It cannot hide its Origin, and without a
 * preflight (which these routes never answer) it cannot send a JSON content type either: only
 * forms and text, which are refused.
 */
async function checkCaller(req: FastifyRequest): Promise<void> {
  // This runs as an onRequest hook, before the body is parsed. A caller from elsewhere gets the
  // 404 of a route that does not exist.
  if (!isLoopback(req)) throw notFound('Not found');
  const origin = req.headers.origin;
  // Test clients and command-line tools usually send no Origin and pass this step; a browser page
  // is held to the server's own addresses.
  if (origin !== undefined && !isOwnOrigin(origin, req.socket.localPort ?? 0))
    throw forbidden('Controls do not answer pages of other origins');
  if (req.method !== 'POST') return;
  // Parameters and letter case are dropped first: "Application/JSON; charset=utf-8" becomes
  // "application/json". A missing header ends in the 415 as well.
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json')
    throw new HttpError(415, 'Controls take a JSON body (Content-Type: application/json)');
}

/**
 * Undefined stands for both endpoints. Routes that need exactly one add their own default, so
 * "all" means "chats" in injectEvent and rawFrame.
 */
function endpointOf(value: unknown): EndpointName | undefined {
  if (value === undefined || value === null || value === 'all') return undefined;
  if (value === 'chats' || value === 'customers') return value;
  throw badRequest('endpoint must be "chats", "customers" or "all"');
}

/**
 * Both bounds are allowed, and a number sent as text is refused. The default covers only a field
 * left out; null is an error. The finite test is needed for NaN, which passes both range
 * comparisons.
 */
function numberIn(value: unknown, name: string, min: number, max: number, def?: number): number {
  if (value === undefined && def !== undefined) return def;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw badRequest(`${name} must be a number from ${min} to ${max}`);
  }
  return value;
}

export function registerControl(app: FastifyInstance, service: Service, hooks: ControlHooks): void {
  const { world, hub } = service;
  // Registers one POST control. The handler's result is the reply, and a handler that returns
  // nothing answers { ok: true }. The public flag takes the route out of the bearer token check in
  // rest.ts, so checkCaller has to stay on it.
  const route = (path: string, handler: (b: Record<string, unknown>) => unknown) =>
    app.post(
      `${CONTROL_PREFIX}/${path}`,
      { config: { public: true }, onRequest: checkCaller },
      async (req) => (await handler(record(req.body))) ?? { ok: true },
    );
  const login = (b: Record<string, unknown>, name = 'login') => {
    const l = text(b[name], name, { min: 1, max: 254 });
    if (!world.person(l)) throw notFound(`Unknown user ${l.slice(0, 64)}`);
    return l;
  };
  // Takes a list in logins or a single login. The whole list is checked before it is returned, so
  // one unknown name fails the request before anything is sent to the others.
  const logins = (b: Record<string, unknown>): string[] => {
    if (!Array.isArray(b.logins)) return [login(b)];
    return b.logins.map((l) => login({ login: l }));
  };

  app.get(
    `${CONTROL_PREFIX}/health`,
    { config: { public: true }, onRequest: checkCaller },
    async () => ({ ok: true }),
  );

  route('reset', () => {
    hooks.reset();
  });

  route('tokenFor', (b) => ({ token: world.issueToken(login(b)) }));

  route('revokeToken', (b) => {
    const tokens: string[] = [];
    if (typeof b.token === 'string') tokens.push(b.token);
    if (b.login !== undefined) {
      const l = login(b);
      // Tokens are collected here and deleted in a second loop, so the map is not changed while it
      // is being walked.
      for (const [t, who] of world.tokens) if (who === l) tokens.push(t);
    }
    if (!tokens.length) throw badRequest('Give token or login');
    for (const t of tokens) {
      // The bearer check in rest.ts looks tokens up in this map, so the next REST request with
      // this one gets a 401; the hub is told separately for the realtime side.
      world.tokens.delete(t);
      hub.revoke(t);
    }
    return { revoked: tokens.length };
  });

  // Posts in the name of any member, with wider limits than the REST route: up to 100,000
  // characters of text against 10,000, and any typeMessage of up to 32 characters, not just
  // "call".
  route('injectMessage', (b) => {
    const from = login(b, 'from');
    const chat = world.chat(id(b.chatId, 'chatId'));
    if (!chat) throw notFound('Chat not found');
    if (!world.isMember(chat, from)) throw badRequest('The sender is not a member of the chat');
    const typeMessage =
      b.typeMessage === undefined ? undefined : text(b.typeMessage, 'typeMessage', { max: 32 });
    // Base64 carries three bytes in four characters, so the limit of 30,000,000 characters allows
    // about 22,500,000 bytes for one file.
    const files = Array.isArray(b.files)
      ? b.files.map((f) => {
          const r = record(f, 'file');
          return world.storeFile(
            text(r.name, 'name', { min: 1, max: 200 }),
            text(r.mime ?? 'application/octet-stream', 'mime', { max: 100 }),
            Buffer.from(text(r.base64 ?? '', 'base64', { max: 30_000_000 }), 'base64'),
          );
        })
      : undefined;
    const m = service.post(chat, from, {
      text: b.text === undefined ? '' : text(b.text, 'text', { max: 100_000 }),
      typeMessage,
      quotedMsgId: b.quotedMsgId === undefined ? undefined : id(b.quotedMsgId, 'quotedMsgId'),
      isForward: b.isForward === true,
      files,
    });
    return { msgId: m.msgId, msgs: m.msgs, chatId: m.chatId, timestamp: m.timestamp };
  });

  route('injectEvent', (b) => {
    const endpoint = endpointOf(b.endpoint) ?? 'chats';
    const targets = logins(b);
    // The endpoint decides which fields are read: type and payload for customers, command and body
    // for chats.
    if (endpoint === 'customers') {
      const type = text(b.type, 'type', { min: 1, max: 64 });
      for (const t of targets) hub.customersToUser(t, type, b.payload ?? {});
    } else {
      const command = text(b.command, 'command', { min: 1, max: 64 });
      for (const t of targets) hub.toUser(t, command, b.body ?? {});
    }
    // Counts the logins addressed, not the sockets reached; rawFrame is the one that reports
    // sockets.
    return { recipients: targets.length };
  });

  route('rawFrame', (b) => {
    // Any text at all, NUL and control characters included: that is the point of it.
    if (typeof b.frame !== 'string' || b.frame.length > 4_000_000)
      throw badRequest('frame must be a text');
    const frame = b.frame;
    const endpoint = endpointOf(b.endpoint) ?? 'chats';
    return { sockets: logins(b).reduce((n, l) => n + hub.rawToUser(l, frame, endpoint), 0) };
  });

  route('dropSockets', (b) => ({
    dropped: hub.drop({
      login: b.login === undefined ? undefined : login(b),
      endpoint: endpointOf(b.endpoint),
    }),
  }));

  route('refuseConnections', (b) => {
    // Leaving "on" out switches refusal on; a given value other than true switches it off.
    const on = b.on === undefined ? true : b.on === true;
    const mode = b.mode === undefined ? 'http' : b.mode;
    if (mode !== 'http' && mode !== 'error' && mode !== 'subscribe')
      throw badRequest('mode must be "http", "error" or "subscribe"');
    const endpoint = endpointOf(b.endpoint);
    // Without an endpoint both are changed; with one, the setting of the other stays as it was.
    for (const name of endpoint ? [endpoint] : (['chats', 'customers'] as const)) {
      if (on) hub.faults.refuse[name] = mode;
      else delete hub.faults.refuse[name];
    }
  });

  route('delayConnections', (b) => {
    const ms = numberIn(b.ms, 'ms', 0, 600_000);
    const endpoint = endpointOf(b.endpoint);
    for (const name of endpoint ? [endpoint] : (['chats', 'customers'] as const))
      hub.faults.delayMs[name] = ms;
  });

  route('failNext', (b) => {
    const fault: RestFault = {
      path: text(b.path, 'path', { min: 1, max: 500 }),
      method:
        b.method === undefined ? undefined : text(b.method, 'method', { max: 10 }).toUpperCase(),
      remaining: numberIn(b.count, 'count', 1, 1_000_000, 1),
      status: b.status === undefined ? undefined : numberIn(b.status, 'status', 100, 599),
      body: b.body,
      hang: b.hang === true,
      delayMs: b.delayMs === undefined ? undefined : numberIn(b.delayMs, 'delayMs', 0, 600_000),
    };
    // A fault that names no effect becomes a 500. A delay alone does not: { path, delayMs: 2000 }
    // is queued with no status, and so is a hang.
    if (!fault.hang && fault.status === undefined && fault.delayMs === undefined)
      fault.status = 500;
    hooks.faults.push(fault);
  });

  route('clearFaults', () => {
    // The array is emptied in place because others hold it. The two hub maps are replaced instead,
    // so code that uses them must read them from hub.faults each time.
    hooks.faults.length = 0;
    hub.faults.refuse = {};
    hub.faults.delayMs = {};
  });

  route('setVersion', (b) => {
    const v = record(b.version ?? b, 'version') as VersionRecord;
    // The JSON round trip gives the world its own deep copy, apart from the request body.
    world.version = JSON.parse(JSON.stringify(v)) as VersionRecord;
    // The package is stored under the full path, which is the key the download route builds:
    // "/downloads/app.apk" is then served at that same address.
    if (
      typeof v.apkUrl === 'string' &&
      v.apkUrl.startsWith('/downloads/') &&
      b.packageBase64 !== undefined
    ) {
      world.packages.set(
        v.apkUrl,
        Buffer.from(text(b.packageBase64, 'packageBase64', { max: 100_000_000 }), 'base64'),
      );
    }
  });

  route('setBot', (b) => {
    // Null, or on set to false, turns the bot off; a missing login picks the default person; any
    // other login must exist.
    service.setBot(
      b.login === null || b.on === false
        ? null
        : b.login === undefined
          ? 'petrova@parvio.ru'
          : login(b),
    );
  });

  route('updateUser', (b) => {
    const l = login(b);
    const p = world.person(l)!;
    if (b.fullName !== undefined) p.fullName = text(b.fullName, 'fullName', { min: 1, max: 200 });
    if (b.writeMessagesAllowed !== undefined)
      p.writeMessagesAllowed = b.writeMessagesAllowed === true;
    if (b.chatGroupsAllowed !== undefined) p.chatGroupsAllowed = b.chatGroupsAllowed === true;
    // The record is built after the changes, so the broadcast and the reply both carry the new
    // values. It goes out even when no field was sent.
    const customer = customerRecord(world, hub, p, Date.now());
    hub.toAllCustomers('USER_UPDATED', customer);
    return customer;
  });

  route('expireInviteLink', (b) => {
    const chat = world.chat(id(b.chatId, 'chatId'));
    if (!chat?.inviteCode) throw notFound('No invite link');
    const link = world.inviteLinks.get(chat.inviteCode);
    // The link stays in the map with an expiry one millisecond in the past, so it is outdated at
    // once but not gone.
    if (link) link.expiresAt = Date.now() - 1;
  });

  route('sendHealth', () => {
    hub.sendHealth();
  });

  route('counters', () => hooks.counters());
}
