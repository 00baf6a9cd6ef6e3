// A small recording HTTP server on 127.0.0.1 for wire-level tests of the client.
import http from 'node:http';
import { type AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Every field is optional; an empty object gives status 200 with an empty body. When json and text
 * are both set, json wins.
 */
export interface Reply {
  status?: number;
  json?: unknown;
  text?: string;
  headers?: Record<string, string>;
  /** Never answer (the client's timeout is what ends the call). */
  hang?: boolean;
}

export interface TestServer {
  url: string;
  requests: RecordedRequest[];
  /** What the server answers; called for every request. */
  respond(handler: (request: RecordedRequest) => Reply): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  // Handed out as it is, not copied, so tests see new requests at once and may clear it in place.
  const requests: RecordedRequest[] = [];
  let handler: (request: RecordedRequest) => Reply = () => ({ status: 200, json: {} });
  // Responses left unanswered on purpose, kept so that close can end them.
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Waits for the complete body, so a handler and the tests never see a partly received request.
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the handler runs, so a request that is left hanging is still listed.
      requests.push(recorded);
      const reply = handler(recorded);
      if (reply.hang) {
        hanging.add(res);
        return;
      }
      // Compared with undefined, so json: null is a real body and goes out as "null".
      const body = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.text ?? '');
      res.writeHead(reply.status ?? 200, {
        ...(reply.json !== undefined ? { 'Content-Type': 'application/json' } : {}),
        ...reply.headers,
      });
      res.end(body);
    });
  });
  // Port 0 lets the system choose a free port, so several servers can run side by side. The
  // address can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    respond(next) {
      handler = next;
    },
    close() {
      // server.close waits for open connections to end, so hanging responses and idle keep-alive
      // connections are cut first; otherwise closing could wait for them.
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
