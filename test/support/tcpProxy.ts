// A loopback TCP proxy for connection tests. It forwards bytes both ways and can freeze one
// connection: from then on it carries nothing and closes nothing, as a network that has gone
// quiet under an open socket. Times are read from Date.now, so fake timers move them.
import net from 'node:net';

export interface WsFrame {
  opcode: number;
  payload: Buffer;
}

export class ProxiedLink {
  /** The client's first bytes as text (for a WebSocket: the upgrade request). */
  head = '';
  readonly openedAt = Date.now();
  /** When bytes last went to the client. */
  lastToClientAt = Date.now();
  readonly toClient: Buffer[] = [];
  readonly toServer: Buffer[] = [];
  frozen = false;
  private waiters: { ready: () => boolean; resolve: () => void }[] = [];

  constructor(
    readonly client: net.Socket,
    readonly upstream: net.Socket,
  ) {}

  /** Stops forwarding both ways and keeps both sockets open. */
  freeze(): void {
    this.frozen = true;
  }

  /** Resolves once `ready()` holds, checked now and after every chunk forwarded either way. */
  until(ready: () => boolean): Promise<void> {
    if (ready()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ ready, resolve }));
  }

  /** @internal Called by the proxy after forwarding a chunk. */
  forwarded(): void {
    this.waiters = this.waiters.filter((waiter) => {
      if (!waiter.ready()) return true;
      waiter.resolve();
      return false;
    });
  }

  /** The WebSocket frames that went one way after the upgrade, unmasked. */
  frames(direction: 'toClient' | 'toServer'): WsFrame[] {
    return decodeWebSocket(Buffer.concat(this[direction]));
  }
}

export class TcpProxy {
  readonly links: ProxiedLink[] = [];
  private readonly server = net.createServer((client) => this.accept(client));

  private constructor(
    private readonly targetPort: number,
    private readonly targetHost: string,
  ) {}

  static async start(targetPort: number, targetHost = '127.0.0.1'): Promise<TcpProxy> {
    const proxy = new TcpProxy(targetPort, targetHost);
    await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get port(): number {
    return (this.server.address() as net.AddressInfo).port;
  }

  private accept(client: net.Socket): void {
    const upstream = net.connect(this.targetPort, this.targetHost);
    const link = new ProxiedLink(client, upstream);
    this.links.push(link);
    client.on('data', (chunk: Buffer) => {
      if (!link.head) link.head = chunk.toString('latin1');
      if (link.frozen) return;
      link.toServer.push(chunk);
      upstream.write(chunk);
      link.forwarded();
    });
    upstream.on('data', (chunk: Buffer) => {
      if (link.frozen) return;
      link.toClient.push(chunk);
      link.lastToClientAt = Date.now();
      client.write(chunk);
      link.forwarded();
    });
    // A frozen link passes no close either; the proxy's own close ends it.
    const endBoth = () => {
      if (link.frozen) return;
      client.destroy();
      upstream.destroy();
    };
    for (const socket of [client, upstream]) {
      socket.on('close', endBoth);
      socket.on('error', endBoth);
    }
  }

  /** The proxy's address with a scheme, for `EXPO_PUBLIC_SERVER_URL`. */
  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Links whose first bytes start with `head` (for example "GET /form/connect"). */
  linksTo(head: string): ProxiedLink[] {
    return this.links.filter((link) => link.head.startsWith(head));
  }

  close(): Promise<void> {
    for (const link of this.links) {
      link.client.destroy();
      link.upstream.destroy();
    }
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** Decodes the WebSocket frames after an HTTP upgrade; a partial last frame is left out. */
function decodeWebSocket(stream: Buffer): WsFrame[] {
  const start = stream.indexOf('\r\n\r\n');
  if (start < 0) return [];
  const frames: WsFrame[] = [];
  let at = start + 4;
  while (at + 2 <= stream.length) {
    const opcode = stream[at] & 0x0f;
    const masked = (stream[at + 1] & 0x80) !== 0;
    let length = stream[at + 1] & 0x7f;
    let offset = at + 2;
    if (length === 126) {
      length = stream.readUInt16BE(offset);
      offset += 2;
    } else if (length === 127) {
      length = Number(stream.readBigUInt64BE(offset));
      offset += 8;
    }
    const mask = masked ? stream.subarray(offset, offset + 4) : null;
    if (mask) offset += 4;
    if (offset + length > stream.length) break;
    const payload = Buffer.from(stream.subarray(offset, offset + length));
    if (mask) for (let i = 0; i < payload.length; i++) payload[i] ^= mask[i % 4];
    frames.push({ opcode, payload });
    at = offset + length;
  }
  return frames;
}
