import {
  createNextState,
  createSlice,
  current,
  type Draft,
  isDraft,
  type PayloadAction,
  type Reducer,
  type UnknownAction,
} from '@reduxjs/toolkit';
import { Map as ImmutableMap } from 'immutable';

import { HISTORY_PAGE_SIZE } from '#/api/config';
import { takeOutDelivered } from '#/text/draftText';

import { type CacheSnapshot } from './cacheSnapshot';
import * as fast from './chatFastPath';
import {
  type ChatGoneReason,
  type ChatState,
  type PendingAttachment,
  type UploadFile,
} from './chatState';
import {
  chatsWithUser,
  chatTableOf,
  dropChat,
  frozen,
  isIndexableId,
  putChat,
  putChats,
} from './chatTable';
import { asList, isRecord } from './guards';
import {
  emptyTable,
  tableDelete,
  tableFromEntries,
  tableGet,
  tableHas,
  tableSet,
  tableSetAll,
} from './idTable';
import { deleteEntry, entryOf, mapBy, setEntries, setEntry } from './ownEntries';
import {
  type Chat,
  ChatType,
  type Counter,
  type Folder,
  type Identifier,
  type Invitation,
  type LastMessage,
  type Message,
  type Participant,
  type SearchResults,
  type StoredChat,
} from './records';

export type { ChatGoneReason, ChatState, PendingAttachment, UploadFile } from './chatState';

export const initialState: ChatState = {
  noTradeChatChats: emptyTable(),
  noTradeChatLastMessages: emptyTable(),
  unreadCount: emptyTable(),
  participantChats: ImmutableMap(),
  selectedChatId: null,
  draftMessages: {},
  chatFolders: {},
  counters: [],
  isLoadingChats: false,
  isLoadingHistory: {},
  isInit: false,
  initFailed: false,
  isStompConnected: false,
  isCustomersStompConnected: false,
  replyMessage: {},
  forwardMessage: {},
  pendingAttachments: {},
  uploadProgress: {},
  bellCooldownUntil: {},
  inviteRequests: {},
  searchResults: { members: [], chats: [], messages: [] },
  isSearching: false,
  chatAvatarCache: {},
  goneChats: {},
  shownFromCache: false,
};

export interface ChatIdPayload {
  chatId: string;
}

export interface DeleteChatPayload extends ChatIdPayload {
  /** What the server said happened; the user's own deletion when absent. */
  reason?: ChatGoneReason;
}

/** A send that failed without an answer whose message came back after all. */
export interface DeliveredAfterAllPayload extends ChatIdPayload {
  /** The text the failure put back into the draft. */
  restored: string;
  /** What of it is still unsent. */
  rest: string;
  /** The message the send quoted, put back with the text. */
  quotedMsgId?: string | null;
}

export interface SendMessagePayload {
  chatId: string;
  text: string;
  quotedMsgId?: string | null;
  isForward?: boolean;
  typeMessage?: string;
}

const PICTURE_TYPES = ['image/jpeg', 'image/jpg', 'image/png', 'image/gif'];

/** Whether a media type is one the composer previews as a picture. */
export function isPictureType(mime: string): boolean {
  return PICTURE_TYPES.includes(mime);
}

export interface UploadFilePayload {
  chatId: string;
  file: UploadFile;
  text?: string;
  quotedMsgId?: string | null;
}

export interface AvatarUploadPayload {
  fileUri: string;
  fileName: string;
  mime: string;
}

export interface UpdateFolderRequestPayload {
  folderId: Identifier;
  name?: string;
  chatIds?: string[];
  favorite?: boolean;
}

/**
 * Changes one stored chat with a recipe that edits a draft of it (`base` is the chat as
 * stored, to read without drafting). A chat that is not in the state is left alone.
 */
