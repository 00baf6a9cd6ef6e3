// The chat map and the index of who takes part where are written together, here only, so the
// index never drifts from the chats. The index lets a presence frame visit the chats of one
// person instead of every member of every chat.
import { freeze, isDraft } from '@reduxjs/toolkit';
import { Map as ImmutableMap } from 'immutable';

import { isRecord } from './guards';
import { type IdTable, tableDelete, tableGet, tableOf, tableSet, tableSetAll } from './idTable';
import { type Chat, type Identifier, type StoredChat } from './records';
import { fresh } from './transient';

/** userId → ids of the chats that have a participant with that userId. */
export type ParticipantIndex = ImmutableMap<Identifier, readonly string[]>;

/** What a write of the chat map changes. */
export interface ChatTableFields {
  noTradeChatChats: IdTable<StoredChat>;
  participantChats: ParticipantIndex;
}

/** Ids the index keeps: texts and numbers; anything else never equals a payload's id. */
export function isIndexableId(value: unknown): value is Identifier {
  return typeof value === 'string' || (typeof value === 'number' && !Number.isNaN(value));
}

/** The distinct indexable userIds among a chat's participants. */
function userIdsOf(chat: Chat | undefined): Identifier[] {
  const participants: unknown = chat?.participants;
  if (!Array.isArray(participants)) return [];
  const ids = new Set<Identifier>();
  for (const p of participants) {
    if (isRecord(p) && isIndexableId(p.userId)) ids.add(p.userId);
  }
  return [...ids];
}

function sameIds(a: readonly Identifier[], b: readonly Identifier[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/** The index with `chatId` moved from the ids of `before` to those of `after`. */
function reindex(
  index: ParticipantIndex,
  chatId: string,
  before: Chat | undefined,
  after: Chat | undefined,
): ParticipantIndex {
  if (before?.participants === after?.participants) return index;
  const was = userIdsOf(before);
  const now = userIdsOf(after);
  if (sameIds(was, now)) return index;
  const kept = new Set(now);
  return index.withMutations((next) => {
    for (const id of was) {
      if (kept.has(id)) continue;
      const chats = (next.get(id) ?? []).filter((c) => c !== chatId);
      if (chats.length === 0) next.delete(id);
      else next.set(id, Object.freeze(chats));
    }
    const gone = new Set(was);
    for (const id of now) {
      if (gone.has(id)) continue;
      const chats = next.get(id) ?? [];
      if (!chats.includes(chatId)) next.set(id, Object.freeze([...chats, chatId]));
    }
  });
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Nesting beyond this is left to Immer's walk, which needs no stack. */
const MAX_DEPTH = 32;

function freezeDeep(value: unknown, depth: number): void {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return;
  if (depth > MAX_DEPTH) {
    freeze(value, true);
  } else if (Array.isArray(value)) {
    Object.freeze(value);
    for (let i = 0; i < value.length; i += 1) {
      const item: unknown = value[i];
      if (typeof item === 'object' && item !== null) freezeDeep(item, depth + 1);
    }
  } else if (isPlainObject(value)) {
    Object.freeze(value);
    // Most fields are texts and numbers: only objects are visited (a call per field costs).
    for (const key in value) {
      const field: unknown = (value as Record<string, unknown>)[key];
      if (typeof field === 'object' && field !== null) freezeDeep(field, depth + 1);
    }
  } else {
    freeze(value, true);
  }
}

/**
 * Records enter the store frozen through and through, as Immer leaves what it stores. Records
 * from the wire are plain objects and lists, walked here at a fraction of the cost of Immer's
 * walk; anything else, and nesting deeper than records have, is left to Immer. A draft is left
 * as it is, as Immer does; what a record holds is never one (drafts live only inside recipes,
 * and every record is built of stored values and received ones).
 */
export function frozen<T>(value: T): T {
  // What is frozen already (most of what comes back here) is never a draft: asking Immer costs
  // a property lookup through the prototype chain.
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  if (!isDraft(value)) freezeDeep(value, 0);
  return value;
}

/**
 * The chat map and index with `chat` stored under `chatId`. The record must be new (made by the
 * caller); it is frozen here, or when the running pass ends, which may still change it in place.
 * What it holds must be frozen already (a record made of a stored one and frozen parts is).
 */
export function putChat(state: ChatTableFields, chatId: string, chat: StoredChat): ChatTableFields {
  const before = tableGet(state.noTradeChatChats, chatId);
  const after = fresh(chat);
  return {
    noTradeChatChats: tableSet(state.noTradeChatChats, chatId, after),
    participantChats: reindex(state.participantChats, chatId, before, after),
  };
}

/** As `putChat` for several chats at once; the map is copied once. */
export function putChats(
  state: ChatTableFields,
  chats: readonly (readonly [string, StoredChat])[],
): ChatTableFields {
  let index = state.participantChats;
  const entries = chats.map(([chatId, chat]) => {
    const after = frozen(chat);
    index = reindex(index, chatId, tableGet(state.noTradeChatChats, chatId), after);
    return [chatId, after] as const;
  });
  return {
    noTradeChatChats: tableSetAll(state.noTradeChatChats, entries),
    participantChats: index,
  };
}

/** The chat map and index without `chatId`. */
export function dropChat(state: ChatTableFields, chatId: string): ChatTableFields {
  const before = tableGet(state.noTradeChatChats, chatId);
  if (!before) return state;
  return {
    noTradeChatChats: tableDelete(state.noTradeChatChats, chatId),
    participantChats: reindex(state.participantChats, chatId, before, undefined),
  };
}

/** The index of a whole chat map, built afresh. */
export function indexParticipants(chats: IdTable<StoredChat>): ParticipantIndex {
  // Plain lists first, with no set per chat: a chat is pushed once per person, since a person
  // met again in the same chat finds that chat already at the end of their list.
  const lists = new Map<Identifier, string[]>();
  const { keys, values } = chats;
  for (let i = 0; i < keys.length; i += 1) {
    const participants: unknown = values[i].participants;
    if (!Array.isArray(participants)) continue;
    const chatId = keys[i];
    for (const p of participants) {
      if (!isRecord(p) || !isIndexableId(p.userId)) continue;
      const list = lists.get(p.userId);
      if (list === undefined) lists.set(p.userId, [chatId]);
      else if (list[list.length - 1] !== chatId) list.push(chatId);
    }
  }
  return ImmutableMap<Identifier, readonly string[]>().withMutations((index) => {
    for (const [id, list] of lists) index.set(id, Object.freeze(list));
  });
}

/** A chat map (and its index) of exactly these chats, keyed by their ids. */
export function chatTableOf(chats: readonly StoredChat[]): ChatTableFields {
  const table = tableOf(chats.map(frozen), (chat) => String(chat.chatId));
  return { noTradeChatChats: table, participantChats: indexParticipants(table) };
}

/** Ids of the chats where someone with this userId takes part; none for an id never indexed. */
export function chatsWithUser(index: ParticipantIndex, userId: Identifier): readonly string[] {
  return index.get(userId) ?? [];
}
