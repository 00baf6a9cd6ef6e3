import { memo, useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  type GestureResponderEvent,
  type ListRenderItem,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { type RootState } from '#/app/makeStore';
import { showToast } from '#/app/toastBus';
import { authActions } from '#/auth/authSlice';
import { chatActions } from '#/model/chatSlice';
import { entryOf } from '#/model/ownEntries';
import { type Folder, type StoredChat } from '#/model/records';
import {
  selectChatFolders,
  selectChatsArray,
  selectFoldersArray,
  selectIsLoadingChats,
  selectIsStompConnected,
  selectMyUserLogin,
  selectShownFromCache,
  selectTotalUnread,
  selectUnreadOf,
} from '#/model/selectors';
import { customersActions } from '#/realtime/customersSlice';
import { getChatDisplaySubject } from '#/text/messageText';
import {
  ActionSheet,
  type ActionSheetItem,
  AppHeader,
  ConfirmDialog,
  MoreButton,
  type Point,
} from '#/ui/frame/components';
import { contextMenuProps } from '#/ui/frame/components/contextMenu';
import { confirmDestructive } from '#/ui/frame/components/systemDialogs';
import { PausedWhileBlurred } from '#/ui/frame/navigation/PausedWhileBlurred';
import type { ScreenProps } from '#/ui/frame/navigation/routes';
import { BackgroundPickerModal, makeStyles, type Palette, useTheme } from '#/ui/frame/theme';
import { appActions } from '#/update/appSlice';

import { ChatListItem } from './ChatListItem';
import {
  activeTab,
  ALL_FOLDERS,
  chatMenuKeys,
  deleteChatTitle,
  type FolderSelection,
  folderUnread,
  isDirect,
  participantLogins,
  progressPercent,
  shownChats,
  unreadChatIdsOfFolder,
} from './chatListModel';
import { CreateFolderModal } from './CreateFolderModal';
import { EditFolderModal } from './EditFolderModal';
import { DownloadIcon, MessagePlusIcon, PlusSquareIcon, SearchIcon, SettingsIcon } from './icons';

const useStyles = makeStyles((theme: Palette) => ({
  screen: { flex: 1, backgroundColor: theme.bgPrimary },
  title: { color: theme.textPrimary, fontSize: 20, fontWeight: 'bold' },
  titleState: { color: theme.textSecondary, fontSize: 14, fontWeight: 'normal' },
  headerButton: {
    width: 36,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 4,
  },
  progressBadge: {
    position: 'absolute',
    right: 0,
    bottom: 4,
    minWidth: 16,
    height: 14,
    borderRadius: 7,
    paddingHorizontal: 2,
    backgroundColor: theme.accentPrimary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  progressText: { color: '#ffffff', fontSize: 8, fontWeight: 'bold' },
  doneBadge: {
    position: 'absolute',
    right: 5,
    bottom: 7,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: '#4caf50',
    borderWidth: 2,
    borderColor: theme.bgPrimary,
  },
  tabsRow: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: theme.headerBg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.divider,
  },
  tabsScroller: { flex: 1 },
  tab: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    backgroundColor: theme.bgSecondary,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabActive: { backgroundColor: theme.surfacePressed, borderBottomColor: theme.accentPrimary },
  tabLabel: { color: theme.textSecondary, fontSize: 14 },
  tabLabelActive: { color: theme.textPrimary, fontWeight: 'bold' },
  tabBadge: {
    marginLeft: 6,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    backgroundColor: theme.accentPrimary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabBadgeText: { color: '#ffffff', fontSize: 11, fontWeight: 'bold' },
  addFolder: { width: 44, alignItems: 'center', justifyContent: 'center' },
  // Room under the last row so the floating button never covers it.
  listContent: { paddingBottom: 96 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: theme.textSecondary, fontSize: 16 },
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 28,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: theme.accentPrimary,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
}));

type Styles = ReturnType<typeof useStyles>;

function anchorOf(event: GestureResponderEvent): Point {
  return { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
}

/**
 * After the title: the connection being down, else the list shown from the device's cache
 * while the server's lists are on their way.
 */
function TitleState({
  connected,
  updating,
  style,
}: {
  connected: boolean;
  updating: boolean;
  style: Styles['titleState'];
}) {
  if (!connected) return <Text style={style}> (Соединение...)</Text>;
  if (updating) return <Text style={style}> (Обновление...)</Text>;
  return null;
}

const UPDATE_SHOWN = new Set(['downloading', 'downloaded', 'error']);

// A phone screen holds about fourteen rows: draw those first and keep two screens on either side.
const LIST_WINDOW = { initialNumToRender: 14, maxToRenderPerBatch: 8, windowSize: 5 };

function UpdateButton({ styles, theme }: { styles: Styles; theme: Palette }) {
  const dispatch = useDispatch();
  const status = useSelector((state: RootState) => state.appSlice.update.status);
  const progress = useSelector((state: RootState) => state.appSlice.update.progress);
  if (!UPDATE_SHOWN.has(status)) return null;
  const percent = progressPercent(progress);
  const onPress = () => {
    if (status === 'downloading') showToast(`Загрузка… ${percent}%`, 'info');
    else if (status === 'downloaded') dispatch(appActions.installUpdate());
    else dispatch(appActions.startUpdateDownload());
  };
  return (
    <Pressable
      style={styles.headerButton}
      onPress={onPress}
      testID="header-update-icon"
      accessibilityRole="button"
      accessibilityLabel="Обновление"
    >
      <DownloadIcon size={22} color={status === 'error' ? '#f44336' : theme.textPrimary} />
      {status === 'downloading' ? (
        <View style={styles.progressBadge} testID="update-progress-badge">
          <Text style={styles.progressText}>{percent}</Text>
        </View>
      ) : null}
      {status === 'downloaded' ? (
        <View style={styles.doneBadge} testID="update-done-badge" />
      ) : null}
    </Pressable>
  );
}

type TabProps = {
  id: FolderSelection;
  label: string;
  identifier: string;
  total: number;
  active: boolean;
  onSelect: (id: FolderSelection) => void;
  /** Opens a folder's menu; the tab of all chats has none. */
  onLongPress?: (folderId: string, event: GestureResponderEvent) => void;
  styles: Styles;
};

const FolderTab = memo(function FolderTab({
  id,
  label,
  identifier,
  total,
  active,
  onSelect,
  onLongPress,
  styles,
}: TabProps) {
  const longPress =
    onLongPress && typeof id === 'string'
      ? (e: GestureResponderEvent) => onLongPress(id, e)
      : undefined;
  return (
    <Pressable
      style={[styles.tab, active && styles.tabActive]}
      onPress={() => onSelect(id)}
      onLongPress={longPress}
      {...contextMenuProps(longPress)}
      testID={identifier}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
    >
      <Text style={[styles.tabLabel, active && styles.tabLabelActive]} numberOfLines={1}>
        {label}
      </Text>
      {total > 0 ? (
        <View style={styles.tabBadge} testID={`${identifier}-badge`}>
          <Text style={styles.tabBadgeText}>{total}</Text>
        </View>
      ) : null}
    </Pressable>
  );
});

export function ChatListScreen(props: ScreenProps<'ChatList'>) {
  return (
    <PausedWhileBlurred>
      <ChatListContent {...props} />
    </PausedWhileBlurred>
  );
}

function ChatListContent({ navigation }: ScreenProps<'ChatList'>) {
  const { theme, themeName, setTheme } = useTheme();
  const styles = useStyles(theme);
  const dispatch = useDispatch();

  const chats = useSelector(selectChatsArray);
  const folderMap = useSelector(selectChatFolders);
  const folders = useSelector(selectFoldersArray);
  const refreshing = useSelector(selectIsLoadingChats);
  const connected = useSelector(selectIsStompConnected);
  const updating = useSelector(selectShownFromCache);
  // The list's total is kept by the store; folders sum their own few chats.
  const total = useSelector(selectTotalUnread);
  const unreadOf = useSelector(selectUnreadOf);
  const myLogin = useSelector(selectMyUserLogin);

  const [selected, setSelected] = useState<FolderSelection>(ALL_FOLDERS);
  const [moreOpen, setMoreOpen] = useState(false);
  const [bgPickerOpen, setBgPickerOpen] = useState(false);
  const [anchor, setAnchor] = useState<Point | undefined>(undefined);
  const [createFolderOpen, setCreateFolderOpen] = useState(false);
  const [folderMenuId, setFolderMenuId] = useState<string | null>(null);
  const [editorOpen, setEditorOpen] = useState(false);
  const [editingFolderId, setEditingFolderId] = useState<string | null>(null);
  const [folderToDelete, setFolderToDelete] = useState<Folder | null>(null);
  const [chatMenuId, setChatMenuId] = useState<string | null>(null);
  const [chatToDelete, setChatToDelete] = useState<StoredChat | null>(null);

  const shown = useMemo(() => shownChats(chats, folderMap, selected), [chats, folderMap, selected]);
  const active = activeTab(folderMap, selected);
  const chatById = useCallback(
    (id: string | null) => (id == null ? undefined : chats.find((c) => c.chatId === id)),
    [chats],
  );

  // Handlers below keep their identity so that memoised rows and tabs do not redraw.
  const openChat = useCallback(
    (chatId: string) => navigation.navigate('Chat', { chatId }),
    [navigation],
  );
  const openChatMenu = useCallback((chatId: string, event: GestureResponderEvent) => {
    setAnchor(anchorOf(event));
    setChatMenuId(chatId);
  }, []);
  const openFolderMenu = useCallback((folderId: string, event: GestureResponderEvent) => {
    setAnchor(anchorOf(event));
    setFolderMenuId(folderId);
  }, []);

  const renderItem: ListRenderItem<StoredChat> = useCallback(
    ({ item }) => <ChatListItem chat={item} onSelect={openChat} onLongPress={openChatMenu} />,
    [openChat, openChatMenu],
  );

  const onRefresh = useCallback(() => {
    dispatch(chatActions.requestChats());
    const logins = participantLogins(chats);
    if (logins.length > 0) dispatch(customersActions.refreshAvatars(logins));
  }, [dispatch, chats]);

  const confirmLogout = () =>
    confirmDestructive('Выход', 'Выйти из аккаунта?', 'Выйти', () =>
      dispatch(authActions.logout()),
    );

  const closeMore = () => setMoreOpen(false);
  const moreItems: ActionSheetItem[] = [
    {
      key: 'createGroup',
      label: 'Создать группу',
      identifier: 'fab-new-group',
      onPress: () => {
        closeMore();
        navigation.navigate('CreateGroup');
      },
    },
    {
      key: 'folders',
      label: 'Папки',
      onPress: () => {
        closeMore();
        navigation.navigate('ManageFolders');
      },
    },
    {
      key: 'theme',
      label: themeName !== 'dark' ? 'Тёмная тема' : 'Светлая тема',
      onPress: () => {
        closeMore();
        setTheme(themeName !== 'dark' ? 'dark' : 'light');
      },
    },
    {
      key: 'background',
      label: 'Фон чата',
      onPress: () => {
        closeMore();
        setBgPickerOpen(true);
      },
    },
    {
      key: 'logout',
      label: 'Выйти',
      destructive: 'leave',
      onPress: () => {
        closeMore();
        confirmLogout();
      },
    },
  ];

  const menuFolder = folderMenuId == null ? undefined : entryOf(folderMap, folderMenuId);
  const folderItems: ActionSheetItem[] = [];
  if (menuFolder) {
    const unreadIds = unreadChatIdsOfFolder(menuFolder, unreadOf);
    if (unreadIds.length > 0) {
      folderItems.push({
        key: 'readAll',
        label: 'Прочитать всё',
        onPress: () => {
          dispatch(chatActions.markChatsReadRequest({ chatIds: unreadIds }));
          setFolderMenuId(null);
        },
      });
    }
    folderItems.push(
      {
        key: 'edit',
        label: 'Настроить папку',
        onPress: () => {
          setFolderMenuId(null);
          setEditingFolderId(String(menuFolder.folderId));
          setEditorOpen(true);
        },
      },
      {
        key: 'delete',
        label: 'Удалить папку',
        destructive: true,
        onPress: () => {
          setFolderToDelete(menuFolder);
          setFolderMenuId(null);
        },
      },
    );
  }

  const menuChat = chatById(chatMenuId);
  const chatItems: ActionSheetItem[] = [];
  if (menuChat) {
    const closeChatMenu = () => setChatMenuId(null);
    for (const key of chatMenuKeys(menuChat, myLogin)) {
      if (key === 'favorite') {
        chatItems.push({
          key,
          label: menuChat.favorite ? 'Открепить' : 'Закрепить',
          onPress: () => {
            closeChatMenu();
            dispatch(
              chatActions.toggleFavoriteRequest({
                chatId: menuChat.chatId,
                favorite: !menuChat.favorite,
              }),
            );
          },
        });
      } else if (key === 'read') {
        chatItems.push({
          key,
          label: 'Отметить прочитанным',
          onPress: () => {
            closeChatMenu();
            dispatch(chatActions.markChatReadRequest({ chatId: menuChat.chatId }));
          },
        });
      } else if (key === 'details') {
        chatItems.push({
          key,
          label: 'Детали группы',
          onPress: () => {
            closeChatMenu();
            navigation.navigate('GroupDetails', { chatId: menuChat.chatId });
          },
        });
      } else {
        chatItems.push({
          key,
          label: 'Удалить чат',
          destructive: true,
          onPress: () => {
            closeChatMenu();
            setChatToDelete(menuChat);
          },
        });
      }
    }
  }

  const deleteItems: ActionSheetItem[] = chatToDelete
    ? [
        {
          key: 'confirm',
          label: 'Удалить',
          destructive: true,
          onPress: () => {
            dispatch(
              chatActions.requestDeleteChat({
                chatId: chatToDelete.chatId,
                isDirect: isDirect(chatToDelete),
              }),
            );
            setChatToDelete(null);
          },
        },
      ]
    : [];

  const editingFolder =
    editingFolderId == null ? null : (entryOf(folderMap, editingFolderId) ?? null);
  const closeEditor = useCallback(() => {
    setEditorOpen(false);
    setEditingFolderId(null);
  }, []);
  const saveFolder = useCallback(
    (folderId: Folder['folderId'], name: string, chatIds: string[]) => {
      dispatch(chatActions.requestUpdateFolder({ folderId, name, chatIds }));
      setEditorOpen(false);
      setEditingFolderId(null);
    },
    [dispatch],
  );
  const closeCreateFolder = useCallback(() => setCreateFolderOpen(false), []);
  const createFolder = useCallback(
    (name: string) => {
      setCreateFolderOpen(false);
      dispatch(chatActions.requestCreateFolder({ name, chatIds: [] }));
    },
    [dispatch],
  );

  const header = (
    <AppHeader
      leftContent={
        <Text style={styles.title} numberOfLines={1} testID="chat-list-title">
          Parvio Чат
          <TitleState connected={connected} updating={updating} style={styles.titleState} />
        </Text>
      }
      rightContent={
        <>
          <Pressable
            style={styles.headerButton}
            onPress={() => navigation.navigate('Search')}
            testID="search-button"
            accessibilityRole="button"
            accessibilityLabel="Поиск"
          >
            <SearchIcon size={22} color={theme.textPrimary} />
          </Pressable>
          <Pressable
            style={styles.headerButton}
            onPress={() => navigation.navigate('Settings')}
            testID="settings-button"
            accessibilityRole="button"
            accessibilityLabel="Настройки"
          >
            <SettingsIcon size={22} color={theme.textPrimary} />
          </Pressable>
          <UpdateButton styles={styles} theme={theme} />
          <MoreButton
            identifier="header-more-button"
            onPress={(event) => {
              setAnchor(anchorOf(event));
              setMoreOpen(true);
            }}
          />
        </>
      }
    />
  );

  return (
    <View style={styles.screen} testID="chat-list-screen">
      {header}
      <View style={styles.tabsRow}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.tabsScroller}>
          <FolderTab
            id={ALL_FOLDERS}
            label="Все чаты"
            identifier="folder-tab-all"
            total={total}
            active={active === ALL_FOLDERS}
            onSelect={setSelected}
            styles={styles}
          />
          {folders.map((folder) => {
            const id = String(folder.folderId);
            return (
              <FolderTab
                key={id}
                id={id}
                label={folder.name}
                identifier={`folder-tab-${folder.name}`}
                total={folderUnread(folder, unreadOf)}
                active={active === id}
                onSelect={setSelected}
                onLongPress={openFolderMenu}
                styles={styles}
              />
            );
          })}
        </ScrollView>
        <Pressable
          style={styles.addFolder}
          onPress={() => setCreateFolderOpen(true)}
          accessibilityRole="button"
          accessibilityLabel="Новая папка"
        >
          <PlusSquareIcon size={22} color={theme.accentPrimary} />
        </Pressable>
      </View>

      {shown.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>Нет чатов</Text>
        </View>
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(chat) => chat.chatId}
          renderItem={renderItem}
          {...LIST_WINDOW}
          contentContainerStyle={styles.listContent}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={onRefresh}
              tintColor={theme.accentPrimary}
              colors={[theme.accentPrimary]}
            />
          }
          testID="chat-list"
        />
      )}

      <Pressable
        style={styles.fab}
        onPress={() => navigation.navigate('NewMessage')}
        testID="fab-new-message"
        accessibilityRole="button"
        accessibilityLabel="Новое сообщение"
      >
        <MessagePlusIcon size={26} color="#ffffff" />
      </Pressable>

      <ActionSheet visible={moreOpen} items={moreItems} anchor={anchor} onClose={closeMore} />
      <BackgroundPickerModal visible={bgPickerOpen} onClose={() => setBgPickerOpen(false)} />
      <CreateFolderModal
        visible={createFolderOpen}
        onClose={closeCreateFolder}
        onCreate={createFolder}
      />
      <ActionSheet
        visible={!!menuFolder}
        items={folderItems}
        title={menuFolder?.name}
        anchor={anchor}
        onClose={() => setFolderMenuId(null)}
      />
      <EditFolderModal
        visible={editorOpen}
        folder={editingFolder}
        chats={chats}
        myLogin={myLogin}
        onClose={closeEditor}
        onSave={saveFolder}
      />
      <ConfirmDialog
        visible={!!folderToDelete}
        title={`Удалить папку «${folderToDelete?.name ?? ''}»?`}
        message="Чаты из папки не будут удалены."
        confirmLabel="Удалить"
        destructive
        onConfirm={() => {
          if (folderToDelete)
            dispatch(chatActions.requestDeleteFolder({ folderId: folderToDelete.folderId }));
          setFolderToDelete(null);
        }}
        onCancel={() => setFolderToDelete(null)}
      />
      <ActionSheet
        visible={!!menuChat}
        items={chatItems}
        title={menuChat ? getChatDisplaySubject(menuChat, myLogin) : undefined}
        anchor={anchor}
        onClose={() => setChatMenuId(null)}
      />
      <ActionSheet
        visible={!!chatToDelete}
        items={deleteItems}
        title={chatToDelete ? deleteChatTitle(chatToDelete) : undefined}
        onClose={() => setChatToDelete(null)}
      />
    </View>
  );
}
