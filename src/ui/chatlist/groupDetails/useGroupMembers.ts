import { useEffect, useMemo } from 'react';
import { useDispatch, useSelector } from 'react-redux';

import { chatActions } from '#/model/chatSlice';
import { ChatType, type StoredChat } from '#/model/records';
import { selectCustomersArray, selectInviteRequests, selectMyUserLogin } from '#/model/selectors';
import { chatTypeOf } from '#/text/messageText';

import {
  inviteCandidates,
  isManagerRole,
  isOwnerRole,
  memberRows,
  mergePendingInvitations,
  myRoleIn,
} from '../groupDetailsModel';

/**
 * The group's members with its pending invitations, my role among them and the people I can
 * still invite. Asks the server for the invitations while the chat is there to ask about.
 */
export function useGroupMembers(chatId: string, chat: StoredChat | undefined, gone: boolean) {
  const dispatch = useDispatch();
  const requests = useSelector(selectInviteRequests(chatId));
  const customers = useSelector(selectCustomersArray);
  const myLogin = useSelector(selectMyUserLogin);

  // A read-only channel takes no invitations, and the server refuses to list them for it.
  const technical = !!chat && chatTypeOf(chat) === ChatType.Technical;
  useEffect(() => {
    if (!gone && !technical) dispatch(chatActions.requestInviteList({ chatId }));
  }, [dispatch, chatId, gone, technical]);

  const members = useMemo(
    () => (Array.isArray(chat?.participants) ? chat.participants : []),
    [chat?.participants],
  );
  const pending = useMemo(
    () => mergePendingInvitations(chat?.invitedUsers, requests),
    [chat?.invitedUsers, requests],
  );
  const rows = useMemo(() => memberRows(members, pending), [members, pending]);
  const candidates = useMemo(
    () => inviteCandidates(customers, members, pending, myLogin),
    [customers, members, pending, myLogin],
  );
  const myRole = myRoleIn(members, myLogin);
  return {
    rows,
    candidates,
    myLogin,
    myRole,
    owner: isOwnerRole(myRole),
    manager: isManagerRole(myRole),
  };
}
