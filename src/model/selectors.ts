import { type RootState } from '#/app/rootReducer';
import { type AuthStatus } from '#/auth/authSlice';

import { type ChatGoneReason, type PendingAttachment } from './chatSlice';
import { tableGet, tableToRecord } from './idTable';
import { entryOf } from './ownEntries';
import {
  type ChatRoleVariants,
  type CurrentUser,
  type Customer,
  type Folder,
  type Invitation,
  type LastMessage,
  type Message,
  type StoredChat,
} from './records';
import { createUnreadTotal } from './unreadTotal';

// Shared defaults: a missing entry must read as the same value every time, or
// every subscribed screen would redraw on unrelated changes.
// They are frozen like every list in the store.
const EMPTY_MESSAGES = Object.freeze([]) as unknown as Message[];
const EMPTY_INVITATIONS = Object.freeze([]) as unknown as Invitation[];

/** Recomputes only when the input object changes identity. */
function memoOnInput<I, R>(
  read: (state: RootState) => I,
  compute: (input: I) => R,
): (state: RootState) => R {
  let hasResult = false;
  let lastInput: I;
  let lastResult: R;
  return (state) => {
    const input = read(state);
    if (!hasResult || input !== lastInput) {
      lastInput = input;
      lastResult = compute(input);
      hasResult = true;
    }
    return lastResult;
  };
}

function numericPosition(folder: Folder): number {
  const position = Number(folder.position);
  return Number.isFinite(position) ? position : 0;
}

// The chats, last messages, unread counts and the directory are tables (idTable). Their
// lists are what the list selectors return as they are; a selector that returns a whole map
// builds a record of it once per change of the table.
const chatTable = (state: RootState) => state.chatSlice.noTradeChatChats;
const unreadTable = (state: RootState) => state.chatSlice.unreadCount;
const customerTable = (state: RootState) => state.customersSlice.items;

// Chat state, plain.
export const selectChats: (state: RootState) => Readonly<Record<string, StoredChat>> = memoOnInput(
  chatTable,
  tableToRecord,
);
/** The chat records in the map's insertion order; the same list while the map is unchanged. */
export const selectChatsArray = (state: RootState): StoredChat[] =>
  chatTable(state).values as StoredChat[];
export const selectSelectedChatId = (state: RootState) => state.chatSlice.selectedChatId;
export const selectSelectedChat = (state: RootState): StoredChat | undefined => {
  const id = state.chatSlice.selectedChatId;
  return id == null ? undefined : tableGet(chatTable(state), id);
};
export const selectIsStompConnected = (state: RootState) => state.chatSlice.isStompConnected;
export const selectCounters = (state: RootState) => state.chatSlice.counters;
export const selectChatFolders = (state: RootState) => state.chatSlice.chatFolders;
export const selectFoldersArray: (state: RootState) => Folder[] = memoOnInput(
  selectChatFolders,
  (folders) => Object.values(folders).sort((a, b) => numericPosition(a) - numericPosition(b)),
);
export const selectIsInitLoading = (state: RootState) => !state.chatSlice.isInit;
/** The lists on screen came from the device's cache; the server's have not replaced them yet. */
export const selectShownFromCache = (state: RootState) => state.chatSlice.shownFromCache;
export const selectIsLoadingChats = (state: RootState) => state.chatSlice.isLoadingChats;
export const selectInitFailed = (state: RootState) => state.chatSlice.initFailed;
export const selectSearchResults = (state: RootState) => state.chatSlice.searchResults;
export const selectIsSearching = (state: RootState) => state.chatSlice.isSearching;
export const selectChatAvatarCache = (state: RootState) => state.chatSlice.chatAvatarCache;
/** The whole unread map (chat id → count; a missing id counts 0), for lists that sum it. */
export const selectUnreadCounts: (state: RootState) => Readonly<Record<string, number>> =
  memoOnInput(unreadTable, tableToRecord);

/**
 * A reader of one chat's unread count (undefined when none is kept); the same function while the
 * counts are unchanged. For sums over a few chats, without building the whole map.
 */
export const selectUnreadOf: (state: RootState) => (chatId: string) => number | undefined =
  memoOnInput(unreadTable, (table) => (chatId: string) => tableGet(table, chatId));

const unreadTotal = createUnreadTotal();
/**
 * The chat list's total: the unread counts of the chats it shows (hidden empty direct chats do
 * not count), as `totalUnread` of the chat list gives it, worked out from what changed since
 * the previous reading rather than from every chat.
 */
