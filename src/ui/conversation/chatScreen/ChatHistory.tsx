import { memo, type RefObject, useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewToken,
} from 'react-native';

import { type ChatListRow } from '#/text/historyRows';
import { makeStyles, type Palette, useTheme } from '#/ui/frame/theme';

import {
  type ForcedAvatar,
  ForcedAvatarContext,
  HistoryRow,
  type HistoryRowHandlers,
} from '../HistoryRow';
import { ArrowDownIcon } from '../icons';
import { MarkedRow } from '../MarkedRow';
import { type RowMarks, RowMarksContext } from '../rowMarks';

const useStyles = makeStyles((theme: Palette) => ({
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
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  veilText: { color: '#ffffff', fontSize: 14, marginTop: 10 },
}));

const VIEWABILITY = { itemVisiblePercentThreshold: 1 };
const KEEP_POSITION = { minIndexForVisible: 0 };
// About two phone screens of bubbles first, then three screens kept drawn on either side.
const HISTORY_WINDOW = { initialNumToRender: 15, maxToRenderPerBatch: 10, windowSize: 7 };
// On the way to a row far back the list can only scroll as far as it has measured: ten screens
// ahead in batches of fifty get there in about two thirds of the time of one small batch a try.
const SEEK_WINDOW = { initialNumToRender: 15, maxToRenderPerBatch: 50, windowSize: 21 };

const keyOfRow = (row: ChatListRow) => row.key;

/**
 * One cell's content. The list redraws every mounted cell when a row comes or goes; a cell whose
 * row and handlers are the same stops here instead of redrawing its marks.
 */
const HistoryCell = memo(function HistoryCell({
  row,
  handlers,
}: {
  row: ChatListRow;
  handlers: HistoryRowHandlers;
}) {
  return (
    <MarkedRow rowKey={row.key}>
      <HistoryRow row={row} handlers={handlers} />
    </MarkedRow>
  );
});

type Props = {
  /** Newest first: the list is inverted. */
  rows: readonly ChatListRow[];
  isLoadingHistory: boolean;
  onEndReached: () => void;
  handlers: HistoryRowHandlers;
  forcedAvatar: ForcedAvatar;
  /** The rows under the unread divider and highlighted, and the scroll to a row not laid out yet. */
  marks: RowMarks;
  onScrollToIndexFailed: (info: { index: number; averageItemLength: number }) => void;
  /** On the way to a row not drawn yet: the list draws a wider window. */
  seeking: boolean;
  onViewableItemsChanged: (info: { viewableItems: ViewToken<ChatListRow>[] }) => void;
  listRef: RefObject<FlatList<ChatListRow> | null>;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  atBottom: boolean;
  /** Messages that came while scrolled up. */
  newCount: number;
  onJumpToNewest: () => void;
  uploading: boolean;
};

/**
 * The history: its rows, a card when there are none, the page being loaded at its top, the
 * button back to the newest messages, and a veil while a file goes up.
 */
export function ChatHistory(props: Props) {
  const { rows, isLoadingHistory, handlers, atBottom, newCount } = props;
  const { theme } = useTheme();
  const styles = useStyles(theme);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ChatListRow>) => <HistoryCell row={item} handlers={handlers} />,
    [handlers],
  );

  const footer =
    isLoadingHistory && rows.length > 0 ? (
      <View style={styles.pageLoading} testID="history-page-loading">
        <ActivityIndicator size="small" color={theme.accentPrimary} />
        <Text style={styles.pageLoadingText}>Загрузка...</Text>
      </View>
    ) : null;

  return (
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
        <ForcedAvatarContext.Provider value={props.forcedAvatar}>
          <RowMarksContext.Provider value={props.marks}>
            <FlatList
              ref={props.listRef}
              style={styles.list}
              contentContainerStyle={styles.listContent}
              data={rows}
              keyExtractor={keyOfRow}
              renderItem={renderItem}
              inverted
              onScroll={props.onScroll}
              scrollEventThrottle={16}
              onEndReached={props.onEndReached}
              onEndReachedThreshold={0.3}
              ListFooterComponent={footer}
              onViewableItemsChanged={props.onViewableItemsChanged}
              viewabilityConfig={VIEWABILITY}
              maintainVisibleContentPosition={atBottom ? undefined : KEEP_POSITION}
              keyboardShouldPersistTaps="handled"
              onScrollToIndexFailed={props.onScrollToIndexFailed}
              {...(props.seeking ? SEEK_WINDOW : HISTORY_WINDOW)}
              testID="chat-history"
            />
          </RowMarksContext.Provider>
        </ForcedAvatarContext.Provider>
      )}
      {!atBottom ? (
        <Pressable
          style={styles.jump}
          onPress={props.onJumpToNewest}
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
      {props.uploading ? (
        <View style={styles.veil} testID="upload-veil">
          <ActivityIndicator size="large" color={theme.accentPrimary} />
          <Text style={styles.veilText}>Загрузка файла...</Text>
        </View>
      ) : null}
    </View>
  );
}
