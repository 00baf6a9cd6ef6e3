/*
 * Shows the row of folder tabs above the chat list: a tab for all chats, one per folder, and a
 * button for adding a folder. The tabs scroll sideways while the add button stays fixed at the
 * right end. The row holds no state: the marked tab comes in as `active`, and a press only reports
 * the tab's id through `onSelect`. Folder totals are worked out here from `unreadOf`, whereas the
 * total of the first tab is handed in ready.
 */
import { memo } from 'react';
import {
  type GestureResponderEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { type Folder } from '#/model/records';
import { contextMenuProps } from '#/ui/frame/components/contextMenu';
import { makeStyles, type Palette, useTheme } from '#/ui/frame/theme';

import { ALL_FOLDERS, type FolderSelection, folderUnread } from '../chatListModel';
import { PlusSquareIcon } from '../icons';

/**
 * An unselected tab keeps a transparent bottom border of the same 2 units as the selected one, so
 * marking a tab changes colours without moving its label. The scroller's `flex: 1` takes the width
 * left over by the 44-wide add button.
 */
const useStyles = makeStyles((theme: Palette) => ({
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
}));

type Styles = ReturnType<typeof useStyles>;

/**
 * Ids are passed back through the handlers, so the parent can give the same functions to all tabs
 * instead of a new closure for each, which would defeat the memo.
 */
type TabProps = {
  id: FolderSelection;
  label: string;
  identifier: string;
  /**
   * Unread count for the badge; at 0 no badge is drawn.
   */
  total: number;
  active: boolean;
  onSelect: (id: FolderSelection) => void;
  /** Opens a folder's menu; the tab of all chats has none. */
  onLongPress?: (folderId: string, event: GestureResponderEvent) => void;
  styles: Styles;
};

/**
 * Memoised by shallow comparison: when the selection moves from one tab to another and the other
 * props are unchanged, only those two tabs redraw, since `active` changed for them alone.
 */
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
  // The check on `id` narrows it to the string the handler takes. Without a handler the result is
  // undefined, and the same value goes to both the long press and the context menu props, so the
  // two ways of opening a menu stay in step.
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

type Props = {
  /** In tab order. */
  folders: readonly Folder[];
  /**
   * Must be a new function when the counts change: the row is memoised, and an old function
   * returning new counts would not by itself redraw the folder badges.
   */
  unreadOf: (chatId: string) => number | undefined;
  /** The unread total of every chat the list shows. */
  total: number;
  /** The marked tab; none when the selected folder is gone. */
  active: FolderSelection | null;
  /**
   * Receives `ALL_FOLDERS` for the first tab and the folder's id as a string for the others.
   */
  onSelect: (id: FolderSelection) => void;
  onFolderLongPress: (folderId: string, event: GestureResponderEvent) => void;
  onAddFolder: () => void;
};

/** "Все чаты" and one tab per folder with their unread totals, and the button for a new folder. */
export const FolderTabs = memo(function FolderTabs(props: Props) {
  const { folders, unreadOf, total, active, onSelect, onFolderLongPress } = props;
  const { theme } = useTheme();
  const styles = useStyles(theme);
  return (
    <View style={styles.tabsRow}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.tabsScroller}>
        <FolderTab
          id={ALL_FOLDERS}
          label="Все чаты"
          identifier="folder-tab-all"
          total={total}
          active={active === ALL_FOLDERS}
          onSelect={onSelect}
          styles={styles}
        />
        {folders.map((folder) => {
          // The selection holds folder ids as strings and is compared with `===`, so an id of 7
          // has to become '7' or its tab would never be marked. The same string is the React key,
          // which keeps a tab's instance when its folder is renamed or moved.
          const id = String(folder.folderId);
          return (
            <FolderTab
              key={id}
              id={id}
              label={folder.name}
              identifier={`folder-tab-${folder.name}`}
              total={folderUnread(folder, unreadOf)}
              active={active === id}
              onSelect={onSelect}
              onLongPress={onFolderLongPress}
              styles={styles}
            />
          );
        })}
      </ScrollView>
      <Pressable
        style={styles.addFolder}
        onPress={props.onAddFolder}
        accessibilityRole="button"
        accessibilityLabel="Новая папка"
      >
        <PlusSquareIcon size={22} color={theme.accentPrimary} />
      </Pressable>
    </View>
  );
});
