import { useCallback } from 'react';
import {
  FlatList,
  type GestureResponderEvent,
  type ListRenderItem,
  RefreshControl,
  Text,
  View,
} from 'react-native';

import { type StoredChat } from '#/model/records';
import { makeStyles, type Palette, useTheme } from '#/ui/frame/theme';

import { ChatListItem } from '../ChatListItem';

const useStyles = makeStyles((theme: Palette) => ({
  // Room under the last row so the floating button never covers it.
  listContent: { paddingBottom: 96 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: theme.textSecondary, fontSize: 16 },
}));

// A phone screen holds about fourteen rows: draw those first and keep two screens on either side.
const LIST_WINDOW = { initialNumToRender: 14, maxToRenderPerBatch: 8, windowSize: 5 };

const keyOfChat = (chat: StoredChat) => chat.chatId;

type Props = {
  chats: readonly StoredChat[];
  refreshing: boolean;
  onRefresh: () => void;
  /** Both take the chat id, so every row gets the same two functions. */
  onOpen: (chatId: string) => void;
  onLongPress: (chatId: string, event: GestureResponderEvent) => void;
};

/** The shown chats, one row each, with pull-to-refresh; "Нет чатов" when there are none. */
export function ChatRows({ chats, refreshing, onRefresh, onOpen, onLongPress }: Props) {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  const renderItem: ListRenderItem<StoredChat> = useCallback(
    ({ item }) => <ChatListItem chat={item} onSelect={onOpen} onLongPress={onLongPress} />,
    [onOpen, onLongPress],
  );

  if (chats.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>Нет чатов</Text>
      </View>
    );
  }
  return (
    <FlatList
      data={chats}
      keyExtractor={keyOfChat}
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
  );
}
