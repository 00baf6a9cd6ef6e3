// Messages of one chat posted on the reference server and followed into the app core connected
// to it, and their frames sent once more, as a replay or a repeated delivery would.
import { type UnknownAction } from '@reduxjs/toolkit';

import { chatController } from '#/api/chatController';
import { statisticsController } from '#/api/statisticsController';
import { chatActions } from '#/model/chatSlice';

import { type DemoUser } from '../../devserver/src';
import { type InjectedMessage } from '../../devserver/src/controlClient';
import { type DevWorld, ME } from '../flows/support/harness';

export interface Posted extends InjectedMessage {
  from: DemoUser;
  text: string;
}

/**
 * Before every test, the world's store loads the chats and counters and connects; gives what
 * posts into `chatId` and follows the messages there.
 */
export function postedMessages(world: DevWorld, chatId: string) {
  beforeEach(async () => {
    world.store.dispatch(chatActions.setChats((await chatController.getChats()).data));
    world.store.dispatch(chatActions.setCounters((await statisticsController.getCounters()).data));
    world.store.dispatch(chatActions.stompConnectRequest());
    await world.untilAction(chatActions.stompConnected.type);
  });

  /** How many times a frame brought the message to the store (the log has frames' actions one by one). */
  function arrivals(msgId: string): number {
    const carries = (a: UnknownAction) =>
      chatActions.addMessageToHistory.match(a) && a.payload.message.msgId === msgId;
    return world.actions.filter(carries).length;
  }

  /** A message from `from`, once it has reached the store. */
  async function post(from: DemoUser, text: string): Promise<Posted> {
    const message = await world.server.control.injectMessage({ chatId, from: from.login, text });
    await world.until(() => arrivals(message.msgId) === 1);
    return { ...message, from, text };
  }

  /** The messages' frames once more, in this order, to the signed-in user. */
  async function sendAgain(messages: readonly Posted[]): Promise<void> {
    for (const m of messages) {
      await world.server.control.injectEvent({
        login: ME.login,
        command: 'notification',
        body: {
          chatId,
          msgId: m.msgId,
          msgs: m.msgs,
          text: m.text,
          timestamp: m.timestamp,
          sender: { userLogin: m.from.login, userFullName: m.from.fullName },
        },
      });
    }
  }

  return { arrivals, post, sendAgain };
}