function editChat(
  state: ChatState,
  chatId: string,
  recipe: (draft: StoredChat, base: StoredChat) => void,
): void {
  const chat = tableGet(state.noTradeChatChats, chatId);
  if (!chat) return;
  const next = createNextState(chat, (draft) => recipe(draft as StoredChat, chat));
  // Run inside the slice's own draft, the inner pass leaves what it added unfrozen.
  if (next !== chat) Object.assign(state, putChat(state, chatId, frozen(next)));
}

/** A received chat as the store keeps it: the record plus an empty history. */
function toStoredChat(chat: Chat, kept?: StoredChat): StoredChat {
  const history = kept
    ? { messages: kept.messages, hasMore: kept.hasMore }
    : { messages: [], hasMore: true };
  // Assigned into a fresh object, not spread with the two keys added: in V8 that form
  // gives every chat a hidden class of its own, and every later read of a chat turns
  // slow. A record with its own "__proto__" key keeps the spread, which copies it as data.
  if (Object.prototype.hasOwnProperty.call(chat, '__proto__')) {
    return { ...chat, ...history };
  }
  return Object.assign({}, chat, history);
}

/** The type a chat without one gets from its server path, or undefined. */
function typeFromPath(chatPath: unknown): ChatType | undefined {
  if (typeof chatPath !== 'string') return undefined;
  if (chatPath.includes('/group')) return ChatType.Group;
  if (chatPath.includes('/direct')) return ChatType.Direct;
  return undefined;
}

function request<P>() {
  return (_state: ChatState, _action: PayloadAction<P>) => {};
}

type PlainUpdate<P> = (state: ChatState, payload: P) => ChatState;

/**
 * A case reducer for an update written without drafts (chatFastPath). The store
 * calls the update directly (see chatReducer); this form serves callers that run
 * the slice's own reducer.
 */
function plain<P>(update: PlainUpdate<P>) {
  return (state: ChatState, action: PayloadAction<P>): ChatState | undefined => {
    const base = isDraft(state) ? (current(state as Draft<ChatState>) as ChatState) : state;
    const next = update(base, action.payload);
    return next === base ? undefined : next;
  };
}

