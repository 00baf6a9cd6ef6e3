import { type UnknownAction } from '@reduxjs/toolkit';

import { chatActions } from '#/model/chatSlice';
import { type Customer, CustomerMessageType, type Identifier } from '#/model/records';

import { customersActions } from './customersSlice';
import { framesReceived } from './frameBatcher';
import { type ReceivedFrame } from './messagesListener';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isIdentifier(value: unknown): value is Identifier {
  return (
    (typeof value === 'string' && value !== '') ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/** The actions a customers frame makes, in order (they depend on the frame alone). */
export function customersFrameActions(frame: ReceivedFrame): UnknownAction[] {
  const actions: UnknownAction[] = [];
  try {
    const body: unknown = JSON.parse(frame.body);
    if (!isRecord(body) || !isRecord(body.payload)) return actions;
    const { payload } = body;
    if (body.type === CustomerMessageType.Update) {
      if (typeof payload.userLogin !== 'string' || payload.userLogin === '') return actions;
      actions.push(customersActions.updateCustomer(payload as Customer));
      if (!isIdentifier(payload.userId)) return actions;
      // A record without the flag is someone who is not online.
      actions.push(
        chatActions.setParticipantOnlineStatus({
          userId: payload.userId,
          autentificated: payload.autentificated === true,
        }),
      );
    } else if (body.type === CustomerMessageType.Hidden) {
      const { userId, autentificated } = payload;
      if (!isIdentifier(userId) || typeof autentificated !== 'boolean') return actions;
      actions.push(customersActions.hideCustomer({ userId, autentificated }));
      actions.push(chatActions.setParticipantOnlineStatus({ userId, autentificated }));
    }
  } catch {
    // A frame that cannot be parsed is dropped; the connection goes on.
  }
  return actions;
}

/** Hands a frame's actions to the store, which applies the frames of a turn together. */
function handleMessage(frame: ReceivedFrame, dispatch: (action: UnknownAction) => unknown): void {
  const actions = customersFrameActions(frame);
  if (actions.length > 0) dispatch(framesReceived([actions]));
}

export const customersListener = { handleMessage };
