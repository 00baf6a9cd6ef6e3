import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type GestureResponderEvent,
  Keyboard,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewToken,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useDispatch, useSelector } from 'react-redux';

import { chatActions } from '#/model/chatSlice';
import { ChatType, type Message } from '#/model/records';
import {
  selectChatAvatar,
  selectChatById,
  selectCurrentUser,
  selectHasMore,
  selectIsLoadingHistory,
  selectIsStompConnected,
  selectMessages,
  selectUploadProgress,
} from '#/model/selectors';
import { clipboard } from '#/platform/clipboard';
import { pickers } from '#/platform/pickers';
import { customersActions } from '#/realtime/customersSlice';
import { lastActivityStatus } from '#/text/format';
import { type ChatListRow, createChatListDataBuilder, type MessageRow } from '#/text/historyRows';
import { chatTypeOf, getChatDisplaySubject } from '#/text/messageText';
import { countNoun, MEMBERS } from '#/text/plural';
import { ActionSheet, type ActionSheetItem, Avatar, MoreButton, type Point } from '#/ui/frame/components';
import { confirmDestructive } from '#/ui/frame/components/systemDialogs';
import { BackButton } from '#/ui/frame/navigation/BackButton';
import { leaveChat, useLeaveWhenChatGone } from '#/ui/frame/navigation/chatScreens';
import type { ScreenProps } from '#/ui/frame/navigation/routes';
import { ChatBackground, makeStyles, type Palette, useTheme } from '#/ui/frame/theme';

import { AttachmentPickerSheet } from './AttachmentPickerSheet';
import { type FullText, FullTextModal } from './FullTextModal';
import { downloadAndHandOver } from './handOver';
import { createForcedAvatar, ForcedAvatarContext, HistoryRow, type HistoryRowHandlers } from './HistoryRow';
import { ArrowDownIcon, BellIcon } from './icons';
import { ImageViewerModal } from './ImageViewerModal';
import { MessageInput } from './MessageInput';
import { chatMenuEntries, copyableText, downloadableAttachment, messageMenuEntries } from './messageMenu';
import { useAttachmentPicker } from './useAttachmentPicker';
import { useBellCooldown } from './useBellCooldown';

const AT_BOTTOM_DISTANCE = 50;
const VIEWABILITY = { itemVisiblePercentThreshold: 1 };
const KEEP_POSITION = { minIndexForVisible: 0 };
// About two phone screens of bubbles first, then three screens kept drawn on either side.
const HISTORY_WINDOW = { initialNumToRender: 15, maxToRenderPerBatch: 10, windowSize: 7 };

const useStyles = makeStyles((theme: Palette) => ({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.headerBg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.divider,
    paddingHorizontal: 8,
    paddingBottom: 8,
    paddingTop: 8,
  },
  headerAvatar: { marginLeft: 4, marginRight: 10 },
  headerInfo: { flex: 1, minWidth: 0 },
  title: { color: theme.textPrimary, fontSize: 16, fontWeight: '600' },
  subtitle: { color: theme.textSecondary, fontSize: 12, marginTop: 2 },
  bell: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 40 },
  bellDisabled: { opacity: 0.4 },
  // Hint grey is too faint for what this says; the label colour reads on both themes.
  bellSeconds: { color: theme.textLabel, fontSize: 12, marginLeft: 2 },
  more: { paddingHorizontal: 8 },
  history: { flex: 1 },
  list: { flex: 1 },
  listContent: { paddingVertical: 6 },
  // Words straight on the background picture read at 3.3 to 4:1 on its lighter parts: these sit
  // on a card of the date's colours, as the date between days does.
  pageLoading: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    marginVertical: 6,
    paddingVertical: 4,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: theme.chatDateBorder,
    backgroundColor: theme.chatDateBg,
  },
  pageLoadingText: { color: theme.textSecondary, fontSize: 13, marginLeft: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyCard: {
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: 20,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: theme.chatDateBorder,
    backgroundColor: theme.chatDateBg,
  },
  emptyTitle: { color: theme.textSecondary, fontSize: 16, fontWeight: '600' },
  // Hint grey is too faint for what this says; the label colour reads on both themes.
  emptyHint: { color: theme.textLabel, fontSize: 14, marginTop: 6 },
  jump: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: theme.bgSecondary,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.divider,
    alignItems: 'center',
    justifyContent: 'center',
  },
  jumpBadge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    backgroundColor: theme.unreadBadgeBg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  jumpBadgeText: { color: theme.unreadBadgeText, fontSize: 11, fontWeight: '600' },
  disabledBar: {
    backgroundColor: theme.bgSecondary,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.divider,
    paddingVertical: 14,
    alignItems: 'center',
  },
  disabledText: { color: theme.textSecondary, fontSize: 14 },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  veilText: { color: '#ffffff', fontSize: 14, marginTop: 10 },
}));