export const chatSlice = createSlice({
  name: 'chatSlice',
  initialState,
  reducers: {
    // Chat list, counters and folders.
    requestChats(state) {
      state.isLoadingChats = true;
    },
    /**
     * Replaces the chat map with the list: every chat starts with an empty history
     * and `hasMore`, so a reloaded list never shows stale pages. Last-message copies
     * of chats that left the list are kept.
     */
    setChats(state: ChatState, action: PayloadAction<Chat[]>) {
      const listed = asList<Chat>(action.payload).filter(
        (chat) => isRecord(chat) && chat.chatId != null,
      );
      state.noTradeChatLastMessages = tableSetAll(
        state.noTradeChatLastMessages,
        listed
          .filter((chat) => chat.lastMessage)
          .map((chat) => [String(chat.chatId), frozen(chat.lastMessage as LastMessage)] as const),
      );
      // Pages shown from the cache stay until the chat's own history replaces them; with the
      // missed messages replayed after them they are the chat's newest messages.
      const shown = state.shownFromCache ? state.noTradeChatChats : null;
      Object.assign(
        state,
        chatTableOf(
          listed.map((chat) =>
            toStoredChat(chat, shown ? tableGet(shown, String(chat.chatId)) : undefined),
          ),
        ),
      );
      state.isLoadingChats = false;
      for (const chatId of Object.keys(state.goneChats)) {
        if (tableHas(state.noTradeChatChats, chatId)) deleteEntry(state.goneChats, chatId);
      }
    },
    requestCounters() {},
    /** Ends (or starts) the refresh indicator without touching the chats, e.g. after a failed refresh. */
    setLoadingChats(state, action: PayloadAction<boolean>) {
      state.isLoadingChats = action.payload;
    },
    /** Server statistics only fill gaps: live counting and read resets win over them. */
    setCounters(state: ChatState, action: PayloadAction<Counter[]>) {
      const counters = asList<Counter>(action.payload);
      state.counters = counters;
      // Counts from the cache are no live counting: the server's replace them all.
      if (state.shownFromCache) {
        state.unreadCount = emptyTable();
        state.shownFromCache = false;
      }
      const gaps = new Map<string, number>();
      for (const counter of counters) {
        if (!isRecord(counter) || counter.chatId == null) continue;
        // A count the screens could not show (absent, text, negative) fills no gap.
        const count: unknown = counter.unreadMsgsCounter;
        if (typeof count !== 'number' || !Number.isFinite(count) || count < 0) continue;
        const chatId = String(counter.chatId);
        // Of two records for one chat without an entry, the first fills the gap.
        if (!tableHas(state.unreadCount, chatId) && !gaps.has(chatId)) gaps.set(chatId, count);
      }
      state.unreadCount = tableSetAll(state.unreadCount, gaps);
    },
    setInitDone(state) {
      state.isInit = true;
    },
    setInitFailed(state, action: PayloadAction<boolean>) {
      state.initFailed = action.payload;
    },
    /** A pull on the chat list after a failed initial load: the whole load again, at once. */
    retryInitialLoad(state) {
      state.isLoadingChats = true;
    },
    /**
     * Shows what the device kept of the session (chats with their kept pages, last messages,
     * unread counts, folders), as if loaded; only while nothing else has been.
     */
    restoreFromCache(state: ChatState, action: PayloadAction<CacheSnapshot>) {
      if (state.isInit) return;
      const { chats, lastMessages, unread, folders } = action.payload;
      Object.assign(state, chatTableOf(chats));
      state.noTradeChatLastMessages = tableFromEntries(
        lastMessages.map(([chatId, last]) => [chatId, frozen(last)] as const),
      );
      state.unreadCount = tableFromEntries(unread);
      state.chatFolders = mapBy(folders, (folder) => String(folder.folderId));
      state.isInit = true;
      state.shownFromCache = true;
    },
    resetChats() {
      return initialState;
    },
    setChatFolders(state, action: PayloadAction<Folder[]>) {
      const folders = asList<Folder>(action.payload).filter(
        (folder) => isRecord(folder) && folder.folderId != null,
      );
      state.chatFolders = mapBy(folders, (folder) => String(folder.folderId));
    },
    addFolder(state, action: PayloadAction<Folder>) {
      setEntry(state, 'chatFolders', String(action.payload.folderId), action.payload);
    },
    updateFolder(state, action: PayloadAction<Folder>) {
      setEntry(state, 'chatFolders', String(action.payload.folderId), action.payload);
    },
    deleteFolder(state, action: PayloadAction<{ folderId: Identifier }>) {
      deleteEntry(state.chatFolders, String(action.payload.folderId));
    },
    requestCreateFolder: request<{ name: string; chatIds: string[] }>(),
    requestUpdateFolder: request<UpdateFolderRequestPayload>(),
    requestDeleteFolder: request<{ folderId: Identifier }>(),
    toggleFavoriteRequest: request<{ chatId: string; favorite: boolean }>(),
    setFavorite(state, action: PayloadAction<{ chatId: string; favorite: boolean }>) {
      editChat(state, action.payload.chatId, (chat) => {
        chat.favorite = action.payload.favorite;
      });
    },

    // Chats and members.
    /**
     * Puts a chat in (replacing one with the same id, history included). A chat
     * announced without a type gets it from its path.
     */
    addChat(state: ChatState, action: PayloadAction<{ chat: Chat }>) {
      const { chat } = action.payload;
      if (!isRecord(chat) || chat.chatId == null) return;
      const stored = toStoredChat(chat);
      if (!stored.type) {
        const derived = typeFromPath(stored.chatPath);
        if (derived) stored.type = derived;
      }
      const chatId = String(chat.chatId);
      Object.assign(state, putChat(state, chatId, frozen(stored)));
      if (chat.lastMessage) {
        state.noTradeChatLastMessages = tableSet(
          state.noTradeChatLastMessages,
          chatId,
          frozen(chat.lastMessage),
        );
      }
      // A chat the user is back in (invited again, joined by link) is no longer gone.
      deleteEntry(state.goneChats, chatId);
    },
    /**
     * Drops the chat and its per-chat entries, and notes why it went; the open-chat id, bell
     * lock, invitations and picture stay.
     */
    deleteChat(state: ChatState, action: PayloadAction<DeleteChatPayload>) {
      const { chatId, reason } = action.payload;
      setEntry(state, 'goneChats', chatId, reason ?? 'deleted');
      Object.assign(state, dropChat(state, chatId));
      state.noTradeChatLastMessages = tableDelete(state.noTradeChatLastMessages, chatId);
      state.unreadCount = tableDelete(state.unreadCount, chatId);
      deleteEntry(state.isLoadingHistory, chatId);
      deleteEntry(state.draftMessages, chatId);
      deleteEntry(state.replyMessage, chatId);
      deleteEntry(state.forwardMessage, chatId);
      deleteEntry(state.uploadProgress, chatId);
      deleteEntry(state.pendingAttachments, chatId);
    },
    renameChat(state, action: PayloadAction<{ chatId: string; newName: string }>) {
      editChat(state, action.payload.chatId, (chat) => {
        chat.chatName = action.payload.newName;
        chat.chatSubject = action.payload.newName;
      });
    },
    setUpdatedChatFields(
      state,
      action: PayloadAction<{ chatId: string; updatedData: Partial<Chat> }>,
    ) {
      const { updatedData } = action.payload;
      if (!isRecord(updatedData)) return;
      editChat(state, action.payload.chatId, (chat) => {
        Object.assign(chat, updatedData);
      });
    },
    updateMembersCounter(state, action: PayloadAction<{ chatId: string; membersCounter: number }>) {
      editChat(state, action.payload.chatId, (chat) => {
        chat.usersCounter = action.payload.membersCounter;
      });
    },
    updateChatUpdatedAt: plain(fast.updateChatUpdatedAt),
    removeParticipant(state, action: PayloadAction<{ chatId: string; userLogin: string }>) {
      const { userLogin } = action.payload;
      editChat(state, action.payload.chatId, (chat, base) => {
        const participants = asList<Participant>(base.participants);
        if (!participants.some((p) => p.userLogin === userLogin)) return;
        chat.participants = participants.filter((p) => p.userLogin !== userLogin);
      });
    },
    addParticipant(state, action: PayloadAction<{ chatId: string; participant: Participant }>) {
      editChat(state, action.payload.chatId, (chat) => {
        if (!Array.isArray(chat.participants)) chat.participants = [];
        chat.participants.push(action.payload.participant);
      });
    },
    updateParticipant(
      state,
      action: PayloadAction<{ chatId: string; userLogin: string; data: Partial<Participant> }>,
    ) {
      const { data, userLogin } = action.payload;
      if (!isRecord(data)) return;
      editChat(state, action.payload.chatId, (chat) => {
        const participant = asList<Participant>(chat.participants).find(
          (p) => p.userLogin === userLogin,
        );
        if (participant) Object.assign(participant, data);
      });
    },
    /**
     * Copies a presence change onto the first matching participant of every chat. Only
     * the chats the index names for the user are visited; the others keep their identity.
     */
    setParticipantOnlineStatus(
      state,
      action: PayloadAction<{ userId: Identifier; autentificated: boolean }>,
    ) {
      const { userId, autentificated } = action.payload;
      const now = Date.now();
      const chats = state.noTradeChatChats;
      // An id the index cannot hold (from no frame) is looked for in every chat.
      const candidates = isIndexableId(userId)
        ? chatsWithUser(state.participantChats, userId)
        : chats.keys;
      const changed: [string, StoredChat][] = [];
      for (const chatId of candidates) {
        const chat = tableGet(chats, chatId);
        const participants = asList<Participant>(chat?.participants);
        const position = participants.findIndex((p) => isRecord(p) && p.userId === userId);
        if (!chat || position < 0) continue;
        const participant = participants[position];
        // As a draft would: writing the values a participant already has changes nothing.
        if (participant.isOnline === autentificated && participant.statusUpdatedAt === now)
          continue;
        const next = [...participants];
        next[position] = Object.freeze({
          ...participant,
          isOnline: autentificated,
          statusUpdatedAt: now,
        });
        changed.push([chatId, { ...chat, participants: next }]);
      }
      if (changed.length > 0) Object.assign(state, putChats(state, changed));
    },
    setInviteRequests(state, action: PayloadAction<{ chatId: string; list: Invitation[] }>) {
      const list = asList<Invitation>(action.payload.list);
      setEntry(state, 'inviteRequests', action.payload.chatId, list);
    },
    requestCreateDirectChat: request<{ memberLogin: string }>(),
    requestCreateGroupChat: request<{ chatSubject: string; chatMembersLogins: string[] }>(),
    requestInviteUsers: request<{ chatId: string; invitedLogins: string[] }>(),
    requestKickUsers: request<{ chatId: string; kickedLogins: string[] }>(),
    requestLeaveChat: request<ChatIdPayload>(),
    requestDeleteChat: request<{ chatId: string; isDirect: boolean }>(),
    requestRenameChat: request<{ chatId: string; newName: string }>(),
    requestAppointAdmin: request<{ chatId: string; login: string; makeAdmin: boolean }>(),
    requestChangeOwner: request<{ chatId: string; newOwner: string }>(),
    requestInviteList: request<ChatIdPayload>(),

    // Open chat, history, unread and read marks.
    setSelectedChat(state, action: PayloadAction<{ chatId: string | null }>) {
      state.selectedChatId = action.payload.chatId;
    },
    requestHistory: request<{ chatId: string; reset: boolean }>(),
    setLoadingHistory(state, action: PayloadAction<{ chatId: string; isLoading: boolean }>) {
      setEntry(state, 'isLoadingHistory', action.payload.chatId, action.payload.isLoading);
    },
    /**
     * Merges a page that arrives newest first: it is turned oldest first and
     * either replaces the history or goes in front of it (older pages go before
     * what is loaded). Only a full page leaves `hasMore` set.
     */
    setHistoryPage(
      state,
      action: PayloadAction<{ chatId: string; items: Message[]; reset: boolean }>,
    ) {
      const { chatId, reset } = action.payload;
      const items = asList<Message>(action.payload.items);
      editChat(state, chatId, (chat, base) => {
        const page = items.slice().reverse();
        chat.messages = reset ? page : page.concat(base.messages ?? []);
        chat.hasMore = items.length === HISTORY_PAGE_SIZE;
      });
    },
    setHasMore(state, action: PayloadAction<{ chatId: string; hasMore: boolean }>) {
      editChat(state, action.payload.chatId, (chat) => {
        chat.hasMore = action.payload.hasMore;
      });
    },
    /** Appends a message as the newest unless the chat already holds its msgId. */
    addMessageToHistory: plain(fast.addMessageToHistory),
    /**
     * Writes `lastMessage` of the chat and its copy; the copy is written even for
     * a chat that is not (yet) in the state.
     */
    setLastMessage: plain(fast.setLastMessage),
    /**
     * Sets the status of the first loaded message with the msgId; when that
     * message is the chat's last one (same `msgs`), both copies of the last
     * message follow. A message that is not loaded changes nothing.
     */
    updateMessageStatus: plain(fast.updateMessageStatus),
    incrementUnread: plain(fast.incrementUnread),
    resetUnread: plain(fast.resetUnread),
    markChatReadRequest: request<ChatIdPayload>(),
    markChatsReadRequest: request<{ chatIds: string[] }>(),
    syncOpenChatHistoryRequest() {},

    // Composer, sending and bells. A pending reply and a pending forward exclude each other.
    setDraft(state, action: PayloadAction<{ chatId: string; text: string }>) {
      setEntry(state, 'draftMessages', action.payload.chatId, action.payload.text);
    },
    clearDraft(state, action: PayloadAction<ChatIdPayload>) {
      deleteEntry(state.draftMessages, action.payload.chatId);
    },
    /**
     * Takes what a failed send put back out of the draft again, unless the person has changed
     * it since, and with the last of it the quote put back, if still chosen. Applied to the
     * draft as it is then: several may come back at once.
     */
    takeDeliveredOutOfDraft(state, action: PayloadAction<DeliveredAfterAllPayload>) {
      const { chatId, restored, rest, quotedMsgId } = action.payload;
      const draft = takeOutDelivered(entryOf(state.draftMessages, chatId) ?? '', restored, rest);
      if (draft === null) return;
      if (draft === '') deleteEntry(state.draftMessages, chatId);
      else setEntry(state, 'draftMessages', chatId, draft);
      const reply = entryOf(state.replyMessage, chatId);
      if (rest === '' && quotedMsgId && reply?.msgId === quotedMsgId)
        setEntry(state, 'replyMessage', chatId, null);
    },
    setReplyMessage(state, action: PayloadAction<{ chatId: string; message: Message | null }>) {
      const { chatId, message } = action.payload;
      setEntry(state, 'replyMessage', chatId, message);
      if (message != null) setEntry(state, 'forwardMessage', chatId, null);
    },
    clearReplyMessage(state, action: PayloadAction<ChatIdPayload>) {
      setEntry(state, 'replyMessage', action.payload.chatId, null);
    },
    setForwardMessage(state, action: PayloadAction<{ chatId: string; message: Message | null }>) {
      const { chatId, message } = action.payload;
      setEntry(state, 'forwardMessage', chatId, message);
      if (message != null) setEntry(state, 'replyMessage', chatId, null);
    },
    clearForwardMessage(state, action: PayloadAction<ChatIdPayload>) {
      setEntry(state, 'forwardMessage', action.payload.chatId, null);
    },
    setPendingAttachment(
      state,
      action: PayloadAction<{ chatId: string; attachment: PendingAttachment }>,
    ) {
      setEntry(state, 'pendingAttachments', action.payload.chatId, action.payload.attachment);
    },
    clearPendingAttachment(state, action: PayloadAction<ChatIdPayload>) {
      deleteEntry(state.pendingAttachments, action.payload.chatId);
    },
    sendMessageRequest: request<SendMessagePayload>(),
    sendBellRequest: request<ChatIdPayload>(),
    /** A lock that has already run out is removed rather than stored. */
    setBellCooldown(state, action: PayloadAction<{ chatId: string; until: number }>) {
      const { chatId, until } = action.payload;
      if (typeof until === 'number' && until > Date.now()) {
        setEntry(state, 'bellCooldownUntil', chatId, until);
      } else {
        deleteEntry(state.bellCooldownUntil, chatId);
      }
    },
    forwardMessageRequest: request<{ recipientChatIds: string[]; quotedMsgId: string }>(),
    uploadFileRequest: request<UploadFilePayload>(),
    setUploadProgress(state, action: PayloadAction<{ chatId: string; isUploading: boolean }>) {
      setEntry(state, 'uploadProgress', action.payload.chatId, action.payload.isUploading);
    },

    // Connections.
    stompConnectRequest() {},
    stompConnected(state) {
      state.isStompConnected = true;
    },
    stompDisconnected(state) {
      state.isStompConnected = false;
    },
    stompReconnectRequest() {},
    customersStompConnectRequest() {},
    customersStompConnected(state) {
      state.isCustomersStompConnected = true;
    },
    customersStompDisconnected(state) {
      state.isCustomersStompConnected = false;
    },
    customersStompReconnectRequest() {},

    // Search and chat pictures.
    requestSearch: request<{ text: string }>(),
    setSearchResults(state, action: PayloadAction<SearchResults>) {
      state.searchResults = action.payload;
    },
    setSearchStarted(state) {
      state.isSearching = true;
    },
    setSearchFinished(state) {
      state.isSearching = false;
    },
    setChatAvatarCache(state, action: PayloadAction<Record<string, string>>) {
      if (isRecord(action.payload)) setEntries(state, 'chatAvatarCache', action.payload);
    },
    requestChatAvatars: request<string[]>(),
    uploadMyAvatarRequest: request<AvatarUploadPayload>(),
    deleteMyAvatarRequest() {},
    uploadChatAvatarRequest: request<AvatarUploadPayload & { chatId: string }>(),
    deleteChatAvatarRequest: request<ChatIdPayload>(),
  },
});

