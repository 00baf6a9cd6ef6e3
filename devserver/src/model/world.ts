// The server's whole in-memory state. Everything the REST and STOMP layers show is derived from it.
import { randomBytes, randomUUID } from 'node:crypto';

import type {
  Chat,
  ChatTypeCode,
  Folder,
  Person,
  PushDevice,
  PushStatusReport,
  StoredFile,
  StoredMessage,
  VersionRecord,
} from './types';

export class World {
  readonly people = new Map<string, Person>();
  readonly chats = new Map<string, Chat>();
  /** login -> folders of that user. */
  readonly folders = new Map<string, Folder[]>();
  /** bearer token -> login. */
  readonly tokens = new Map<string, string>();
  readonly files = new Map<string, StoredFile>();
  /** login -> own picture and its revision (the revision changes the path, so caches refresh). */
  readonly avatars = new Map<string, { file: StoredFile; rev: number }>();
  /** join code -> invite link. */
  readonly inviteLinks = new Map<string, { chatId: string; expiresAt: number }>();
  /** server path -> package bytes. */
  readonly packages = new Map<string, Buffer>();
  readonly pushDevices = new Map<string, PushDevice & { login: string }>();
  readonly pushReports: (PushStatusReport & { login: string })[] = [];
  /** login -> when the person was last connected (ms). */
  readonly lastSeen = new Map<string, number>();
  version: VersionRecord = {};
  private seq = 0;

  person(login: string): Person | undefined {
    return this.people.get(login);
  }

  personById(userId: string): Person | undefined {
    for (const p of this.people.values()) if (p.userId === userId) return p;
    return undefined;
  }

  /** A chat by its id as a path carries it: with or without the one leading "/". */
  chat(id: string): Chat | undefined {
    return this.chats.get(id) ?? (id.startsWith('/') ? undefined : this.chats.get(`/${id}`));
  }

  issueToken(login: string): string {
    // base64url: opaque, and safe in the query of a return address.
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, login);
    return token;
  }

  newId(prefix: string): string {
    // randomUUID takes its bytes from a batch it keeps; randomBytes calls into the crypto
    // library and makes a buffer every time, several microseconds of each posted message.
    return `${prefix}${Date.now().toString(36)}${(++this.seq).toString(36)}${randomUUID().slice(0, 6)}`;
  }

  newChat(type: ChatTypeCode, id: string, name: string, createdAt: number): Chat {
    const chat: Chat = {
      chatId: id,
      type,
      chatName: name,
      chatSubject: name,
      members: [],
      messages: [],
      createdAt,
      updatedAt: createdAt,
      canWrite: true,
      avatarRev: 0,
      inviteRequests: [],
      readUpTo: new Map(),
      unread: new Map(),
      favoriteOf: new Set(),
      byId: new Map(),
    };
    this.chats.set(id, chat);
    return chat;
  }

  storeFile(name: string, mime: string, data: Buffer, chats: string[] = []): StoredFile {
    const file: StoredFile = { fileId: randomUUID(), name, mime, data, chats: new Set(chats) };
    this.files.set(file.fileId, file);
    return file;
  }

  isMember(chat: Chat, login: string): boolean {
    return chat.members.some((m) => m.login === login);
  }

  chatsOf(login: string): Chat[] {
    const list: Chat[] = [];
    for (const chat of this.chats.values()) if (this.isMember(chat, login)) list.push(chat);
    return list;
  }

  nextMsgs(chat: Chat): number {
    const last = chat.messages[chat.messages.length - 1];
    return last ? last.msgs + 1 : 1;
  }

  /** Appends to history and keeps the unread counters of everyone else. */
  append(chat: Chat, message: StoredMessage): void {
    chat.messages.push(message);
    chat.byId.set(message.msgId, message);
    if (message.timestamp > chat.updatedAt) chat.updatedAt = message.timestamp;
    if (message.system) return;
    for (const m of chat.members) {
      if (m.login === message.sender) {
        // Writing marks everything before it read for the author.
        chat.readUpTo.set(m.login, message.msgs);
        chat.unread.set(m.login, 0);
      } else {
        chat.unread.set(m.login, (chat.unread.get(m.login) ?? 0) + 1);
      }
    }
  }

  lastRealMessage(chat: Chat): StoredMessage | undefined {
    for (let i = chat.messages.length - 1; i >= 0; i--) {
      if (!chat.messages[i].system) return chat.messages[i];
    }
    return undefined;
  }

  foldersOf(login: string): Folder[] {
    let list = this.folders.get(login);
    if (!list) {
      list = [];
      this.folders.set(login, list);
    }
    return list;
  }
}
