import { type UnknownAction } from '@reduxjs/toolkit';
import { type AxiosResponse } from 'axios';
import { buffers, type Channel } from 'redux-saga';
import { actionChannel, call, put, select, takeEvery, takeLeading } from 'redux-saga/effects';

import { HISTORY_PAGE_SIZE } from '#/api/config';
import { filesController } from '#/api/filesController';
import { logError } from '#/api/logError';
import { type HistoryPage, messageController, type SendMessageBody } from '#/api/messageController';
import { type RootState } from '#/app/rootReducer';
import { showToast } from '#/app/toastBus';
import {
  chatActions,
  type ChatGoneReason,
  type DeliveredAfterAllPayload,
  isPictureType,
  type PendingAttachment,
  type UploadFile,
} from '#/model/chatSlice';
import { asList } from '#/model/guards';
import { findMessageIndex } from '#/model/messageIndex';
import { type LastMessage, type Message } from '#/model/records';
import {
  selectChatById,
  selectChatGoneReason,
  selectDraft,
  selectForwardMessage,
  selectMessages,
  selectMyUserLogin,
  selectPendingAttachment,
  selectReplyMessage,
  selectSelectedChatId,
} from '#/model/selectors';
import { MESSAGE_SPLIT_LIMIT, splitMessageByLimit } from '#/text/messageText';

import { debounceByKey } from './debounceByKey';
import {
  deliveredWithin,
  type DoubtfulPiece,
  doubtfulPiece,
  LATE_DELIVERY_WATCH_MS,
  ownMessageOf,
  unanswered,
} from './lateDelivery';
import { reportFailure, reportUnlessGone } from './reportFailure';

export const MARK_READ_DEBOUNCE_MS = 300;

type ActionOf<T extends (...args: never[]) => { payload: unknown }> = ReturnType<T>;

/** The value, or the fallback when it is absent or null; other values (even "" or false) stay. */
function orElse<T, F>(value: T | null | undefined, fallback: F): T | F {
  return value === undefined || value === null ? fallback : value;
}

/** A last-message record built from a history message. */
export function makeLastMessageFromHistory(message: Message): LastMessage {
  const timestamp = message.timestamp;
  return {
    text: message.text,
    sentAt: '',
    updatedAt: timestamp === undefined || timestamp === null ? '' : String(timestamp),
    sender: {
      userLogin: orElse(message.sender, ''),
      userFullName: orElse(message.senderFullName, ''),
      firmLogin: '',
      firmFullName: '',
    },
    attachments: orElse(message.attachments, null),
    attachment: orElse(message.attachment, null),
    isForward: orElse(message.isForward, false),
    extraFields: message.extraFields,
    customFields: message.customFields,
    msgs: message.msgs,
    status: orElse(message.status, null),
  };
}

function currentLastMsgs(state: RootState, chatId: string): number {
  const msgs = selectChatById(chatId)(state)?.lastMessage?.msgs;
  return typeof msgs === 'number' ? msgs : -1;
}

