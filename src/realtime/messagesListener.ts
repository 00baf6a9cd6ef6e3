import { type UnknownAction } from '@reduxjs/toolkit';

import { type RootState } from '#/app/rootReducer';
import { chatActions, type ChatGoneReason } from '#/model/chatSlice';
import {
  type Chat,
  ChatRoleVariants,
  type LastMessage,
  type LastMessageSender,
  type Message,
  type MessageExtraFields,
  type MessageStatus,
  MessageTypesEnum,
  type Participant,
  TypeMessageEnum,
} from '#/model/records';
import { selectCurrentUser, selectSelectedChatId } from '#/model/selectors';

import { framesReceived } from './frameBatcher';

/** What the handlers need of a received STOMP frame. */
export interface ReceivedFrame {
  headers: Record<string, string | undefined>;
  body: string;
}

type Body = Record<string, unknown>;
type Dispatch = (action: UnknownAction) => unknown;

/** What a handler sees: the parsed body, and the user and open chat as they were at arrival. */
interface FrameContext {
  body: Body;
  chatId: string;
  myLogin: string;
  openChatId: string | null;
  dispatch: Dispatch;
}

type Handler = (ctx: FrameContext) => void;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A digit text is an instant as much as a number is. */
function toInstant(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return Number.NaN;
}

