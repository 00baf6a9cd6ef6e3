// Both STOMP endpoints: who is connected, what reaches whom, presence and the resume replay.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';

import { notificationBody, type Presence } from '../model/wire';
import type { World } from '../model/world';
import { type StompFrame, StompProtocolError } from '../stomp/frame';
import { type EndpointHooks, StompSession } from '../stomp/session';

export const CHATS_ENDPOINT = '/form/connect';
export const CUSTOMERS_ENDPOINT = '/tb/ws-endpoint';
export const USER_EVENTS = '/user/queue/chats-events';
export const HEALTH_TOPIC = '/topic/chats-events/health';
export const OFFSETS_DESTINATION = '/app/chats-events';
export const CUSTOMERS_QUEUE = '/user/queue/ws-customers';
export const FIRMS_TOPIC = '/firms';

export type EndpointName = 'chats' | 'customers';

const STOMP_12 = 'v12.stomp';

/** True when the upgrade offers older STOMP versions only: a client we cannot speak with. */
function offersOnlyOldStomp(header: string | undefined): boolean {
  const offered = (header ?? '').split(',').map((p) => p.trim());
  return !offered.includes(STOMP_12) && offered.some((p) => /^v1[01]\.stomp$/.test(p));
}

export interface Principal {
  login: string;
  token: string;
  /** Chat events wait until the offsets frame has been replayed (or the window passed). */
  resumed: boolean;
  pending: { command: string; body: string; msgId?: string }[];
  /**
   * Messages sent on this connection before its offsets frame came, which happens when the
   * window passed first: the replay skips them. Null once the offsets frame was handled.
   */
  sentBeforeOffsets: Set<string> | null;
}

// A client that never sends its offsets frame must not make the set above grow for ever.
const MAX_SENT_BEFORE_OFFSETS = 10000;

export interface HubOptions {
  heartbeatMs: number;
  /** How long live chat events wait for the offsets frame after CONNECTED. */
  resumeWindowMs: number;
  healthIntervalMs: number;
  maxFrameBytes: number;
  /** Most messages replayed per chat for one offsets entry. */
  maxReplayPerChat: number;
}

/** How new connections are refused: the upgrade, the CONNECT, or every SUBSCRIBE after CONNECTED. */
export type RefuseMode = 'http' | 'error' | 'subscribe';

export interface ConnectionFaults {
  refuse: Partial<Record<EndpointName, RefuseMode>>;
  delayMs: Partial<Record<EndpointName, number>>;
}

export class Hub implements Presence {
  readonly sessions: Record<EndpointName, Set<StompSession<Principal>>> = {
    chats: new Set(),
    customers: new Set(),
  };
  readonly faults: ConnectionFaults = { refuse: {}, delayMs: {} };
  readonly counters = {
    connectionsAccepted: 0,
    connectionsRefused: 0,
    framesDelivered: 0,
    offsetsFrames: 0,
    replayedMessages: 0,
    slowConsumersClosed: 0,
  };
  /** Shown online without a socket (the answering colleague). */
  readonly alwaysOnline = new Set<string>();
  private readonly statusAt = new Map<string, number>();
  private readonly byLogin: Record<EndpointName, Map<string, Set<StompSession<Principal>>>> = {
    chats: new Map(),
    customers: new Map(),
  };
  private readonly wss: WebSocketServer;
  private healthTimer?: NodeJS.Timeout;