/** An instant from a message: a finite number, or null for anything else (absent, "", junk). */
function instantOf(value: unknown): number | null {
  if (typeof value !== 'number' && !(typeof value === 'string' && value.trim() !== '')) return null;
  const ms = Number(value);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * Brings the chat's last message up to the newest item of a first history page, unless the
 * state already shows that message or a newer one.
 */
export function* syncLastMessageFromHistory(chatId: string, items: Message[]) {
  const newest = items[0];
  if (newest == null || typeof newest !== 'object') return;
  const current: number = yield select(currentLastMsgs, chatId);
  if (typeof newest.msgs === 'number' && newest.msgs <= current) return;
  yield put(chatActions.setLastMessage({ chatId, message: makeLastMessageFromHistory(newest) }));
  const timestampMs = instantOf(newest.timestamp);
  if (timestampMs !== null) yield put(chatActions.updateChatUpdatedAt({ chatId, timestampMs }));
}

function loadedCount(state: RootState, chatId: string): number {
  const messages = selectMessages(chatId)(state);
  return Array.isArray(messages) ? messages.length : 0;
}

function loadedMessages(state: RootState, chatId: string): Message[] {
  const messages = selectMessages(chatId)(state);
  return Array.isArray(messages) ? messages : [];
}

function isLoaded(loaded: Message[], message: Message): boolean {
  return (
    message != null && typeof message === 'object' && findMessageIndex(loaded, message.msgId) >= 0
  );
}

/** The sequence number of the oldest loaded message that has one. */
function oldestSequence(loaded: Message[]): number | null {
  for (const message of loaded) {
    const n = message?.msgs == null ? NaN : Number(message.msgs);
    if (Number.isFinite(n)) return n;
  }
  return null;
}

export function* watchRequestHistory(action: ActionOf<typeof chatActions.requestHistory>) {
  const { chatId, reset } = action.payload;
  yield put(chatActions.setLoadingHistory({ chatId, isLoading: true }));
  try {
    const offset: number = reset === true ? 0 : yield select(loadedCount, chatId);
    const reply: AxiosResponse<HistoryPage> = yield call(
      messageController.getHistory,
      chatId,
      HISTORY_PAGE_SIZE,
      offset,
    );
    const items = asList<Message>(reply.data?.items);
    const pageReset = typeof reset === 'boolean' ? reset : offset === 0;
    // The offset counts what is loaded here; when the server holds messages that have not
    // arrived yet, an older page starts that many too far forward: it repeats loaded ones and,
    // with more waiting than the offset, holds ones still on their way, which would land in
    // front of older ones. It goes in front, so it keeps only what is older than all loaded.
    const loaded: Message[] = pageReset ? [] : yield select(loadedMessages, chatId);
    const oldest = oldestSequence(loaded);
    const older = (m: Message) => oldest === null || !(Number(m?.msgs) >= oldest);
    const fresh = pageReset ? items : items.filter((m) => !isLoaded(loaded, m) && older(m));
    yield put(chatActions.setHistoryPage({ chatId, items: fresh, reset: pageReset }));
    if (fresh.length !== items.length) {
      yield put(chatActions.setHasMore({ chatId, hasMore: items.length === HISTORY_PAGE_SIZE }));
    }
    if (offset === 0) yield call(syncLastMessageFromHistory, chatId, items);
  } catch (error) {
    yield call(reportUnlessGone, '[messagesSaga.watchRequestHistory]', error, chatId);
  } finally {
    yield put(chatActions.setLoadingHistory({ chatId, isLoading: false }));
  }
}

/** What a failed send gives back to the composer of its chat. */
interface Unsent {
  text: string;
  /** The message a reply quoted. */
  quotedMsgId?: string | null;
  attachment?: PendingAttachment;
}

function composerOf(state: RootState, chatId: string) {
  return {
    user: selectMyUserLogin(state),
    draft: selectDraft(chatId)(state),
    reply: selectReplyMessage(chatId)(state),
    forward: selectForwardMessage(chatId)(state),
    attachment: selectPendingAttachment(chatId)(state),
  };
}

/**
 * Puts what a failed send did not deliver back into the chat's composer, so that nothing the
 * person wrote is lost: the text in front of anything typed since, the quoted message when no
 * other is chosen and it is still loaded, the attachment when no other is pending. Nothing goes
 * back when the person who sent it is no longer signed in.
 */
function* restoreUnsent(chatId: string, user: string, unsent: Unsent) {
  const now: ReturnType<typeof composerOf> = yield select(composerOf, chatId);
  if (now.user !== user) return;
  if (unsent.text.trim() !== '') {
    const text = now.draft.trim() === '' ? unsent.text : `${unsent.text}\n${now.draft}`;
    yield put(chatActions.setDraft({ chatId, text }));
  }
  const { quotedMsgId } = unsent;
  if (typeof quotedMsgId === 'string' && quotedMsgId !== '' && !now.reply && !now.forward) {
    const loaded: Message[] = yield select(loadedMessages, chatId);
    const index = findMessageIndex(loaded, quotedMsgId);
    if (index >= 0) yield put(chatActions.setReplyMessage({ chatId, message: loaded[index] }));
  }
  if (unsent.attachment && !now.attachment) {
    yield put(chatActions.setPendingAttachment({ chatId, attachment: unsent.attachment }));
  }
}

/** Told when a send that failed without an answer turns out to have reached everyone. */
export const DELIVERED_AFTER_ALL = 'Сообщение всё-таки доставлено';

/**
 * Once the message of a send that failed without an answer comes back after all: the text put
 * back leaves the draft again, unless the person has changed it, and with it the quote put
 * back; the person is told when nothing of the message is missing.
 */
function* takeBackWhenDelivered(
  arrivals: Channel<UnknownAction>,
  piece: DoubtfulPiece,
  back: Omit<DeliveredAfterAllPayload, 'chatId'>,
) {
  const delivered: boolean = yield call(deliveredWithin, arrivals, piece, LATE_DELIVERY_WATCH_MS);
  if (!delivered) return;
  const { chatId, user } = piece;
  const signedIn: string = yield select(selectMyUserLogin);
  if (signedIn !== user) return;
  yield put(chatActions.takeDeliveredOutOfDraft({ chatId, ...back }));
  if (back.rest === '') showToast(DELIVERED_AFTER_ALL, 'info');
}

export function* watchSendMessage(action: ActionOf<typeof chatActions.sendMessageRequest>) {
  const { chatId, quotedMsgId, isForward, typeMessage } = action.payload;
  const text = typeof action.payload.text === 'string' ? action.payload.text : '';
  const recipientChatIds = [chatId];
  const hasQuote = typeof quotedMsgId === 'string' && quotedMsgId !== '';
  const isReply = hasQuote && isForward === false;
  const user: string = yield select(selectMyUserLogin);
  const pieces = splitMessageByLimit(text, MESSAGE_SPLIT_LIMIT);
  // Kept from the moment of asking: the frames that bring the user's own pieces back.
  const arrivals: Channel<UnknownAction> = yield actionChannel(
    ownMessageOf(chatId, user, pieces),
    buffers.expanding<UnknownAction>(4),
  );
  // Pieces go strictly one after another; those the server took stay sent.
  let sent = 0;
  let sendingPieces = false;
  function* sendPieces(bodyFor: (piece: string) => SendMessageBody) {
    sendingPieces = true;
    for (; sent < pieces.length; sent += 1) {
      yield call(messageController.sendMessage, bodyFor(pieces[sent]));
    }
  }
  const plainBody = (piece: string): SendMessageBody => ({ recipientChatIds, text: piece });
  try {
    if (isForward === true) {
      yield call(messageController.sendMessage, {
        recipientChatIds,
        text: null,
        quotedMsgId: hasQuote ? quotedMsgId : undefined,
        isForward: true,
      });
      yield put(chatActions.clearForwardMessage({ chatId }));
      // A forward carries no text of its own: what was typed with it follows as a message.
      if (text.trim() !== '') yield call(sendPieces, plainBody);
    } else if (isReply) {
      // Every piece of a long reply quotes the same message.
      yield call(sendPieces, (piece) => ({
        recipientChatIds,
        text: piece,
        quotedMsgId: quotedMsgId as string,
        isForward: false,
      }));
      yield put(chatActions.clearReplyMessage({ chatId }));
    } else {
      yield call(sendPieces, (piece) => {
        const body = plainBody(piece);
        if (typeMessage !== undefined && typeMessage !== null) body.typeMessage = typeMessage;
        return body;
      });
    }
  } catch (error) {
    const prefix = '[messagesSaga.watchSendMessage]';
    const quote = isReply ? quotedMsgId : undefined;
    // No answer came: the piece may have reached the server all the same.
    const doubtful =
      sendingPieces && unanswered(error) ? doubtfulPiece(chatId, user, pieces, sent) : null;
    // Its message came back while the request still waited: the server has it.
    const cameBack: boolean = doubtful ? yield call(deliveredWithin, arrivals, doubtful, 0) : false;
    if (cameBack) sent += 1;
    const unsent = pieces.slice(sent).join('');
    if (cameBack && unsent === '') {
      logError(prefix, error);
      if (isReply) yield put(chatActions.clearReplyMessage({ chatId }));
      return;
    }
    yield call(restoreUnsent, chatId, user, { text: unsent, quotedMsgId: quote });
    reportFailure(prefix, error);
    if (doubtful && !cameBack) {
      const rest = pieces.slice(sent + 1).join('');
      yield call(takeBackWhenDelivered, arrivals, doubtful, {
        restored: unsent,
        rest,
        quotedMsgId: quote,
      });
    }
  } finally {
    arrivals.close();
  }
}

export function* watchSendBell(action: ActionOf<typeof chatActions.sendBellRequest>) {
  try {
    yield call(messageController.sendMessage, {
      recipientChatIds: [action.payload.chatId],
      text: '',
      typeMessage: 'call',
    });
  } catch (error) {
    reportFailure('[messagesSaga.watchSendBell]', error);
  }
}

export function* watchForwardMessage(action: ActionOf<typeof chatActions.forwardMessageRequest>) {
  const { recipientChatIds, quotedMsgId } = action.payload;
  try {
    yield call(messageController.sendMessage, {
      recipientChatIds,
      text: null,
      quotedMsgId,
      isForward: true,
    });
  } catch (error) {
    reportFailure('[messagesSaga.watchForwardMessage]', error);
  }
}

/** The composer's record of a file given back after a failed upload. */
function pendingFromUpload(file: UploadFile): PendingAttachment {
  return { ...file, localPreviewUri: file.uri, isImage: isPictureType(file.mime) };
}

export function* watchUploadFile(action: ActionOf<typeof chatActions.uploadFileRequest>) {
  const { chatId, file, text, quotedMsgId } = action.payload;
  const user: string = yield select(selectMyUserLogin);
  yield put(chatActions.setUploadProgress({ chatId, isUploading: true }));
  try {
    // The caption goes whole with the file; it is not cut.
    yield call(filesController.uploadFile, chatId, file, text, quotedMsgId ?? undefined);
    yield put(chatActions.clearReplyMessage({ chatId }));
  } catch (error) {
    // The file and its caption wait in the composer, ready to be sent again.
    yield call(restoreUnsent, chatId, user, {
      text: typeof text === 'string' ? text : '',
      quotedMsgId,
      attachment: pendingFromUpload(file),
    });
    reportFailure('[messagesSaga.watchUploadFile]', error);
  } finally {
    yield put(chatActions.setUploadProgress({ chatId, isUploading: false }));
  }
}

export function* watchMarkChatRead(action: ActionOf<typeof chatActions.markChatReadRequest>) {
  const { chatId } = action.payload;
  // Left or lost while the mark waited out its debounce: the server would answer 404.
  const gone: ChatGoneReason | undefined = yield select(selectChatGoneReason(chatId));
  if (gone) return;
  try {
    yield call(messageController.readChat, chatId);
    yield put(chatActions.resetUnread({ chatId }));
  } catch (error) {
    yield call(reportUnlessGone, '[messagesSaga.watchMarkChatRead]', error, chatId);
  }
}

export function* watchMarkChatsRead(action: ActionOf<typeof chatActions.markChatsReadRequest>) {
  const chatIds = asList<string>(action.payload.chatIds);
  try {
    yield call(messageController.readChats, chatIds);
    for (const chatId of chatIds) yield put(chatActions.resetUnread({ chatId }));
  } catch (error) {
    reportFailure('[messagesSaga.watchMarkChatsRead]', error);
  }
}

export function* watchSyncOpenChatHistory() {
  try {
    const chatId: string | null = yield select(selectSelectedChatId);
    if (!chatId) return;
    const reply: AxiosResponse<HistoryPage> = yield call(
      messageController.getHistory,
      chatId,
      HISTORY_PAGE_SIZE,
      0,
    );
    const items = asList<Message>(reply.data?.items);
    // Oldest first, so that new messages are appended in order; known ones are skipped by the state.
    for (let index = items.length - 1; index >= 0; index -= 1) {
      yield put(chatActions.addMessageToHistory({ chatId, message: items[index] }));
    }
    yield call(syncLastMessageFromHistory, chatId, items);
  } catch {
    // A resync is a best-effort catch-up after resume; the live connection remains the source.
  }
}

export function* messagesSaga() {
  // Across all chats: while one page loads, further page requests (any chat) are dropped.
  yield takeLeading(chatActions.requestHistory.type, watchRequestHistory);
  // Sends, bells, forwards and uploads are independent; each action runs on its own.
  yield takeEvery(chatActions.sendMessageRequest.type, watchSendMessage);
  yield takeEvery(chatActions.sendBellRequest.type, watchSendBell);
  yield takeEvery(chatActions.forwardMessageRequest.type, watchForwardMessage);
  yield takeEvery(chatActions.uploadFileRequest.type, watchUploadFile);
  // One read mark per burst of one chat; every chat opened in a quick succession is marked.
  yield debounceByKey(
    MARK_READ_DEBOUNCE_MS,
    chatActions.markChatReadRequest.type,
    (action: ActionOf<typeof chatActions.markChatReadRequest>) => String(action.payload?.chatId),
    watchMarkChatRead,
  );
  yield takeEvery(chatActions.markChatsReadRequest.type, watchMarkChatsRead);
  yield takeLeading(chatActions.syncOpenChatHistoryRequest.type, watchSyncOpenChatHistory);
}
