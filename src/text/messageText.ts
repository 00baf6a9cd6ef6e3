// Texts and decisions derived from chat and message records: list previews,
// system and bell lines, quotes versus real attachments, chat titles, list
// visibility and the cutting of long outgoing texts.

import { getRestUrl } from '#/api/config';
import { isRecord, textOrEmpty } from '#/model/guards';
import {
  type Attachment,
  type Chat,
  ChatType,
  type LastMessage,
  type Message,
  MessageTypesEnum,
  type QuoteAttachment,
  SYSTEM_MESSAGE_TYPE_PREFIX,
  TypeMessageEnum,
} from '#/model/records';

import { shownFileName } from './directionControls';
import { countNoun, MEMBERS } from './plural';

/**
 * Counted in UTF-16 units. The long-text module takes this value as its bubble limit, so a piece
 * cut here is shown whole. Keep it at or above PREVIEW_LENGTH: with a limit of 1500, a text of
 * 1600 units would be previewed in full and still get the "…" mark.
 */
export const MESSAGE_SPLIT_LIMIT = 3000;

// Read once: an imported binding is a property read on every use, and these sit
// in paths that run for every chat or message on each render.
const DIRECT: string = ChatType.Direct;
const SYSTEM_PREFIX: string = SYSTEM_MESSAGE_TYPE_PREFIX;

/** The body of a message, with a missing text and the text "undefined" read as empty. */
export function messageBody(text: unknown): string {
  return typeof text === 'string' && text !== 'undefined' ? text : '';
}

/**
 * Zero counts as absent, so a record with a size of 0 is neither an image nor a file. Other
 * values, even an empty string, count as present.
 */
function isPresentNonZero(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0;
}

function isImageAttachment(attachment: unknown): boolean {
  return isRecord(attachment) && isPresentNonZero(attachment.imageSize);
}

function isFileAttachment(attachment: unknown): boolean {
  return isRecord(attachment) && isPresentNonZero(attachment.fileSize);
}

function firstOf(list: unknown): unknown {
  return Array.isArray(list) && list.length > 0 ? list[0] : undefined;
}

/**
 * senderName is left out for an unusable record, a reminder and a chat-creation line. Where it is
 * set it holds the sender's own name, also when the text says "Вы", and it may be empty.
 */
export interface LastMessagePreview {
  text: string;
  isImage: boolean;
  isFile: boolean;
  senderName?: string;
}

const FILE_SIGN = '📄 ';

/**
 * The checks run from most to least specific and the first match wins: reminder, chat creation,
 * the message's own image or file, then plain text or a forwarded message. A text "Привет" from
 * Анна reads "Анна: Привет", from the user "Вы: Привет", and in a Technical chat just "Привет".
 */
