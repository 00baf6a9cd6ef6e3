import { getStore } from '#/app/storeHolder';
import { chatActions } from '#/model/chatSlice';
import { type Customer, CustomerMessageType, type Identifier } from '#/model/records';

import { customersActions } from './customersSlice';
import { type ReceivedFrame } from './messagesListener';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isIdentifier(value: unknown): value is Identifier {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

function handleMessage(frame: ReceivedFrame): void {
  try {
    const store = getStore();
    if (!store) return;
    const body: unknown = JSON.parse(frame.body);
    if (!isRecord(body) || !isRecord(body.payload)) return;
    const { payload } = body;
    if (body.type === CustomerMessageType.Update) {
      if (typeof payload.userLogin !== 'string' || payload.userLogin === '') return;
      store.dispatch(customersActions.updateCustomer(payload as Customer));
      if (!isIdentifier(payload.userId)) return;
      // A record without the flag is someone who is not online.
      store.dispatch(
        chatActions.setParticipantOnlineStatus({
          userId: payload.userId,
          autentificated: payload.autentificated === true,
        }),
      );
    } else if (body.type === CustomerMessageType.Hidden) {
      const { userId, autentificated } = payload;
      if (!isIdentifier(userId) || typeof autentificated !== 'boolean') return;
      store.dispatch(customersActions.hideCustomer({ userId, autentificated }));
      store.dispatch(chatActions.setParticipantOnlineStatus({ userId, autentificated }));
    }
  } catch {
    // A frame that cannot be parsed or applied is dropped; the connection goes on.
  }
}

export const customersListener = { handleMessage };
