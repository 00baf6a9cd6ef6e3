/*
 * Lists the user's folders and opens a menu on each to choose its chats, rename it or delete it.
 * The menu, the rename dialog and the chat picker are each driven by a folder id in local state,
 * and the folder is looked up in the store's list again, so one that disappears hides whichever of
 * them was open on it. Menu actions first copy the folder's current values into the dialog's
 * state. Confirmed changes leave as chatActions requests, and the rows change only when the store
 * does.
 */
import { useCallback, useState } from 'react';
import {
  FlatList,
  type GestureResponderEvent,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { chatActions } from '#/model/chatSlice';
import { type Folder } from '#/model/records';
import { selectChatsArray, selectFoldersArray, selectMyUserLogin } from '#/model/selectors';
import { CHATS, countNoun } from '#/text/plural';
import {
  ActionSheet,
  type ActionSheetItem,
  FullScreenModal,
  type Point,
  SearchField,
} from '#/ui/frame/components';
import { confirmDestructive } from '#/ui/frame/components/systemDialogs';
import type { ScreenProps } from '#/ui/frame/navigation/routes';
import { makeStyles, useTheme } from '#/ui/frame/theme';

import { folderChatIds } from './chatListModel';
import { ChatPickerList, useChatPicker } from './ChatPicker';
import { usePickerStyles } from './EditFolderModal';
import { NameDialog } from './NameDialog';
import { PickerTopBar } from './PickerTopBar';

const useStyles = makeStyles((theme) => ({
  screen: { flex: 1, backgroundColor: theme.bgPrimary },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: theme.textSecondary, fontSize: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.divider,
  },
  texts: { flex: 1, marginRight: 8 },
  name: { color: theme.textPrimary, fontSize: 16, fontWeight: 'bold' },
  count: { color: theme.textSecondary, fontSize: 13, marginTop: 2 },
  chevron: { color: theme.textSecondary, fontSize: 22 },
}));

/**
 * The route's props are not needed, as all the data comes from the store.
 */
