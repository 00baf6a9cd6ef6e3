// Server side of one STOMP 1.2 connection over a WebSocket.
import { randomUUID } from 'node:crypto';

import type WebSocket from 'ws';

import {
  DEFAULT_LIMITS,
  FrameParser,
  type ParserLimits,
  serializeFrame,
  type StompFrame,
  StompProtocolError,
} from './frame';

export interface EndpointHooks<P> {
  /** Resolve the credential of the socket; null refuses the CONNECT. */
  authenticate(session: StompSession<P>): P | null;
  /** Destinations a client may subscribe to on this endpoint; throw StompProtocolError to refuse one. */
  canSubscribe(destination: string): boolean;
  /** SEND frames; throw StompProtocolError to refuse one. */
  onSend?(session: StompSession<P>, frame: StompFrame): void;
  onConnected?(session: StompSession<P>): void;
  /** Holds CONNECTED back this many ms (slow server). */
  connectDelayMs?(session: StompSession<P>): number;
  /** True: answer CONNECT with ERROR although the credential is good. */
  refuseConnect?(session: StompSession<P>): boolean;
  onSubscribed?(session: StompSession<P>, destination: string): void;
  onClosed?(session: StompSession<P>): void;
  /** The session was closed because its peer stopped reading. */
  onOverflow?(session: StompSession<P>): void;
}

export interface SessionOptions {
  /** What the server offers: [can send every ms, wants to receive every ms]. */
  heartbeat: [number, number];
  limits?: ParserLimits;
  connectTimeoutMs?: number;
  serverName?: string;
}

/** Most bytes a socket may hold unsent before its session is given up as a slow consumer. */
const MAX_QUEUED_BYTES = 16 * 1024 * 1024;

type State = 'awaiting-connect' | 'connected' | 'closed';
type AckMode = 'auto' | 'client' | 'client-individual';

interface Subscription {
  destination: string;
  ack: AckMode;
}

const ACK_MODES: readonly string[] = ['auto', 'client', 'client-individual'];
const isAckMode = (value: string): value is AckMode => ACK_MODES.includes(value);

export class StompSession<P = unknown> {
  readonly id = randomUUID();
  principal: P | null = null;
  state: State = 'awaiting-connect';
  readonly subscriptions = new Map<string, Subscription>();
  /** Effective heart-beat periods after negotiation, 0 = off. */
  outgoingMs = 0;
  incomingMs = 0;
  private messageSeq = 0;
  private connecting = false;
  private lastReceived = Date.now();
  private readonly parser: FrameParser;
  private timers: NodeJS.Timeout[] = [];
  /** Fires when nothing was written for a heart-beat period; every write re-arms it. */
  private beat: NodeJS.Timeout | null = null;

  constructor(
    readonly socket: WebSocket,
    readonly token: string | null,
    readonly endpoint: string,
    private readonly hooks: EndpointHooks<P>,
    private readonly options: SessionOptions,
  ) {
    this.parser = new FrameParser(options.limits ?? DEFAULT_LIMITS);
    socket.on('message', (data, isBinary) => this.onData(data, isBinary));
    socket.on('close', () => this.onSocketClosed());
    socket.on('error', () => this.onSocketClosed());
    const connectTimer = setTimeout(() => {
      if (this.state === 'awaiting-connect' && !this.connecting)
        this.fail('No CONNECT frame received');
    }, options.connectTimeoutMs ?? 10000);
    connectTimer.unref();
    this.timers.push(connectTimer);
  }

  private isClosed(): boolean {
    return this.state === 'closed';
  }

  get connected(): boolean {
    return this.state === 'connected';
  }

  /** Subscription ids of this session that listen to a destination. */
  subscriptionsTo(destination: string): string[] {
    const ids: string[] = [];
    for (const [id, sub] of this.subscriptions) if (sub.destination === destination) ids.push(id);
    return ids;
  }

