/*
 * Two hooks of one shape: each keeps a dialog's open state and turns its confirmation into a store
 * action for the given chat. The caller gets `open` for its button and `dialog` to pass on as
 * props.
 */
import { useCallback } from 'react';
import { useDispatch } from 'react-redux';

import { chatActions } from '#/model/chatSlice';
import { useOpenState } from '#/ui/frame/components';

/** The add-members dialog; choosing nobody invites nobody. */
export function useInviteDialog(chatId: string) {
  const dispatch = useDispatch();
  const { visible, open, close } = useOpenState();
  const onInvite = useCallback(
    (logins: string[]) => {
      // Closes even for an empty list, so confirming with nobody chosen acts like dismissing.
      close();
      if (logins.length > 0)
        dispatch(chatActions.requestInviteUsers({ chatId, invitedLogins: logins }));
    },
    [dispatch, chatId, close],
  );
  return { open, dialog: { visible, onClose: close, onInvite } };
}

/** The rename dialog; it hands over the name already trimmed and not empty. */
export function useRenameDialog(chatId: string) {
  const dispatch = useDispatch();
  const { visible, open, close } = useOpenState();
  const onConfirm = useCallback(
    (newName: string) => {
      // The name is passed on unchecked: trimming and refusing an empty one are left to the dialog
      // that calls this.
      close();
      dispatch(chatActions.requestRenameChat({ chatId, newName }));
    },
    [dispatch, chatId, close],
  );
  return { open, dialog: { visible, onClose: close, onConfirm } };
}
