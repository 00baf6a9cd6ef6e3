// Clients for the server's own tests: the app's STOMP library over ws, a raw socket, and REST.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';

import { Client, type IFrame, type IMessage } from '@stomp/stompjs';
import WebSocket from 'ws';

export interface Received {
  destination: string;
  /**
   * The application's own command header of the message, not the STOMP command.
   */
  command: string | undefined;
  headers: Record<string, string>;
  body: unknown;
  raw: string;
}

/** Resolves when `test` holds for an item of `items` (re-checked on every `notify`), or rejects after ms. */
class Waiters<T> {
  /**
   * Pending waits only; each leaves the list when it is met or times out.
   */
  private waiters: { test: (items: T[]) => boolean; resolve: () => void }[] = [];
  constructor(readonly items: T[]) {}
  /**
   * The owner must call this after each push to the array, since nothing watches the array itself.
   */
  notify(): void {
    this.waiters = this.waiters.filter((w) => {
      if (!w.test(this.items)) return true;
      w.resolve();
      return false;
    });
  }
  wait(test: (items: T[]) => boolean, ms: number, what: string): Promise<void> {
    // Items that arrived before the call count too, so a test can't miss a frame by waiting late.
    if (test(this.items)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // Drops the timed-out wait so that later notifies don't run its test again. Reading done
        // here is fine, because the timer fires after it is assigned.
        this.waiters = this.waiters.filter((w) => w.resolve !== done);
        reject(new Error(`Timed out waiting for ${what}`));
      }, ms);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      this.waiters.push({ test, resolve: done });
    });
  }
}

export interface StompTestClientOptions {
  endpoint?: '/form/connect' | '/tb/ws-endpoint';
  /**
   * Used for both directions; 0 or absent turns heart-beats off.
   */
  heartbeatMs?: number;
  /** Offsets sent after CONNECTED (chat-events only); null sends none. */
  offsets?: { chatId: string; offset: number }[] | null;
  /**
   * Replaces the endpoint's default destinations instead of adding to them.
   */
  subscribe?: string[];
}

/** The app's STOMP client (automatic reconnection off, as the app runs it). */
export class StompTestClient {
  readonly frames: Received[] = [];
  readonly errors: IFrame[] = [];
  connectedFrame: IFrame | null = null;
  closed = false;
  /**
   * Shares the frames array by reference, so frames must be initialized above it and only ever
   * changed in place.
   */
  private readonly waiters = new Waiters(this.frames);
  /**
   * Log of connection events in order: 1 for CONNECTED, 2 for an ERROR frame, 3 for a closed
   * socket.
   */
  private readonly state = new Waiters<number>([]);
  readonly client: Client;

  constructor(baseUrl: string, token: string | null, options: StompTestClientOptions = {}) {
    const endpoint = options.endpoint ?? '/form/connect';
    // Only the leading http is replaced, so https becomes wss. A null token leaves the query
    // parameter out, while an empty string still sends it.
    const url = `${baseUrl.replace(/^http/, 'ws')}${endpoint}${token === null ? '' : `?access_token=${encodeURIComponent(token)}`}`;
    const destinations =
      options.subscribe ??
      (endpoint === '/form/connect'
        ? ['/user/queue/chats-events', '/topic/chats-events/health']
        : ['/user/queue/ws-customers', '/firms']);
    this.client = new Client({
      webSocketFactory: () => new WebSocket(url),
      heartbeatIncoming: options.heartbeatMs ?? 0,
      heartbeatOutgoing: options.heartbeatMs ?? 0,
      reconnectDelay: 0,
      debug: () => {},
    });
    this.client.onConnect = (frame) => {
      this.connectedFrame = frame;
      // Subscriptions go out before the offsets, so the server has them registered when it handles
      // the SEND.
      for (const d of destinations) this.client.subscribe(d, (m) => this.onMessage(d, m));
      // Left undefined, the option still sends an empty offsets list; only null suppresses the
      // SEND.
      const offsets = options.offsets === undefined ? [] : options.offsets;
      if (endpoint === '/form/connect' && offsets !== null) {
        this.client.publish({
          destination: '/app/chats-events',
          body: JSON.stringify({ offsets }),
        });
      }
      // Logged last, so whoever waits for the connection resumes after the subscriptions and
      // offsets were issued.
      this.state.items.push(1);
      this.state.notify();
    };
    this.client.onStompError = (frame) => {
      this.errors.push(frame);
      this.state.items.push(2);
      this.state.notify();
    };
    this.client.onWebSocketClose = () => {
      this.closed = true;
      this.state.items.push(3);
      this.state.notify();
    };
  }

