// A second client on the broker that shares no code with the app's: raw STOMP frames over a
// bare WebSocket. It publishes what the app should receive and watches what the app sends.
import { RawSocket } from '../../devserver/src/testing/clients';

export interface ObservedMessage {
  destination: string;
  headers: Record<string, string>;
  body: string;
}

/** Header lines of a frame as written, without unescaping. */
function parseFrame(text: string): ObservedMessage | null {
  if (!text.startsWith('MESSAGE\n')) return null;
  const blank = text.indexOf('\n\n');
  const headers: Record<string, string> = {};
  for (const line of text.slice('MESSAGE\n'.length, blank).split('\n')) {
    const colon = line.indexOf(':');
    if (colon > 0 && !(line.slice(0, colon) in headers)) {
      headers[line.slice(0, colon)] = line.slice(colon + 1);
    }
  }
  const body = text.slice(blank + 2).replace(/\0\n*$/, '');
  return { destination: headers.destination ?? '', headers, body };
}

export class Observer {
  private receipts = 0;

  private constructor(private readonly socket: RawSocket) {}

  static async open(port: number, path: string): Promise<Observer> {
    const socket = new RawSocket(`ws://127.0.0.1:${port}${path}`);
    await socket.open();
    socket.send('CONNECT\naccept-version:1.2\nhost:/\nheart-beat:0,0\n\n\0');
    await socket.waitFor((text) => text.startsWith('CONNECTED'), 10_000, 'CONNECTED');
    return new Observer(socket);
  }

  /** Subscribes and waits for the broker's receipt, so nothing sent afterwards is missed. */
  async subscribe(destination: string): Promise<void> {
    const receipt = `r-${++this.receipts}`;
    this.socket.send(
      `SUBSCRIBE\nid:${receipt}\ndestination:${destination}\nreceipt:${receipt}\n\n\0`,
    );
    await this.socket.waitFor((text) => text.includes(`receipt-id:${receipt}\n`), 10_000, receipt);
  }

  /** Publishes a frame; header values are given as they go on the wire (already escaped). */
  publish(destination: string, headers: Record<string, string>, body: string): void {
    const lines = Object.entries(headers).map(([name, value]) => `${name}:${value}\n`);
    const bytes = Buffer.byteLength(body);
    this.socket.send(
      Buffer.from(
        `SEND\ndestination:${destination}\n${lines.join('')}content-length:${bytes}\n\n${body}\0`,
      ),
    );
  }

  messages(destination: string): ObservedMessage[] {
    return this.socket.received
      .map(parseFrame)
      .filter((m): m is ObservedMessage => m !== null && m.destination === destination);
  }

  async waitForMessages(destination: string, count: number): Promise<ObservedMessage[]> {
    await this.socket.waitFor(
      () => this.messages(destination).length >= count,
      30_000,
      `${count} messages on ${destination}`,
    );
    return this.messages(destination);
  }

  close(): void {
    this.socket.close();
  }
}
