// A small HTTP server on 127.0.0.1 whose replies a test scripts route by route, for flows
// whose timing or failures the test must control exactly (held replies, chosen statuses).
// Requests travel over real sockets through the app's real HTTP client.
import http from 'http';
import { type AddressInfo, type Socket } from 'net';

export interface RecordedRequest {
  method: string;
  /** Path with query, as sent. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  /** Parsed JSON body, or the raw text, or undefined when there was none. */
  body: unknown;
}

export interface Reply {
  status?: number;
  body?: unknown;
  /** Raw bytes or text instead of JSON. */
  raw?: Buffer | string;
  contentType?: string;
}

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

interface Route {
  method: string;
  path: string | RegExp;
  handler: Handler;
  /** When set, the route serves this many requests and then falls through to older routes. */
  remaining?: number;
}

export interface Held {
  /** Resolves once a request reached the held route. */
  arrived: Promise<RecordedRequest>;
  release(reply?: Reply): void;
}

export interface ScriptedServer {
  url: string;
  requests: RecordedRequest[];
  /** Adds a standing route; a later one wins over an earlier one for the same requests. */
  on(method: string, path: string | RegExp, reply: Reply | Handler): void;
  /**
   * Answers the next `times` matching requests with the reply. One-off replies (and holds) are
   * used up in the order they were scripted, before the standing routes.
   */
  once(method: string, path: string | RegExp, reply: Reply | Handler, times?: number): void;
  /** Holds the next matching request until `release` is called. */
  hold(method: string, path: string | RegExp): Held;
  /** Resolves when `count` requests matching have arrived (counting those already there). */
  waitFor(method: string, path: string | RegExp, count?: number): Promise<RecordedRequest[]>;
  matching(method: string, path: string | RegExp): RecordedRequest[];
  close(): Promise<void>;
}

function matches(route: { method: string; path: string | RegExp }, request: RecordedRequest) {
  if (route.method !== request.method) return false;
  return typeof route.path === 'string'
    ? route.path === request.path
    : route.path.test(request.path);
}

function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const routes: Route[] = [];
  const requests: RecordedRequest[] = [];
  const waiters: {
    method: string;
    path: string | RegExp;
    count: number;
    resolve(r: RecordedRequest[]): void;
  }[] = [];
  const open = new Set<Socket>();

  const matching = (method: string, path: string | RegExp) =>
    requests.filter((request) => matches({ method, path }, request));

  function notify() {
    for (const waiter of waiters.slice()) {
      const found = matching(waiter.method, waiter.path);
      if (found.length >= waiter.count) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(found);
      }
    }
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const parsed = new URL(req.url ?? '/', 'http://127.0.0.1');
      const request: RecordedRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        path: decodeURIComponent(parsed.pathname),
        query: parsed.searchParams,
        headers: req.headers,
        body: parseBody(Buffer.concat(chunks).toString('utf8')),
      };
      requests.push(request);
      // One-off replies are used up in the order they were scripted, before any standing route.
      const route =
        routes.find((r) => r.remaining !== undefined && r.remaining > 0 && matches(r, request)) ??
        [...routes].reverse().find((r) => r.remaining === undefined && matches(r, request));
      if (route && route.remaining !== undefined) route.remaining -= 1;
      const handler: Handler =
        route?.handler ?? (() => ({ status: 404, body: { error: 'no route' } }));
      void Promise.resolve(handler(request)).then((reply) => {
        const status = reply.status ?? 200;
        if (reply.raw !== undefined) {
          res.writeHead(status, {
            'Content-Type': reply.contentType ?? 'application/octet-stream',
          });
          res.end(reply.raw);
        } else if (reply.body === undefined) {
          res.writeHead(status);
          res.end();
        } else {
          res.writeHead(status, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify(reply.body));
        }
      });
      notify();
    });
  });
  server.on('connection', (socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;

  const toHandler = (reply: Reply | Handler): Handler =>
    typeof reply === 'function' ? reply : () => reply;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    on(method, path, reply) {
      routes.push({ method, path, handler: toHandler(reply) });
    },
    once(method, path, reply, times = 1) {
      routes.push({ method, path, handler: toHandler(reply), remaining: times });
    },
    hold(method, path) {
      let release!: (reply: Reply) => void;
      let arrivedResolve!: (request: RecordedRequest) => void;
      const replied = new Promise<Reply>((resolve) => (release = resolve));
      const arrived = new Promise<RecordedRequest>((resolve) => (arrivedResolve = resolve));
      routes.push({
        method,
        path,
        remaining: 1,
        handler: (request) => {
          arrivedResolve(request);
          return replied;
        },
      });
      return { arrived, release: (reply = { status: 200 }) => release(reply) };
    },
    waitFor(method, path, count = 1) {
      return new Promise((resolve) => {
        waiters.push({ method, path, count, resolve });
        notify();
      });
    },
    matching,
    close() {
      for (const socket of open) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