  /** Sends a MESSAGE to every subscription of this session on the destination. */
  deliver(destination: string, command: string, body: string): number {
    if (!this.connected) return 0;
    let sent = 0;
    for (const [id, sub] of this.subscriptions) {
      if (sub.destination !== destination) continue;
      const messageId = `${this.id}-${++this.messageSeq}`;
      this.write(
        serializeFrame(
          'MESSAGE',
          {
            subscription: id,
            'message-id': messageId,
            destination,
            // Subscriptions that acknowledge get the id their ACK or NACK names.
            ack: sub.ack === 'auto' ? undefined : messageId,
            'content-type': 'application/json',
            command,
          },
          body,
        ),
      );
      sent++;
      if (this.isClosed()) break;
    }
    return sent;
  }

  /** Writes any text as is, malformed or not (test control). */
  writeRaw(text: string): void {
    if (this.state !== 'closed') this.write(text);
  }

  /** Sends ERROR and closes the socket. */
  fail(message: string, detail = '', receiptId?: string): void {
    if (this.state === 'closed') return;
    this.write(
      serializeFrame(
        'ERROR',
        { message, 'receipt-id': receiptId, 'content-type': 'text/plain' },
        detail,
      ),
    );
    this.close(1002);
  }

  /** Closes the socket without a frame (dropped connection). */
  drop(): void {
    if (this.state === 'closed') return;
    this.socket.terminate();
    this.onSocketClosed();
  }

  close(code = 1000): void {
    if (this.state === 'closed') return;
    try {
      this.socket.close(code);
    } catch {
      this.socket.terminate();
    }
    this.onSocketClosed();
    // A peer that ignores the close handshake must not keep the socket.
    const kill = setTimeout(() => this.socket.terminate(), 2000);
    kill.unref();
  }

  private write(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(text);
    this.beat?.refresh();
    // A peer that stops reading must not make the server hold its frames without bound.
    if (this.socket.bufferedAmount > MAX_QUEUED_BYTES) {
      this.drop();
      this.hooks.onOverflow?.(this);
    }
  }

  private onData(data: WebSocket.RawData, _isBinary: boolean): void {
    if (this.state === 'closed') return;
    this.lastReceived = Date.now();
    const chunk = Array.isArray(data)
      ? Buffer.concat(data)
      : Buffer.isBuffer(data)
        ? data
        : Buffer.from(data as ArrayBuffer);
    let frames: StompFrame[];
    try {
      frames = this.parser.push(chunk).frames;
    } catch (error) {
      const e = error instanceof StompProtocolError ? error : new StompProtocolError('Bad frame');
      this.fail(e.message, e.detail);
      return;
    }
    for (const frame of frames) {
      if (this.isClosed()) return;
      try {
        this.handle(frame);
      } catch (error) {
        const receipt = frame.headers.receipt;
        if (error instanceof StompProtocolError) this.fail(error.message, error.detail, receipt);
        else this.fail('Internal error', '', receipt);
        return;
      }
    }
  }

  private handle(frame: StompFrame): void {
    if (this.connecting) return; // frames before CONNECTED are dropped with the delayed connect
    if (this.state === 'awaiting-connect') {
      if (frame.command !== 'CONNECT' && frame.command !== 'STOMP') {
        throw new StompProtocolError('Expected CONNECT', frame.command);
      }
      this.handleConnect(frame);
      return;
    }
    switch (frame.command) {
      case 'CONNECT':
      case 'STOMP':
        throw new StompProtocolError('Already connected');
      case 'SUBSCRIBE': {
        const id = frame.headers.id;
        const destination = frame.headers.destination;
        if (!id || !destination) throw new StompProtocolError('SUBSCRIBE needs id and destination');
        if (this.subscriptions.has(id))
          throw new StompProtocolError('Duplicate subscription id', id);
        if (this.subscriptions.size >= 64) throw new StompProtocolError('Too many subscriptions');
        if (!this.hooks.canSubscribe(destination)) {
          throw new StompProtocolError('Unknown destination', destination);
        }
        const ack = frame.headers.ack ?? 'auto';
        if (!isAckMode(ack)) throw new StompProtocolError('Unknown ack mode', ack);
        this.subscriptions.set(id, { destination, ack });
        this.receipt(frame);
        this.hooks.onSubscribed?.(this, destination);
        return;
      }
      case 'UNSUBSCRIBE': {
        const id = frame.headers.id;
        if (!id) throw new StompProtocolError('UNSUBSCRIBE needs id');
        if (!this.subscriptions.delete(id))
          throw new StompProtocolError('Unknown subscription', id);
        this.receipt(frame);
        return;
      }
      case 'SEND': {
        if (!frame.headers.destination) throw new StompProtocolError('SEND needs destination');
        if (!this.hooks.onSend) throw new StompProtocolError('SEND not accepted on this endpoint');
        this.hooks.onSend(this, frame);
        this.receipt(frame);
        return;
      }
      case 'ACK':
      case 'NACK':
        // Nothing is redelivered, so acknowledgements are checked for form and otherwise ignored.
        if (!frame.headers.id) throw new StompProtocolError(`${frame.command} needs id`);
        this.receipt(frame);
        return;
      case 'DISCONNECT':
        this.receipt(frame);
        this.close(1000);
        return;
      default:
        throw new StompProtocolError('Unsupported command', frame.command);
    }
  }

