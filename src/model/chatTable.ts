// The chat map and the index of who takes part where are written together, here only, so the
// index never drifts from the chats. The index lets a presence frame visit the chats of one
// person instead of every member of every chat.
import { freeze } from '@reduxjs/toolkit';
import { Map as ImmutableMap } from 'immutable';

import { isRecord } from './guards';
import { type IdTable, tableDelete, tableGet, tableOf, tableSet, tableSetAll } from './idTable';
import { type Chat, type Identifier, type StoredChat } from './records';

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

/** Records enter the store frozen through and through, as Immer leaves what it stores. */
export function frozen<T>(value: T): T {
  return freeze(value, true);
}

/**
 * The chat map and index with `chat` stored under `chatId`. The record is frozen here; what it
 * holds must be frozen already (a record made of a stored one and frozen parts is).
 */
export function putChat(state: ChatTableFields, chatId: string, chat: StoredChat): ChatTableFields {
  const before = tableGet(state.noTradeChatChats, chatId);
  const after = Object.freeze(chat);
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
  const lists = new Map<Identifier, string[]>();
  chats.values.forEach((chat, i) => {
    for (const id of userIdsOf(chat)) {
      const list = lists.get(id);
      if (list) list.push(chats.keys[i]);
      else lists.set(id, [chats.keys[i]]);
    }
  });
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
