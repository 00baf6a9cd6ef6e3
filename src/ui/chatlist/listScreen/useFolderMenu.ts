/*
 * Builds the menu of a folder tab from the folder's id and the current folder map. A long press
 * records the anchor and the id; the folder and its unread chats are then derived on render.
 * Marking as read is dispatched here, while editing and deleting are passed to the handlers.
 */
import { useCallback, useMemo, useState } from 'react';
import { type GestureResponderEvent } from 'react-native';
import { useDispatch } from 'react-redux';

import { chatActions } from '#/model/chatSlice';
import { entryOf } from '#/model/ownEntries';
import { type Folder } from '#/model/records';
import { type ActionSheetItem } from '#/ui/frame/components';

import { unreadChatIdsOfFolder } from '../chatListModel';
import { type AnchorAt } from './useMenuAnchor';

type Handlers = {
  anchorAt: AnchorAt;
  onEdit: (folderId: string) => void;
  onDelete: (folder: Folder) => void;
};

/**
 * The menu of a long-pressed folder tab: read all (when something in it is unread), set the
 * folder up, delete it. Its target is the folder as it is now, gone when the folder is.
 */
export function useFolderMenu(
  folderMap: Readonly<Record<string, Folder>>,
  unreadOf: (chatId: string) => number | undefined,
  { anchorAt, onEdit, onDelete }: Handlers,
) {
  const dispatch = useDispatch();
  const [folderId, setFolderId] = useState<string | null>(null);
  const open = useCallback(
    (id: string, event: GestureResponderEvent) => {
      anchorAt(event);
      setFolderId(id);
    },
    [anchorAt],
  );
  const close = useCallback(() => setFolderId(null), []);
  // A folder missing from the map gives undefined, which empties the items and hides the sheet
  // without a call to `close`.
  const folder = folderId == null ? undefined : entryOf(folderMap, folderId);

  const items = useMemo((): ActionSheetItem[] => {
    if (!folder) return [];
    // The entry marks exactly the chats found unread here. The list is rebuilt when the folder or
    // `unreadOf` changes, so `unreadOf` needs a new identity whenever counts change.
    const unreadIds = unreadChatIdsOfFolder(folder, unreadOf);
    const readAll: ActionSheetItem[] =
      unreadIds.length > 0
        ? [
            {
              key: 'readAll',
              label: 'Прочитать всё',
              onPress: () => {
                dispatch(chatActions.markChatsReadRequest({ chatIds: unreadIds }));
                close();
              },
            },
          ]
        : [];
    return [
      ...readAll,
      {
        key: 'edit',
        label: 'Настроить папку',
        onPress: () => {
          close();
          // Editing passes the id as a string, which lets the editor look the folder up afresh.
          onEdit(String(folder.folderId));
        },
      },
      {
        key: 'delete',
        label: 'Удалить папку',
        destructive: true,
        onPress: () => {
          // Deleting passes the folder object, captured when the items were built, so closing the
          // menu does not affect it.
          onDelete(folder);
          close();
        },
      },
    ];
  }, [folder, unreadOf, dispatch, close, onEdit, onDelete]);

  return { open, sheet: { visible: !!folder, items, title: folder?.name, onClose: close } };
}