  private handleConnect(frame: StompFrame): void {
    const versions = (frame.headers['accept-version'] ?? '').split(',').map((v) => v.trim());
    if (!versions.includes('1.2')) {
      this.write(
        serializeFrame('ERROR', { version: '1.2', message: 'Supported protocol version is 1.2' }),
      );
      this.close(1002);
      return;
    }
    const principal = this.hooks.authenticate(this);
    if (!principal) {
      this.fail('Unauthorized', 'access_token is missing or unknown');
      return;
    }
    if (this.hooks.refuseConnect?.(this)) {
      this.fail('Connection refused', 'the server does not accept connections now');
      return;
    }
    const hb = /^(\d{1,9}),(\d{1,9})$/.exec((frame.headers['heart-beat'] ?? '0,0').trim());
    if (!hb) throw new StompProtocolError('Malformed heart-beat header');
    const delay = this.hooks.connectDelayMs?.(this) ?? 0;
    if (delay > 0) {
      this.connecting = true;
      const t = setTimeout(() => {
        this.connecting = false;
        if (this.state !== 'awaiting-connect') return;
        // The token may have been revoked while CONNECTED was held back.
        const still = this.hooks.authenticate(this);
        if (still) this.completeConnect(still, hb);
        else this.fail('Unauthorized', 'access_token is missing or unknown');
      }, delay);
      t.unref();
      this.timers.push(t);
      return;
    }
    this.completeConnect(principal, hb);
  }

  private completeConnect(principal: P, hb: RegExpExecArray): void {
    this.principal = principal;
    const [sx, sy] = this.options.heartbeat;
    const cx = Number(hb[1]);
    const cy = Number(hb[2]);
    this.outgoingMs = sx === 0 || cy === 0 ? 0 : Math.max(sx, cy);
    this.incomingMs = cx === 0 || sy === 0 ? 0 : Math.max(cx, sy);
    this.state = 'connected';
    this.write(
      serializeFrame('CONNECTED', {
        version: '1.2',
        'heart-beat': `${sx},${sy}`,
        server: this.options.serverName ?? 'parvio-devserver/1.0',
        session: this.id,
      }),
    );
    this.startHeartbeats();
    this.hooks.onConnected?.(this);
  }

  private startHeartbeats(): void {
    if (this.outgoingMs > 0) {
      // Counted from the last write of any kind; due a tenth early because timers fire late.
      this.beat = setTimeout(() => this.write('\n'), Math.floor(this.outgoingMs * 0.9));
      this.beat.unref();
      this.timers.push(this.beat);
    }
    if (this.incomingMs > 0) {
      // Allow the peer twice its period before calling the connection dead.
      const limit = this.incomingMs * 2;
      const t = setInterval(() => {
        if (Date.now() - this.lastReceived > limit) this.fail('Heart-beat timeout');
      }, this.incomingMs / 2);
      t.unref();
      this.timers.push(t);
    }
  }

  private receipt(frame: StompFrame): void {
    const id = frame.headers.receipt;
    if (id) this.write(serializeFrame('RECEIPT', { 'receipt-id': id }));
  }

  private onSocketClosed(): void {
    if (this.state === 'closed') return;
    const wasConnected = this.state === 'connected';
    this.state = 'closed';
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
    this.beat = null;
    if (wasConnected) this.hooks.onClosed?.(this);
  }
}
