// Wire shapes of the records, built per viewer (favourites, statuses and counters differ per user).
import type { Attachment, Chat, Person, QuoteAttachment, StoredMessage } from './types';
import type { World } from './world';

/**
 * The record builders ask for presence through this interface. Hub implements it and itself
 * imports notificationBody from here, so naming Hub in this module would tie the two in a circle.
 */
export interface Presence {
  isOnline(login: string): boolean;
  /** When presence last changed (ms), 0 when never. */
  statusUpdatedAt(login: string): number;
}

/**
 * One leading slash of the id is dropped so the path never doubles it: "/t-news" of type "t" gives
 * "/technical/t-news". Types other than "g" and "d" fall to "technical".
 */
export const chatPathOf = (chat: Chat): string =>
  `/${chat.type === 'g' ? 'group' : chat.type === 'd' ? 'direct' : 'technical'}/${chat.chatId.replace(/^\//, '')}`;

/**
 * The login comes separately because the person may be unknown; the names are then empty strings.
 */
export function senderRecord(p: Person | undefined, login: string) {
  return {
    userLogin: login,
    userFullName: p?.fullName ?? '',
    firmLogin: p?.firmLogin ?? '',
    firmFullName: p?.firmFullName ?? '',
  };
}

/**
 * For an unknown login, the login itself stands in as id and full name, so the member still has a
 * label.
 */
export function participantRecord(world: World, presence: Presence, login: string, role: string) {
  const p = world.person(login);
  return {
    userId: p?.userId ?? login,
    userLogin: login,
    userFullName: p?.fullName ?? login,
    firmLogin: p?.firmLogin ?? '',
    firmFullName: p?.firmFullName ?? '',
    isOnline: presence.isOnline(login),
    statusUpdatedAt: presence.statusUpdatedAt(login),
    role,
  };
}

/**
 * A `msgId` key marks a quote. Its inner attachments pass through this same function, so `mime` is
 * dropped at every depth, and the stored objects stay unchanged because copies are returned.
 */
function attachmentRecord(a: Attachment | QuoteAttachment): Record<string, unknown> {
  if ('msgId' in a) return { ...a, attachments: a.attachments.map(attachmentRecord) };
  const { mime: _mime, ...rest } = a;
  return rest;
}

/** Status as the viewer sees it: only the author's own messages carry one. */
function statusFor(m: StoredMessage, viewer: string): 'SENT' | 'READ' | null {
  // System messages give null even when their sender is the viewer.
  return !m.system && m.sender === viewer ? m.status : null;
}

/**
 * The viewer affects only `status`; the rest is the same for everyone.
 */
export function messageRecord(m: StoredMessage, viewer: string): Record<string, unknown> {
  const record: Record<string, unknown> = {
    chatId: m.chatId,
    msgId: m.msgId,
    msgs: m.msgs,
    text: m.text,
    sender: m.sender,
    senderFullName: m.senderFullName,
    timestamp: m.timestamp,
    time: String(m.timestamp),
    type: m.type,
    status: statusFor(m, viewer),
    isForward: m.isForward,
    attachments: m.attachments.map(attachmentRecord),
  };
  // These two keys are absent when unset, whereas lastMessageRecord sends them as null.
  if (m.extraFields) record.extraFields = m.extraFields;
  if (m.customFields) record.customFields = m.customFields;
  return record;
}

export function lastMessageRecord(world: World, m: StoredMessage, viewer: string) {
  const attachments = m.attachments.map(attachmentRecord);
  // The first plain file, skipping quotes: a message holding just a quote has a filled
  // `attachments` list but a null `attachment`.
  const first = attachments.find((a) => !('msgId' in a));
  return {
    text: m.text,
    sentAt: new Date(m.timestamp).toISOString(),
    updatedAt: String(m.timestamp),
    sender: senderRecord(world.person(m.sender), m.sender),
    attachments: attachments.length ? attachments : null,
    attachment: first ?? null,
    isForward: m.isForward,
    extraFields: m.extraFields ?? null,
    customFields: m.customFields ?? null,
    msgs: m.msgs,
    status: statusFor(m, viewer),
    msgId: m.msgId,
  };
}

