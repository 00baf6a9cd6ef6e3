// A WebSocket that behaves as React Native's does on Android, over `ws`: text messages lose
// their NUL characters in both directions, binary messages arrive as ArrayBuffer, send throws
// while connecting, and there is no terminate. Every event, each message too, is a native
// event there and so a task of its own, however many one read of the socket brought.
// Installed as the global WebSocket by tests.
import WsSocket from 'ws';

// Taken at load, so that a test faking the timers leaves the event queue running.
const nextTask = setImmediate;

type Listener = (event: Record<string, unknown>) => void;
type EventName = 'open' | 'message' | 'close' | 'error';

export interface SentMessage {
  binary: boolean;
  text: string;
}

export class AndroidWebSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSING = 2;
  readonly CLOSED = 3;

  /** Every socket opened since the last `reset`, oldest first. */
  static opened: AndroidWebSocket[] = [];

  static reset(): void {
    AndroidWebSocket.opened = [];
  }

  readyState = AndroidWebSocket.CONNECTING;
  protocol = '';
  binaryType: 'blob' | 'arraybuffer' = 'blob';
  onopen: Listener | null = null;
  onmessage: Listener | null = null;
  onclose: Listener | null = null;
  onerror: Listener | null = null;
  /** What the app sent, as it went on the wire. */
  readonly sent: SentMessage[] = [];
  private readonly listeners = new Map<EventName, Set<Listener>>();
  /** Events received and not yet handed over, oldest first. */
  private readonly inbox: (() => void)[] = [];
  private readonly ws: WsSocket;

  constructor(
    readonly url: string,
    protocols?: string | string[],
  ) {
    AndroidWebSocket.opened.push(this);
    this.ws = new WsSocket(url, protocols);
    this.ws.on('open', () => {
      const protocol = this.ws.protocol;
      this.emit('open', {}, () => {
        this.readyState = AndroidWebSocket.OPEN;
        this.protocol = protocol;
      });
    });
    this.ws.on('message', (data: Buffer, isBinary: boolean) => {
      const payload = isBinary
        ? data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength)
        : stripNul(data.toString('utf8'));
      this.emit('message', { data: payload });
    });
    this.ws.on('error', () => this.emit('error', {}));
    this.ws.on('close', (code: number, reason: Buffer) => {
      this.emit('close', { code, reason: reason.toString() }, () => {
        this.readyState = AndroidWebSocket.CLOSED;
      });
    });
  }

  send(data: string | ArrayBuffer | ArrayBufferView): void {
    if (this.readyState === AndroidWebSocket.CONNECTING) throw new Error('INVALID_STATE_ERR');
    if (typeof data === 'string') {
      const text = stripNul(data);
      this.sent.push({ binary: false, text });
      this.ws.send(text);
      return;
    }
    const bytes = ArrayBuffer.isView(data)
      ? Buffer.from(data.buffer, data.byteOffset, data.byteLength)
      : Buffer.from(data);
    this.sent.push({ binary: true, text: bytes.toString('utf8') });
    this.ws.send(bytes, { binary: true });
  }

  close(code?: number, reason?: string): void {
    if (this.readyState === AndroidWebSocket.CLOSING || this.readyState === AndroidWebSocket.CLOSED)
      return;
    this.readyState = AndroidWebSocket.CLOSING;
    this.ws.close(code ?? 1000, reason);
  }

  addEventListener(type: EventName, listener: Listener): void {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(listener);
  }

  removeEventListener(type: EventName, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  /**
   * Hands the event over in a task of its own, one after another: the next is queued once the
   * microtasks after this one have run, so what they queued (a render) comes first, as on the
   * device, where each event waits its turn in the JavaScript thread's queue.
   * `arrived` is what the socket learns with the event.
   */
  private emit(type: EventName, fields: Record<string, unknown>, arrived?: () => void): void {
    this.inbox.push(() => {
      arrived?.();
      const event = { type, target: this, ...fields };
      this[`on${type}`]?.(event);
      for (const listener of this.listeners.get(type) ?? []) listener(event);
    });
    if (this.inbox.length === 1) nextTask(this.deliverNext);
  }

  private readonly deliverNext = (): void => {
    try {
      this.inbox[0]();
    } finally {
      this.inbox.shift();
      if (this.inbox.length > 0) queueMicrotask(() => nextTask(this.deliverNext));
    }
  };
}

function stripNul(text: string): string {
  return text.replace(/\0/g, '');
}
