/*
 * Edits a folder's name and its set of chats on one full-screen form. The folder is copied into
 * local state on opening, edits touch only that copy, and onSave gets the id, the trimmed name and
 * the whole selection in one call. The select-all row works on the candidates from useChatPicker,
 * while the list draws its shown rows. Closing is left to the parent, which owns visible.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput } from 'react-native';

import { type Folder, type Identifier, type StoredChat } from '#/model/records';
import { FullScreenModal, SearchField } from '#/ui/frame/components';
import { makeStyles, useTheme } from '#/ui/frame/theme';

import { ChatPickerList, useChatPicker } from './ChatPicker';
import { SelectionMark } from './ChatPickerRow';
import { fieldStyle } from './fieldStyle';
import { allCandidatesSelected, toggleAll } from './folderPicker';
import { PickerTopBar } from './PickerTopBar';

type Props = {
  visible: boolean;
  /**
   * Null leaves the form blank and makes saving do nothing.
   */
  folder: Folder | null;
  chats: readonly StoredChat[];
  myLogin: string;
  onClose: () => void;
  onSave: (folderId: Identifier, name: string, chatIds: string[]) => void;
};

/**
 * FoldersScreen and InviteMembersModal use the input and list styles too, so a change to those
 * shows on all three screens.
 */
export const usePickerStyles = makeStyles((theme) => ({
  input: {
    ...fieldStyle(theme, 8),
    marginHorizontal: 16,
    marginTop: 12,
  },
  allRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    marginTop: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.divider,
  },
  allLabel: { color: theme.textPrimary, fontSize: 15, fontWeight: '600' },
  list: { flex: 1, marginTop: 4 },
}));

/**
 * Returns a new array, so the selection never shares folder.chats; a null folder or a chats value
 * that is not an array gives an empty selection.
 */
function folderChats(folder: Folder | null): string[] {
  return Array.isArray(folder?.chats) ? [...folder.chats] : [];
}

/** How long after opening a lost focus is taken for the closing menu's doing, not the user's. */
const FOCUS_GRACE_MS = 600;

export function EditFolderModal({ visible, folder, chats, myLogin, onClose, onSave }: Props) {
  const { theme } = useTheme();
  const styles = usePickerStyles(theme);
  const [name, setName] = useState('');
  const { selection, setSelection, query, setQuery, candidates, shown, selectedSet, toggle } =
    useChatPicker(chats, myLogin);

  // Reset on every opening and when another folder is handed in while open;
  // done during render so the first frame already shows the folder.
  const resetKey = visible ? `open:${folder ? String(folder.folderId) : ''}` : null;
  // Null is the key of the closed state, so a form mounted hidden resets nothing. Opening folder 7
  // gives 'open:7', which differs and fills the fields; closing stores null again, so the next
  // opening of folder 7 resets once more.
  const [lastKey, setLastKey] = useState<string | null>(null);
  // Storing the key first ends the repeat render, which then finds both keys equal. The key holds
  // only the id, so a new folder object with the same id leaves unsaved edits alone.
  if (resetKey !== lastKey) {
    setLastKey(resetKey);
    if (resetKey !== null) {
      setName(folder?.name ?? '');
      setSelection(folderChats(folder));
      setQuery('');
    }
  }

  const allSelected = allCandidatesSelected(candidates, selection);
  const trimmed = name.trim();
  const canSave = trimmed !== '' && selection.length > 0;

  // In a browser the menu that opened this screen hands the focus back to the page as it closes,
  // and the screen then gives it to its first button; the name field takes it back that once.
  const nameInput = useRef<TextInput>(null);
  const openedAt = useRef(0);
  useEffect(() => {
    if (visible) openedAt.current = Date.now();
  }, [visible]);
  // A blur 200 ms after opening is undone; one at 700 ms stands, so the user can move on to the
  // search field.
  const keepFocus = () => {
    if (Date.now() - openedAt.current < FOCUS_GRACE_MS) nameInput.current?.focus();
  };

  const save = () => {
    // Repeats the button's condition, so a call with no folder, a blank name or no chats sends
    // nothing.
    if (!folder || !canSave) return;
    onSave(folder.folderId, trimmed, selection);
  };

  return (
    <FullScreenModal visible={visible} onRequestClose={onClose}>
      <PickerTopBar
        title="Настройка папки"
        confirmLabel="Сохранить"
        confirmEnabled={canSave}
        onCancel={onClose}
        onConfirm={save}
        identifier="edit-folder"
      />
      <TextInput
        ref={nameInput}
        onBlur={keepFocus}
        style={styles.input}
        value={name}
        onChangeText={setName}
        placeholder="Название папки"
        placeholderTextColor={theme.textSecondary}
        maxLength={60}
        autoFocus
        testID="edit-folder-name-input"
      />
      <SearchField
        style={styles.input}
        value={query}
        onChangeText={setQuery}
        placeholder="Поиск чата..."
        testID="edit-folder-search-input"
      />
      <Pressable
        style={styles.allRow}
        onPress={() => setSelection((current) => toggleAll(candidates, current))}
        testID="edit-folder-select-all"
        accessibilityRole="checkbox"
        accessibilityLabel="Выбрать все"
        accessibilityState={{ checked: allSelected }}
      >
        <Text style={styles.allLabel}>Выбрать все</Text>
        <SelectionMark selected={allSelected} testID="edit-folder-select-all-mark" />
      </Pressable>
      <ChatPickerList
        chats={shown}
        myLogin={myLogin}
        selected={selectedSet}
        onToggle={toggle}
        style={styles.list}
      />
    </FullScreenModal>
  );
}
