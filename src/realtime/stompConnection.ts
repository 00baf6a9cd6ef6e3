import { createAction } from '@reduxjs/toolkit';
import { ActivationState, Client, type IMessage } from '@stomp/stompjs';

import { getWsUrl, STOMP_HEARTBEAT } from '#/api/config';

import { type StompSocket } from './socketTypes';
import { createStompSocket, SOCKET_FRAMING } from './stompSocket';

/**
 * States of one connection. The library's own reconnection is off, so after a drop the
 * client stays "active" without a socket until the reconnect flow replaces it.
 */
export type ConnectionState = 'inactive' | 'connecting' | 'connected' | 'dropped' | 'stopping';

/** How long a graceful stop may wait for the server's DISCONNECT receipt before the socket is cut. */
export const STOP_GRACE_MS = 3000;

/** Server silence, in its heart-beat periods, after which a connection is taken for dead. */
export const SILENT_PERIODS = 2;

/** The server's heart-beat period as negotiated with ours; 0 when it promises none. */
export function serverHeartbeatMs(header: string | undefined): number {
  const promised = Number(header?.split(',')[0]);
  return promised > 0 ? Math.max(promised, STOMP_HEARTBEAT) : 0;
}

/**
 * The server refused a connection before CONNECTED: an ERROR frame to CONNECT, or a socket that
 * closed before the frame came (a refused upgrade looks like that in a browser). It may mean the
 * token is no longer valid, which the connection cannot tell by itself.
 */
export const connectionRefused = createAction<{ endpoint: string }>('realtime/connectionRefused');

export interface Subscription {
  destination: string;
  onMessage: (frame: IMessage) => void;
}

export interface ConnectionNotices {
  connected: () => { type: string };
  disconnected: () => { type: string };
  reconnectRequest: () => { type: string };
}

export interface ConnectionOptions {
  endpoint: string;
  subscriptions: readonly Subscription[];
  notices: ConnectionNotices;
  /** Where the connection's notices go: the app's store. */
  dispatch: (action: { type: string }) => void;
}

export interface StompConnection {
  activate(token: string): void;
  reconnect(token: string): void;
  /** Stops for good; callers need not wait, the promise only tells when the stop completed. */
  deactivate(): Promise<void>;
  isConnected(): boolean;
  /** Publishes a text frame; throws when the connection is not up. */
  publish(destination: string, body: string): void;
  getState(): ConnectionState;
}

/** `getWsUrl()`, the endpoint path and the token as its only credential. */
export function connectionAddress(endpoint: string, token: string): string {
  return `${getWsUrl()}${endpoint}?access_token=${encodeURIComponent(token)}`;
}

// A socket that could not even be constructed (malformed address) fails like a refused
// connection instead of rejecting inside the library, where nobody would see it.
function failedSocket(address: string): StompSocket {
  const socket: StompSocket = {
    url: address,
    readyState: 0,
    binaryType: 'arraybuffer',
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
    send: () => undefined,
    close: () => undefined,
    addEventListener: () => undefined,
  } as unknown as StompSocket;
  void Promise.resolve().then(() => {
    (socket as { readyState: number }).readyState = 3;
    socket.onclose?.({
      code: 1006,
      reason: 'socket could not be opened',
      wasClean: false,
    } as never);
  });
  return socket;
}

/**
 * One STOMP client for the life of the process, driven by the app's own flows.
 *
 * Replacing a connection (`reconnect`, or `activate` while an old one is still around)
 * stops the old one first and passes none of its stop notices on: the disconnect is
 * announced once, synchronously, when the stop begins. The reconnect flow starts
 * waiting only after `reconnect` returns, so it sees nothing but the outcome of the
 * new connection.
 */
