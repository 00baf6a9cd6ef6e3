// One user of the soak: a real app core (store, every flow, both connections) in this
// process, signed in with a token of the reference server. The store, the token cache and the
// connections are process singletons, so each further user runs in a process of its own
// (soakPeer.ts) and is driven over IPC; the observed one runs in the soak's own process.
import { type UnknownAction } from '@reduxjs/toolkit';
import axios, { type AxiosAdapter } from 'axios';

import { getCachedToken, httpClient, setCachedToken } from '#/api/httpClient';
import { type AppStore, makeStore, type RootState } from '#/app/makeStore';
import { authActions } from '#/auth/authSlice';
import { initStart } from '#/flows/initSaga';
import { chatActions } from '#/model/chatSlice';
import { selectChats, selectUnreadCounts } from '#/model/selectors';

// Node's own HTTP stack: the Jest environment's XMLHttpRequest and fetch reach no socket.
export const nodeHttp = (
  require('axios/dist/node/axios.cjs') as { getAdapter(name: string): AxiosAdapter }
).getAdapter('http');

export interface Sent {
  chatId: string;
  text: string;
  from: string;
  /** When the user asked for the send (or the server was told to post it), ms since the epoch. */
  at: number;
  /** When the server's acceptance reached the sender. */
  acceptedAt: number;
}

/** A connection of the app coming up or going down, as the store was told. */
export interface LinkEvent {
  at: number;
  link: 'chats' | 'customers';
  up: boolean;
}

/** What happened to a user over time: when each soak message first reached its store, and its connections. */
export interface Timeline {
  arrivals: [text: string, at: number][];
  links: LinkEvent[];
}

export interface UserConfig {
  serverUrl: string;
  login: string;
  fullName: string;
  token: string;
  /** How long the initial load and both connections may take; 30 s unless given. */
  startTimeoutMs?: number;
}

export interface UserFigures {
  login: string;
  received: number;
  lost: number;
  duplicated: number;
  outOfOrder: number;
  reconnects: number;
  unreadMismatches: string[];
  /** Sends reported failed whose message reached the server and whose text is still in the draft. */
  deliveredInDraft: number;
  loopsLeft: string[];
  unexpectedErrors: string[];
  unhandledRejections: string[];
  tokenLeaks: number;
  notes: string[];
}

// Lines the flows write when a call fails; injected faults make them expected.
const FLOW_FAILURE_LINE =
  /^\[(messagesSaga|stompSaga|customersStompSaga|initSaga|chatsSaga|avatarsSaga|foldersSaga|searchSaga|chatsManagementSaga|updateSaga)[.\]]/;

const LINK_EVENTS = new Map<string, Omit<LinkEvent, 'at'>>([
  [chatActions.stompConnected.type, { link: 'chats', up: true }],
  [chatActions.stompDisconnected.type, { link: 'chats', up: false }],
  [chatActions.customersStompConnected.type, { link: 'customers', up: true }],
  [chatActions.customersStompDisconnected.type, { link: 'customers', up: false }],
]);