/** Body of a "notification" frame. */
export function notificationBody(world: World, m: StoredMessage) {
  // No viewer is taken and no status sent, so one body suits every recipient.
  const attachments = m.attachments.map(attachmentRecord);
  const first = attachments.find((a) => !('msgId' in a));
  const body: Record<string, unknown> = {
    chatId: m.chatId,
    msgId: m.msgId,
    msgs: m.msgs,
    text: m.text,
    sender: senderRecord(world.person(m.sender), m.sender),
    timestamp: m.timestamp,
    customFields: m.customFields ?? {},
    isForward: m.isForward,
    attachments,
    attachment: first ?? null,
  };
  if (m.extraFields) body.extraFields = m.extraFields;
  return body;
}

/**
 * Being a plain member is not enough, and a login outside the chat gives false.
 */
export const isManager = (chat: Chat, login: string): boolean =>
  chat.members.some((m) => m.login === login && (m.role === 'owner' || m.role === 'leader'));

export function inviteLinkOf(chat: Chat): string | undefined {
  if (!chat.inviteCode) return undefined;
  // The subject may hold non-Latin letters, so the JSON is encoded as UTF-8 bytes first. Base64url
  // has no characters that need escaping.
  const code = Buffer.from(
    JSON.stringify({ chatId: chat.chatId, code: chat.inviteCode, chatName: chat.chatSubject }),
    'utf8',
  ).toString('base64url');
  return `parvio://join?code=${encodeURIComponent(code)}`;
}

/**
 * The viewer decides `favorite`, the last message's status and whether the invite link is
 * included.
 */
export function chatRecord(world: World, presence: Presence, chat: Chat, viewer: string) {
  const last = world.lastRealMessage(chat);
  const record: Record<string, unknown> = {
    chatId: chat.chatId,
    chatPath: chatPathOf(chat),
    type: chat.type,
    chatName: chat.chatName,
    chatSubject: chat.chatSubject,
    participants: chat.members.map((m) => participantRecord(world, presence, m.login, m.role)),
    usersCounter: chat.members.length,
    updatedAt: new Date(chat.updatedAt).toISOString(),
    favorite: chat.favoriteOf.has(viewer),
    canWriteToChat: chat.canWrite,
    ownerLogins: chat.members.filter((m) => m.role === 'owner').map((m) => m.login),
    invitedUsers: chat.inviteRequests.filter((i) => i.isPending),
    createdAt: chat.createdAt,
  };
  // Missing when the chat is empty or holds only system messages.
  if (last) record.lastMessage = lastMessageRecord(world, last, viewer);
  if (chat.avatar) {
    record.avatarUrl = `/api/v1/experimental/chats/${chat.chatId.replace(/^\//, '')}/avatar?v=${chat.avatarRev}`;
  }
  // Whoever holds the link can join, so it goes to owners and leaders of groups only.
  if (chat.type === 'g' && isManager(chat, viewer)) {
    const link = inviteLinkOf(chat);
    if (link) record.linkInvite = link;
  }
  return record;
}

export function customerRecord(world: World, presence: Presence, p: Person, now: number) {
  const online = presence.isOnline(p.login);
  // Zero means never seen, and it yields 0 seconds, just as being online does. Otherwise whole
  // seconds are counted: now 10000 and seen 7500 give 2. A `seen` later than `now` is clamped to
  // 0.
  const seen = world.lastSeen.get(p.login) ?? 0;
  return {
    userId: p.userId,
    userLogin: p.login,
    userName: p.fullName,
    ctptyName: p.firmFullName,
    firmLogin: p.firmLogin,
    autentificated: online,
    lastActivitySeconds: online ? 0 : seen ? Math.max(0, Math.floor((now - seen) / 1000)) : 0,
    writeMessagesAllowed: p.writeMessagesAllowed,
    chatGroupsAllowed: p.chatGroupsAllowed,
  };
}

/**
 * Unlike participantRecord it needs a known person, so there are no fallbacks, and it carries no
 * role.
 */
export function memberHit(world: World, presence: Presence, p: Person) {
  return {
    userId: p.userId,
    userLogin: p.login,
    userFullName: p.fullName,
    firmLogin: p.firmLogin,
    firmFullName: p.firmFullName,
    isOnline: presence.isOnline(p.login),
    statusUpdatedAt: presence.statusUpdatedAt(p.login),
  };
}
