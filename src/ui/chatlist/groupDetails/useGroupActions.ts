import { useMemo } from 'react';
import { useDispatch } from 'react-redux';

import { showToast } from '#/app/toastBus';
import { chatActions } from '#/model/chatSlice';
import { share } from '#/platform/share';
import { confirmDestructive } from '#/ui/frame/components/systemDialogs';
import { leaveChat } from '#/ui/frame/navigation/chatScreens';
import type { ScreenProps } from '#/ui/frame/navigation/routes';

type Navigation = Pick<ScreenProps<'GroupDetails'>['navigation'], 'dispatch'>;

function shareInviteLink(link: string) {
  // Dismissing the sheet is no failure worth telling; a copied link is, or nothing seems to happen.
  share.shareText(link).then(
    (result) => {
      if (result === 'copied') showToast('Ссылка скопирована');
    },
    () => {},
  );
}

/**
 * Sharing the invite link, and leaving or deleting the group after a confirmation. Leaving and
 * deleting take the chat's screens off the stack at once: they would be dead ends now.
 */
export function useGroupActions(chatId: string, navigation: Navigation) {
  const dispatch = useDispatch();
  return useMemo(
    () => ({
      shareLink: shareInviteLink,
      leave: () =>
        confirmDestructive(
          'Покинуть чат?',
          'Вы больше не будете получать сообщения из этого чата.',
          'Выйти',
          () => {
            dispatch(chatActions.requestLeaveChat({ chatId }));
            navigation.dispatch(leaveChat(chatId));
          },
        ),
      remove: () =>
        confirmDestructive(
          'Удалить чат?',
          'Чат будет удалён для всех участников.',
          'Удалить',
          () => {
            dispatch(chatActions.requestDeleteChat({ chatId, isDirect: false }));
            navigation.dispatch(leaveChat(chatId));
          },
        ),
    }),
    [chatId, dispatch, navigation],
  );
}
