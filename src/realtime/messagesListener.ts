import { type UnknownAction } from '@reduxjs/toolkit';

import { type RootState } from '#/app/rootReducer';
import { chatActions, type ChatGoneReason, ReceivedMessageFrame } from '#/model/chatSlice';
import { frozen } from '#/model/chatTable';
import {
  ChatRoleVariants,
  type LastMessage,
  type Message,
  type MessageExtraFields,
  MessageTypesEnum,
  type Participant,
} from '#/model/records';
import { selectCurrentUser, selectSelectedChatId } from '#/model/selectors';

import {
  actionsOf,
  type FrameActions,
  framesReceived,
  type HeldFrame,
  isEmptyFrame,
} from './frameBatcher';
import {
  type ChatCommand,
  type ChatEventOf,
  decodeChatFrame,
  type DeletedChatEvent,
  type InvitedEvent,
  type LeaderAddEvent,
  type LeaderRemoveEvent,
  type MemberGoneEvent,
  type MembersCounterEvent,
  type NewChatEvent,
  type NotificationEvent,
  type OwnerChangeEvent,
  type ReceivedFrame,
  type RenamedEvent,
  type StatusEvent,
  type SystemLine,
} from './frameDecoders';

export type { ReceivedFrame } from './frameDecoders';

/**
 * What a handler sees besides its event: the user and open chat as they were at arrival, and
 * where its frame's actions go: one by one, or as one held frame that makes them (`hold`).
 * Handlers call its methods on it (one object per frame and no closures: bursts are long).
 */
class FrameContext {
  readonly actions: UnknownAction[] = [];
  held: HeldFrame | null = null;

  constructor(
    readonly myLogin: string,
    readonly openChatId: string | null,
  ) {}

  dispatch(action: UnknownAction): void {
    this.actions.push(action);
  }

  hold(frame: HeldFrame): void {
    this.held = frame;
  }

  /** What the frame made. */
  made(): FrameActions {
    return this.held ?? this.actions;
  }
}

type Handler<C extends ChatCommand> = (event: ChatEventOf<C>, ctx: FrameContext) => void;

/** Time of arrival in ms, a hyphen and up to seven characters of 0-9 and a-z. */
function generatedMsgId(now: number): string {
  return `${now}-${Math.random().toString(36).slice(2, 9)}`;
}

/** The centred line a membership event leaves in the conversation. */
export function systemMessage(chatId: string, type: MessageTypesEnum, line: SystemLine): Message {
  const now = Date.now();
  return {
    chatId,
    msgId: line.msgId ?? generatedMsgId(now),
    text: '',
    sender: '',
    senderFullName: '',
    timestamp: now,
    time: String(now),
    type,
    extraFields: line.fields,
    status: null,
  };
}

/** A live message's extra fields are marked as current. */
function liveExtraFields(fields: MessageExtraFields | undefined): MessageExtraFields | undefined {
  return fields ? { ...fields, actual: true } : undefined;
}

/**
 * The history record of a "notification", field by field, with its live extra fields (one
 * frozen copy serves the history record and the last message alike).
 */
export function notificationMessage(
  event: NotificationEvent,
  myLogin: string,
  extraFields: MessageExtraFields | undefined,
): Message {
  const message: Message = {
    chatId: event.chatId,
    msgId: event.msgId,
    text: event.text,
    sender: event.senderLogin,
    senderFullName: event.senderFullName,
    time: event.time,
    timestamp: event.timestamp,
    type: event.isCall ? MessageTypesEnum.BELL : MessageTypesEnum.NOTIFICATION,
    status: event.senderLogin === myLogin ? 'SENT' : null,
    isForward: event.isForward,
    attachments: event.attachments,
    msgs: event.msgs,
  };
  if (extraFields) message.extraFields = extraFields;
  return message;
}

/** The last-message record of a "notification", field by field. */
export function notificationLastMessage(
  event: NotificationEvent,
  myLogin: string,
  extraFields: MessageExtraFields | undefined,
): LastMessage {
  const last: LastMessage = {
    text: event.text,
    sentAt: '',
    updatedAt: event.time,
    sender: event.sender,
    attachments: event.attachments ?? null,
    attachment: event.attachment ?? null,
    isForward: event.isForward,
    customFields: event.customFields,
    msgs: event.msgs,
    status: event.senderLogin === myLogin ? 'SENT' : null,
  };
  if (extraFields) last.extraFields = extraFields;
  return last;
}

