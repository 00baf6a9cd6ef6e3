/*
 * Assembles the screen of one conversation from hooks and hands their results to the header,
 * history, composer and overlays. Stored messages pass through the bottom-follow hook, whose shown
 * list is turned into rows, and those rows feed both the history and the hook that seeks a given
 * message. The hooks therefore depend on their order, and several of them share one list ref.
 * Menus, viewers and the picker keep their state in hooks and are drawn as siblings after the
 * composer.
 */
import { useCallback, useMemo, useRef } from 'react';
import { type FlatList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSelector } from 'react-redux';

import { ChatType } from '#/model/records';
import {
  selectChatAvatar,
  selectChatById,
  selectCurrentUser,
  selectIsStompConnected,
  selectMessages,
  selectUploadProgress,
} from '#/model/selectors';
import { pickers } from '#/platform/pickers';
import { type ChatListRow } from '#/text/historyRows';
import { chatTypeOf } from '#/text/messageText';
import { ActionSheet } from '#/ui/frame/components';
import { useLeaveWhenChatGone } from '#/ui/frame/navigation/chatScreens';
import type { ScreenProps } from '#/ui/frame/navigation/routes';
import { ChatBackground } from '#/ui/frame/theme';

import { AttachmentPickerSheet } from './AttachmentPickerSheet';
import { ChatHeader } from './chatScreen/ChatHeader';
import { ChatHistory } from './chatScreen/ChatHistory';
import { Composer } from './chatScreen/Composer';
import { chatHeaderTexts } from './chatScreen/headerTexts';
import { useConversationMenu } from './chatScreen/useConversationMenu';
import { useParticipantAvatars, useSelectedWhileFocused } from './chatScreen/useFocusedChat';
import {
  useHistoryRows,
  useJumpToNewest,
  useLowestVisibleAvatar,
  useOlderPages,
} from './chatScreen/useHistory';
import { useKeyboardHeight } from './chatScreen/useKeyboardHeight';
import { useMessageMenu } from './chatScreen/useMessageMenu';
import { useRowActions } from './chatScreen/useRowActions';
import { DownloadsBar } from './DownloadsBar';
import { FullTextModal } from './FullTextModal';
import { ImageViewerModal } from './ImageViewerModal';
import { useAttachmentPicker } from './useAttachmentPicker';
import { useBottomFollow } from './useBottomFollow';
import { useDownloads } from './useDownloads';
import { useHistoryAnchor } from './useHistoryAnchor';
import { useOwnSendFollow } from './useOwnSendFollow';

const styles = StyleSheet.create({ screen: { flex: 1 } });