export const selectTotalUnread = (state: RootState): number =>
  unreadTotal(chatTable(state), unreadTable(state));

// Chat state, by chat id.
export const selectChatById =
  (chatId: string) =>
  (state: RootState): StoredChat | undefined =>
    tableGet(chatTable(state), chatId);
/** Why the chat left the store during this session, when it did. */
export const selectChatGoneReason =
  (chatId: string) =>
  (state: RootState): ChatGoneReason | undefined =>
    entryOf(state.chatSlice.goneChats, chatId);
export const selectMessages =
  (chatId: string) =>
  (state: RootState): Message[] =>
    tableGet(chatTable(state), chatId)?.messages ?? EMPTY_MESSAGES;
export const selectHasMore = (chatId: string) => (state: RootState) =>
  tableGet(chatTable(state), chatId)?.hasMore ?? false;
export const selectUnreadCount = (chatId: string) => (state: RootState) =>
  tableGet(unreadTable(state), chatId) ?? 0;
export const selectDraft = (chatId: string) => (state: RootState) =>
  entryOf(state.chatSlice.draftMessages, chatId) ?? '';
export const selectLastMessage =
  (chatId: string) =>
  (state: RootState): LastMessage | undefined =>
    tableGet(state.chatSlice.noTradeChatLastMessages, chatId);
export const selectIsLoadingHistory = (chatId: string) => (state: RootState) =>
  entryOf(state.chatSlice.isLoadingHistory, chatId) ?? false;
export const selectReplyMessage =
  (chatId: string) =>
  (state: RootState): Message | null =>
    entryOf(state.chatSlice.replyMessage, chatId) ?? null;
export const selectForwardMessage =
  (chatId: string) =>
  (state: RootState): Message | null =>
    entryOf(state.chatSlice.forwardMessage, chatId) ?? null;
export const selectPendingAttachment =
  (chatId: string) =>
  (state: RootState): PendingAttachment | null =>
    entryOf(state.chatSlice.pendingAttachments, chatId) ?? null;
export const selectUploadProgress = (chatId: string) => (state: RootState) =>
  entryOf(state.chatSlice.uploadProgress, chatId) ?? false;
export const selectBellCooldownUntil = (chatId: string) => (state: RootState) =>
  entryOf(state.chatSlice.bellCooldownUntil, chatId) ?? 0;
export const selectInviteRequests =
  (chatId: string) =>
  (state: RootState): Invitation[] =>
    entryOf(state.chatSlice.inviteRequests, chatId) ?? EMPTY_INVITATIONS;
export const selectChatAvatar =
  (chatId: string) =>
  (state: RootState): string | undefined =>
    entryOf(state.chatSlice.chatAvatarCache, chatId);
/** The signed-in user's role in the chat, or null. */
export const selectMyRole =
  (chatId: string) =>
  (state: RootState): ChatRoleVariants | null => {
    const chat = tableGet(chatTable(state), chatId);
    const email = state.authSlice.user?.email;
    if (!chat || !email || !Array.isArray(chat.participants)) return null;
    const me = chat.participants.find((p) => p?.userLogin === email);
    return me?.role ?? null;
  };

// Auth state.
export const selectAuthStatus = (state: RootState): AuthStatus => state.authSlice.status;
export const selectIsAuthed = (state: RootState) =>
  state.authSlice.status === 'authenticated' || state.authSlice.status === 'loading';
export const selectIsAuthenticated = (state: RootState) =>
  state.authSlice.status === 'authenticated';
export const selectCurrentUser = (state: RootState): CurrentUser | null => state.authSlice.user;
export const selectMyUserLogin = (state: RootState): string => state.authSlice.user?.email || '';
export const selectMyAvatarUri = (state: RootState) => state.authSlice.myAvatarUri;

// Customers state.
export const selectCustomersMap: (state: RootState) => Readonly<Record<string, Customer>> =
  memoOnInput(customerTable, tableToRecord);
/** The customer records in insertion order; the same list while the directory is unchanged. */
export const selectCustomersArray = (state: RootState): Customer[] =>
  customerTable(state).values as Customer[];
/** One person of the directory, by login. */
export const selectCustomer =
  (login: string) =>
  (state: RootState): Customer | undefined =>
    tableGet(customerTable(state), login);
export const selectAvatarCache = (state: RootState) => state.customersSlice.avatarCache;
export const selectUserAvatar =
  (login: string) =>
  (state: RootState): string | undefined =>
    entryOf(state.customersSlice.avatarCache, login);
