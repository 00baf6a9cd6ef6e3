// What must hold of the app's state whatever arrived from outside, and a pass over the
// screen models that read it, so that bad data caught nowhere shows up here.
import { is } from 'immutable';

import { type RootState } from '#/app/makeStore';
import { indexParticipants } from '#/model/chatTable';
import * as selectors from '#/model/selectors';
import { createChatListDataBuilder } from '#/text/historyRows';
import { formatLastMessageText, getChatDisplaySubject } from '#/text/messageText';
import { ALL_FOLDERS, shownChats, totalUnread } from '#/ui/chatlist/chatListModel';

/** Breaches of the state's invariants, as readable lines; empty when all hold. */
export function invariantBreaches(state: RootState): string[] {
  const breaches: string[] = [];
  const { chatSlice } = state;
  for (const [chatId, chat] of Object.entries(selectors.selectChats(state))) {
    if (!Array.isArray(chat.messages)) breaches.push(`${chatId}: messages is not a list`);
    if (typeof chat.hasMore !== 'boolean') breaches.push(`${chatId}: hasMore is not a flag`);
    const seen = new Set<unknown>();
    for (const message of Array.isArray(chat.messages) ? chat.messages : []) {
      if (message === null || typeof message !== 'object')
        breaches.push(`${chatId}: a message that is no record`);
      else if (seen.has(message.msgId))
        breaches.push(`${chatId}: msgId ${String(message.msgId)} twice`);
      else seen.add(message.msgId);
    }
  }
  for (const chatId of Object.keys(chatSlice.replyMessage)) {
    if (chatSlice.replyMessage[chatId] && chatSlice.forwardMessage[chatId]) {
      breaches.push(`${chatId}: reply and forward both set`);
    }
  }
  for (const [chatId, count] of Object.entries(selectors.selectUnreadCounts(state))) {
    if (typeof count !== 'number' || !Number.isFinite(count) || count < 0)
      breaches.push(`${chatId}: unread ${String(count)}`);
  }
  // The index of who takes part where is what a fresh pass over the chats gives (as sets).
  const asSets = (index: ReturnType<typeof indexParticipants>) =>
    index.map((chats) => new Set(chats));
  const indexed = asSets(chatSlice.participantChats);
  const fresh = asSets(indexParticipants(chatSlice.noTradeChatChats));
  if (
    indexed.size !== fresh.size ||
    !fresh.every(
      (chats, id) =>
        is(indexed.get(id)?.size, chats.size) && [...chats].every((c) => indexed.get(id)?.has(c)),
    )
  ) {
    breaches.push('the participant index differs from the chats');
  }
  const { items, loginsByUserId } = state.customersSlice;
  items.values.forEach((customer, i) => {
    const id = customer.userId;
    const indexable = typeof id === 'string' || (typeof id === 'number' && !Number.isNaN(id));
    if (indexable && !loginsByUserId.get(id)?.includes(items.keys[i]))
      breaches.push(`${items.keys[i]}: not in the userId index`);
  });
  loginsByUserId.forEach((logins, id) => {
    for (const login of logins) {
      if (selectors.selectCustomer(login)(state)?.userId !== id)
        breaches.push(`${login}: indexed under a userId it lacks`);
    }
  });
  return breaches;
}

/** Reads the state as the chat list and a conversation would; throws what they would throw. */
export function readAsScreens(state: RootState): void {
  const myLogin = selectors.selectMyUserLogin(state);
  const chats = selectors.selectChatsArray(state);
  for (const chat of shownChats(chats, selectors.selectChatFolders(state), ALL_FOLDERS)) {
    getChatDisplaySubject(chat, myLogin);
    formatLastMessageText(selectors.selectLastMessage(chat.chatId)(state), chat.type, myLogin);
    createChatListDataBuilder()(
      selectors.selectMessages(chat.chatId)(state),
      myLogin,
      chat.type as string,
    );
  }
  const total = totalUnread(chats, selectors.selectUnreadCounts(state));
  if (selectors.selectTotalUnread(state) !== total) {
    throw new Error(`the list total ${selectors.selectTotalUnread(state)} is not the sum ${total}`);
  }
  selectors.selectCustomersArray(state);
}