/**
 * The message goes into the history and becomes the last message and the chat's activity time;
 * outside the open chat the unread count changes first (see ReceivedMessageFrame), in the open
 * one the message is read.
 */
function onNotification(event: NotificationEvent, ctx: FrameContext): void {
  const { myLogin, openChatId } = ctx;
  const { chatId } = event;
  const extraFields = liveExtraFields(event.extraFields);
  // Frozen here, while the frame's values are fresh in the processor's cache: the store
  // freezes what it takes in, and in a burst it takes these in many frames later.
  const message = frozen(notificationMessage(event, myLogin, extraFields));
  const last = frozen(notificationLastMessage(event, myLogin, extraFields));
  const open = chatId === openChatId;
  // Writing is reading: the server clears the author's count, also for what the user wrote on
  // another device.
  const unread = open ? null : event.senderLogin === myLogin ? 'reset' : 'increment';
  ctx.hold(new ReceivedMessageFrame(chatId, unread, message, last, event.timestampMs, open));
}

function onStatus({ chatId, msgId, status }: StatusEvent, ctx: FrameContext): void {
  ctx.dispatch(chatActions.updateMessageStatus({ chatId, msgId, status }));
}

function onNewChat(
  { chat }: NewChatEvent<'async-chat-new' | 'async-direct-new'>,
  ctx: FrameContext,
): void {
  ctx.dispatch(chatActions.addChat({ chat }));
}

function onDeletedChat(
  { chatId }: DeletedChatEvent<'async-chat-deleted' | 'async-direct-deleted'>,
  ctx: FrameContext,
): void {
  ctx.dispatch(chatActions.deleteChat({ chatId, reason: 'deleted' }));
}

/** Someone leaves: for the user the chat goes; for others a line and the member goes. */
function memberGone(
  type: MessageTypesEnum,
  reason: ChatGoneReason,
): (event: MemberGoneEvent<'async-chat-kicked' | 'async-chat-left'>, ctx: FrameContext) => void {
  return ({ chatId, login, line }, ctx) => {
    if (login === ctx.myLogin) {
      ctx.dispatch(chatActions.deleteChat({ chatId, reason }));
      return;
    }
    ctx.dispatch(
      chatActions.addMessageToHistory({ chatId, message: systemMessage(chatId, type, line) }),
    );
    ctx.dispatch(chatActions.removeParticipant({ chatId, userLogin: login }));
  };
}

function onRenamed({ chatId, newName, line }: RenamedEvent, ctx: FrameContext): void {
  ctx.dispatch(chatActions.renameChat({ chatId, newName }));
  ctx.dispatch(
    chatActions.addMessageToHistory({
      chatId,
      message: systemMessage(chatId, MessageTypesEnum.ASYNC_CHAT_RENAMED, line),
    }),
  );
}

function memberInvited(
  type: MessageTypesEnum,
): (
  event: InvitedEvent<'async-chat-invited' | 'async-chat-invited-by-link'>,
  ctx: FrameContext,
) => void {
  return ({ chatId, invitee, chat, line }, ctx) => {
    if (invitee.userLogin === ctx.myLogin) {
      // The user was invited elsewhere: the chat comes with the frame, or later with the list.
      if (chat) ctx.dispatch(chatActions.addChat({ chat }));
      return;
    }
    ctx.dispatch(
      chatActions.addMessageToHistory({ chatId, message: systemMessage(chatId, type, line) }),
    );
    const participant: Participant = { ...invitee, role: ChatRoleVariants.MEMBER };
    ctx.dispatch(chatActions.addParticipant({ chatId, participant }));
  };
}

function onMembersCounter(
  { chatId, membersCounter }: MembersCounterEvent,
  ctx: FrameContext,
): void {
  ctx.dispatch(chatActions.updateMembersCounter({ chatId, membersCounter }));
  ctx.dispatch(chatActions.requestInviteList({ chatId }));
}

/** Role changes in order, then one line naming everyone involved. */
function rolesChanged(
  chatId: string,
  changes: readonly (readonly [userLogin: string, role: ChatRoleVariants])[],
  message: Message,
  ctx: FrameContext,
): void {
  for (const [userLogin, role] of changes) {
    ctx.dispatch(chatActions.updateParticipant({ chatId, userLogin, data: { role } }));
  }
  ctx.dispatch(chatActions.addMessageToHistory({ chatId, message }));
}