export function FoldersScreen(_props: ScreenProps<'ManageFolders'>) {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  const pickerStyles = usePickerStyles(theme);
  const dispatch = useDispatch();
  const folders = useSelector(selectFoldersArray);
  const chats = useSelector(selectChatsArray);
  const myLogin = useSelector(selectMyUserLogin);

  // Null means closed. Ids are held as strings because byId compares String(folderId), so a
  // numeric 7 and the string '7' find the same folder.
  const [menuFolderId, setMenuFolderId] = useState<string | null>(null);
  // Page coordinates of the last press; closing the menu leaves them in place and the next press
  // overwrites them.
  const [anchor, setAnchor] = useState<Point | undefined>(undefined);
  const [renameFolderId, setRenameFolderId] = useState<string | null>(null);
  const [renameText, setRenameText] = useState('');
  const [pickerFolderId, setPickerFolderId] = useState<string | null>(null);
  // One picker state serves all the folders, so it has to be refilled from the chosen folder
  // before each opening, which the 'add' action does.
  const {
    selection,
    setSelection,
    query,
    setQuery,
    shown: shownCandidates,
    selectedSet,
    toggle,
  } = useChatPicker(chats, myLogin);

  // Gives undefined both for null and for an id that is no longer in the list; the !! checks on
  // the sheet and the modals turn either case into hidden.
  const byId = useCallback(
    (id: string | null) =>
      id == null ? undefined : folders.find((f) => String(f.folderId) === id),
    [folders],
  );
  const menuFolder = byId(menuFolderId);
  const renameFolder = byId(renameFolderId);
  const pickerFolder = byId(pickerFolderId);

  // Uses only state setters and so needs no dependencies; renderItem is then rebuilt only when the
  // styles change.
  const openMenu = useCallback((folder: Folder, event: GestureResponderEvent) => {
    setAnchor({ x: event.nativeEvent.pageX, y: event.nativeEvent.pageY });
    setMenuFolderId(String(folder.folderId));
  }, []);

  const renderItem: ListRenderItem<Folder> = useCallback(
    ({ item }) => (
      <Pressable
        style={styles.row}
        onPress={(event) => openMenu(item, event)}
        testID={`folder-row-${String(item.folderId)}`}
        accessibilityRole="button"
        accessibilityLabel={`Папка ${item.name}`}
      >
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {item.name}
          </Text>
          <Text style={styles.count}>{countNoun(folderChatIds(item).length, CHATS)}</Text>
        </View>
        <Text style={styles.chevron}>›</Text>
      </Pressable>
    ),
    [styles, openMenu],
  );

  const closeMenu = () => setMenuFolderId(null);
  const menuItems: ActionSheetItem[] = menuFolder
    ? [
        {
          key: 'add',
          label: 'Добавить чаты',
          // menuFolder is still the pressed folder after closeMenu, since the cleared id shows
          // only in the next render. The ids go into a new array, so the picker never works on the
          // folder's own list, and the query is cleared so that the last search does not hide
          // rows.
          onPress: () => {
            closeMenu();
            setSelection([...folderChatIds(menuFolder)]);
            setQuery('');
            setPickerFolderId(String(menuFolder.folderId));
          },
        },
        {
          key: 'rename',
          label: 'Переименовать',
          // The text is filled in along with the id; without that the dialog would open with
          // whatever was typed in the previous rename.
          onPress: () => {
            closeMenu();
            setRenameText(menuFolder.name ?? '');
            setRenameFolderId(String(menuFolder.folderId));
          },
        },
        {
          key: 'delete',
          label: 'Удалить',
          destructive: true,
          // Nothing is dispatched until the user confirms. The id and name belong to the folder
          // the menu was opened on, whatever is open by the time of the answer.
          onPress: () => {
            closeMenu();
            const { folderId, name } = menuFolder;
            confirmDestructive('Удалить папку?', `«${name}» будет удалена.`, 'Удалить', () =>
              dispatch(chatActions.requestDeleteFolder({ folderId })),
            );
          },
        },
      ]
    : [];

  const closePicker = () => setPickerFolderId(null);
  // Sends the whole selection, not the changes: a folder with chats a and b, after b is unticked,
  // goes out as ['a']. The name is left out of this request, just as the rename request leaves out
  // chatIds. If the folder has gone meanwhile, nothing is sent.
  const savePicker = () => {
    if (pickerFolder) {
      dispatch(
        chatActions.requestUpdateFolder({ folderId: pickerFolder.folderId, chatIds: selection }),
      );
    }
    // Closes in either case, without waiting for the outcome of the request.
    closePicker();
  };

  return (
    <View style={styles.screen} testID="folders-screen">
      {folders.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>Папок пока нет</Text>
        </View>
      ) : (
        <FlatList
          data={folders}
          keyExtractor={(folder) => String(folder.folderId)}
          renderItem={renderItem}
        />
      )}

      <ActionSheet
        visible={!!menuFolder}
        items={menuItems}
        title={menuFolder?.name}
        anchor={anchor}
        onClose={closeMenu}
      />

      <NameDialog
        visible={!!renameFolder}
        title="Переименование"
        value={renameText}
        onChangeText={setRenameText}
        placeholder="Название папки"
        maxLength={60}
        confirmLabel="Сохранить"
        onConfirm={(name) => {
          // Takes the name handed over by the dialog rather than renameText, and sends it only
          // while the folder is still in the list.
          if (renameFolder) {
            dispatch(chatActions.requestUpdateFolder({ folderId: renameFolder.folderId, name }));
          }
          setRenameFolderId(null);
        }}
        onClose={() => setRenameFolderId(null)}
        identifier="rename-folder"
      />

      <FullScreenModal visible={!!pickerFolder} onRequestClose={closePicker}>
        <PickerTopBar
          title={pickerFolder?.name || 'Папка'}
          confirmLabel="Сохранить"
          confirmEnabled
          onCancel={closePicker}
          onConfirm={savePicker}
          identifier="folder-picker"
        />
        <SearchField
          style={pickerStyles.input}
          value={query}
          onChangeText={setQuery}
          placeholder="Поиск чата..."
          testID="folder-picker-search-input"
        />
        <ChatPickerList
          chats={shownCandidates}
          myLogin={myLogin}
          selected={selectedSet}
          onToggle={toggle}
          style={pickerStyles.list}
        />
      </FullScreenModal>
    </View>
  );
}