export function createStompConnection(options: ConnectionOptions): StompConnection {
  const { endpoint, subscriptions, notices, dispatch } = options;
  let address = '';
  let state: ConnectionState = 'inactive';
  // True while a stop the app asked for is in progress, and after deactivate:
  // a close then asks for no reconnect.
  let stopping = false;
  // True while the old connection of a replacement is being stopped: its notices are stale.
  let silenced = false;
  // Mirrors what the store was last told, so a replacement announces the drop only once.
  let reportedUp = false;
  // Bumped by every activate/reconnect/deactivate, so a stop that completes late
  // cannot restart a connection that was asked for something else meanwhile.
  let epoch = 0;
  // The socket of the current connection, when it last received anything, and the timer
  // that watches for silence.
  let current: StompSocket | undefined;
  let lastHeard = 0;
  let silenceTimer: ReturnType<typeof setTimeout> | undefined;

  function openSocket(): StompSocket {
    let socket: StompSocket;
    try {
      socket = createStompSocket(address);
    } catch {
      socket = failedSocket(address);
    }
    lastHeard = Date.now();
    socket.addEventListener('message', () => {
      if (current === socket) lastHeard = Date.now();
    });
    current = socket;
    return socket;
  }

  const client = new Client({
    ...SOCKET_FRAMING,
    webSocketFactory: openSocket,
    heartbeatIncoming: STOMP_HEARTBEAT,
    heartbeatOutgoing: STOMP_HEARTBEAT,
    reconnectDelay: 0,
    // A dead link never completes the close handshake: failed heart-beats drop the socket at once.
    discardWebsocketOnCommFailure: true,
    // The address carries the token: the library's debug output stays off.
    debug: () => undefined,
    // Otherwise the library writes out every received frame again for that output, with its
    // headers escaped; this way it hands over the text it already has.
    logRawCommunication: true,
  });

  function stopSilenceWatch(): void {
    clearTimeout(silenceTimer);
    silenceTimer = undefined;
  }

  /**
   * Drops the connection once the server has been silent for `limit` ms. The library checks
   * only once per period, which lets a frozen link pass for up to three periods.
   */
  function watchSilence(limit: number): void {
    stopSilenceWatch();
    const check = () => {
      const silent = Date.now() - lastHeard;
      if (silent < limit) {
        silenceTimer = setTimeout(check, limit - silent);
        return;
      }
      silenceTimer = undefined;
      client.forceDisconnect();
    };
    check();
  }

  function announceDown(): void {
    reportedUp = false;
    dispatch(notices.disconnected());
  }

  function onClosed(): void {
    stopSilenceWatch();
    if (silenced) return;
    const refused = !stopping && state === 'connecting';
    if (!stopping) state = 'dropped';
    announceDown();
    if (refused) dispatch(connectionRefused({ endpoint }));
    if (!stopping) dispatch(notices.reconnectRequest());
  }

  client.onConnect = (frame) => {
    if (silenced) return;
    state = 'connected';
    const heartbeat = serverHeartbeatMs(frame.headers['heart-beat']);
    if (heartbeat > 0) watchSilence(heartbeat * SILENT_PERIODS);
    // Subscribe before announcing the connection: what the announcement makes us send
    // (the resume offsets) must not reach the server ahead of the subscriptions.
    for (const { destination, onMessage } of subscriptions) {
      client.subscribe(destination, onMessage);
    }
    reportedUp = true;
    dispatch(notices.connected());
  };
  client.onDisconnect = () => {
    if (silenced) return;
    announceDown();
  };
  client.onStompError = onClosed;
  client.onWebSocketClose = onClosed;

  function start(token: string): void {
    stopping = false;
    state = 'connecting';
    address = connectionAddress(endpoint, token);
    client.activate();
  }

  /**
   * Stops the client, cutting the socket when the server does not confirm in time. Never
   * rejects: a replacement waits for it, and sign-out does not wait at all.
   */
  function stopClient(): Promise<void> {
    stopSilenceWatch();
    // A failed graceful stop is covered by the forced one below.
    const graceful = client.deactivate().catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cut = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        client.deactivate({ force: true }).then(resolve, () => resolve());
      }, STOP_GRACE_MS);
    });
    return Promise.race([graceful, cut]).finally(() => clearTimeout(timer));
  }

  /** Opens a connection with `token`, first stopping whatever the client still holds. */
  function replace(token: string): void {
    epoch += 1;
    const mine = epoch;
    // After a drop the library still counts itself active (its own reconnection is
    // off) and would ignore activate, so anything but a fully stopped client is stopped.
    if (client.state === ActivationState.INACTIVE && !silenced) {
      start(token);
      return;
    }
    stopping = true;
    silenced = true;
    state = 'stopping';
    if (reportedUp) announceDown();
    void stopClient().then(() => {
      if (mine !== epoch) return;
      silenced = false;
      start(token);
    });
  }

  return {
    activate: replace,
    reconnect: replace,

    deactivate() {
      epoch += 1;
      stopping = true;
      state = 'inactive';
      // Only the last stop of a series lifts the silence: until then old notices are stale.
      const mine = epoch;
      return stopClient().then(() => {
        if (mine === epoch) silenced = false;
      });
    },

    isConnected() {
      return state === 'connected' && client.connected;
    },

    publish(destination, body) {
      client.publish({ destination, body });
    },

    getState() {
      return state;
    },
  };
}