export function formatLastMessageText(
  message: LastMessage | null | undefined,
  chatType: ChatType | string | null | undefined,
  myLogin: string | null | undefined,
): LastMessagePreview {
  if (!isRecord(message)) return { text: '', isImage: false, isFile: false };

  const first = firstOf(message.attachments);
  const sender = isRecord(message.sender) ? message.sender : undefined;
  const senderName = textOrEmpty(sender?.userFullName);
  const senderLogin = textOrEmpty(sender?.userLogin);
  const me = textOrEmpty(myLogin);
  // An unknown login on either side is never "own".
  const isOwn = me !== '' && senderLogin !== '' && me.toLowerCase() === senderLogin.toLowerCase();
  const who = isOwn ? 'Вы' : senderName;
  const prefix = (body: string): string =>
    chatType === ChatType.Technical || who === '' ? body : `${who}: ${body}`;
  const body = messageBody(message.text);

  if (message.customFields?.typeMessage === TypeMessageEnum.CALL) {
    return {
      text: isOwn ? 'Вы напомнили' : `${senderName} напоминает`,
      isImage: false,
      isFile: false,
    };
  }
  // Compared with the whole raw text, so a longer message containing this word is previewed
  // normally. It comes before the attachment checks, which therefore never see such a message.
  if (message.text === 'private') {
    return {
      text: isOwn ? 'Вы создали чат' : `${senderName} создал чат`,
      isImage: false,
      isFile: false,
    };
  }
  // Tested before the file case, so an attachment with both sizes is reported as an image. The
  // body may be empty here; isImage then tells the caller what the message holds.
  if (isImageAttachment(first)) {
    return { text: prefix(body), isImage: true, isFile: false, senderName };
  }
  if (isFileAttachment(first)) {
    const name = isRecord(first) ? shownFileName(first.name) : '';
    // The caption wins over the file name, and the generic word is used only when both are empty.
    const fileBody = FILE_SIGN + (body !== '' ? body : name !== '' ? name : 'Файл');
    return { text: prefix(fileBody), isImage: false, isFile: true, senderName };
  }
  if (message.isForward !== true) {
    return { text: prefix(body), isImage: false, isFile: false, senderName };
  }

  // Forwarded: the first attachment is the forwarded message itself.
  const quote = isRecord(first) ? first : undefined;
  // With no usable quote this is undefined, both attachment tests below fail, and control reaches
  // the plain-text return at the end.
  const inner = firstOf(quote?.attachments);
  // Here the file test comes first, the reverse of the order used for the message's own
  // attachment, so an inner record with both sizes counts as a file.
  if (isFileAttachment(inner)) {
    // The cast holds because isFileAttachment has already checked isRecord; its plain boolean
    // result doesn't narrow the type.
    const innerRecord = inner as Record<string, unknown>;
    const label = messageBody(innerRecord.text) || shownFileName(innerRecord.name) || 'Файл';
    return {
      text: prefix(body !== '' ? body : FILE_SIGN + label),
      isImage: false,
      isFile: true,
      senderName,
    };
  }
  if (isImageAttachment(inner)) {
    return { text: prefix(body), isImage: true, isFile: false, senderName };
  }
  // For forwarded text the quoted words win over the forwarder's own, whereas in the file case
  // above the forwarder's body comes first.
  const quoted = messageBody(quote?.text);
  return { text: prefix(quoted !== '' ? quoted : body), isImage: false, isFile: false, senderName };
}

/** The first text under `name`, searched depth first through nested records. */
export function getTextFromProp(value: unknown, name: string): string {
  // Each search needs a fresh set, because the recursion marks the records it has visited in it.
  return findTextProp(value, name, new Set());
}

function findTextProp(value: unknown, name: string, seen: Set<object>): string {
  if (!isRecord(value) || seen.has(value)) return '';
  // Marked before descending, so records that refer back to each other end the search instead of
  // recursing forever.
  seen.add(value);
  for (const key of Object.keys(value)) {
    const field = value[key];
    // Keys are taken in their own order, so a nested match listed earlier wins: for "text", { a: {
    // text: 'x' }, text: 'y' } gives 'x'. An empty string found here ends the search of this
    // record, but the caller treats it as not found and goes on to its next key.
    if (key === name && typeof field === 'string') return field;
    if (isRecord(field)) {
      const found = findTextProp(field, name, seen);
      if (found !== '') return found;
    }
  }
  return '';
}

type MessageLike = Pick<Message, 'type'>;

export function isSystemMessage(message: MessageLike | null | undefined): boolean {
  const type = message?.type;
  return typeof type === 'string' && type.startsWith(SYSTEM_PREFIX);
}

type SystemLine = { field: string; render: (name: string) => string };

/**
 * Maps a message type to the extraFields key that holds the name and to the sentence built around
 * it. A type without an entry falls back to the message body.
 */
const SYSTEM_LINES: Readonly<Record<string, SystemLine>> = {
  [MessageTypesEnum.ASYNC_CHAT_INVITED]: {
    field: 'invitedFullName',
    render: (name) => `${name} приглашён(а) в чат`,
  },
  [MessageTypesEnum.ASYNC_CHAT_INVITED_BY_LINK]: {
    field: 'invitedFullName',
    render: (name) => `${name} вступил(а) в группу по ссылке-приглашению`,
  },
  [MessageTypesEnum.ASYNC_CHAT_KICKED]: {
    field: 'kickedFullName',
    render: (name) => `${name} исключён(а) из чата`,
  },
  [MessageTypesEnum.ASYNC_CHAT_LEFT]: {
    field: 'leftFullName',
    render: (name) => `${name} покинул(а) чат`,
  },
  [MessageTypesEnum.ASYNC_CHAT_RENAMED]: {
    field: 'newName',
    render: (name) => `Чат переименован в «${name}»`,
  },
  [MessageTypesEnum.ASYNC_LEADER_ADD]: {
    field: 'addedLeaderFullName',
    render: (name) => `${name} назначен(а) админом`,
  },
  [MessageTypesEnum.ASYNC_LEADER_REMOVE]: {
    field: 'removedLeaderFullName',
    render: (name) => `${name} снят(а) с админа`,
  },
  [MessageTypesEnum.ASYNC_OWNER_CHANGE]: {
    field: 'newOwnerFullName',
    render: (name) => `Новый владелец: ${name}`,
  },
};

