/*
 * Puts together the main chat list screen: header, folder tabs, chat rows, the new message button,
 * and the menus and dialogs that open over them. Store data is read once here and handed down,
 * while behaviour sits in hooks that each return an opener for some control and the props for the
 * sheet or dialog it opens. A long press on a folder or chat opens its menu, and the edit or
 * delete entry there passes control on to an editor or a confirmation. Folder selection narrows
 * only the rows; the editor, refresh and chat menu work with the full list of chats.
 */
import { View } from 'react-native';
import { useSelector } from 'react-redux';

import {
  selectChatFolders,
  selectChatsArray,
  selectFoldersArray,
  selectIsStompConnected,
  selectMyUserLogin,
  selectShownFromCache,
  selectTotalUnread,
  selectUnreadOf,
} from '#/model/selectors';
import { ActionSheet, ConfirmDialog } from '#/ui/frame/components';
import { PausedWhileBlurred } from '#/ui/frame/navigation/PausedWhileBlurred';
import type { ScreenProps } from '#/ui/frame/navigation/routes';
import { BackgroundPickerModal, makeStyles, type Palette, useTheme } from '#/ui/frame/theme';

import { CreateFolderModal } from './CreateFolderModal';
import { EditFolderModal } from './EditFolderModal';
import { ChatListHeader } from './listScreen/ChatListHeader';
import { ChatRows } from './listScreen/ChatRows';
import { FolderTabs } from './listScreen/FolderTabs';
import { NewMessageButton } from './listScreen/NewMessageButton';
import { useChatListNavigation } from './listScreen/useChatListNavigation';
import { useChatListRefresh } from './listScreen/useChatListRefresh';
import { useChatDeletion, useChatMenu } from './listScreen/useChatMenu';
import { useCreateFolder, useFolderDeletion, useFolderEditor } from './listScreen/useFolderDialogs';
import { useFolderMenu } from './listScreen/useFolderMenu';
import { useFolderSelection } from './listScreen/useFolderSelection';
import { useMenuAnchor } from './listScreen/useMenuAnchor';
import { useMoreMenu } from './listScreen/useMoreMenu';

const useStyles = makeStyles((theme: Palette) => ({
  screen: { flex: 1, backgroundColor: theme.bgPrimary },
}));

/**
 * The hooks live in ChatListContent and not here, because the wrapper can act only on what is
 * rendered beneath it. A store read moved up into this component would run outside the pause.
 */
export function ChatListScreen(props: ScreenProps<'ChatList'>) {
  return (
    <PausedWhileBlurred>
      <ChatListContent {...props} />
    </PausedWhileBlurred>
  );
}

function ChatListContent({ navigation }: ScreenProps<'ChatList'>) {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  const chats = useSelector(selectChatsArray);
  const folderMap = useSelector(selectChatFolders);
  const folders = useSelector(selectFoldersArray);
  const connected = useSelector(selectIsStompConnected);
  const updating = useSelector(selectShownFromCache);
  // The list's total is kept by the store; folders sum their own few chats.
  const total = useSelector(selectTotalUnread);
  // The tabs and the folder menu share this one function, so both take a folder's unread count
  // from the same source.
  const unreadOf = useSelector(selectUnreadOf);
  const myLogin = useSelector(selectMyUserLogin);

  const go = useChatListNavigation(navigation);
  // `shown` holds the chats for the rows and `active` marks the tab; both come from one hook, so a
  // call to `select` moves them together.
  const { shown, active, select } = useFolderSelection(chats, folderMap);
  const { refreshing, initFailed, onRefresh } = useChatListRefresh(chats);
  // One anchor serves the three anchored menus: each press that opens one moves it.
  const { anchor, anchorAt } = useMenuAnchor();
  const moreMenu = useMoreMenu(navigation, anchorAt);
  const createFolder = useCreateFolder();
  const folderEditor = useFolderEditor(folderMap);
  // Has to stand above the folder menu: `folderDeletion.ask` is read while the menu's options
  // object is being built, and a `const` used before its declaration throws. The editor above it
  // is bound by the same rule.
  const folderDeletion = useFolderDeletion();
  const folderMenu = useFolderMenu(folderMap, unreadOf, {
    anchorAt,
    onEdit: folderEditor.edit,
    onDelete: folderDeletion.ask,
  });
  // Created before the chat menu, which takes its `ask` as the delete entry. Its own sheet is
  // rendered without an anchor, unlike the menu that leads to it.
  const chatDeletion = useChatDeletion();
  const chatMenu = useChatMenu(chats, myLogin, navigation, {
    anchorAt,
    onDelete: chatDeletion.ask,
  });

  return (
    <View style={styles.screen} testID="chat-list-screen">
      <ChatListHeader
        connected={connected}
        updating={updating}
        onSearch={go.openSearch}
        onSettings={go.openSettings}
        onMore={moreMenu.open}
      />
      <FolderTabs
        folders={folders}
        unreadOf={unreadOf}
        total={total}
        active={active}
        onSelect={select}
        onFolderLongPress={folderMenu.open}
        onAddFolder={createFolder.open}
      />
      <ChatRows
        chats={shown}
        refreshing={refreshing}
        initFailed={initFailed}
        onRefresh={onRefresh}
        onOpen={go.openChat}
        onLongPress={chatMenu.open}
      />
      <NewMessageButton onPress={go.openNewMessage} />

      <ActionSheet {...moreMenu.sheet} anchor={anchor} />
      <BackgroundPickerModal {...moreMenu.backgroundPicker} />
      <CreateFolderModal {...createFolder.dialog} />
      <ActionSheet {...folderMenu.sheet} anchor={anchor} />
      <EditFolderModal {...folderEditor.dialog} chats={chats} myLogin={myLogin} />
      <ConfirmDialog {...folderDeletion.dialog} />
      <ActionSheet {...chatMenu.sheet} anchor={anchor} />
      <ActionSheet {...chatDeletion.sheet} />
    </View>
  );
}
