// Records as the server keeps them, and the wire shapes it sends.

export type ChatTypeCode = 'd' | 'g' | 't';
export type Role = 'owner' | 'leader' | 'member';

export interface Person {
  userId: string;
  login: string;
  fullName: string;
  firmLogin: string;
  firmFullName: string;
  writeMessagesAllowed: boolean;
  chatGroupsAllowed: boolean;
  /** Shown online without a socket (the bot). */
  alwaysOnline?: boolean;
  /** Service accounts are left out of the directory and the login page. */
  service?: boolean;
}

export interface Attachment {
  uri: string;
  name: string;
  fileSize: number;
  imageSize: number;
  mime?: string;
}

export interface QuoteAttachment {
  msgId: string;
  chatId: string;
  sender: string;
  senderFullName: string;
  text: string;
  timestamp: number;
  attachments: Attachment[];
}

/** One history item: a message, a bell or a system line. */
export interface StoredMessage {
  chatId: string;
  msgId: string;
  msgs: number;
  text: string;
  sender: string;
  senderFullName: string;
  timestamp: number;
  type: string;
  isForward: boolean;
  attachments: (Attachment | QuoteAttachment)[];
  extraFields?: Record<string, unknown>;
  customFields?: Record<string, unknown>;
  /** READ once any other participant has read it. */
  status: 'SENT' | 'READ';
  /** Membership lines ("async-..."): kept in history, never a last message, never replayed. */
  system: boolean;
}

export interface Member {
  login: string;
  role: Role;
}

export interface Invitation {
  userLogin: string;
  userFullName: string;
  firmLogin: string;
  firmFullName: string;
  isPending: boolean;
}

export interface Chat {
  chatId: string;
  type: ChatTypeCode;
  chatName: string;
  chatSubject: string;
  members: Member[];
  messages: StoredMessage[];
  createdAt: number;
  updatedAt: number;
  canWrite: boolean;
  avatar?: StoredFile;
  avatarRev: number;
  inviteRequests: Invitation[];
  /** Logins that pinned the chat. */
  favoriteOf: Set<string>;
  /** Join code of the chat's invite link (groups only). */
  inviteCode?: string;
  /** msgId -> message, for quotes and forwards. */
  byId: Map<string, StoredMessage>;
  /** Per member: msgs of the newest item they have read. */
  readUpTo: Map<string, number>;
  /** Per member: unread messages of others. */
  unread: Map<string, number>;
}

export interface StoredFile {
  fileId: string;
  /** Chats whose members may download it (a forward adds its target); empty: anyone signed in. */
  chats: Set<string>;
  name: string;
  mime: string;
  data: Buffer;
}

export interface Folder {
  folderId: string;
  name: string;
  chats: string[];
  position: number;
  favorite: boolean;
}

export interface ChangelogEntry {
  versionCode: number;
  version: string;
  releaseDate?: string;
  notes?: string;
}

export interface VersionRecord {
  versionCode?: number;
  version?: string;
  apkUrl?: string;
  changelog?: ChangelogEntry[];
  [extra: string]: unknown;
}

export interface PushDevice {
  fcmToken: string;
  platform: string;
  registeredAt: number;
}

export interface PushStatusReport {
  status: string;
  msgId: string;
  at: number;
}
