/*
 * Keeps the state of three folder dialogs: creating, editing and deleting. Each hook returns an
 * opener and a `dialog` object, and turns the user's confirmation into a store request. Dialogs
 * close at once on confirming and do not wait for the request's result.
 */
import { useCallback, useState } from 'react';
import { useDispatch } from 'react-redux';

import { chatActions } from '#/model/chatSlice';
import { entryOf } from '#/model/ownEntries';
import { type Folder } from '#/model/records';
import { useOpenState } from '#/ui/frame/components';

/** The new-folder dialog; a folder starts empty. */
export function useCreateFolder() {
  const dispatch = useDispatch();
  const { visible, open, close } = useOpenState();
  const onCreate = useCallback(
    (name: string) => {
      close();
      dispatch(chatActions.requestCreateFolder({ name, chatIds: [] }));
    },
    [dispatch, close],
  );
  return { open, dialog: { visible, onClose: close, onCreate } };
}

/** The editor of one folder, open while it has a folder id; it shows the folder as it is now. */
export function useFolderEditor(folderMap: Readonly<Record<string, Folder>>) {
  const dispatch = useDispatch();
  const [folderId, setFolderId] = useState<string | null>(null);
  const onClose = useCallback(() => setFolderId(null), []);
  const onSave = useCallback(
    (id: Folder['folderId'], name: string, chatIds: string[]) => {
      // Uses the id handed back by the dialog, not the one in state, so the callback need not
      // change with the edited folder.
      dispatch(chatActions.requestUpdateFolder({ folderId: id, name, chatIds }));
      setFolderId(null);
    },
    [dispatch],
  );
  // Visibility follows the id, not the folder: if the folder disappears during editing, the dialog
  // stays visible and receives null, which it has to accept.
  const folder = folderId == null ? null : (entryOf(folderMap, folderId) ?? null);
  return { edit: setFolderId, dialog: { visible: folderId != null, folder, onClose, onSave } };
}

/** The confirmation before a folder goes; its chats stay. */
export function useFolderDeletion() {
  const dispatch = useDispatch();
  // Holds the folder itself, so the title can still name it if the folder map changes meanwhile.
  const [folder, setFolder] = useState<Folder | null>(null);
  const onCancel = useCallback(() => setFolder(null), []);
  const onConfirm = useCallback(() => {
    if (folder) dispatch(chatActions.requestDeleteFolder({ folderId: folder.folderId }));
    setFolder(null);
  }, [dispatch, folder]);
  return {
    ask: setFolder,
    dialog: {
      visible: !!folder,
      title: `Удалить папку «${folder?.name ?? ''}»?`,
      message: 'Чаты из папки не будут удалены.',
      confirmLabel: 'Удалить',
      destructive: true,
      onConfirm,
      onCancel,
    },
  };
}
