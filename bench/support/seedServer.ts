// A large organisation in the reference server, put straight into its state: people, groups of
// ten with the user in each, and messages posted silently (nobody is connected yet).
import { type DevServer } from '../../devserver/src';

export const ME = { login: 'bench.me@parvio.test', fullName: 'Я Сам' };

export function personLogin(n: number): string {
  return `person${n}@parvio.test`;
}

export interface SeededChat {
  /** The chat id, "bench-" and a name or a number. */
  id: string;
  /** Texts posted in order, each by one of the other members in turn. */
  texts: string[];
  favorite?: boolean;
  /** Read by the user up to its last message, so that the chat opens at its newest end. */
  read?: boolean;
  /** Read by the user except for this many of its last texts, so that it opens at the first of them. */
  unread?: number;
}

export interface Seeded {
  /** msgId of every posted message, by chat id, oldest first. */
  msgIds: Map<string, string[]>;
  /** The plain chats are "bench-0" up to this, not included. */
  plainChats: number;
}

/**
 * `people` people and `chats` groups of ten (the user and nine others), each with one message,
 * plus the `special` chats with their own texts. Chat times rise with the number, so the list
 * order is known.
 */
export function seedOrganisation(
  server: DevServer,
  { people, chats, special = [] }: { people: number; chats: number; special?: SeededChat[] },
): Seeded {
  const { world } = server.service;
  const person = (login: string, fullName: string, n: number) =>
    world.people.set(login, {
      userId: String(50_000 + n),
      login,
      fullName,
      firmLogin: `firm${n % 9}`,
      firmFullName: `ООО «Фирма ${n % 9}»`,
      writeMessagesAllowed: true,
      chatGroupsAllowed: true,
    });
  person(ME.login, ME.fullName, 0);
  for (let n = 1; n <= people; n++) person(personLogin(n), `Сотрудник ${n}`, n);

  const msgIds = new Map<string, string[]>();
  const start = Date.now() - (chats + 1) * 60_000;
  const group = (i: number, id: string, name: string, texts: string[], unread = -1) => {
    const at = start + i * 60_000;
    const chat = world.newChat('g', id, name, at);
    chat.members = [{ login: ME.login, role: 'owner' }];
    for (let k = 0; k < 9; k++)
      chat.members.push({ login: personLogin(1 + ((i * 37 + k * 101) % people)), role: 'member' });
    const ids = texts.map((text, k) => {
      if (k === texts.length - unread) server.service.read(ME.login, chat);
      const author = chat.members[1 + (k % 9)].login;
      return server.service.post(chat, author, { text, at: at + k, silent: true }).msgId;
    });
    msgIds.set(id, ids);
    return chat;
  };
  const plain = chats - special.length;
  for (let i = 0; i < plain; i++) group(i, `bench-${i}`, `Проект ${i}`, [`Сообщение ${i}`]);
  special.forEach((s, k) => {
    const chat = group(plain + k, s.id, s.id, s.texts, s.unread);
    if (s.favorite) chat.favoriteOf.add(ME.login);
    if (s.read) server.service.read(ME.login, chat);
  });
  return { msgIds, plainChats: plain };
}