export function ChatScreen({ route, navigation }: ScreenProps<'Chat'>) {
  // A route without parameters gives an empty id, which the selectors and hooks below then
  // receive.
  const chatId = route.params?.chatId ?? '';
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();

  // The selector factory is called once per chatId, so useSelector keeps getting the same function
  // between renders. Calling it inline would pass a new selector each time and lose whatever that
  // selector remembers.
  const chat = useSelector(useMemo(() => selectChatById(chatId), [chatId]));
  const messages = useSelector(useMemo(() => selectMessages(chatId), [chatId]));
  const uploading = useSelector(useMemo(() => selectUploadProgress(chatId), [chatId]));
  const chatAvatar = useSelector(useMemo(() => selectChatAvatar(chatId), [chatId]));
  const user = useSelector(selectCurrentUser);
  const connected = useSelector(selectIsStompConnected);
  const myLogin = user?.email ?? '';
  // Undefined while the chat is not in the store, which makes isDirect false as well. Code that
  // means "a group" must therefore check for the chat too, as hasDetails does.
  const chatType = chat ? chatTypeOf(chat) : undefined;
  const isDirect = chatType === ChatType.Direct;
  // The result goes on to useSelectedWhileFocused, so this call has to come before it.
  const gone = useLeaveWhenChatGone(navigation, route.key, chatId);

  useSelectedWhileFocused(chatId, gone);
  useParticipantAvatars(chat?.participants);
  // One ref for the list, attached by ChatHistory and also given to the bottom-follow and anchor
  // hooks, which thus act on the same FlatList.
  const listRef = useRef<FlatList<ChatListRow>>(null);
  // Links the composer to the scrolling: expectOwnMessage is called on a send, and followsOwn is
  // given to the bottom-follow hook below.
  const ownSend = useOwnSendFollow(myLogin);
  const follow = useBottomFollow(messages, listRef, ownSend.followsOwn);
  // Rows are built from follow.shown and not from messages, so the history displays what the
  // bottom-follow hook lets through. Passing messages here would bypass it.
  const rows = useHistoryRows(follow.shown, myLogin, chatType);
  const { isLoadingHistory, onEndReached } = useOlderPages(chatId);
  // Looks for msgId among the finished rows, so it must follow useHistoryRows. Without msgId in
  // the route the hook gets undefined.
  const anchor = useHistoryAnchor({ chatId, msgId: route.params?.msgId, myLogin, rows, listRef });
  const jumpToNewest = useJumpToNewest(chatId, follow.scrollToNewest);
  const { forcedAvatar, onViewableItemsChanged } = useLowestVisibleAvatar();

  const { downloads, startDownload, cancelDownload } = useDownloads();
  // The menu needs startDownload from the line above, and the row actions below need the menu's
  // open handler; the three calls cannot be reordered freely.
  const messageMenu = useMessageMenu(chatId, navigation, startDownload);
  const chatMenu = useConversationMenu(chatId, chat, myLogin, isDirect, navigation);
  const rowActions = useRowActions(chatId, messages, messageMenu.open);
  const picker = useAttachmentPicker(chatId);

  const { title, subtitle } = chatHeaderTexts(chat, myLogin, isDirect, connected);
  // Kept across renders, so the header does not redraw for every message.
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  // Only a loaded chat that is not direct can open its details; otherwise the header gets
  // undefined in place of the handler. The bell takes the opposite case, a loaded direct chat.
  const hasDetails = !!chat && !isDirect;
  const openDetails = useCallback(
    () => navigation.navigate('GroupDetails', { chatId }),
    [navigation, chatId],
  );
  // The keyboard height replaces the bottom inset and is not added to it: a keyboard of 300 over
  // an inset of 34 pads by 300, and with the keyboard down the padding is 34 again.
  const bottom = keyboardHeight > 0 ? keyboardHeight : insets.bottom;

  // Writing is disabled only when canWriteToChat is exactly false; a chat that is not loaded or
  // lacks the flag leaves the composer enabled.
  return (
    <View style={[styles.screen, { paddingBottom: bottom }]} testID="chat-screen">
      <ChatBackground />
      <ChatHeader
        title={title}
        subtitle={subtitle}
        avatarUri={chatAvatar}
        topInset={insets.top}
        onBack={goBack}
        onOpenDetails={hasDetails ? openDetails : undefined}
        bellChatId={chat && isDirect ? chatId : undefined}
        onMore={chatMenu.open}
      />
      <ChatHistory
        rows={rows}
        isLoadingHistory={isLoadingHistory}
        onEndReached={onEndReached}
        handlers={rowActions.handlers}
        forcedAvatar={forcedAvatar}
        marks={anchor.marks}
        onScrollToIndexFailed={anchor.onScrollToIndexFailed}
        seeking={anchor.seeking}
        onViewableItemsChanged={onViewableItemsChanged}
        listRef={listRef}
        onScroll={follow.onScroll}
        atBottom={follow.atBottom}
        newCount={follow.newCount}
        onJumpToNewest={jumpToNewest}
        uploading={!!uploading}
      />
      <DownloadsBar downloads={downloads} onCancel={cancelDownload} />
      <Composer
        chatId={chatId}
        writingDisabled={chat?.canWriteToChat === false}
        picker={picker}
        onSend={ownSend.expectOwnMessage}
      />

      <ActionSheet {...messageMenu.sheet} />
      <ActionSheet {...chatMenu.sheet} title={title} />
      <AttachmentPickerSheet
        visible={picker.pickerModalVisible}
        onClose={() => picker.setPickerModalVisible(false)}
        onPickImage={picker.handlePickImage}
        onTakePhoto={picker.handleTakePhoto}
        onPickFile={picker.handlePickFile}
        cameraAvailable={pickers.cameraAvailable}
      />
      <ImageViewerModal {...rowActions.imageViewer} />
      <FullTextModal {...rowActions.fullTextView} />
    </View>
  );
}