export function getSystemMessageText(
  message: Pick<Message, 'type' | 'text' | 'extraFields'> | null | undefined,
): string {
  if (!message) return '';
  const body = messageBody(message.text);
  const extra = message.extraFields;
  // An invite request keeps its body whatever the message type says, as does a message without
  // usable extra fields.
  if (!isRecord(extra) || extra.type === 'invite_request') return body;
  const type = message.type;
  const line =
    typeof type === 'string' && Object.prototype.hasOwnProperty.call(SYSTEM_LINES, type)
      ? SYSTEM_LINES[type]
      : undefined;
  if (!line) return body;
  const name = textOrEmpty(extra[line.field]);
  // Without a name the sentence would have a hole in it, so the body is shown instead.
  return name === '' ? body : line.render(name);
}

export function getBellText(
  message: Pick<Message, 'senderFullName'> | null | undefined,
  isMine: boolean,
): string {
  if (isMine) return '🔔 Вы напомнили';
  return `🔔 ${textOrEmpty(message?.senderFullName)} напоминает`;
}

/**
 * The msgId key only has to exist, whatever its value; the sender name must be a non-empty string.
 */
export function isQuoteAttachment(attachment: unknown): attachment is QuoteAttachment {
  return (
    isRecord(attachment) &&
    'msgId' in attachment &&
    typeof attachment.senderFullName === 'string' &&
    attachment.senderFullName !== ''
  );
}

type AttachmentCarrier = Pick<Message, 'attachments' | 'attachment'>;

export function getRealAttachments(message: AttachmentCarrier | null | undefined): Attachment[] {
  if (!message) return [];
  const list = message.attachments;
  if (Array.isArray(list) && list.length > 0) {
    // Only the first entry can be a quote. Both branches copy, so callers can change the result
    // without touching the message. A list holding just a quote gives an empty array and does not
    // fall through to the single attachment field.
    return isQuoteAttachment(list[0]) ? list.slice(1) : list.slice();
  }
  if (isRecord(message.attachment)) return [message.attachment];
  return [];
}

export function getQuoteAttachment(
  message: AttachmentCarrier | null | undefined,
): QuoteAttachment | null {
  // Uses the same test on the same position as getRealAttachments, so a first list entry is
  // returned by exactly one of the two.
  const first = firstOf(message?.attachments);
  return isQuoteAttachment(first) ? first : null;
}

