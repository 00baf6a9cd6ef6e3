// Synthetic records of realistic shape: wire chats with ten members, histories of
// Russian texts from several senders over several days, and the frames the
// chat-events and customers connections carry.
import type { Chat, Customer, LastMessage, Message, Participant } from '#/model/records';

import { makeRandom } from './measure';

export const MY_LOGIN = 'bench.me@parvio.test';
/**
 * Months count from zero, so 10 is November. A fixed moment instead of the current time keeps the
 * records the same in every run.
 */
export const BASE_MS = Date.UTC(2026, 10, 2, 7, 0, 0);

const LINES = [
  'Коллеги, доброе утро!',
  'Отчёт за ноябрь в общей папке, раздел «Продажи».',
  'Принято 👍',
  '**Важно:** до пятницы сдаём заявки.',
  'Созвонимся после обеда?',
  'Да, в 15:00 удобно.',
  'Счёт отправил на почту, проверьте, пожалуйста.',
  'Спасибо!',
];

export function loginOf(n: number): string {
  return `user${n}@parvio.test`;
}

/**
 * Depends on n alone, so a number gives the same person in chats and customers. Number 10 gets
 * userId 10010 and firm3, and is offline, as 10 % 3 is 1.
 */
export function participantOf(n: number): Participant {
  return {
    userId: 10_000 + n,
    userLogin: loginOf(n),
    userFullName: `Сотрудник ${n}`,
    firmLogin: `firm${n % 7}`,
    firmFullName: `ООО «Фирма ${n % 7}»`,
    isOnline: n % 3 === 0,
    statusUpdatedAt: BASE_MS - n * 1000,
    role: 'member',
  };
}

export function me(): Participant {
  // The spread comes first so that the fields after it win. The firm and the online flag stay
  // those of number 0, which membersOf does not return, as its numbers start at 1.
  return {
    ...participantOf(0),
    userId: 1,
    userLogin: MY_LOGIN,
    userFullName: 'Я Сам',
    role: 'owner',
  };
}

export function chatId(i: number): string {
  return `chat-${i}`;
}

/** Members of chat i: the user and nine others out of `people`. */
export function membersOf(i: number, people: number): number[] {
  const result: number[] = [];
  // Each number lies in 1 to `people`. Chat 0 with 5000 people gets 1, 102, 203 and so on to 809;
  // the nine differ unless `people` divides 101 times some number from 1 to 8. The user is not
  // among them: makeChats adds me() in front.
  for (let k = 0; k < 9; k++) result.push(1 + ((i * 37 + k * 101) % people));
  return result;
}

export function lastMessageFor(i: number, sender: Participant, msgs: number): LastMessage {
  return {
    text: LINES[i % LINES.length],
    sentAt: '',
    updatedAt: String(BASE_MS + i * 60_000),
    sender: {
      userLogin: sender.userLogin,
      userFullName: sender.userFullName,
      firmLogin: sender.firmLogin,
      firmFullName: sender.firmFullName,
    },
    attachments: null,
    attachment: null,
    isForward: false,
    customFields: {},
    msgs,
    status: null,
  };
}

export function makeChats(count: number, people = 5000): Chat[] {
  const chats: Chat[] = [];
  for (let i = 0; i < count; i++) {
    // The user must stay at index 0: participants[1] is taken below as another sender, and
    // notificationBody skips the first place.
    const participants = [me(), ...membersOf(i, people).map(participantOf)];
    chats.push({
      chatId: chatId(i),
      chatPath: `/group/${chatId(i)}`,
      type: 'g',
      chatName: `Проект ${i}`,
      chatSubject: `Проект ${i}`,
      participants,
      usersCounter: participants.length,
      lastMessage: lastMessageFor(i, participants[1], 200),
      updatedAt: new Date(BASE_MS + i * 60_000).toISOString(),
      favorite: i % 50 === 0,
      canWriteToChat: true,
      ownerLogins: [MY_LOGIN],
      invitedUsers: [],
    });
  }
  return chats;
}

/** A history page as the server sends it: newest first, `count` messages ending at msgs `count`. */
export function makeHistoryPage(chat: Chat, count: number, seed = 1): Message[] {
  const random = makeRandom(seed);
  const senders = chat.participants;
  const page: Message[] = [];
  let at = BASE_MS;
  for (let n = count; n >= 1; n--) {
    // Steps back by zero to just under 40 minutes, so neighbours may share a time but do not go
    // out of order. The order of the random() calls, time and then sender, is part of what a seed
    // yields.
    at -= Math.floor(random() * 40 * 60_000);
    const sender = senders[Math.floor(random() * senders.length)];
    page.push({
      chatId: chat.chatId,
      msgId: `${chat.chatId}-m${n}`,
      text: LINES[n % LINES.length],
      sender: sender.userLogin,
      senderFullName: sender.userFullName,
      time: String(at),
      timestamp: at,
      type: 'notification',
      status: sender.userLogin === MY_LOGIN ? 'READ' : null,
      isForward: false,
      attachments: [],
      extraFields: {},
      customFields: {},
      msgs: n,
    });
  }
  return page;
}

/** The body of a "notification" frame of someone else in chat i. */
export function notificationBody(chat: Chat, n: number, senderIndex: number): string {
  // Wraps over everyone but index 0, the user: with ten participants, 8 picks index 9 and 9 picks
  // index 1 again. A chat with a single participant would give NaN and throw below.
  const sender = chat.participants[1 + (senderIndex % (chat.participants.length - 1))];
  // Two days past BASE_MS is later than any makeHistoryPage message, and later than the last
  // messages of up to 2880 chats, which are a minute apart.
  return JSON.stringify({
    chatId: chat.chatId,
    msgId: `live-${chat.chatId}-${n}`,
    text: LINES[n % LINES.length],
    timestamp: BASE_MS + 2 * 86_400_000 + n,
    msgs: 10_000 + n,
    isForward: false,
    attachments: [],
    customFields: {},
    extraFields: {},
    sender: {
      userLogin: sender.userLogin,
      userFullName: sender.userFullName,
      firmLogin: sender.firmLogin,
      firmFullName: sender.firmFullName,
    },
  });
}

export function makeCustomers(count: number): Customer[] {
  const customers: Customer[] = [];
  for (let n = 1; n <= count; n++) {
    const p = participantOf(n);
    customers.push({
      userId: p.userId,
      userLogin: p.userLogin,
      userName: p.userFullName,
      ctptyName: p.firmFullName,
      autentificated: p.isOnline,
      lastActivitySeconds: n * 10,
      writeMessagesAllowed: true,
      chatGroupsAllowed: true,
    });
  }
  return customers;
}

/** A customers-connection frame: someone comes online or goes away. */
export function presenceBody(customer: Customer, online: boolean): string {
  // The overrides follow the spread so that they win. The customer passed in is not changed, so
  // one record can serve for both frames.
  return JSON.stringify({
    type: 'USER_UPDATED',
    payload: { ...customer, autentificated: online, lastActivitySeconds: online ? 0 : 60 },
  });
}
