/*
 * Carries out chat management asked for through store actions: creating, renaming, deleting and
 * leaving chats, changing members and roles, and loading invitations. Each handler reads its input
 * from the action, adds what it needs from the state, and makes at most one server call. Creation,
 * deletion, renaming and the invitation list put their result into the store once the server has
 * answered; the other handlers put nothing. A failed request is caught in the handler and
 * reported, so the store keeps what it had.
 */
import { type AxiosResponse } from 'axios';
import { call, put, select, takeEvery, takeLeading } from 'redux-saga/effects';

import { chatController } from '#/api/chatController';
import { type RootState } from '#/app/rootReducer';
import { chatActions, type ChatGoneReason } from '#/model/chatSlice';
import { asList } from '#/model/guards';
import { type Chat, ChatRoleVariants, type Invitation, type Participant } from '#/model/records';
import { selectChatById, selectChatGoneReason, selectMyUserLogin } from '#/model/selectors';

import { reportFailure, reportUnlessGone } from './reportFailure';

/**
 * Resolves to the whole action a creator returns, not just its payload, so handlers still read
 * `action.payload`. The `never[]` parameters let a creator with any argument list fit the
 * constraint.
 */
type Payload<T extends (...args: never[]) => { payload: unknown }> = ReturnType<T>;

/**
 * Runs as a selector with the chat id as its extra argument. Entries that are null or not objects
 * are dropped because callers read `userLogin` and `role` straight from each one; the null test is
 * needed since `typeof null` is also "object".
 */
function participantsOf(state: RootState, chatId: string): Participant[] {
  return asList<Participant>(selectChatById(chatId)(state)?.participants).filter(
    (p) => p != null && typeof p === 'object',
  );
}

export function* watchCreateDirectChat(
  action: Payload<typeof chatActions.requestCreateDirectChat>,
) {
  try {
    const myLogin: string = yield select(selectMyUserLogin);
    // The array form of `call` keeps `this` bound to the controller. The order of the logins
    // matters: one's own first, then the other member's.
    const reply: AxiosResponse<Chat> = yield call(
      [chatController, chatController.createDirectChat],
      myLogin,
      action.payload.memberLogin,
    );
    yield put(chatActions.addChat({ chat: reply.data }));
  } catch (error) {
    reportFailure('[chatsManagementSaga.watchCreateDirectChat]', error);
  }
}

export function* watchCreateGroupChat(action: Payload<typeof chatActions.requestCreateGroupChat>) {
  const { chatSubject, chatMembersLogins } = action.payload;
  try {
    const reply: AxiosResponse<Chat> = yield call(chatController.createGroupChat, {
      chatSubject,
      chatMembersLogins,
    });
    yield put(chatActions.addChat({ chat: reply.data }));
  } catch (error) {
    reportFailure('[chatsManagementSaga.watchCreateGroupChat]', error);
  }
}

export function* watchInviteUsers(action: Payload<typeof chatActions.requestInviteUsers>) {
  const { chatId, invitedLogins } = action.payload;
  // An empty or malformed list ends here without a request or a report.
  if (!Array.isArray(invitedLogins) || invitedLogins.length === 0) return;
  try {
    // The members appear when the server's event arrives.
    yield call(chatController.inviteUsers, chatId, { invitedLogins });
  } catch (error) {
    reportFailure('[chatsManagementSaga.watchInviteUsers]', error);
  }
}

export function* watchKickUsers(action: Payload<typeof chatActions.requestKickUsers>) {
  const { chatId, kickedLogins } = action.payload;
  if (!Array.isArray(kickedLogins) || kickedLogins.length === 0) return;
  try {
    yield call(chatController.kickUsers, chatId, { kickedLogins });
  } catch (error) {
    reportFailure('[chatsManagementSaga.watchKickUsers]', error);
  }
}

export function* watchLeaveChat(action: Payload<typeof chatActions.requestLeaveChat>) {
  try {
    // The chat leaves the state with the server's event, not here.
    yield call(chatController.leaveGroupChat, action.payload.chatId);
  } catch (error) {
    reportFailure('[chatsManagementSaga.watchLeaveChat]', error);
  }
}