export function toFullUri(uri: string | null | undefined): string {
  if (typeof uri !== 'string' || uri === '') return '';
  if (uri.startsWith('http://') || uri.startsWith('https://')) return uri;
  // Adds a slash only when the path lacks one: "files/a.png" and "/files/a.png" give the same
  // address.
  return getRestUrl() + (uri.startsWith('/') ? '' : '/') + uri;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/**
 * Cuts a text into consecutive pieces of `limit` UTF-16 units, the last holding
 * the rest. A cut that would fall inside a surrogate pair moves one unit back, so
 * no piece carries half a character (unless `limit` is 1 and nothing else fits).
 */
export function splitMessageByLimit(text: string, limit: number = MESSAGE_SPLIT_LIMIT): string[] {
  const size = Math.floor(limit);
  // Written as a negation so that NaN is rejected too. A limit of 0.5 floors to 0 and also throws;
  // a size of 0 would never advance the loop below.
  if (!(size >= 1)) throw new RangeError(`Invalid split limit: ${limit}`);
  // An empty text leaves here as one empty piece, so the result always has at least one element.
  if (text.length <= size) return [text];
  const pieces: string[] = [];
  let start = 0;
  // Strictly greater, so the remainder is never empty: 6000 units give 3000 and 3000, 7000 give
  // 3000, 3000 and 1000.
  while (text.length - start > size) {
    let end = start + size;
    if (
      size > 1 &&
      isHighSurrogate(text.charCodeAt(end - 1)) &&
      isLowSurrogate(text.charCodeAt(end))
    ) {
      // With a pair at units 2999 and 3000, the first piece ends at 2999 and the next one starts
      // with the whole pair. Nothing is dropped, so joining the pieces restores the text.
      end -= 1;
    }
    pieces.push(text.slice(start, end));
    start = end;
  }
  pieces.push(text.slice(start));
  return pieces;
}

/**
 * Checks only that msgs is present; an empty value still counts as a last message.
 */
export function hasRealLastMessage(chat: Pick<Chat, 'lastMessage'> | null | undefined): boolean {
  const msgs = chat?.lastMessage?.msgs;
  return msgs !== undefined && msgs !== null;
}

export function getChatTypeFromPath(path: string | null | undefined): ChatType {
  if (typeof path !== 'string') return ChatType.Technical;
  // The group test comes first, so a path containing both parts is a group. An unrecognised or
  // missing path counts as Technical.
  if (path.includes('/group')) return ChatType.Group;
  if (path.includes('/direct')) return ChatType.Direct;
  return ChatType.Technical;
}

/** The chat's type, derived from its path when the record came without one. */
export function chatTypeOf(chat: Pick<Chat, 'type' | 'chatPath'>): ChatType | string {
  // An empty type string is treated like a missing one.
  return chat.type ? chat.type : getChatTypeFromPath(chat.chatPath);
}

const NON_SPACE = /\S/;

/**
 * Falls through from subject to name, then the other participant of a direct chat, then the member
 * count, then a generic word. Blank subjects and names are skipped, but a chosen one is returned
 * untrimmed.
 */
export function getChatDisplaySubject(
  chat: Pick<
    Chat,
    'chatSubject' | 'chatName' | 'type' | 'chatPath' | 'participants' | 'usersCounter'
  >,
  myLogin: string | null | undefined,
): string {
  const subject = chat.chatSubject;
  if (typeof subject === 'string' && NON_SPACE.test(subject)) return subject;
  const name = chat.chatName;
  if (typeof name === 'string' && NON_SPACE.test(name)) return name;
  if (chatTypeOf(chat) === DIRECT && Array.isArray(chat.participants)) {
    // Takes the first participant whose login differs from the user's; if myLogin is unknown, that
    // can be the user's own entry.
    const other = chat.participants.find((p) => isRecord(p) && p.userLogin !== myLogin);
    if (other) {
      const fullName = textOrEmpty(other.userFullName);
      if (fullName !== '') return fullName;
      const login = textOrEmpty(other.userLogin);
      if (login !== '') return login;
    }
  }
  if (typeof chat.usersCounter === 'number' && chat.usersCounter > 1) {
    return countNoun(chat.usersCounter, MEMBERS);
  }
  return 'Чат';
}

/** Whether the chat's shown name holds the query, letter case ignored. */
export function chatNameIncludes(
  chat: Parameters<typeof getChatDisplaySubject>[0],
  query: string,
  myLogin: string | null | undefined,
): boolean {
  // Searches the title as displayed, including its fallbacks, so a chat can be found by its
  // participant's name. An empty query matches every chat.
  return getChatDisplaySubject(chat, myLogin).toLowerCase().includes(query.toLowerCase());
}

export function isChatVisibleInList(
  chat: Pick<Chat, 'type' | 'chatPath' | 'lastMessage' | 'usersCounter' | 'messages'>,
): boolean {
  if (chatTypeOf(chat) !== DIRECT) return true;
  // A direct chat needs some sign of use: a last message, loaded messages, or more than two users.
  // With a counter of exactly 2 and no messages it stays hidden.
  return (
    hasRealLastMessage(chat) ||
    (typeof chat.usersCounter === 'number' && chat.usersCounter > 2) ||
    (Array.isArray(chat.messages) && chat.messages.length > 0)
  );
}