  private onMessage(destination: string, m: IMessage): void {
    let body: unknown = m.body;
    try {
      body = JSON.parse(m.body);
    } catch {
      // kept as text
    }
    this.frames.push({
      destination,
      command: m.headers.command,
      headers: m.headers,
      body,
      raw: m.body,
    });
    this.waiters.notify();
  }

  start(): this {
    this.client.activate();
    return this;
  }

  /** Waits for CONNECTED; rejects on an ERROR frame or a closed socket. */
  async connected(ms = 4000): Promise<void> {
    // Any event ends the wait, so a refusal rejects at once instead of running into the timeout. A
    // connection that opened and then failed still counts as connected, because its frame is kept.
    await this.state.wait((s) => s.length > 0, ms, 'CONNECTED');
    if (!this.connectedFrame)
      throw new Error(`Not connected: ${this.errors[0]?.headers.message ?? 'socket closed'}`);
  }

  /** Waits for an ERROR frame or a close. */
  async refused(ms = 4000): Promise<void> {
    await this.state.wait((s) => s.includes(2) || s.includes(3), ms, 'refusal');
  }

  async closedSocket(ms = 4000): Promise<void> {
    await this.state.wait((s) => s.includes(3), ms, 'socket close');
  }

  async waitFor(test: (f: Received) => boolean, ms = 4000, what = 'frame'): Promise<Received> {
    await this.waiters.wait((items) => items.some(test), ms, what);
    // Returns the earliest match since the start, perhaps one from before the call; the predicate
    // must tell a new frame from an old one. A match surely exists, as frames are never removed.
    return this.frames.find(test)!;
  }

  async waitForCount(
    test: (f: Received) => boolean,
    count: number,
    ms = 4000,
  ): Promise<Received[]> {
    await this.waiters.wait((items) => items.filter(test).length >= count, ms, `${count} frames`);
    // May return more than the count asked for.
    return this.frames.filter(test);
  }

  /**
   * Leaves out the health topic, so periodic or extra messages there don't disturb counts and
   * order checks.
   */
  events(command?: string): Received[] {
    return this.frames.filter(
      (f) => f.destination !== '/topic/chats-events/health' && (!command || f.command === command),
    );
  }

  async stop(): Promise<void> {
    await this.client.deactivate();
  }
}

/** A bare WebSocket for writing arbitrary bytes. */
export class RawSocket {
  /**
   * One entry per WebSocket message, then the marker '<closed>' as the last one. Keeping the
   * marker in the same list lets one waiter serve both data and closing.
   */
  readonly received: string[] = [];
  closeCode: number | null = null;
  private readonly waiters = new Waiters(this.received);
  private readonly ws: WebSocket;
  private readonly opened: Promise<void>;

  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
      // Turns a refused upgrade into an error that names its HTTP status, which a test can check.
      this.ws.once('unexpected-response', (_req, res) =>
        reject(new Error(`HTTP ${res.statusCode}`)),
      );
    });
    this.ws.on('message', (data) => {
      this.received.push(data.toString());
      this.waiters.notify();
    });
    this.ws.on('close', (code) => {
      this.closeCode = code;
      this.received.push('<closed>');
      this.waiters.notify();
    });
  }

  open(): Promise<void> {
    return this.opened;
  }

  send(text: string | Buffer): void {
    this.ws.send(text);
  }

  /** A WebSocket ping: its pong comes after everything the server wrote before it. */
  roundTrip(): Promise<void> {
    return new Promise((resolve) => {
      // Listens before sending the ping so that the pong can't be missed.
      this.ws.once('pong', () => resolve());
      this.ws.ping();
    });
  }

  /** Stops reading from the socket, as a client that hangs or falls behind does. */
  stopReading(): void {
    // Unread data then piles up on the server's side, which is how a test can push a session over
    // its queue limit.
    this.ws.pause();
  }

  async waitFor(test: (text: string) => boolean, ms = 4000, what = 'data'): Promise<string> {
    await this.waiters.wait((items) => items.some(test), ms, what);
    return this.received.find(test)!;
  }

  waitClosed(ms = 4000): Promise<string> {
    return this.waitFor((t) => t === '<closed>', ms, 'close');
  }

  close(): void {
    // Cuts the connection without a close handshake.
    this.ws.terminate();
  }
}

