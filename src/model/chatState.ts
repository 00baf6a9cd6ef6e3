// The shape of the chat state, apart from the slice that changes it, so that the helpers the
// slice uses (and what the device keeps of it) can name it without importing the slice.
import { type ParticipantIndex } from './chatTable';
import { type IdTable } from './idTable';
import {
  type Counter,
  type Folder,
  type Invitation,
  type LastMessage,
  type Message,
  type SearchResults,
  type StoredChat,
} from './records';

/** Why a chat left the store while the app ran: screens of it leave and say so. */
export type ChatGoneReason = 'deleted' | 'kicked' | 'left';

export interface ChatState {
  // The three maps every message writes are tables (idTable); read them through selectors.
  noTradeChatChats: IdTable<StoredChat>;
  noTradeChatLastMessages: IdTable<LastMessage>;
  unreadCount: IdTable<number>;
  /** userId → the chats with a participant of that id; written with the chats (chatTable). */
  participantChats: ParticipantIndex;
  selectedChatId: string | null;
  draftMessages: Record<string, string>;
  chatFolders: Record<string, Folder>;
  counters: Counter[];
  isLoadingChats: boolean;
  isLoadingHistory: Record<string, boolean>;
  isInit: boolean;
  /** The last initial load failed: only another one brings the lists and the connections. */
  initFailed: boolean;
  isStompConnected: boolean;
  isCustomersStompConnected: boolean;
  replyMessage: Record<string, Message | null>;
  forwardMessage: Record<string, Message | null>;
  pendingAttachments: Record<string, PendingAttachment>;
  uploadProgress: Record<string, boolean>;
  bellCooldownUntil: Record<string, number>;
  inviteRequests: Record<string, Invitation[]>;
  searchResults: SearchResults;
  isSearching: boolean;
  chatAvatarCache: Record<string, string>;
  goneChats: Record<string, ChatGoneReason>;
  /** What shows came from the device's cache and the server's lists have not replaced it yet. */
  shownFromCache: boolean;
}

export interface UploadFile {
  uri: string;
  name: string;
  mime: string;
  size?: number | null;
}

/** A file picked for the composer of a chat and not sent yet; one per chat. */
export interface PendingAttachment extends UploadFile {
  /** Address of the preview picture; set for gallery and camera picks. */
  localPreviewUri?: string;
  /** Whether the composer shows a picture preview. */
  isImage: boolean;
}
