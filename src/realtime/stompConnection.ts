import { ActivationState, Client, type IMessage, type IStompSocket } from '@stomp/stompjs';

import { getWsUrl, STOMP_HEARTBEAT } from '#/api/config';
import { getStore } from '#/app/storeHolder';

import { createStompSocket } from './stompSocket';

/**
 * States of one connection. The library's own reconnection is off, so after a drop the
 * client stays "active" without a socket until the reconnect flow replaces it.
 */
export type ConnectionState = 'inactive' | 'connecting' | 'connected' | 'dropped' | 'stopping';

/** How long a graceful stop may wait for the server's DISCONNECT receipt before the socket is cut. */
export const STOP_GRACE_MS = 3000;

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

function dispatch(action: { type: string }): void {
  getStore()?.dispatch(action);
}

// A socket that could not even be constructed (malformed address) fails like a refused
// connection instead of rejecting inside the library, where nobody would see it.
function failedSocket(address: string): IStompSocket {
  const socket: IStompSocket = {
    url: address,
    readyState: 0,
    binaryType: 'arraybuffer',
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
    send: () => undefined,
    close: () => undefined,
  } as unknown as IStompSocket;
  void Promise.resolve().then(() => {
    (socket as { readyState: number }).readyState = 3;
    socket.onclose?.({ code: 1006, reason: 'socket could not be opened', wasClean: false } as never);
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
  const { endpoint, subscriptions, notices } = options;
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

  const client = new Client({
    webSocketFactory: () => {
      try {
        return createStompSocket(address);
      } catch {
        return failedSocket(address);
      }
    },
    heartbeatIncoming: STOMP_HEARTBEAT,
    heartbeatOutgoing: STOMP_HEARTBEAT,
    reconnectDelay: 0,
    // The address carries the token: the library's debug output stays off.
    debug: () => undefined,
  });

  function announceDown(): void {
    reportedUp = false;
    dispatch(notices.disconnected());
  }

  function onClosed(): void {
    if (silenced) return;
    if (!stopping) state = 'dropped';
    announceDown();
    if (!stopping) dispatch(notices.reconnectRequest());
  }

  client.onConnect = () => {
    if (silenced) return;
    state = 'connected';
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
