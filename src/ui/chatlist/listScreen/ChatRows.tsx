import { useCallback } from 'react';
import {
  FlatList,
  type GestureResponderEvent,
  type ListRenderItem,
  RefreshControl,
} from 'react-native';

import { type StoredChat } from '#/model/records';
import { makeStyles, useTheme } from '#/ui/frame/theme';

import { ChatListItem } from '../ChatListItem';
import { EmptyChatList } from '../EmptyChatList';

const useStyles = makeStyles(() => ({
  // Room under the last row so the floating button never covers it.
  listContent: { paddingBottom: 96 },
}));

// A phone screen holds about fourteen rows: draw those first and keep two screens on either side.
const LIST_WINDOW = { initialNumToRender: 14, maxToRenderPerBatch: 8, windowSize: 5 };

const keyOfChat = (chat: StoredChat) => chat.chatId;

type Props = {
  chats: readonly StoredChat[];
  refreshing: boolean;
  /** The initial load failed: the empty list says so and offers it again. */
  initFailed: boolean;
  onRefresh: () => void;
  /** Both take the chat id, so every row gets the same two functions. */
  onOpen: (chatId: string) => void;
  onLongPress: (chatId: string, event: GestureResponderEvent) => void;
};

/** The shown chats, one row each, or the empty list; both refresh by pulling. */
export function ChatRows({ chats, refreshing, initFailed, onRefresh, onOpen, onLongPress }: Props) {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  const renderItem: ListRenderItem<StoredChat> = useCallback(
    ({ item }) => <ChatListItem chat={item} onSelect={onOpen} onLongPress={onLongPress} />,
    [onOpen, onLongPress],
  );

  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      tintColor={theme.accentPrimary}
      colors={[theme.accentPrimary]}
    />
  );
  if (chats.length === 0) {
    return (
      <EmptyChatList
        failed={initFailed}
        refreshing={refreshing}
        onRefresh={onRefresh}
        refreshControl={refreshControl}
      />
    );
  }
  return (
    <FlatList
      data={chats}
      keyExtractor={keyOfChat}
      renderItem={renderItem}
      {...LIST_WINDOW}
      contentContainerStyle={styles.listContent}
      refreshControl={refreshControl}
      testID="chat-list"
    />
  );
}