function onLeaderAdd(event: LeaderAddEvent, ctx: FrameContext): void {
  const { chatId, addedLeaderLogin, line } = event;
  const message = systemMessage(chatId, MessageTypesEnum.ASYNC_LEADER_ADD, line);
  rolesChanged(chatId, [[addedLeaderLogin, ChatRoleVariants.ADMIN]], message, ctx);
}

function onLeaderRemove(event: LeaderRemoveEvent, ctx: FrameContext): void {
  const { chatId, removedLeaderLogin, line } = event;
  const message = systemMessage(chatId, MessageTypesEnum.ASYNC_LEADER_REMOVE, line);
  rolesChanged(chatId, [[removedLeaderLogin, ChatRoleVariants.MEMBER]], message, ctx);
}

function onOwnerChange(event: OwnerChangeEvent, ctx: FrameContext): void {
  const { chatId, oldOwnerLogin, newOwnerLogin, line } = event;
  const changes = [
    [oldOwnerLogin, ChatRoleVariants.MEMBER],
    [newOwnerLogin, ChatRoleVariants.OWNER],
  ] as const;
  const message = systemMessage(chatId, MessageTypesEnum.ASYNC_OWNER_CHANGE, line);
  rolesChanged(chatId, changes, message, ctx);
}

type Handlers = { readonly [C in ChatCommand]: Handler<C> };

/** Event kind → handler: each kind the decoder knows has one, which takes that kind's event. */
const HANDLERS: Handlers = {
  notification: onNotification,
  notification_status: onStatus,
  'async-chat-new': onNewChat,
  'async-direct-new': onNewChat,
  'async-chat-deleted': onDeletedChat,
  'async-direct-deleted': onDeletedChat,
  'async-chat-kicked': memberGone(MessageTypesEnum.ASYNC_CHAT_KICKED, 'kicked'),
  'async-chat-left': memberGone(MessageTypesEnum.ASYNC_CHAT_LEFT, 'left'),
  'async-chat-renamed': onRenamed,
  'async-chat-invited': memberInvited(MessageTypesEnum.ASYNC_CHAT_INVITED),
  'async-chat-invited-by-link': memberInvited(MessageTypesEnum.ASYNC_CHAT_INVITED_BY_LINK),
  'async-members-counter': onMembersCounter,
  'async-leader-add': onLeaderAdd,
  'async-leader-remove': onLeaderRemove,
  'async-owner-change': onOwnerChange,
  'chats-status': () => undefined,
};

/** The same table by header value, for whoever lists the kinds that are handled. */
export const FRAME_HANDLERS: ReadonlyMap<string, Handlers[ChatCommand]> = new Map(
  Object.entries(HANDLERS),
);

/** Runs the handler of the event's kind with that kind's event. */
function handle<C extends ChatCommand>(command: C, event: ChatEventOf<C>, ctx: FrameContext): void {
  HANDLERS[command](event, ctx);
}

/** What a frame makes, with the user and the open chat read from `state` (its arrival's). */
function frameActions(frame: ReceivedFrame, state: RootState): FrameActions {
  const event = decodeChatFrame(frame);
  if (event === null) return [];
  const ctx = new FrameContext(selectCurrentUser(state)?.email ?? '', selectSelectedChatId(state));
  try {
    handle(event.command, event, ctx);
  } catch {
    // A handler that fails drops the rest of its frame without a trace; what it made before
    // failing stays, and the next frame is handled as usual.
  }
  return ctx.made();
}

/**
 * The actions a frame makes, in order, with the user and the open chat read from `state`
 * (the state at its arrival).
 */
export function chatFrameActions(frame: ReceivedFrame, state: RootState): UnknownAction[] {
  return [...actionsOf(frameActions(frame, state))];
}

/** The store a frame listener reads the state of its arrival from and hands its actions to. */
export interface FrameStore {
  dispatch: (action: UnknownAction) => unknown;
  getState: () => RootState;
}

/** Hands a frame's actions to the store, which applies the frames of a turn together. */
function handleNoTradeChatMessage(frame: ReceivedFrame, store: FrameStore): void {
  const made = frameActions(frame, store.getState());
  if (!isEmptyFrame(made)) store.dispatch(framesReceived([made]));
}

export const messagesListener = { handleNoTradeChatMessage };