  constructor(
    private readonly world: World,
    private readonly options: HubOptions,
  ) {
    // Room above the frame limit, so that an oversize frame still gets its ERROR from the parser.
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: options.maxFrameBytes * 4 + 4096,
      // Only STOMP 1.2 is spoken; a client offering other protocols gets none chosen.
      handleProtocols: (offered) => (offered.has(STOMP_12) ? STOMP_12 : false),
    });
    if (options.healthIntervalMs > 0) {
      this.healthTimer = setInterval(() => this.sendHealth(), options.healthIntervalMs);
      this.healthTimer.unref();
    }
  }

  // ---- presence ----

  isOnline(login: string): boolean {
    if (this.alwaysOnline.has(login) || this.world.person(login)?.alwaysOnline) return true;
    return (
      (this.byLogin.chats.get(login)?.size ?? 0) + (this.byLogin.customers.get(login)?.size ?? 0) >
      0
    );
  }

  statusUpdatedAt(login: string): number {
    return this.statusAt.get(login) ?? this.world.lastSeen.get(login) ?? 0;
  }

  sessionsOf(login: string, endpoint?: EndpointName): StompSession<Principal>[] {
    const list: StompSession<Principal>[] = [];
    for (const name of endpoint ? [endpoint] : (['chats', 'customers'] as const)) {
      for (const s of this.byLogin[name].get(login) ?? []) list.push(s);
    }
    return list;
  }

  /** Forgets presence times (reset to the seed). */
  resetPresence(): void {
    this.statusAt.clear();
  }

  /** Announces a presence change to every connected directory. */
  presenceChanged(login: string): void {
    const p = this.world.person(login);
    if (!p) return;
    this.statusAt.set(login, Date.now());
    this.toAllCustomers('USER_HIDDEN', { userId: p.userId, autentificated: this.isOnline(login) });
  }

  // ---- delivery ----

  /** A chat event to every chat-events connection of the user. */
  toUser(login: string, command: string, body: unknown, msgId?: string): void {
    const sessions = this.byLogin.chats.get(login);
    if (!sessions?.size) return;
    const text = JSON.stringify(body);
    for (const s of sessions) this.deliverChatEvent(s, command, text, msgId);
  }

  toUsers(logins: Iterable<string>, command: string, body: unknown, msgId?: string): void {
    for (const login of new Set(logins)) this.toUser(login, command, body, msgId);
  }

  toAllCustomers(type: string, payload: unknown): void {
    const text = JSON.stringify({ type, payload });
    for (const s of this.sessions.customers)
      this.counters.framesDelivered += s.deliver(CUSTOMERS_QUEUE, type, text);
  }

  customersToUser(login: string, type: string, payload: unknown): void {
    const text = JSON.stringify({ type, payload });
    for (const s of this.sessionsOf(login, 'customers')) {
      this.counters.framesDelivered += s.deliver(CUSTOMERS_QUEUE, type, text);
    }
  }

  /** Any frame text, even a malformed one, to the user's sockets (test control). */
  rawToUser(login: string, text: string, endpoint: EndpointName = 'chats'): number {
    const list = this.sessionsOf(login, endpoint);
    for (const s of list) s.writeRaw(text);
    return list.length;
  }

  sendHealth(): void {
    const body = JSON.stringify({ status: 'UP', timestamp: Date.now() });
    for (const s of this.sessions.chats)
      this.counters.framesDelivered += s.deliver(HEALTH_TOPIC, 'chats-status', body);
  }

  private deliverChatEvent(
    s: StompSession<Principal>,
    command: string,
    body: string,
    msgId?: string,
  ): void {
    const p = s.principal;
    if (!p) return;
    if (!p.resumed) {
      p.pending.push({ command, body, msgId });
      return;
    }
    this.noteSentBeforeOffsets(p, command, msgId);
    this.counters.framesDelivered += s.deliver(USER_EVENTS, command, body);
  }

  private noteSentBeforeOffsets(p: Principal, command: string, msgId?: string): void {
    const sent = p.sentBeforeOffsets;
    if (command === 'notification' && msgId && sent && sent.size < MAX_SENT_BEFORE_OFFSETS) {
      sent.add(msgId);
    }
  }

  /** `covered`: messages the replay sent, or left out as older than what it may send. */
  private flushPending(s: StompSession<Principal>, covered: Set<string>): void {
    const p = s.principal;
    if (!p || p.resumed) return;
    p.resumed = true;
    const queue = p.pending;
    p.pending = [];
    for (const item of queue) {
      if (item.command === 'notification' && item.msgId && covered.has(item.msgId)) continue;
      this.noteSentBeforeOffsets(p, item.command, item.msgId);
      this.counters.framesDelivered += s.deliver(USER_EVENTS, item.command, item.body);
    }
  }

  /** The offsets frame: every message newer than each offset, in order, then the held live events. */
  private onOffsets(s: StompSession<Principal>, frame: StompFrame): void {
    const p = s.principal;
    if (!p) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(frame.body);
    } catch {
      throw new StompProtocolError('Offsets frame is not JSON');
    }
    const offsets = (parsed as { offsets?: unknown } | null)?.offsets;
    if (!Array.isArray(offsets))
      throw new StompProtocolError('Offsets frame needs an offsets list');
    this.counters.offsetsFrames++;
    const sentBefore = p.sentBeforeOffsets ?? new Set<string>();
    p.sentBeforeOffsets = null;
    const covered = new Set<string>();
    const seen = new Set<string>();
    for (const entry of offsets.slice(0, 10000)) {
      if (!entry || typeof entry !== 'object') continue;
      const { chatId, offset } = entry as { chatId?: unknown; offset?: unknown };
      const from =
        typeof offset === 'number'
          ? offset
          : typeof offset === 'string' && /^\d{1,15}$/.test(offset)
            ? Number(offset)
            : NaN;
      if (typeof chatId !== 'string' || !Number.isFinite(from) || seen.has(chatId)) continue;
      seen.add(chatId);
      const chat = this.world.chat(chatId);
      if (!chat || !this.world.isMember(chat, p.login)) continue;
      const newer = chat.messages.slice(firstAfter(chat.messages, from)).filter((m) => !m.system);
      const cut = Math.max(0, newer.length - this.options.maxReplayPerChat);
      // Held live ones among those left out would come after the newer ones replayed.
      for (const m of newer.slice(0, cut)) covered.add(m.msgId);
      for (const m of newer.slice(cut)) {
        if (sentBefore.has(m.msgId)) continue;
        covered.add(m.msgId);
        this.counters.replayedMessages++;
        this.counters.framesDelivered += s.deliver(
          USER_EVENTS,
          'notification',
          JSON.stringify(notificationBody(this.world, m)),
        );
      }
    }
    this.flushPending(s, covered);
  }

  // ---- connections ----

  private hooks(endpoint: EndpointName): EndpointHooks<Principal> {
    return {
      authenticate: (session) => {
        const token = session.token;
        const login = token ? this.world.tokens.get(token) : undefined;
        if (!token || !login) return null;
        return {
          login,
          token,
          resumed: endpoint !== 'chats',
          pending: [],
          sentBeforeOffsets: endpoint === 'chats' ? new Set() : null,
        };
      },
      canSubscribe: (destination) => {
        if (this.faults.refuse[endpoint] === 'subscribe') {
          throw new StompProtocolError('Subscription refused', destination);
        }
        return endpoint === 'chats'
          ? destination === USER_EVENTS || destination === HEALTH_TOPIC
          : destination === CUSTOMERS_QUEUE || destination === FIRMS_TOPIC;
      },
      onSend:
        endpoint === 'chats'
          ? (session, frame) => {
              if (frame.headers.destination !== OFFSETS_DESTINATION) {
                throw new StompProtocolError('Unknown destination', frame.headers.destination);
              }
              this.onOffsets(session, frame);
            }
          : undefined,
      connectDelayMs: () => this.faults.delayMs[endpoint] ?? 0,
      refuseConnect: () => this.faults.refuse[endpoint] === 'error',
      onConnected: (session) => {
        const login = session.principal!.login;
        const wasOnline = this.isOnline(login);
        this.sessions[endpoint].add(session);
        let mine = this.byLogin[endpoint].get(login);
        if (!mine) this.byLogin[endpoint].set(login, (mine = new Set()));
        mine.add(session);
        this.counters.connectionsAccepted++;
        if (endpoint === 'chats') {
          const t = setTimeout(
            () => this.flushPending(session, new Set()),
            this.options.resumeWindowMs,
          );
          t.unref();
        }
        if (!wasOnline) this.presenceChanged(login);
      },
      onOverflow: () => {
        this.counters.slowConsumersClosed++;
      },
      onClosed: (session) => {
        this.sessions[endpoint].delete(session);
        const login = session.principal?.login;
        if (!login) return;
        const mine = this.byLogin[endpoint].get(login);
        mine?.delete(session);
        if (mine && !mine.size) this.byLogin[endpoint].delete(login);
        if (!this.isOnline(login)) {
          this.world.lastSeen.set(login, Date.now());
          this.presenceChanged(login);
        }
      },
    };
  }

  /** Takes over an HTTP upgrade; false when the path is none of ours. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return false;
    }
    const endpoint: EndpointName | null =
      url.pathname === CHATS_ENDPOINT
        ? 'chats'
        : url.pathname === CUSTOMERS_ENDPOINT
          ? 'customers'
          : null;
    if (!endpoint) return false;
    if (this.faults.refuse[endpoint] === 'http') {
      this.counters.connectionsRefused++;
      socket.end(
        'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
      );
      return true;
    }
    if (offersOnlyOldStomp(req.headers['sec-websocket-protocol'])) {
      const text = 'This server speaks STOMP 1.2 only (subprotocol v12.stomp)';
      socket.end(
        `HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${text.length}\r\n\r\n${text}`,
      );
      return true;
    }
    const token = url.searchParams.get('access_token');
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      new StompSession<Principal>(ws, token, endpoint, this.hooks(endpoint), {
        heartbeat: [this.options.heartbeatMs, this.options.heartbeatMs],
        limits: {
          maxFrameBytes: this.options.maxFrameBytes,
          maxHeaders: 64,
          maxHeaderBytes: 8 * 1024,
        },
      });
    });
    return true;
  }

  /** Drops sockets without a frame, as a network failure would. */
  drop(filter: { login?: string; endpoint?: EndpointName } = {}): number {
    let n = 0;
    for (const name of filter.endpoint ? [filter.endpoint] : (['chats', 'customers'] as const)) {
      for (const s of [...this.sessions[name]]) {
        if (filter.login && s.principal?.login !== filter.login) continue;
        s.drop();
        n++;
      }
    }
    return n;
  }

  /** Ends the connections that use a token with an ERROR frame. */
  revoke(token: string): void {
    for (const name of ['chats', 'customers'] as const) {
      for (const s of [...this.sessions[name]])
        if (s.principal?.token === token) s.fail('Unauthorized', 'token revoked');
    }
  }

  close(): void {
    if (this.healthTimer) clearInterval(this.healthTimer);
    this.drop();
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }
}

/** Index of the first message with msgs above `from` (history is in msgs order). */
function firstAfter(messages: { msgs: number }[], from: number): number {
  let lo = 0;
  let hi = messages.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (messages[mid].msgs > from) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}
