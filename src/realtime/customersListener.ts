import { type UnknownAction } from '@reduxjs/toolkit';

import { chatActions } from '#/model/chatSlice';
import { CustomerMessageType } from '#/model/records';

import { customersActions } from './customersSlice';
import { framesReceived } from './frameBatcher';
import { decodeCustomersFrame, type ReceivedFrame } from './frameDecoders';

/** The actions a customers frame makes, in order (they depend on the frame alone). */
export function customersFrameActions(frame: ReceivedFrame): UnknownAction[] {
  const event = decodeCustomersFrame(frame);
  if (event === null) return [];
  if (event.type === CustomerMessageType.Update) {
    const updated = customersActions.updateCustomer(event.customer);
    if (!event.presence) return [updated];
    return [updated, chatActions.setParticipantOnlineStatus(event.presence)];
  }
  const { userId, autentificated } = event;
  return [
    customersActions.hideCustomer({ userId, autentificated }),
    chatActions.setParticipantOnlineStatus({ userId, autentificated }),
  ];
}

/** Hands a frame's actions to the store, which applies the frames of a turn together. */
function handleMessage(frame: ReceivedFrame, dispatch: (action: UnknownAction) => unknown): void {
  const actions = customersFrameActions(frame);
  if (actions.length > 0) dispatch(framesReceived([actions]));
}

export const customersListener = { handleMessage };