/** Offers WebSocket subprotocols and reports the upgrade's status and the one chosen. */
export function upgrade(
  baseUrl: string,
  path: string,
  protocols: string[],
): Promise<{ status: number; protocol: string | undefined }> {
  // Uses a plain HTTP request so that the status and the chosen subprotocol can be read directly,
  // whether or not the upgrade is accepted.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {
      connection: 'Upgrade',
      upgrade: 'websocket',
      'sec-websocket-version': '13',
      'sec-websocket-key': randomBytes(16).toString('base64'),
    };
    // With an empty list the header is left out altogether, not sent empty.
    if (protocols.length) headers['sec-websocket-protocol'] = protocols.join(', ');
    const req = request(baseUrl + path, { headers });
    req.on('upgrade', (res, socket) => {
      // The handshake is all that is wanted, so no WebSocket traffic follows.
      socket.destroy();
      const protocol = res.headers['sec-websocket-protocol'];
      resolve({ status: res.statusCode ?? 0, protocol });
    });
    req.on('response', (res) => {
      // Discards the body; an unread response would keep its socket busy.
      res.resume();
      resolve({ status: res.statusCode ?? 0, protocol: undefined });
    });
    req.on('error', reject);
    req.end();
  });
}

/** Splits one received frame into command, headers (first wins, not unescaped) and body. */
export function parseRawFrame(text: string): {
  command: string;
  headers: Record<string, string>;
  body: string;
} {
  // The text must be a whole frame with a blank line, not a bare heart-beat. In a RECEIPT with
  // receipt-id:7 the blank line is found at 20, and the body starts at 22 and is empty.
  const end = text.indexOf('\n\n');
  const [command, ...lines] = text.slice(0, end).split('\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    const name = line.slice(0, colon);
    if (!(name in headers)) headers[name] = line.slice(colon + 1);
  }
  // Strips just the final NUL; one inside the body stays.
  return { command, headers, body: text.slice(end + 2).replace(/\0$/, '') };
}

/**
 * The argument is the raw heart-beat header: how often the client can send, then how often it
 * wants to receive, in ms. Either zero switches that direction off. The session insists on version
 * 1.2.
 */
export const connectFrame = (heartBeat = '0,0') =>
  `CONNECT\naccept-version:1.2\nhost:localhost\nheart-beat:${heartBeat}\n\n\0`;

/** JSON REST call with an optional bearer token. */
export async function rest(
  base: string,
  method: string,
  path: string,
  token?: string | null,
  body?: unknown,
): Promise<{ status: number; body: unknown; headers: Headers }> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  let payload: string | undefined;
  if (body !== undefined) {
    headers['content-type'] = 'application/json';
    // A string goes out as it is, so a test can send malformed JSON; null is sent as the JSON text
    // null, and only undefined means no body.
    payload = typeof body === 'string' ? body : JSON.stringify(body);
  }
  const res = await fetch(base + path, { method, headers, body: payload });
  // Read as text first, so that a reply that isn't JSON is still returned instead of failing the
  // call.
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : '';
  } catch {
    // not JSON
  }
  return { status: res.status, body: parsed, headers: res.headers };
}
