// What the chat list derives from the store: which chats it shows, in which order,
// and the unread totals of the list and of each folder.

import { entryOf } from '#/model/ownEntries';
import { ChatRoleVariants, ChatType, type Folder, type StoredChat } from '#/model/records';
import { chatTypeOf, isChatVisibleInList } from '#/text/messageText';

import {
  ALL_FOLDERS,
  createShownChats,
  folderChatIds,
  type FolderSelection,
} from './chatListOrder';

export { ALL_FOLDERS, folderChatIds, type FolderSelection };

/** Unread counts by chat id: a map of them, or a reader of the store's table. */
type Unread = Readonly<Record<string, number>> | ((chatId: string) => unknown);

function countOf(unread: Unread, chatId: string): number {
  const n = typeof unread === 'function' ? unread(chatId) : entryOf(unread, chatId);
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** Sum over the chats the list shows; hidden empty direct chats do not count. */
export function totalUnread(chats: readonly StoredChat[], unread: Unread): number {
  let total = 0;
  for (const chat of chats) if (isChatVisibleInList(chat)) total += countOf(unread, chat.chatId);
  return total;
}

/** Sum over the folder's ids, loaded and visible or not. */
export function folderUnread(folder: Folder, unread: Unread): number {
  let total = 0;
  for (const id of folderChatIds(folder)) total += countOf(unread, id);
  return total;
}

/** Favourites first, then newest `updatedAt` first (ISO texts compare as times). */
export function compareChats(a: StoredChat, b: StoredChat): number {
  if (!!a.favorite !== !!b.favorite) return a.favorite ? -1 : 1;
  return String(b.updatedAt ?? '').localeCompare(String(a.updatedAt ?? ''));
}

/**
 * The rows of the list: visible chats, narrowed to the selected folder when it still exists
 * (a deleted folder shows everything), in the order of a stable sort by `compareChats`.
 * Remembers its previous call (chatListOrder): the list screen's next call, after one chat
 * changed, moves that chat only. The same result array comes back while nothing changed.
 */
export const shownChats = createShownChats();

/** The tab that is marked: all chats, a folder id, or null when the selected folder is gone. */
export function activeTab(
  folders: Readonly<Record<string, Folder>>,
  selected: FolderSelection,
): FolderSelection | null {
  if (selected === ALL_FOLDERS) return ALL_FOLDERS;
  return entryOf(folders, selected) ? selected : null;
}

export function isGroup(chat: StoredChat): boolean {
  return chatTypeOf(chat) === ChatType.Group;
}

export function isDirect(chat: StoredChat): boolean {
  return chatTypeOf(chat) === ChatType.Direct;
}

/** Owner by the chat's owner list or by the user's own participant role. */
export function ownsChat(chat: StoredChat, myLogin: string): boolean {
  if (!myLogin) return false;
  if (Array.isArray(chat.ownerLogins) && chat.ownerLogins.includes(myLogin)) return true;
  const participants = Array.isArray(chat.participants) ? chat.participants : [];
  const me = participants.find((p) => p?.userLogin === myLogin);
  return me?.role === ChatRoleVariants.OWNER;
}

export type ChatMenuKey = 'favorite' | 'read' | 'details' | 'delete';

/** Which entries the chat menu holds for this chat, in order. */
export function chatMenuKeys(chat: StoredChat, myLogin: string): ChatMenuKey[] {
  const keys: ChatMenuKey[] = ['favorite', 'read'];
  const group = isGroup(chat);
  if (group) keys.push('details');
  if (!group || ownsChat(chat, myLogin)) keys.push('delete');
  return keys;
}

export function deleteChatTitle(chat: StoredChat): string {
  return isGroup(chat)
    ? 'Удалить чат?\nЧат будет удалён для всех участников.'
    : 'Удалить чат?\nЧат будет удалён.';
}

/** The folder's chats with something unread, in folder order. */
export function unreadChatIdsOfFolder(folder: Folder, unread: Unread): string[] {
  return folderChatIds(folder).filter((id) => countOf(unread, id) > 0);
}

/** Every participant login of every chat, once each, in order of first appearance. */
export function participantLogins(chats: readonly StoredChat[]): string[] {
  const seen = new Set<string>();
  for (const chat of chats) {
    if (!Array.isArray(chat.participants)) continue;
    for (const p of chat.participants) {
      const login = p?.userLogin;
      if (typeof login === 'string' && login !== '') seen.add(login);
    }
  }
  return [...seen];
}

/** The percent a download has reached, as the header shows it. */
export function progressPercent(progress: number): number {
  return Number.isFinite(progress) ? Math.round(progress * 100) : 0;
}
