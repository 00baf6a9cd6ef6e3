import { useMemo, useState } from 'react';

import { type Folder, type StoredChat } from '#/model/records';

import { activeTab, ALL_FOLDERS, type FolderSelection, shownChats } from '../chatListModel';

type FolderView = {
  shown: readonly StoredChat[];
  /** The marked tab; none when the selected folder is gone. */
  active: FolderSelection | null;
  select: (id: FolderSelection) => void;
};

/**
 * The selected tab and what it shows. A selected folder that is deleted stays selected: the
 * list then shows every chat and no tab is marked.
 */
export function useFolderSelection(
  chats: readonly StoredChat[],
  folderMap: Readonly<Record<string, Folder>>,
): FolderView {
  const [selected, select] = useState<FolderSelection>(ALL_FOLDERS);
  const shown = useMemo(() => shownChats(chats, folderMap, selected), [chats, folderMap, selected]);
  return { shown, active: activeTab(folderMap, selected), select };
}
