// Records of the wire and the store. Field names are the server's. Records are
// open: whatever else the server sends is kept and handed on unchanged, hence
// the index signatures.

export const MessageTypesEnum = {
  BELL: 'bell',
  NOTIFICATION: 'notification',
  ASYNC_CHAT_KICKED: 'async-chat-kicked',
  ASYNC_CHAT_INVITED: 'async-chat-invited',
  ASYNC_CHAT_LEFT: 'async-chat-left',
  ASYNC_CHAT_RENAMED: 'async-chat-renamed',
  ASYNC_CHAT_INVITE_REJECT: 'async-chat-invite-reject',
  ASYNC_CHAT_INVITED_BY_LINK: 'async-chat-invited-by-link',
  ASYNC_LEADER_ADD: 'async-leader-add',
  ASYNC_LEADER_REMOVE: 'async-leader-remove',
  ASYNC_OWNER_CHANGE: 'async-owner-change',
  ASYNC_LEADER_CONFIRM: 'async-leader-confirm',
} as const;
export type MessageTypesEnum = (typeof MessageTypesEnum)[keyof typeof MessageTypesEnum];

export const TypeMessageEnum = {
  CALL: 'call',
} as const;
export type TypeMessageEnum = (typeof TypeMessageEnum)[keyof typeof TypeMessageEnum];

export const BellDirectionEnum = {
  INCOMING: 'incoming',
  OUTGOING: 'outgoing',
} as const;
export type BellDirectionEnum = (typeof BellDirectionEnum)[keyof typeof BellDirectionEnum];

export const ChatRoleVariants = {
  OWNER: 'owner',
  // The server calls administrators "leader".
  ADMIN: 'leader',
  MEMBER: 'member',
} as const;
export type ChatRoleVariants = (typeof ChatRoleVariants)[keyof typeof ChatRoleVariants];

export const ChatType = {
  Direct: 'd',
  Group: 'g',
  Technical: 't',
} as const;
export type ChatType = (typeof ChatType)[keyof typeof ChatType];

export const CustomerMessageType = {
  Update: 'USER_UPDATED',
  Hidden: 'USER_HIDDEN',
} as const;
export type CustomerMessageType = (typeof CustomerMessageType)[keyof typeof CustomerMessageType];

/** Every message type with this prefix marks a system message. */
export const SYSTEM_MESSAGE_TYPE_PREFIX = 'async-';

/** Milliseconds since the epoch, as a number or as decimal digits. */
export type Instant = number | string;

/** `userId` and `folderId` arrive as numbers or texts; maps key them by their text form. */
export type Identifier = string | number;

export type MessageStatus = 'SENT' | 'READ' | null;

export interface Attachment {
  uri?: string;
  name?: string;
  fileSize?: number;
  imageSize?: number;
  [key: string]: unknown;
}

/** First element of `attachments` when it carries the quoted (or forwarded) message. */
export interface QuoteAttachment extends Attachment {
  msgId: string;
  senderFullName: string;
  text?: string;
  attachments?: Attachment[] | null;
}

export interface Participant {
  userId: Identifier;
  userLogin: string;
  userFullName: string;
  firmLogin: string;
  firmFullName: string;
  isOnline: boolean;
  statusUpdatedAt?: Instant | null;
  role?: ChatRoleVariants | null;
  [key: string]: unknown;
}

export interface MessageExtraFields {
  actual?: boolean;
  type?: string;
  text?: string;
  [key: string]: unknown;
}

export interface MessageCustomFields {
  typeMessage?: string;
  [key: string]: unknown;
}

export interface Message {
  chatId?: string;
  msgId: string;
  text: string;
  sender: string;
  senderFullName: string;
  time?: string;
  timestamp: Instant;
  type?: MessageTypesEnum | string | null;
  status?: MessageStatus;
  isForward?: boolean | null;
  attachments?: (Attachment | QuoteAttachment)[] | null;
  attachment?: Attachment | null;
  extraFields?: MessageExtraFields | null;
  customFields?: MessageCustomFields | null;
  msgs?: number | null;
  [key: string]: unknown;
}

export interface LastMessageSender {
  userLogin?: string;
  userFullName?: string;
  firmLogin?: string;
  firmFullName?: string;
  [key: string]: unknown;
}

export interface LastMessage {
  text?: string;
  sentAt?: string;
  updatedAt?: string;
  sender?: LastMessageSender | null;
  attachments?: (Attachment | QuoteAttachment)[] | null;
  attachment?: Attachment | null;
  isForward?: boolean | null;
  extraFields?: MessageExtraFields | null;
  customFields?: MessageCustomFields | null;
  msgs?: number | null;
  status?: MessageStatus;
  [key: string]: unknown;
}

export interface Invitation {
  userLogin: string;
  userFullName: string;
  firmLogin: string;
  firmFullName: string;
  isPending: boolean;
  [key: string]: unknown;
}

/** A chat as the server sends it. */
export interface Chat {
  chatId: string;
  chatPath?: string | null;
  type?: ChatType | null;
  chatName?: string | null;
  chatSubject?: string | null;
  participants: Participant[];
  usersCounter: number;
  lastMessage?: LastMessage | null;
  updatedAt: string;
  favorite: boolean;
  avatarUrl?: string | null;
  canWriteToChat?: boolean | null;
  ownerLogins?: string[] | null;
  invitedUsers?: Invitation[] | null;
  linkInvite?: string | null;
  startUnreadCounter?: number;
  messages?: Message[];
  hasMore?: boolean;
  [key: string]: unknown;
}

/** A chat as the store keeps it: always with its loaded history (oldest first) and `hasMore`. */
export interface StoredChat extends Chat {
  messages: Message[];
  hasMore: boolean;
}

export interface Folder {
  folderId: Identifier;
  name: string;
  chats: string[];
  position: number;
  [key: string]: unknown;
}

export interface Counter {
  chatId: string;
  unreadMsgsCounter: number;
  [key: string]: unknown;
}

export interface Customer {
  userId: Identifier;
  userLogin: string;
  userName: string;
  ctptyName?: string | null;
  /** Online now (the wire spells it this way). */
  autentificated: boolean;
  lastActivitySeconds?: number;
  writeMessagesAllowed?: boolean | null;
  chatGroupsAllowed?: boolean | null;
  [key: string]: unknown;
}

export interface CurrentUser {
  /** The signed-in user's login. */
  email: string;
  fullName: string;
  [key: string]: unknown;
}

export interface SearchMember {
  userLogin: string;
  userFullName: string;
  firmLogin: string;
  firmFullName: string;
  isOnline: boolean;
  statusUpdatedAt?: Instant | null;
  [key: string]: unknown;
}

export interface SearchMessageHit {
  msgId: string;
  chatId: string;
  chatSubject?: string | null;
  sender: string;
  senderFullName: string;
  text: string;
  extraFields?: MessageExtraFields | null;
  timestamp: Instant;
  [key: string]: unknown;
}

export interface SearchResults {
  members: SearchMember[];
  chats: Chat[];
  messages: SearchMessageHit[];
  [key: string]: unknown;
}

export interface ChangelogEntry {
  versionCode: number;
  version: string;
  releaseDate?: string | null;
  notes?: string | null;
  [key: string]: unknown;
}

/** The newest release as the server reports it. */
export interface VersionRecord {
  versionCode?: number | null;
  version: string;
  apkUrl: string;
  changelog?: ChangelogEntry[] | null;
  [key: string]: unknown;
}

/** A fresh empty search result (three empty lists). */
export function emptySearchResults(): SearchResults {
  return { members: [], chats: [], messages: [] };
}