function digits(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/** A login field that names someone: a non-empty text, or the frame is malformed. */
function login(body: Body, field: string): string {
  const value = body[field];
  if (typeof value !== 'string' || value === '') throw new TypeError(`frame without ${field}`);
  return value;
}

function liveExtraFields(value: unknown): MessageExtraFields | undefined {
  return isRecord(value) ? { ...value, actual: true } : undefined;
}

/** Time of arrival in ms, a hyphen and up to seven characters of 0-9 and a-z. */
function generatedMsgId(now: number): string {
  return `${now}-${Math.random().toString(36).slice(2, 9)}`;
}

/** The centred line a membership event leaves in the conversation. */
export function systemMessage(
  chatId: string,
  type: MessageTypesEnum,
  body: Body,
  fields: readonly string[],
): Message {
  const now = Date.now();
  const extraFields: MessageExtraFields = {};
  for (const field of fields) extraFields[field] = body[field];
  return {
    chatId,
    msgId: body.msgId != null ? (body.msgId as string) : generatedMsgId(now),
    text: '',
    sender: '',
    senderFullName: '',
    timestamp: now,
    time: String(now),
    type,
    extraFields,
    status: null,
  };
}

/** The history record of a "notification" body, field by field. */
export function notificationMessage(
  chatId: string,
  body: Body,
  sender: LastMessageSender,
  myLogin: string,
): Message {
  const customFields = isRecord(body.customFields) ? body.customFields : undefined;
  const message: Message = {
    chatId,
    msgId: body.msgId as string,
    text: body.text as string,
    sender: sender.userLogin as string,
    senderFullName: sender.userFullName as string,
    time: digits(body.timestamp),
    timestamp: body.timestamp as number,
    type:
      customFields?.typeMessage === TypeMessageEnum.CALL
        ? MessageTypesEnum.BELL
        : MessageTypesEnum.NOTIFICATION,
    status: sender.userLogin === myLogin ? 'SENT' : null,
    isForward: body.isForward as boolean | undefined,
    attachments: body.attachments as Message['attachments'],
    msgs: body.msgs as number | undefined,
  };
  const extraFields = liveExtraFields(body.extraFields);
  if (extraFields) message.extraFields = extraFields;
  return message;
}

/** The last-message record of a "notification" body, field by field. */
export function notificationLastMessage(
  body: Body,
  sender: LastMessageSender,
  myLogin: string,
): LastMessage {
  const last: LastMessage = {
    text: body.text as string,
    sentAt: '',
    updatedAt: digits(body.timestamp),
    sender,
    attachments: (body.attachments ?? null) as LastMessage['attachments'],
    attachment: (body.attachment ?? null) as LastMessage['attachment'],
    isForward: body.isForward as boolean | undefined,
    customFields: body.customFields as LastMessage['customFields'],
    msgs: body.msgs as number | undefined,
    status: sender.userLogin === myLogin ? 'SENT' : null,
  };
  const extraFields = liveExtraFields(body.extraFields);
  if (extraFields) last.extraFields = extraFields;
  return last;
}

function onNotification({ body, chatId, myLogin, openChatId, dispatch }: FrameContext): void {
  const sender = body.sender;
  if (!isRecord(sender)) return;
  const message = notificationMessage(chatId, body, sender, myLogin);
  if (chatId !== openChatId) {
    // Before the message goes in, so that only a message new to the chat changes the count
    // (the store tells, as frames of one turn apply together). Writing is reading: the server
    // clears the author's count, also for what the user wrote on another device.
    const received = { msgId: message.msgId, msgs: message.msgs };
    dispatch(
      sender.userLogin === myLogin
        ? chatActions.resetUnread({ chatId, received })
        : chatActions.incrementUnread({ chatId, received }),
    );
  }
  dispatch(chatActions.addMessageToHistory({ chatId, message }));
  dispatch(
    chatActions.setLastMessage({ chatId, message: notificationLastMessage(body, sender, myLogin) }),
  );
  dispatch(chatActions.updateChatUpdatedAt({ chatId, timestampMs: toInstant(body.timestamp) }));
  if (chatId === openChatId) dispatch(chatActions.markChatReadRequest({ chatId }));
}

function onStatus({ body, chatId, dispatch }: FrameContext): void {
  const { msgId, status } = body;
  if (!isPresent(msgId) || typeof status !== 'string' || status === '') return;
  dispatch(
    chatActions.updateMessageStatus({
      chatId,
      msgId: String(msgId),
      status: status as MessageStatus,
    }),
  );
}

function onNewChat({ body, dispatch }: FrameContext): void {
  dispatch(chatActions.addChat({ chat: body as unknown as Chat }));
}

function onDeletedChat({ chatId, dispatch }: FrameContext): void {
  dispatch(chatActions.deleteChat({ chatId, reason: 'deleted' }));
}

/** Someone leaves: for the user the chat goes; for others a line and the member goes. */
function memberGone(
  type: MessageTypesEnum,
  loginField: string,
  nameField: string,
  reason: ChatGoneReason,
): Handler {
  return ({ body, chatId, myLogin, dispatch }) => {
    const gone = login(body, loginField);
    if (gone === myLogin) {
      dispatch(chatActions.deleteChat({ chatId, reason }));
      return;
    }
    dispatch(
      chatActions.addMessageToHistory({
        chatId,
        message: systemMessage(chatId, type, body, [loginField, nameField]),
      }),
    );
    dispatch(chatActions.removeParticipant({ chatId, userLogin: gone }));
  };
}

function onRenamed({ body, chatId, dispatch }: FrameContext): void {
  if (typeof body.newName !== 'string') return;
  dispatch(chatActions.renameChat({ chatId, newName: body.newName }));
  dispatch(
    chatActions.addMessageToHistory({
      chatId,
      message: systemMessage(chatId, MessageTypesEnum.ASYNC_CHAT_RENAMED, body, ['newName']),
    }),
  );
}

function memberInvited(type: MessageTypesEnum): Handler {
  return ({ body, chatId, myLogin, dispatch }) => {
    const invitedLogin = login(body, 'invitedLogin');
    if (invitedLogin === myLogin) {
      // The user was invited elsewhere: the chat comes with the frame, or later with the list.
      if (isRecord(body.chat))
        dispatch(chatActions.addChat({ chat: body.chat as unknown as Chat }));
      return;
    }
    dispatch(
      chatActions.addMessageToHistory({
        chatId,
        message: systemMessage(chatId, type, body, ['invitedLogin', 'invitedFullName']),
      }),
    );
    const participant: Participant = {
      userId: body.userId as Participant['userId'],
      userLogin: invitedLogin,
      userFullName: body.invitedFullName as string,
      firmLogin: body.firmLogin as string,
      firmFullName: body.firmFullName as string,
      isOnline: body.isOnline as boolean,
      statusUpdatedAt: body.statusUpdatedAt as Participant['statusUpdatedAt'],
      role: ChatRoleVariants.MEMBER,
    };
    dispatch(chatActions.addParticipant({ chatId, participant }));
  };
}

function onMembersCounter({ body, chatId, dispatch }: FrameContext): void {
  dispatch(
    chatActions.updateMembersCounter({ chatId, membersCounter: body.membersCounter as number }),
  );
  dispatch(chatActions.requestInviteList({ chatId }));
}

type RoleChange = readonly [loginField: string, role: ChatRoleVariants];

/** Role changes in order, then one line naming everyone involved. */
function rolesChanged(
  type: MessageTypesEnum,
  changes: readonly RoleChange[],
  fields: readonly string[],
): Handler {
  return ({ body, chatId, dispatch }) => {
    const logins = changes.map(([loginField]) => login(body, loginField));
    changes.forEach(([, role], i) => {
      dispatch(chatActions.updateParticipant({ chatId, userLogin: logins[i], data: { role } }));
    });
    dispatch(
      chatActions.addMessageToHistory({
        chatId,
        message: systemMessage(chatId, type, body, fields),
      }),
    );
  };
}

const initiator = ['initiatorLogin', 'initiatorFullName'] as const;

/** Event kind (the `command` header) → handler. A Map, so header values never reach prototype keys. */
export const FRAME_HANDLERS: ReadonlyMap<string, Handler> = new Map<string, Handler>([
  ['notification', onNotification],
  ['notification_status', onStatus],
  ['async-chat-new', onNewChat],
  ['async-direct-new', onNewChat],
  ['async-chat-deleted', onDeletedChat],
  ['async-direct-deleted', onDeletedChat],
  [
    'async-chat-kicked',
    memberGone(MessageTypesEnum.ASYNC_CHAT_KICKED, 'kickedLogin', 'kickedFullName', 'kicked'),
  ],
  [
    'async-chat-left',
    memberGone(MessageTypesEnum.ASYNC_CHAT_LEFT, 'leftLogin', 'leftFullName', 'left'),
  ],
  ['async-chat-renamed', onRenamed],
  ['async-chat-invited', memberInvited(MessageTypesEnum.ASYNC_CHAT_INVITED)],
  ['async-chat-invited-by-link', memberInvited(MessageTypesEnum.ASYNC_CHAT_INVITED_BY_LINK)],
  ['async-members-counter', onMembersCounter],
  [
    'async-leader-add',
    rolesChanged(
      MessageTypesEnum.ASYNC_LEADER_ADD,
      [['addedLeaderLogin', ChatRoleVariants.ADMIN]],
      ['addedLeaderLogin', 'addedLeaderFullName', ...initiator],
    ),
  ],
  [
    'async-leader-remove',
    rolesChanged(
      MessageTypesEnum.ASYNC_LEADER_REMOVE,
      [['removedLeaderLogin', ChatRoleVariants.MEMBER]],
      ['removedLeaderLogin', 'removedLeaderFullName', ...initiator],
    ),
  ],
  [
    'async-owner-change',
    rolesChanged(
      MessageTypesEnum.ASYNC_OWNER_CHANGE,
      [
        ['oldOwnerLogin', ChatRoleVariants.MEMBER],
        ['newOwnerLogin', ChatRoleVariants.OWNER],
      ],
      ['oldOwnerLogin', 'oldOwnerFullName', 'newOwnerLogin', 'newOwnerFullName', ...initiator],
    ),
  ],
  ['chats-status', () => undefined],
]);

/** A chat id as the server sends it: a non-empty text (numbers are taken in their text form). */
function readChatId(body: Body): string | null {
  const { chatId } = body;
  if (typeof chatId === 'string') return chatId === '' ? null : chatId;
  if (typeof chatId === 'number' && Number.isFinite(chatId)) return String(chatId);
  return null;
}

/**
 * The actions a frame makes, in order, with the user and the open chat read from `state`
 * (the state at its arrival).
 */
export function chatFrameActions(frame: ReceivedFrame, state: RootState): UnknownAction[] {
  const actions: UnknownAction[] = [];
  try {
    const command = frame?.headers?.command;
    if (!command) return actions;
    const handler = FRAME_HANDLERS.get(command);
    if (!handler) return actions;
    const body: unknown = JSON.parse(frame.body);
    if (!isRecord(body)) return actions;
    const chatId = readChatId(body);
    if (chatId === null) return actions;
    handler({
      body,
      chatId,
      myLogin: selectCurrentUser(state)?.email ?? '',
      openChatId: selectSelectedChatId(state),
      dispatch: (action) => actions.push(action),
    });
  } catch {
    // A frame that cannot be parsed or applied is dropped without a trace; what it
    // made before failing stays, and the next frame is handled as usual.
  }
  return actions;
}

/** The store a frame listener reads the state of its arrival from and hands its actions to. */
export interface FrameStore {
  dispatch: (action: UnknownAction) => unknown;
  getState: () => RootState;
}

/** Hands a frame's actions to the store, which applies the frames of a turn together. */
function handleNoTradeChatMessage(frame: ReceivedFrame, store: FrameStore): void {
  const actions = chatFrameActions(frame, store.getState());
  if (actions.length > 0) store.dispatch(framesReceived([actions]));
}

export const messagesListener = { handleNoTradeChatMessage };