type MessageMenuState = { message: Message; anchor: Point };

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const show = Keyboard.addListener(showEvent, (event) => setHeight(event.endCoordinates?.height ?? 0));
    const hide = Keyboard.addListener(hideEvent, () => setHeight(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}

const BellButton = memo(function BellButton({ chatId }: { chatId: string }) {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  const dispatch = useDispatch();
  const { cooldownLeft, startCooldown, isOnCooldown } = useBellCooldown(chatId);
  const onPress = useCallback(() => {
    if (isOnCooldown) return;
    dispatch(chatActions.sendBellRequest({ chatId }));
    startCooldown();
  }, [dispatch, chatId, isOnCooldown, startCooldown]);
  return (
    <Pressable
      onPress={onPress}
      disabled={isOnCooldown}
      style={[styles.bell, isOnCooldown && styles.bellDisabled]}
      accessibilityRole="button"
      accessibilityLabel="Напомнить"
      accessibilityState={{ disabled: isOnCooldown }}
      testID="chat-bell"
    >
      <BellIcon size={22} color={theme.bellIcon} />
      {isOnCooldown ? (
        <Text style={styles.bellSeconds} testID="chat-bell-seconds">
          {cooldownLeft}
        </Text>
      ) : null}
    </Pressable>
  );
});

export function ChatScreen({ route, navigation }: ScreenProps<'Chat'>) {
  const chatId = route.params?.chatId ?? '';
  const dispatch = useDispatch();
  const { theme } = useTheme();
  const styles = useStyles(theme);
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();

  const chat = useSelector(useMemo(() => selectChatById(chatId), [chatId]));
  const messages = useSelector(useMemo(() => selectMessages(chatId), [chatId]));
  const hasMore = useSelector(useMemo(() => selectHasMore(chatId), [chatId]));
  const isLoadingHistory = useSelector(useMemo(() => selectIsLoadingHistory(chatId), [chatId]));
  const uploading = useSelector(useMemo(() => selectUploadProgress(chatId), [chatId]));
  const chatAvatar = useSelector(useMemo(() => selectChatAvatar(chatId), [chatId]));
  const user = useSelector(selectCurrentUser);
  const connected = useSelector(selectIsStompConnected);
  const myLogin = user?.email ?? '';
  const chatType = chat ? chatTypeOf(chat) : undefined;
  const isDirect = chatType === ChatType.Direct;
  const gone = useLeaveWhenChatGone(navigation, route.key, chatId);

  // Focus: select the chat, reload the newest page and mark it read; blur: deselect.
  useFocusEffect(
    useCallback(() => {
      if (gone) return undefined;
      dispatch(chatActions.setSelectedChat({ chatId }));
      dispatch(chatActions.requestHistory({ chatId, reset: true }));
      dispatch(chatActions.markChatReadRequest({ chatId }));
      return () => {
        dispatch(chatActions.setSelectedChat({ chatId: null }));
      };
    }, [dispatch, chatId, gone]),
  );

  // Participant pictures, asked again only when the set of logins changes.
  const participants = chat?.participants;
  const participantLogins = useMemo(() => {
    const list = Array.isArray(participants) ? participants : [];
    const logins: string[] = [];
    for (const p of list) {
      const login = p?.userLogin;
      if (typeof login === 'string' && login !== '' && !logins.includes(login)) logins.push(login);
    }
    return logins;
  }, [participants]);
  const loginsKey = participantLogins.join(',');
  const loginsRef = useRef(participantLogins);
  loginsRef.current = participantLogins;
  useEffect(() => {
    if (loginsKey !== '') dispatch(customersActions.requestAvatars(loginsRef.current));
  }, [dispatch, loginsKey]);

  // History rows: a builder per screen keeps unchanged rows identical between renders.
  const [buildRows] = useState(createChatListDataBuilder);
  // A spread copy: the store's lists are frozen, and V8 copies a frozen list with slice() slowly.
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
  const rows = useMemo(() => buildRows(newestFirst, myLogin, chatType), [buildRows, newestFirst, myLogin, chatType]);

  const listRef = useRef<FlatList<ChatListRow>>(null);
  const [atBottom, setAtBottom] = useState(true);
  const atBottomRef = useRef(true);
  const [newCount, setNewCount] = useState(0);
  const [forcedAvatar] = useState(createForcedAvatar);
  // The list opens at its newest end.
  const offsetRef = useRef(0);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Inverted list: offset 0 is the newest end.
    offsetRef.current = event.nativeEvent.contentOffset.y;
    const now = event.nativeEvent.contentOffset.y <= AT_BOTTOM_DISTANCE;
    if (now === atBottomRef.current) return;
    atBottomRef.current = now;
    setAtBottom(now);
    if (now) setNewCount(0);
  }, []);

  // Following the newest message.
  const newestId = messages.length > 0 ? messages[messages.length - 1].msgId : undefined;
  const lastNewestRef = useRef<string | undefined>(undefined);
  const followFrame = useRef<number | null>(null);
  useEffect(() => {
    if (newestId === undefined || newestId === lastNewestRef.current) return;
    lastNewestRef.current = newestId;
    if (followFrame.current !== null) {
      cancelAnimationFrame(followFrame.current);
      followFrame.current = null;
    }
    // Already at the newest end, the new row shows where it is put, and a scroll would only
    // make the page lay out at once.
    if (atBottomRef.current && offsetRef.current !== 0) {
      followFrame.current = requestAnimationFrame(() => {
        followFrame.current = null;
        listRef.current?.scrollToOffset({ offset: 0, animated: true });
      });
    } else if (!atBottomRef.current) {
      setNewCount((count) => count + 1);
    }
  }, [newestId]);
  useEffect(
    () => () => {
      if (followFrame.current !== null) cancelAnimationFrame(followFrame.current);
    },
    [],
  );

  const onJumpToBottom = useCallback(() => {
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
    setNewCount(0);
    dispatch(chatActions.markChatReadRequest({ chatId }));
  }, [dispatch, chatId]);

  // The lowest visible message of a run shows its author's avatar too.
  const onViewableItemsChanged = useRef(({ viewableItems }: { viewableItems: ViewToken<ChatListRow>[] }) => {
    let lowest: MessageRow | null = null;
    let lowestIndex = Infinity;
    for (const token of viewableItems) {
      const item = token.item;
      if (token.index != null && token.index < lowestIndex && item?.type === 'message') {
        lowest = item;
        lowestIndex = token.index;
      }
    }
    forcedAvatar.set(lowest && lowest.avatarEligible && !lowest.showAvatar ? lowest.key : null);
  }).current;

  const onEndReached = useCallback(() => {
    if (hasMore && !isLoadingHistory) dispatch(chatActions.requestHistory({ chatId, reset: false }));
  }, [dispatch, chatId, hasMore, isLoadingHistory]);

  // Menus and overlays.
  const [messageMenu, setMessageMenu] = useState<MessageMenuState | null>(null);
  const [chatMenu, setChatMenu] = useState<Point | null>(null);
  const [openImage, setOpenImage] = useState<string | null>(null);
  const picker = useAttachmentPicker(chatId);

  const openMessageMenu = useCallback((message: Message, x: number, y: number) => {
    setMessageMenu({ message, anchor: { x, y } });
  }, []);
  const onSwipeReply = useCallback(
    (message: Message) => dispatch(chatActions.setReplyMessage({ chatId, message })),
    [dispatch, chatId],
  );
  const onAttachmentOpen = useCallback((uri: string) => {
    if (uri) setOpenImage(uri);
  }, []);
  const closeImage = useCallback(() => setOpenImage(null), []);
  const [fullText, setFullText] = useState<FullText | null>(null);
  const onShowFullText = useCallback((message: Message, text: string) => {
    setFullText({ text, author: message.senderFullName || message.sender || '' });
  }, []);
  const closeFullText = useCallback(() => setFullText(null), []);

  // Rows read their own pictures and avatar flag: nothing here redraws the whole list.
  const rowHandlers = useMemo(
    (): HistoryRowHandlers => ({ onLongPress: openMessageMenu, onSwipeReply, onAttachmentOpen, onShowFullText }),
    [openMessageMenu, onSwipeReply, onAttachmentOpen, onShowFullText],
  );
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ChatListRow>) => <HistoryRow row={item} handlers={rowHandlers} />,
    [rowHandlers],
  );

  const messageMenuItems = useMemo((): ActionSheetItem[] => {
    if (!messageMenu) return [];
    const message = messageMenu.message;
    const hide = () => setMessageMenu(null);
    return messageMenuEntries(message).map((entry): ActionSheetItem => {
      switch (entry) {
        case 'reply':
          return {
            key: entry,
            label: 'Ответить',
            identifier: 'message-menu-reply',
            onPress: () => {
              hide();
              dispatch(chatActions.setReplyMessage({ chatId, message }));
            },
          };
        case 'forward':
          return {
            key: entry,
            label: 'Переслать',
            identifier: 'message-menu-forward',
            onPress: () => {
              hide();
              navigation.navigate('ForwardMessage', {
                msgId: message.msgId ? String(message.msgId) : '',
                text: typeof message.text === 'string' ? message.text : '',
              });
            },
          };
        case 'download':
          return {
            key: entry,
            label: 'Скачать',
            identifier: 'message-menu-download',
            onPress: () => {
              hide();
              const attachment = downloadableAttachment(message);
              if (attachment) void downloadAndHandOver(attachment);
            },
          };
        case 'copy':
          return {
            key: entry,
            label: 'Копировать текст',
            identifier: 'message-menu-copy',
            onPress: () => {
              hide();
              clipboard.setText(copyableText(message)).catch(() => {});
            },
          };
      }
    });
  }, [messageMenu, dispatch, chatId, navigation]);

  const chatMenuItems = useMemo((): ActionSheetItem[] => {
    if (!chat || !chatMenu) return [];
    const hide = () => setChatMenu(null);
    return chatMenuEntries(chat, myLogin).map((entry): ActionSheetItem => {
      switch (entry) {
        case 'details':
          return {
            key: entry,
            label: 'Детали группы',
            identifier: 'chat-menu-details',
            onPress: () => {
              hide();
              navigation.navigate('GroupDetails', { chatId });
            },
          };
        case 'leave':
          return {
            key: entry,
            label: 'Покинуть чат',
            destructive: 'leave',
            identifier: 'chat-menu-leave',
            onPress: () => {
              hide();
              confirmDestructive('Покинуть чат?', '', 'Выйти', () => {
                dispatch(chatActions.requestLeaveChat({ chatId }));
                navigation.dispatch(leaveChat(chatId));
              });
            },
          };
        case 'delete':
          return {
            key: entry,
            label: 'Удалить чат',
            destructive: true,
            identifier: 'chat-menu-delete',
            onPress: () => {
              hide();
              confirmDestructive(
                'Удалить чат?',
                isDirect ? 'Чат будет удалён.' : 'Чат будет удалён для всех участников.',
                'Удалить',
                () => {
                  dispatch(chatActions.requestDeleteChat({ chatId, isDirect }));
                  navigation.dispatch(leaveChat(chatId));
                },
              );
            },
          };
      }
    });
  }, [chat, chatMenu, myLogin, isDirect, dispatch, chatId, navigation]);

  const onMorePress = useCallback(
    (event: GestureResponderEvent) => {
      if (!chat) return;
      setChatMenu({ x: event.nativeEvent.pageX, y: event.nativeEvent.pageY });
    },
    [chat],
  );

  // Header texts.
  const title = chat ? getChatDisplaySubject(chat, myLogin) : '';
  let subtitle = '';
  if (!connected) {
    subtitle = 'Соединение...';
  } else if (chat && !isDirect) {
    subtitle = countNoun(chat.usersCounter ?? 0, MEMBERS);
  } else if (chat) {
    const other = (Array.isArray(chat.participants) ? chat.participants : []).find((p) => p?.userLogin !== myLogin);
    subtitle = lastActivityStatus(Number(other?.statusUpdatedAt ?? 0) || 0, other?.isOnline ?? false);
  }
  const infoPressable = !!chat && !isDirect;

  const writingDisabled = chat?.canWriteToChat === false;
  const listFooter = isLoadingHistory && rows.length > 0 ? (
    <View style={styles.pageLoading} testID="history-page-loading">
      <ActivityIndicator size="small" color={theme.accentPrimary} />
      <Text style={styles.pageLoadingText}>Загрузка...</Text>
    </View>
  ) : null;

  return (
    <View style={[styles.screen, { paddingBottom: keyboardHeight > 0 ? keyboardHeight : insets.bottom }]} testID="chat-screen">
      <ChatBackground />
      <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
        <BackButton onPress={() => navigation.goBack()} />
        <View style={styles.headerAvatar}>
          <Avatar size={36} name={title} uri={chatAvatar} />
        </View>
        <Pressable
          style={styles.headerInfo}
          disabled={!infoPressable}
          onPress={infoPressable ? () => navigation.navigate('GroupDetails', { chatId }) : undefined}
          accessibilityRole={infoPressable ? 'button' : 'header'}
          accessibilityLabel={[title ? `Чат ${title}` : 'Чат', subtitle].filter(Boolean).join(', ')}
          accessibilityHint={infoPressable ? 'Открывает детали группы' : undefined}
          testID="chat-header-info"
        >
          <Text style={styles.title} numberOfLines={1} testID="chat-header-title">
            {title}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1} testID="chat-header-subtitle">
            {subtitle}
          </Text>
        </Pressable>
        {chat && isDirect ? <BellButton chatId={chatId} /> : null}
        <View style={styles.more}>
          <MoreButton onPress={onMorePress} identifier="chat-header-more" />
        </View>
      </View>

      <View style={styles.history}>
        {rows.length === 0 ? (
          <View style={styles.empty} testID="history-empty">
            {isLoadingHistory ? (
              <ActivityIndicator size="large" color={theme.accentPrimary} />
            ) : (
              <View style={styles.emptyCard}>
                <Text style={styles.emptyTitle}>Нет сообщений</Text>
                <Text style={styles.emptyHint}>Начните переписку</Text>
              </View>
            )}
          </View>
        ) : (
          <ForcedAvatarContext.Provider value={forcedAvatar}>
            <FlatList
              ref={listRef}
              style={styles.list}
              contentContainerStyle={styles.listContent}
              data={rows as ChatListRow[]}
              keyExtractor={(row) => row.key}
              renderItem={renderItem}
              inverted
              onScroll={onScroll}
              scrollEventThrottle={16}
              onEndReached={onEndReached}
              onEndReachedThreshold={0.3}
              ListFooterComponent={listFooter}
              onViewableItemsChanged={onViewableItemsChanged}
              viewabilityConfig={VIEWABILITY}
              maintainVisibleContentPosition={atBottom ? undefined : KEEP_POSITION}
              keyboardShouldPersistTaps="handled"
              {...HISTORY_WINDOW}
              testID="chat-history"
            />
          </ForcedAvatarContext.Provider>
        )}
        {!atBottom ? (
          <Pressable
            style={styles.jump}
            onPress={onJumpToBottom}
            accessibilityRole="button"
            accessibilityLabel="К последним сообщениям"
            testID="jump-to-bottom"
          >
            <ArrowDownIcon size={22} color={theme.textPrimary} />
            {newCount > 0 ? (
              <View style={styles.jumpBadge}>
                <Text style={styles.jumpBadgeText} testID="jump-to-bottom-count">
                  {newCount > 99 ? '99+' : String(newCount)}
                </Text>
              </View>
            ) : null}
          </Pressable>
        ) : null}
        {uploading ? (
          <View style={styles.veil} testID="upload-veil">
            <ActivityIndicator size="large" color={theme.accentPrimary} />
            <Text style={styles.veilText}>Загрузка файла...</Text>
          </View>
        ) : null}
      </View>

      {writingDisabled ? (
        <View style={styles.disabledBar} testID="chat-writing-disabled">
          <Text style={styles.disabledText}>Переписка отключена</Text>
        </View>
      ) : (
        <MessageInput
          chatId={chatId}
          onPickAttachment={picker.handlePickAttachment}
          pendingAttachment={picker.pendingAttachment ?? undefined}
          onRemovePendingAttachment={picker.handleRemovePendingAttachment}
        />
      )}

      <ActionSheet
        visible={messageMenu !== null}
        items={messageMenuItems}
        anchor={messageMenu?.anchor}
        onClose={() => setMessageMenu(null)}
      />
      <ActionSheet
        visible={chatMenu !== null && !!chat}
        items={chatMenuItems}
        title={title}
        anchor={chatMenu ?? undefined}
        onClose={() => setChatMenu(null)}
      />
      <AttachmentPickerSheet
        visible={picker.pickerModalVisible}
        onClose={() => picker.setPickerModalVisible(false)}
        onPickImage={picker.handlePickImage}
        onTakePhoto={picker.handleTakePhoto}
        onPickFile={picker.handlePickFile}
        cameraAvailable={pickers.cameraAvailable}
      />
      <ImageViewerModal uri={openImage} onClose={closeImage} />
      <FullTextModal shown={fullText} onClose={closeFullText} />
    </View>
  );
}
