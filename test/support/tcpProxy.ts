// A loopback TCP proxy for connection tests. It forwards bytes both ways and can freeze one
// connection: from then on it carries nothing and closes nothing, as a network that has gone
// quiet under an open socket. It can also hold one request, or its answer, on the way, as a
// link that goes quiet and comes back: what the client sent reaches the server once released,
// also when the client has given up on it meanwhile, as TCP delivers what left before a close;
// or keep what a connection's server sends and pass it on at once, as a link that comes back.
// Times are read from Date.now, so fake timers move them.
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
  /** @internal How the proxy passes bytes on to the client. */
  deliver: (chunk: Buffer) => void = () => undefined;
  private heldForClient: Buffer[] | null = null;
  private waiters: { ready: () => boolean; resolve: () => void }[] = [];

  constructor(
    readonly client: net.Socket,
    readonly upstream: net.Socket,
  ) {}

  /** Stops forwarding both ways and keeps both sockets open. */
  freeze(): void {
    this.frozen = true;
  }

  /**
   * Keeps what the server sends the client from now on, until `release()` passes it all on in
   * one write: the burst of a link that comes back.
   */
  holdToClient(): { includes(text: string): boolean; release(): void } {
    const held: Buffer[] = [];
    this.heldForClient = held;
    return {
      includes: (text) => Buffer.concat(held).includes(Buffer.from(text)),
      release: () => {
        if (this.heldForClient === held) this.heldForClient = null;
        if (held.length > 0) this.deliver(Buffer.concat(held.splice(0)));
      },
    };
  }

  /** @internal Whether the link keeps this chunk for the client instead of passing it on. */
  keeps(chunk: Buffer): boolean {
    this.heldForClient?.push(chunk);
    return this.heldForClient !== null;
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

/** A request (or its answer) held on its way; see `TcpProxy.holdNext`. */
export class HeldRequest {
  /** Resolves once the request has reached the proxy and is being held. */
  readonly arrived: Promise<void>;
  link: ProxiedLink | null = null;
  readonly bytes: Buffer[] = [];
  released = false;
  private caught!: () => void;
  private onRelease: (() => void) | null = null;

  constructor(
    readonly head: string,
    public skip: number,
    readonly answer: boolean,
  ) {
    this.arrived = new Promise((resolve) => (this.caught = resolve));
  }

  /** @internal Called by the proxy when the request comes. */
  catch(link: ProxiedLink, release: () => void): void {
    this.link = link;
    this.onRelease = release;
    this.caught();
  }

  /** Lets what was held go on, and everything after it. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.onRelease?.();
  }
}

export class TcpProxy {
  readonly links: ProxiedLink[] = [];
  private holds: HeldRequest[] = [];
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

  /**
   * Holds the request after the next `skip` ones whose first bytes start with `head` (an HTTP
   * request line such as "POST /api/v1/chat-messages"): its bytes, or with `answer` the
   * server's answer to it, wait in the proxy until `release()`.
   */
  holdNext(head: string, options: { skip?: number; answer?: boolean } = {}): HeldRequest {
    const hold = new HeldRequest(head, options.skip ?? 0, options.answer ?? false);
    this.holds.push(hold);
    return hold;
  }

  /** The hold a chunk from the client starts, if any. */
  private holdFor(chunk: Buffer): HeldRequest | undefined {
    const text = chunk.toString('latin1');
    const hold = this.holds.find((h) => text.startsWith(h.head));
    if (!hold) return undefined;
    if (hold.skip > 0) {
      hold.skip -= 1;
      return undefined;
    }
    this.holds.splice(this.holds.indexOf(hold), 1);
    return hold;
  }

  private accept(client: net.Socket): void {
    const upstream = net.connect(this.targetPort, this.targetHost);
    const link = new ProxiedLink(client, upstream);
    this.links.push(link);
    let hold: HeldRequest | undefined;
    let clientGone = false;
    const toServer = (chunk: Buffer) => {
      link.toServer.push(chunk);
      upstream.write(chunk);
      link.forwarded();
    };
    const toClient = (chunk: Buffer) => {
      link.toClient.push(chunk);
      link.lastToClientAt = Date.now();
      if (!clientGone) client.write(chunk);
      link.forwarded();
    };
    link.deliver = toClient;
    const holding = (answer: boolean) =>
      hold !== undefined && !hold.released && hold.answer === answer;
    client.on('data', (chunk: Buffer) => {
      if (!link.head) link.head = chunk.toString('latin1');
      if (link.frozen) return;
      if (!hold) {
        hold = this.holdFor(chunk);
        hold?.catch(link, () => {
          const held = hold!.bytes.splice(0);
          if (hold!.answer) held.forEach(toClient);
          else {
            held.forEach(toServer);
            // The client gave up meanwhile: the request still ends, as its close follows it.
            if (clientGone) upstream.end();
          }
        });
      }
      if (holding(false)) hold!.bytes.push(chunk);
      else toServer(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (link.frozen) return;
      if (holding(true)) hold!.bytes.push(chunk);
      else if (!link.keeps(chunk)) toClient(chunk);
    });
    // A frozen link passes no close either; the proxy's own close ends it.
    const endBoth = () => {
      if (link.frozen) return;
      client.destroy();
      upstream.destroy();
    };
    const clientEnded = () => {
      clientGone = true;
      // A request still held goes to the server when released.
      if (!holding(false)) endBoth();
    };
    client.on('close', clientEnded);
    client.on('error', clientEnded);
    upstream.on('close', endBoth);
    upstream.on('error', endBoth);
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
