/*
 * Supplies the open function and the sheet props for an avatar menu, leaving the rendering to the
 * caller. Choosing a picture runs through the picker and then a store action, while deleting
 * dispatches at once with no confirmation here.
 */
import { useMemo } from 'react';
import { useDispatch } from 'react-redux';

import { logError } from '#/api/logError';
import { chatActions } from '#/model/chatSlice';
import { pickers } from '#/platform/pickers';
import { type ActionSheetItem, useOpenState } from '#/ui/frame/components';

/** The menu a manager opens on the group's avatar: a new picture from the gallery, or none. */
export function useAvatarMenu(chatId: string) {
  const dispatch = useDispatch();
  const { visible, open, close } = useOpenState();

  const items = useMemo(
    (): ActionSheetItem[] => [
      {
        key: 'change',
        label: 'Сменить фото',
        identifier: 'group-avatar-change',
        onPress: () => {
          // The menu closes before the picker is asked for, so it does not stay open if picking
          // fails or yields nothing.
          close();
          pickers
            .pickSquarePicture()
            .then((picked) => {
              // Without a uri there is nothing to upload, so the current avatar stays. A missing
              // file name or type is filled in below, but a missing uri cannot be.
              if (!picked?.uri) return;
              dispatch(
                chatActions.uploadChatAvatarRequest({
                  chatId,
                  fileUri: picked.uri,
                  fileName: picked.fileName || 'avatar.jpg',
                  mime: picked.mimeType || 'image/jpeg',
                }),
              );
            })
            .catch((error: unknown) => logError('[useAvatarMenu.pickPicture]', error));
        },
      },
      {
        key: 'delete',
        label: 'Удалить фото',
        identifier: 'group-avatar-delete',
        destructive: true,
        onPress: () => {
          close();
          dispatch(chatActions.deleteChatAvatarRequest({ chatId }));
        },
      },
    ],
    [chatId, dispatch, close],
  );

  return { open, sheet: { visible, items, onClose: close } };
}
