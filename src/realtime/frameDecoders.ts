// Frames of both connections turned into typed events, once, where they arrive. What a body
// must hold for its event, and what is dropped, is decided here; the handlers then take the
// event as it is. Fields that are only handed on keep what the server sent, whatever its type:
// records are open, and the store and the screens read them defensively.
import { isRecord } from '#/model/guards';
import {
  type Attachment,
  type Chat,
  type Customer,
  CustomerMessageType,
  type Identifier,
  type Instant,
  type LastMessageSender,
  type Message,
  type MessageCustomFields,
  type MessageExtraFields,
  type MessageStatus,
  type Participant,
  TypeMessageEnum,
} from '#/model/records';

/** What the decoders need of a received STOMP frame. */
export interface ReceivedFrame {
  headers: Record<string, string | undefined>;
  body: string;
}

type Body = Record<string, unknown>;

/**
 * The centred line a membership event leaves: the event's `msgId` if it has one, and the
 * names and logins it shows.
 */
export interface SystemLine {
  msgId: string | undefined;
  fields: MessageExtraFields;
}

export interface NotificationEvent {
  command: 'notification';
  chatId: string;
  msgId: string;
  text: string;
  /** The sender object as sent, for the last message. */
  sender: LastMessageSender;
  /** `sender.userLogin` and `sender.userFullName`, for the history record. */
  senderLogin: string;
  senderFullName: string;
  timestamp: Instant;
  /** `timestamp` in decimal digits, as the records keep it. */
  time: string | undefined;
  /** `timestamp` as a number (a digit text counts); NaN when it is neither. */
  timestampMs: number;
  /** A bell rather than a message (`customFields.typeMessage` is "call"). */
  isCall: boolean;
  customFields: MessageCustomFields | null | undefined;
  /** The body's `extraFields` when it is an object. */
  extraFields: MessageExtraFields | undefined;
  isForward: boolean | undefined;
  attachments: Message['attachments'];
  attachment: Attachment | null | undefined;
  msgs: number | undefined;
}

export interface StatusEvent {
  command: 'notification_status';
  chatId: string;
  msgId: string;
  status: NonNullable<MessageStatus>;
}

export interface NewChatEvent<C extends 'async-chat-new' | 'async-direct-new'> {
  command: C;
  chatId: string;
  /** The whole body. */
  chat: Chat;
}

export interface DeletedChatEvent<C extends 'async-chat-deleted' | 'async-direct-deleted'> {
  command: C;
  chatId: string;
}

export interface MemberGoneEvent<C extends 'async-chat-kicked' | 'async-chat-left'> {
  command: C;
  chatId: string;
  /** `kickedLogin` or `leftLogin`. */
  login: string;
  line: SystemLine;
}

export interface RenamedEvent {
  command: 'async-chat-renamed';
  chatId: string;
  newName: string;
  line: SystemLine;
}

export interface InvitedEvent<C extends 'async-chat-invited' | 'async-chat-invited-by-link'> {
  command: C;
  chatId: string;
  /** The invitee as a participant, without a role: that is the handler's to give. */
  invitee: Participant;
  /** The chat, when the frame brings it (to the invitee). */
  chat: Chat | undefined;
  line: SystemLine;
}

export interface MembersCounterEvent {
  command: 'async-members-counter';
  chatId: string;
  membersCounter: number;
}

export interface LeaderAddEvent {
  command: 'async-leader-add';
  chatId: string;
  addedLeaderLogin: string;
  line: SystemLine;
}

export interface LeaderRemoveEvent {
  command: 'async-leader-remove';
  chatId: string;
  removedLeaderLogin: string;
  line: SystemLine;
}

export interface OwnerChangeEvent {
  command: 'async-owner-change';
  chatId: string;
  oldOwnerLogin: string;
  newOwnerLogin: string;
  line: SystemLine;
}

export interface ChatsStatusEvent {
  command: 'chats-status';
  chatId: string;
}

/** An event of the chat-events connection, by its `command` header. */
export type ChatEvent =
  | NotificationEvent
  | StatusEvent
  | NewChatEvent<'async-chat-new'>
  | NewChatEvent<'async-direct-new'>
  | DeletedChatEvent<'async-chat-deleted'>
  | DeletedChatEvent<'async-direct-deleted'>
  | MemberGoneEvent<'async-chat-kicked'>
  | MemberGoneEvent<'async-chat-left'>
  | RenamedEvent
  | InvitedEvent<'async-chat-invited'>
  | InvitedEvent<'async-chat-invited-by-link'>
  | MembersCounterEvent
  | LeaderAddEvent
  | LeaderRemoveEvent
  | OwnerChangeEvent
  | ChatsStatusEvent;

export type ChatCommand = ChatEvent['command'];

