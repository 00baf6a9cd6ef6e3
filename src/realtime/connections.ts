import { type SagaIterator } from 'redux-saga';
import { getContext } from 'redux-saga/effects';

import { createCustomersStomp, type CustomersStomp } from './customersStomp';
import { type FrameStore } from './messagesListener';
import { createStompClient, type StompClient } from './stompClient';

/** The two connections of one app core, both feeding its store. */
export interface Connections {
  stompClient: StompClient;
  customersStomp: CustomersStomp;
}

export function createConnections(store: FrameStore): Connections {
  return {
    stompClient: createStompClient(store),
    customersStomp: createCustomersStomp(store.dispatch),
  };
}

/** The flows' context key under which the composition root puts the connections. */
export const CONNECTIONS = 'connections';

/** The connections from the running flows' context. */
export function* connections(): SagaIterator<Connections> {
  return (yield getContext(CONNECTIONS)) as Connections;
}