export function* watchDeleteChat(action: Payload<typeof chatActions.requestDeleteChat>) {
  const { chatId, isDirect } = action.payload;
  try {
    // Anything but an exact `true`, a missing flag included, takes the group route.
    if (isDirect === true) {
      yield call(chatController.deleteDirectChat, chatId);
    } else {
      yield call(chatController.deleteGroupChat, chatId);
    }
    // Reached only when the server call succeeded, so a chat whose deletion failed stays in the
    // list.
    yield put(chatActions.deleteChat({ chatId }));
  } catch (error) {
    reportFailure('[chatsManagementSaga.watchDeleteChat]', error);
  }
}

export function* watchRenameChat(action: Payload<typeof chatActions.requestRenameChat>) {
  const { chatId, newName } = action.payload;
  try {
    const participants: Participant[] = yield select(participantsOf, chatId);
    // The request carries the member logins the state holds at this moment along with the new
    // name.
    const chatMembers = participants.map((p) => p.userLogin);
    yield call(chatController.updateChat, chatId, { newName, chatMembers });
    yield put(chatActions.renameChat({ chatId, newName }));
  } catch (error) {
    reportFailure('[chatsManagementSaga.watchRenameChat]', error);
  }
}

export function* watchAppointAdmin(action: Payload<typeof chatActions.requestAppointAdmin>) {
  const { chatId, login, makeAdmin } = action.payload;
  try {
    let newLeaders: string[];
    // The two directions send different things. With admins a, b and c, granting d sends only [d],
    // while revoking b sends [a, c]; revoking the sole admin sends [].
    if (makeAdmin === true) {
      newLeaders = [login];
    } else {
      // Taking rights away sends the whole remaining set, which may be empty.
      const participants: Participant[] = yield select(participantsOf, chatId);
      newLeaders = participants
        .filter((p) => p.role === ChatRoleVariants.ADMIN && p.userLogin !== login)
        .map((p) => p.userLogin);
    }
    yield call(chatController.appointAdmins, chatId, newLeaders);
  } catch (error) {
    reportFailure('[chatsManagementSaga.watchAppointAdmin]', error);
  }
}

export function* watchChangeOwner(action: Payload<typeof chatActions.requestChangeOwner>) {
  const { chatId, newOwner } = action.payload;
  try {
    yield call(chatController.changeOwner, chatId, newOwner);
  } catch (error) {
    reportFailure('[chatsManagementSaga.watchChangeOwner]', error);
  }
}

export function* watchInviteList(action: Payload<typeof chatActions.requestInviteList>) {
  const { chatId } = action.payload;
  // The member count of a chat the user has just left or lost still arrives and asks for its
  // invitations, which are no longer the user's to see: the server would answer 404.
  const gone: ChatGoneReason | undefined = yield select(selectChatGoneReason(chatId));
  if (gone) return;
  try {
    const reply: AxiosResponse<Invitation[]> = yield call(chatController.getInviteRequests, chatId);
    yield put(chatActions.setInviteRequests({ chatId, list: asList<Invitation>(reply.data) }));
  } catch (error) {
    // The check above covers only the moment before the request. The chat may still be lost while
    // the server answers, so its id goes along with the error.
    yield call(reportUnlessGone, '[chatsManagementSaga.watchInviteList]', error, chatId);
  }
}

/**
 * The watchers are forked and attached to this saga: an error escaping one handler would abort it
 * and cancel the rest, which is why handlers catch their request failures themselves.
 */
export function* chatsManagementSaga() {
  // Take leading across all chats: a repeated tap while the server works is dropped, not queued.
  yield takeLeading(chatActions.requestCreateDirectChat.type, watchCreateDirectChat);
  yield takeLeading(chatActions.requestCreateGroupChat.type, watchCreateGroupChat);
  // Invites and removals are independent lists of people; each runs on its own.
  yield takeEvery(chatActions.requestInviteUsers.type, watchInviteUsers);
  yield takeEvery(chatActions.requestKickUsers.type, watchKickUsers);
  yield takeLeading(chatActions.requestLeaveChat.type, watchLeaveChat);
  // One watcher serves direct and group chats alike, so a second deletion is dropped while either
  // kind is running.
  yield takeLeading(chatActions.requestDeleteChat.type, watchDeleteChat);
  yield takeLeading(chatActions.requestRenameChat.type, watchRenameChat);
  yield takeLeading(chatActions.requestAppointAdmin.type, watchAppointAdmin);
  yield takeLeading(chatActions.requestChangeOwner.type, watchChangeOwner);
  yield takeLeading(chatActions.requestInviteList.type, watchInviteList);
}