/** The event of one kind. */
export type ChatEventOf<C extends ChatCommand> = Extract<ChatEvent, { command: C }>;

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function isIdentifier(value: unknown): value is Identifier {
  return (
    (typeof value === 'string' && value !== '') ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/** A digit text is an instant as much as a number is. */
function toInstant(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return Number.NaN;
}

/** Throws for the objects JSON can make without a text form ({"toString": 0}). */
function digits(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/** A login field that names someone: a non-empty text, or null. */
function login(body: Body, field: string): string | null {
  const value = body[field];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A chat id as the server sends it: a non-empty text (numbers are taken in their text form). */
function readChatId(body: Body): string | null {
  const { chatId } = body;
  if (typeof chatId === 'string') return chatId === '' ? null : chatId;
  if (typeof chatId === 'number' && Number.isFinite(chatId)) return String(chatId);
  return null;
}

/** Each listed field is copied, also when the body lacks it. */
function systemLine(body: Body, fields: readonly string[]): SystemLine {
  const copied: MessageExtraFields = {};
  for (const field of fields) copied[field] = body[field];
  return { msgId: body.msgId != null ? (body.msgId as string) : undefined, fields: copied };
}

function decodeNotification(body: Body, chatId: string): NotificationEvent | null {
  const { sender, customFields, extraFields, timestamp } = body;
  if (!isRecord(sender)) return null;
  return {
    command: 'notification',
    chatId,
    msgId: body.msgId as string,
    text: body.text as string,
    sender: sender as LastMessageSender,
    senderLogin: sender.userLogin as string,
    senderFullName: sender.userFullName as string,
    timestamp: timestamp as Instant,
    time: digits(timestamp),
    timestampMs: toInstant(timestamp),
    isCall: isRecord(customFields) && customFields.typeMessage === TypeMessageEnum.CALL,
    customFields: customFields as MessageCustomFields | null | undefined,
    extraFields: isRecord(extraFields) ? extraFields : undefined,
    isForward: body.isForward as boolean | undefined,
    attachments: body.attachments as Message['attachments'],
    attachment: body.attachment as Attachment | null | undefined,
    msgs: body.msgs as number | undefined,
  };
}

function decodeStatus(body: Body, chatId: string): StatusEvent | null {
  const { msgId, status } = body;
  if (!isPresent(msgId) || typeof status !== 'string' || status === '') return null;
  // Any other status is handed on too; the store applies what it is told.
  return {
    command: 'notification_status',
    chatId,
    msgId: String(msgId),
    status: status as NonNullable<MessageStatus>,
  };
}

function newChat<C extends 'async-chat-new' | 'async-direct-new'>(command: C) {
  return (body: Body, chatId: string): NewChatEvent<C> => ({
    command,
    chatId,
    chat: body as unknown as Chat,
  });
}

function deletedChat<C extends 'async-chat-deleted' | 'async-direct-deleted'>(command: C) {
  return (_body: Body, chatId: string): DeletedChatEvent<C> => ({ command, chatId });
}

function memberGone<C extends 'async-chat-kicked' | 'async-chat-left'>(
  command: C,
  loginField: string,
  nameField: string,
) {
  return (body: Body, chatId: string): MemberGoneEvent<C> | null => {
    const gone = login(body, loginField);
    if (gone === null) return null;
    return { command, chatId, login: gone, line: systemLine(body, [loginField, nameField]) };
  };
}

function decodeRenamed(body: Body, chatId: string): RenamedEvent | null {
  const { newName } = body;
  if (typeof newName !== 'string') return null;
  return { command: 'async-chat-renamed', chatId, newName, line: systemLine(body, ['newName']) };
}

function invited<C extends 'async-chat-invited' | 'async-chat-invited-by-link'>(command: C) {
  return (body: Body, chatId: string): InvitedEvent<C> | null => {
    const invitedLogin = login(body, 'invitedLogin');
    if (invitedLogin === null) return null;
    return {
      command,
      chatId,
      invitee: {
        userId: body.userId as Identifier,
        userLogin: invitedLogin,
        userFullName: body.invitedFullName as string,
        firmLogin: body.firmLogin as string,
        firmFullName: body.firmFullName as string,
        isOnline: body.isOnline as boolean,
        statusUpdatedAt: body.statusUpdatedAt as Instant | null | undefined,
      },
      chat: isRecord(body.chat) ? (body.chat as unknown as Chat) : undefined,
      line: systemLine(body, ['invitedLogin', 'invitedFullName']),
    };
  };
}

function decodeMembersCounter(body: Body, chatId: string): MembersCounterEvent {
  return {
    command: 'async-members-counter',
    chatId,
    membersCounter: body.membersCounter as number,
  };
}

const initiator = ['initiatorLogin', 'initiatorFullName'] as const;

function decodeLeaderAdd(body: Body, chatId: string): LeaderAddEvent | null {
  const addedLeaderLogin = login(body, 'addedLeaderLogin');
  if (addedLeaderLogin === null) return null;
  const line = systemLine(body, ['addedLeaderLogin', 'addedLeaderFullName', ...initiator]);
  return { command: 'async-leader-add', chatId, addedLeaderLogin, line };
}

function decodeLeaderRemove(body: Body, chatId: string): LeaderRemoveEvent | null {
  const removedLeaderLogin = login(body, 'removedLeaderLogin');
  if (removedLeaderLogin === null) return null;
  const line = systemLine(body, ['removedLeaderLogin', 'removedLeaderFullName', ...initiator]);
  return { command: 'async-leader-remove', chatId, removedLeaderLogin, line };
}

function decodeOwnerChange(body: Body, chatId: string): OwnerChangeEvent | null {
  const oldOwnerLogin = login(body, 'oldOwnerLogin');
  const newOwnerLogin = login(body, 'newOwnerLogin');
  if (oldOwnerLogin === null || newOwnerLogin === null) return null;
  const line = systemLine(body, [
    'oldOwnerLogin',
    'oldOwnerFullName',
    'newOwnerLogin',
    'newOwnerFullName',
    ...initiator,
  ]);
  return { command: 'async-owner-change', chatId, oldOwnerLogin, newOwnerLogin, line };
}

type ChatDecoders = {
  readonly [C in ChatCommand]: (body: Body, chatId: string) => ChatEventOf<C> | null;
};

/** Event kind (the `command` header) → decoder of its body; null drops the frame. */
const DECODERS: ChatDecoders = {
  notification: decodeNotification,
  notification_status: decodeStatus,
  'async-chat-new': newChat('async-chat-new'),
  'async-direct-new': newChat('async-direct-new'),
  'async-chat-deleted': deletedChat('async-chat-deleted'),
  'async-direct-deleted': deletedChat('async-direct-deleted'),
  'async-chat-kicked': memberGone('async-chat-kicked', 'kickedLogin', 'kickedFullName'),
  'async-chat-left': memberGone('async-chat-left', 'leftLogin', 'leftFullName'),
  'async-chat-renamed': decodeRenamed,
  'async-chat-invited': invited('async-chat-invited'),
  'async-chat-invited-by-link': invited('async-chat-invited-by-link'),
  'async-members-counter': decodeMembersCounter,
  'async-leader-add': decodeLeaderAdd,
  'async-leader-remove': decodeLeaderRemove,
  'async-owner-change': decodeOwnerChange,
  'chats-status': (_body, chatId) => ({ command: 'chats-status', chatId }),
};

/** The decoders by header value, in a Map, so header values never reach prototype keys. */
const CHAT_DECODERS: ReadonlyMap<string, ChatDecoders[ChatCommand]> = new Map(
  Object.entries(DECODERS),
);

function parseRecord(text: string): Body | null {
  const body: unknown = JSON.parse(text);
  return isRecord(body) ? body : null;
}

/**
 * The event a chat-events frame carries, or null when it is dropped: no or an unknown
 * `command`, a body that is not a JSON object, no chat id, or a field its kind needs missing.
 * Never throws.
 */
export function decodeChatFrame(frame: ReceivedFrame): ChatEvent | null {
  try {
    const command = frame?.headers?.command;
    if (!command) return null;
    const decode = CHAT_DECODERS.get(command);
    if (!decode) return null;
    const body = parseRecord(frame.body);
    if (body === null) return null;
    const chatId = readChatId(body);
    return chatId === null ? null : decode(body, chatId);
  } catch {
    // Not JSON, or a field without a text form: the frame is dropped like any malformed one.
    return null;
  }
}

export interface CustomerUpdatedEvent {
  type: typeof CustomerMessageType.Update;
  /** The whole payload: it replaces the stored record. */
  customer: Customer;
  /** Who is online, when the record names its `userId`; a record without the flag is offline. */
  presence: { userId: Identifier; autentificated: boolean } | undefined;
}

export interface CustomerHiddenEvent {
  type: typeof CustomerMessageType.Hidden;
  userId: Identifier;
  autentificated: boolean;
}

/** An event of the customers connection, by the body's `type`. */
export type CustomersEvent = CustomerUpdatedEvent | CustomerHiddenEvent;

/**
 * The event a customers frame carries, or null when it is dropped: a body that is not a JSON
 * object with an object `payload`, another `type`, or a payload without what its type needs.
 * Never throws.
 */
export function decodeCustomersFrame(frame: ReceivedFrame): CustomersEvent | null {
  try {
    const body = parseRecord(frame.body);
    if (body === null || !isRecord(body.payload)) return null;
    const { payload } = body;
    if (body.type === CustomerMessageType.Update) {
      const { userLogin, userId } = payload;
      if (typeof userLogin !== 'string' || userLogin === '') return null;
      return {
        type: CustomerMessageType.Update,
        customer: payload as Customer,
        presence: isIdentifier(userId)
          ? { userId, autentificated: payload.autentificated === true }
          : undefined,
      };
    }
    if (body.type === CustomerMessageType.Hidden) {
      const { userId, autentificated } = payload;
      if (!isIdentifier(userId) || typeof autentificated !== 'boolean') return null;
      return { type: CustomerMessageType.Hidden, userId, autentificated };
    }
    return null;
  } catch {
    // Not JSON: the frame is dropped; the connection goes on.
    return null;
  }
}
