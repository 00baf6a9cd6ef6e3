// The chat picker shared by the folder editor and the folders screen.

import { ChatType, type StoredChat } from '#/model/records';
import { chatNameIncludes, chatTypeOf } from '#/text/messageText';

/** Every chat but technical ones, in store order; empty direct chats may be picked too. */
export function pickerCandidates(chats: readonly StoredChat[]): StoredChat[] {
  return chats.filter((chat) => chatTypeOf(chat) !== ChatType.Technical);
}

function otherFirm(chat: StoredChat, myLogin: string): string {
  const participants = Array.isArray(chat.participants) ? chat.participants : [];
  const other = participants.find((p) => p?.userLogin !== myLogin);
  return typeof other?.firmFullName === 'string' ? other.firmFullName : '';
}

export function pickerSecondLine(chat: StoredChat, myLogin: string): string {
  if (chatTypeOf(chat) === ChatType.Direct) return otherFirm(chat, myLogin) || '─';
  return `группа · ${chat.usersCounter} уч.`;
}

/** Candidates whose name (or, for a direct chat, the other side's firm) holds the query. */
export function filterCandidates(
  candidates: readonly StoredChat[],
  query: string,
  myLogin: string,
): StoredChat[] {
  const q = query.trim().toLowerCase();
  if (!q) return candidates.slice();
  return candidates.filter((chat) => {
    if (chatNameIncludes(chat, q, myLogin)) return true;
    return (
      chatTypeOf(chat) === ChatType.Direct && otherFirm(chat, myLogin).toLowerCase().includes(q)
    );
  });
}

/** Adds the id at the end, or removes it; the order of entry is kept. */
export function toggleId(selection: readonly string[], id: string): string[] {
  return selection.includes(id) ? selection.filter((x) => x !== id) : [...selection, id];
}

export function allCandidatesSelected(
  candidates: readonly StoredChat[],
  selection: readonly string[],
): boolean {
  if (candidates.length === 0) return false;
  const set = new Set(selection);
  return candidates.every((chat) => set.has(chat.chatId));
}

/** "Выбрать все": empties a full selection, else selects exactly the candidates. */
export function toggleAll(
  candidates: readonly StoredChat[],
  selection: readonly string[],
): string[] {
  if (allCandidatesSelected(candidates, selection)) return [];
  return candidates.map((chat) => chat.chatId);
}