export const chatActions = chatSlice.actions;

// The per-frame actions skip Immer altogether: the update gets the stored state itself.
const plainUpdates = new Map<string, PlainUpdate<never>>([
  [chatActions.addMessageToHistory.type, fast.addMessageToHistory],
  [chatActions.setLastMessage.type, fast.setLastMessage],
  [chatActions.updateMessageStatus.type, fast.updateMessageStatus],
  [chatActions.updateChatUpdatedAt.type, fast.updateChatUpdatedAt],
  [chatActions.incrementUnread.type, fast.incrementUnread],
  [chatActions.resetUnread.type, fast.resetUnread],
]);

export const chatReducer: Reducer<ChatState> = (state, action: UnknownAction) => {
  const update = state === undefined ? undefined : plainUpdates.get(action.type);
  return update
    ? update(state as ChatState, action.payload as never)
    : chatSlice.reducer(state, action);
};
export default chatReducer;

/**
 * A received message's frame as it waits for its turn's pass: one record, which the pass
 * applies at once (chatFrameUpdate) and which makes the frame's actions only when asked.
 */
export class ReceivedMessageFrame {
  constructor(
    readonly chatId: string,
    /** The unread change before the message goes in, if any. */
    readonly unread: 'increment' | 'reset' | null,
    readonly message: Message,
    readonly last: LastMessage,
    readonly timestampMs: number,
    /** Whether the chat is open, so that the message is read at once. */
    readonly asksFlows: boolean,
  ) {}

  /**
   * The unread change (before the message goes in, so that only a message new to the chat
   * changes the count), the message, the last message, the activity time and, in the open
   * chat, the read request.
   */
  actions(): UnknownAction[] {
    const { chatId, message } = this;
    const actions: UnknownAction[] = [];
    if (this.unread !== null) {
      const received = { msgId: message.msgId, msgs: message.msgs };
      actions.push(
        this.unread === 'reset'
          ? chatActions.resetUnread({ chatId, received })
          : chatActions.incrementUnread({ chatId, received }),
      );
    }
    actions.push(
      chatActions.addMessageToHistory({ chatId, message }),
      chatActions.setLastMessage({ chatId, message: this.last }),
      chatActions.updateChatUpdatedAt({ chatId, timestampMs: this.timestampMs }),
    );
    if (this.asksFlows) actions.push(chatActions.markChatReadRequest({ chatId }));
    return actions;
  }
}

/**
 * A received frame applied to the chat state at once where it is a received message's (its read
 * request changes nothing here); undefined for any other frame, which applies action by action.
 */
export function chatFrameUpdate(state: ChatState, frame: unknown): ChatState | undefined {
  return frame instanceof ReceivedMessageFrame ? fast.receiveMessage(state, frame) : undefined;
}