const QUIET_TYPES = [
  chatActions.stompReconnectRequest.type,
  chatActions.customersStompReconnectRequest.type,
  chatActions.stompConnected.type,
  chatActions.customersStompConnected.type,
];

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class SoakUser {
  readonly sent: Sent[] = [];
  failures = 0;
  /** The sends reported failed, in order. */
  private readonly failed: (Pick<Sent, 'chatId' | 'text'> & { at: number; why: string })[] = [];
  private store!: AppStore;
  private readonly actions: UnknownAction[] = [];
  private openChat: string | null = null;
  private connectedAtStart = 0;
  private readonly unexpectedErrors: string[] = [];
  private readonly logged: string[] = [];
  private readonly rejections: string[] = [];
  private readonly undo: (() => void)[] = [];
  private serial = 0;
  private readonly askedAt = new Map<string, number>();
  private readonly arrivals = new Map<string, number>();
  private readonly links: LinkEvent[] = [];
  /** How each soak message first reached the store. */
  private readonly firstBy = new Map<string, 'a frame' | 'a page'>();
  /** Per chat, the messages that reached the store again while it already held them. */
  private readonly again = new Map<string, string[]>();

  constructor(readonly config: UserConfig) {}

  private state(): RootState {
    return this.store.getState();
  }

  private count(type: string): number {
    return this.actions.filter((a) => a.type === type).length;
  }

  private async until(what: string, ready: () => boolean, timeoutMs: number): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!ready()) {
      if (Date.now() > end) throw new Error(`${this.config.login}: timed out waiting for ${what}`);
      await sleep(25);
    }
  }

  bothUp(): boolean {
    return (
      this.state().chatSlice.isStompConnected && this.state().chatSlice.isCustomersStompConnected
    );
  }

  /** Signs in as after a browser sign-in, loads, connects; gives the chats of the user. */
  async start(): Promise<string[]> {
    const { serverUrl, login, fullName, token } = this.config;
    const previousUrl = process.env.EXPO_PUBLIC_SERVER_URL;
    const previousAdapter = httpClient.defaults.adapter;
    process.env.EXPO_PUBLIC_SERVER_URL = serverUrl;
    httpClient.defaults.adapter = nodeHttp;
    this.undo.push(() => {
      process.env.EXPO_PUBLIC_SERVER_URL = previousUrl;
      httpClient.defaults.adapter = previousAdapter;
    });

    const originalError = console.error;
    console.error = (...args: unknown[]) => {
      const line = args
        .map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a)))
        .join(' ');
      this.logged.push(line);
      if (!FLOW_FAILURE_LINE.test(line)) this.unexpectedErrors.push(line.slice(0, 300));
    };
    const onRejection = (reason: unknown) => this.rejections.push(String(reason).slice(0, 300));
    process.on('unhandledRejection', onRejection);
    this.undo.push(() => {
      console.error = originalError;
      process.off('unhandledRejection', onRejection);
    });

    // A send counts as successful when the server accepted it.
    const interceptor = httpClient.interceptors.response.use(
      (reply) => {
        if (
          reply.config.method === 'post' &&
          String(reply.config.url).endsWith('/api/v1/chat-messages')
        ) {
          const body = JSON.parse(String(reply.config.data)) as {
            recipientChatIds: string[];
            text: string;
          };
          const now = Date.now();
          this.sent.push({
            chatId: body.recipientChatIds[0],
            text: body.text,
            from: login,
            at: this.askedAt.get(body.text) ?? now,
            acceptedAt: now,
          });
        }
        return reply;
      },
      (error: unknown) => {
        if (
          axios.isAxiosError(error) &&
          String(error.config?.url).endsWith('/api/v1/chat-messages')
        ) {
          this.failures += 1;
          const body = JSON.parse(String(error.config?.data)) as {
            recipientChatIds: string[];
            text: string;
          };
          this.failed.push({
            chatId: body.recipientChatIds[0],
            text: body.text,
            at: Date.now(),
            why: error.response ? `status ${error.response.status}` : (error.code ?? error.message),
          });
        }
        return Promise.reject(error);
      },
    );
    this.undo.push(() => httpClient.interceptors.response.eject(interceptor));

    setCachedToken(token);
    this.store = makeStore({
      onAction: (action) => {
        this.actions.push(action);
        this.observe(action);
      },
    });
    this.store.dispatch(authActions.setUser({ email: login, fullName }));
    this.store.dispatch(initStart());
    await this.until(
      'the initial load and both connections',
      () => this.state().chatSlice.isInit && this.bothUp(),
      this.config.startTimeoutMs ?? 30000,
    );
    this.connectedAtStart =
      this.count(chatActions.stompConnected.type) +
      this.count(chatActions.customersStompConnected.type);
    return Object.keys(selectChats(this.state()));
  }

  /** Notes when soak messages first reach the store, by a live frame or in a history page, and connection changes. */
  private observe(action: UnknownAction): void {
    const now = Date.now();
    const link = LINK_EVENTS.get(action.type);
    if (link) this.links.push({ at: now, ...link });
    const arrived = (text: unknown, by: 'a frame' | 'a page') => {
      if (typeof text !== 'string' || !text.startsWith('soak ') || this.arrivals.has(text)) return;
      this.arrivals.set(text, now);
      this.firstBy.set(text, by);
    };
    if (chatActions.addMessageToHistory.match(action)) {
      const { chatId, message } = action.payload;
      const held = selectChats(this.state())[chatId]?.messages ?? [];
      if (held.some((m) => m.msgId === message.msgId)) {
        const first = this.arrivals.get(message.text);
        const how =
          first === undefined
            ? ''
            : ` (first by ${this.firstBy.get(message.text)} ${now - first} ms before)`;
        this.again.set(chatId, [...(this.again.get(chatId) ?? []), `"${message.text}"${how}`]);
      }
      arrived(message.text, 'a frame');
    } else if (chatActions.setHistoryPage.match(action)) {
      for (const item of action.payload.items) arrived(item.text, 'a page');
    }
  }

  /** The user writes where a person writes: in the open chat, which it reads as it goes. */
  open(chatId: string): void {
    this.openChat = chatId;
    this.store.dispatch(chatActions.setSelectedChat({ chatId }));
    this.store.dispatch(chatActions.markChatReadRequest({ chatId }));
  }

  send(): void {
    if (this.openChat === null) return;
    this.serial += 1;
    const text = `soak ${this.config.login} #${this.serial}`;
    this.askedAt.set(text, Date.now());
    this.store.dispatch(chatActions.sendMessageRequest({ chatId: this.openChat, text }));
  }

  /** An older page of some chat, as scrolling up asks for. */
  pageBack(): void {
    const chats = Object.keys(selectChats(this.state()));
    if (chats.length > 0)
      this.store.dispatch(
        chatActions.requestHistory({ chatId: chats[this.serial % chats.length], reset: false }),
      );
  }

  /**
   * Waits for the accepted messages of every chat of the user, then checks: each exactly once
   * and in order, unread counts as the server's, no reconnecting while all is well.
   */
  async check(all: Sent[], settleMs: number): Promise<UserFigures> {
    const notes: string[] = [];
    const chats = selectChats(this.state());
    const expected = all.filter((s) => s.chatId in chats);
    const copies = (s: Sent) => this.copies([s])[0];
    try {
      await this.until('both connections after the faults', () => this.bothUp(), settleMs);
      await this.until(
        'every accepted message',
        () => expected.every((s) => copies(s) >= 1),
        settleMs,
      );
      // Read marks of the open chat are debounced.
      await sleep(1000);
    } catch (error) {
      notes.push(String(error));
    }

    const loopsLeft: string[] = [];
    const before = QUIET_TYPES.map((type) => this.count(type));
    await sleep(3000);
    QUIET_TYPES.forEach((type, i) => {
      if (this.count(type) !== before[i])
        loopsLeft.push(`${this.config.login}: ${type} while quiet`);
    });
    if (this.store.connections.stompClient.getState() !== 'connected')
      loopsLeft.push(
        `${this.config.login}: chat events ${this.store.connections.stompClient.getState()}`,
      );
    if (this.store.connections.customersStomp.getState() !== 'connected')
      loopsLeft.push(
        `${this.config.login}: customers ${this.store.connections.customersStomp.getState()}`,
      );

    let lost = 0;
    let duplicated = 0;
    for (const s of expected) {
      const n = copies(s);
      if (n === 0) {
        lost += 1;
        notes.push(`lost: ${s.chatId} "${s.text}"`);
      }
      if (n > 1) {
        duplicated += n - 1;
        notes.push(`${n} copies: ${s.chatId} "${s.text}"`);
      }
    }
    let outOfOrder = 0;
    for (const [chatId, chat] of Object.entries(selectChats(this.state()))) {
      const ids = new Set<string>();
      chat.messages.forEach((message, i) => {
        if (ids.has(message.msgId)) {
          duplicated += 1;
          notes.push(`msgId twice: ${chatId} ${message.msgId}`);
        }
        ids.add(message.msgId);
        if (i > 0 && !(Number(message.msgs) > Number(chat.messages[i - 1].msgs))) {
          outOfOrder += 1;
          notes.push(
            `out of order: ${chatId} msgs ${chat.messages[i - 1].msgs} then ${message.msgs}`,
          );
        }
      });
    }

    // A failed send whose message came back all the same must not wait in the draft to be sent
    // a second time.
    const drafts = this.state().chatSlice.draftMessages;
    const inDraft = this.failed.filter(
      (f) => this.arrivals.has(f.text) && (drafts[f.chatId] ?? '').split('\n').includes(f.text),
    );
    for (const f of inDraft) {
      const asked = this.askedAt.get(f.text) ?? f.at;
      const came = this.arrivals.get(f.text) ?? f.at;
      notes.push(
        `delivered but still in the draft: ${f.chatId} "${f.text}": asked, failed (${f.why}) ${f.at - asked} ms later, came by ${this.firstBy.get(f.text)} ${came - f.at} ms after the failure; draft ${JSON.stringify(drafts[f.chatId])}`,
      );
    }

    const stats = await axios.get<{ chatId: string; unreadMsgsCounter: number }[]>(
      `${this.config.serverUrl}/api/v1/statistics`,
      {
        adapter: nodeHttp,
        headers: { Authorization: `Bearer ${this.config.token}` },
      },
    );
    const unreadMismatches: string[] = [];
    for (const { chatId, unreadMsgsCounter } of stats.data) {
      const mine = selectUnreadCounts(this.state())[chatId] ?? 0;
      if (mine !== unreadMsgsCounter)
        unreadMismatches.push(
          `${this.config.login} ${chatId}: app ${mine}, server ${unreadMsgsCounter}; delivered again: ${(this.again.get(chatId) ?? []).slice(0, 5).join(', ') || 'none'}`,
        );
    }

    return {
      login: this.config.login,
      received: expected.length,
      lost,
      duplicated,
      outOfOrder,
      reconnects:
        this.count(chatActions.stompConnected.type) +
        this.count(chatActions.customersStompConnected.type) -
        this.connectedAtStart,
      unreadMismatches,
      deliveredInDraft: inDraft.length,
      loopsLeft,
      unexpectedErrors: [...this.unexpectedErrors],
      unhandledRejections: [...this.rejections],
      tokenLeaks: this.logged.filter((line) => line.includes(this.config.token)).length,
      notes,
    };
  }

  timeline(): Timeline {
    return { arrivals: [...this.arrivals], links: [...this.links] };
  }

  /** How many copies of each message the user's store holds now. */
  copies(list: readonly Pick<Sent, 'chatId' | 'text'>[]): number[] {
    const chats = selectChats(this.state());
    return list.map(
      (s) => (chats[s.chatId]?.messages ?? []).filter((m) => m.text === s.text).length,
    );
  }

  /** Signs out; gives what still tried to connect afterwards. */
  async stop(): Promise<string[]> {
    const left: string[] = [];
    this.store.dispatch(authActions.logout());
    await sleep(500);
    const atLogout = QUIET_TYPES.map((type) => this.count(type));
    await sleep(2500);
    QUIET_TYPES.forEach((type, i) => {
      if (this.count(type) !== atLogout[i])
        left.push(`${this.config.login}: ${type} after sign-out`);
    });
    if (
      this.store.connections.stompClient.getState() !== 'inactive' ||
      this.store.connections.customersStomp.getState() !== 'inactive'
    ) {
      left.push(
        `${this.config.login}: connections ${this.store.connections.stompClient.getState()}/${this.store.connections.customersStomp.getState()} after sign-out`,
      );
    }
    if (getCachedToken() !== null)
      left.push(`${this.config.login}: token still cached after sign-out`);
    return left;
  }

  /** Puts back what start changed in this process (for the process that goes on). */
  async dispose(): Promise<void> {
    if (this.store && getCachedToken() !== null) this.store.dispatch(authActions.logout());
    await Promise.allSettled([
      this.store.connections.stompClient.deactivate(),
      this.store.connections.customersStomp.deactivate(),
    ]);
    setCachedToken(null);
    for (const undo of this.undo.reverse()) undo();
  }
}
