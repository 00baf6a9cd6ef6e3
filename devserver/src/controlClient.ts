// Typed client of the "/__control/" API, for tests and scripts. Plain node:http, so it also works
// where a test environment replaces fetch.
import { request } from 'node:http';

export type Endpoint = 'chats' | 'customers' | 'all';

export interface FailNextOptions {
  /** Route pattern ("/api/v1/chats/:chatId"), exact path, or prefix ending in "*". */
  path: string;
  method?: string;
  /** How many matching requests fail; 1 by default. */
  count?: number;
  /** Reply status; 500 when neither hang nor delayMs is given. */
  status?: number;
  /** Reply body instead of the default error record. */
  body?: unknown;
  /** Never answer (until the client gives up or the server closes). */
  hang?: boolean;
  /** Answer late; with status the fault reply comes late, without it the real one does. */
  delayMs?: number;
}

export interface InjectMessageOptions {
  chatId: string;
  from: string;
  text?: string;
  typeMessage?: 'call';
  quotedMsgId?: string;
  isForward?: boolean;
  files?: { name: string; mime?: string; base64: string }[];
}

export interface InjectedMessage {
  msgId: string;
  msgs: number;
  chatId: string;
  timestamp: number;
}

export interface ServerCounters {
  requests: number;
  routes: Record<string, number>;
  connectionsAccepted: number;
  connectionsRefused: number;
  framesDelivered: number;
  offsetsFrames: number;
  replayedMessages: number;
  /** Sessions closed because their reader stopped reading. */
  slowConsumersClosed: number;
  messagesPosted: number;
  sessions: { chats: number; customers: number };
  tokens: number;
  pushDevices: { fcmToken: string; platform: string; login: string }[];
  pushReports: { status: string; msgId: string; login: string }[];
}

export class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ControlError';
  }
}

export class ControlClient {
  constructor(readonly baseUrl: string) {}

  private call<T>(name: string, body: object = {}): Promise<T> {
    const payload = Buffer.from(JSON.stringify(body));
    return new Promise<T>((resolve, reject) => {
      const req = request(
        `${this.baseUrl}/__control/${name}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'content-length': payload.length },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            let data: T & { error?: string };
            try {
              data = (text ? JSON.parse(text) : {}) as T & { error?: string };
            } catch {
              reject(new ControlError(res.statusCode ?? 0, `${name}: unreadable reply`));
              return;
            }
            const status = res.statusCode ?? 0;
            if (status < 200 || status > 299)
              reject(new ControlError(status, `${name}: ${data.error ?? status}`));
            else resolve(data);
          });
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  }

  /** Back to the seeded state: tokens, sockets, faults and data. */
  reset(): Promise<void> {
    return this.call('reset');
  }

  async tokenFor(login: string): Promise<string> {
    return (await this.call<{ token: string }>('tokenFor', { login })).token;
  }

  /** Forgets a token (or every token of a login) and ends its connections with an ERROR frame. */
  async revokeToken(target: { token: string } | { login: string } | string): Promise<number> {
    const body = typeof target === 'string' ? { token: target } : target;
    return (await this.call<{ revoked: number }>('revokeToken', body)).revoked;
  }

  /** A message from any member, with the same fan-out as a sent one. */
  injectMessage(options: InjectMessageOptions): Promise<InjectedMessage> {
    return this.call('injectMessage', options);
  }

  /** Any chat event (command header + JSON body), or a customers frame, to users' sockets. */
  async injectEvent(
    options:
      | { login?: string; logins?: string[]; endpoint?: 'chats'; command: string; body: unknown }
      | {
          login?: string;
          logins?: string[];
          endpoint: 'customers';
          type: string;
          payload: unknown;
        },
  ): Promise<number> {
    return (await this.call<{ recipients: number }>('injectEvent', options)).recipients;
  }

  /** Writes text as is (it may be no valid frame at all) to a user's sockets; gives how many. */
  async rawFrame(
    login: string,
    frame: string,
    endpoint: 'chats' | 'customers' = 'chats',
  ): Promise<number> {
    return (await this.call<{ sockets: number }>('rawFrame', { login, frame, endpoint })).sockets;
  }

  /** Closes sockets without a frame, as a network failure would. */
  async dropSockets(filter: { login?: string; endpoint?: Endpoint } = {}): Promise<number> {
    return (await this.call<{ dropped: number }>('dropSockets', filter)).dropped;
  }

  /**
   * New connections fail: "http" answers the upgrade with 503, "error" the CONNECT with a STOMP
   * ERROR frame, "subscribe" sends CONNECTED and then answers every SUBSCRIBE with ERROR.
   */
  refuseConnections(
    on: boolean,
    options: { endpoint?: Endpoint; mode?: 'http' | 'error' | 'subscribe' } = {},
  ): Promise<void> {
    return this.call('refuseConnections', { on, ...options });
  }

  /** CONNECTED comes this many ms after CONNECT (0 turns it off). */
  delayConnections(ms: number, endpoint?: Endpoint): Promise<void> {
    return this.call('delayConnections', { ms, endpoint });
  }

  failNext(options: FailNextOptions): Promise<void> {
    return this.call('failNext', options);
  }

  clearFaults(): Promise<void> {
    return this.call('clearFaults');
  }

  /** Replaces the version record; packageBase64 stores the bytes behind an "/downloads/..." apkUrl. */
  setVersion(version: Record<string, unknown>, packageBase64?: string): Promise<void> {
    return this.call('setVersion', { version, packageBase64 });
  }

  /** Turns the answering colleague on (default login) or off. */
  setBot(on: boolean, login?: string): Promise<void> {
    return this.call('setBot', { on, login });
  }

  /** Changes a directory record and sends "USER_UPDATED". */
  updateUser(
    login: string,
    changes: { fullName?: string; writeMessagesAllowed?: boolean; chatGroupsAllowed?: boolean },
  ): Promise<Record<string, unknown>> {
    return this.call('updateUser', { login, ...changes });
  }

  expireInviteLink(chatId: string): Promise<void> {
    return this.call('expireInviteLink', { chatId });
  }

  /** Sends one "chats-status" frame on the health topic now. */
  sendHealth(): Promise<void> {
    return this.call('sendHealth');
  }

  counters(): Promise<ServerCounters> {
    return this.call('counters');
  }
}
