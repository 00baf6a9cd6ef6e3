/*
 * Shows a titled list of actions in a modal, either as a popover placed from an anchor point or,
 * without one, as a sheet along the bottom edge. Both forms share the row component and sit inside
 * a full-screen backdrop whose press asks the owner to close. The popover is drawn twice: first
 * transparent at a provisional place, then visible at the final one once its layout event has
 * given its size. Visibility belongs to the owner, so nothing here hides the modal by itself.
 */
import { Fragment, useEffect, useState } from 'react';
import {
  type LayoutChangeEvent,
  Modal,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles } from '../theme/makeStyles';
import { type Palette } from '../theme/palettes';
import { useTheme } from '../theme/ThemeProvider';
import { DestructiveMark } from './DestructiveMark';
import {
  type Point,
  POPOVER_WIDTH,
  popoverPlacement,
  provisionalPopoverPlacement,
  type Size,
} from './popoverPlacement';

export type ActionSheetItem = {
  /**
   * Used as the React key of the row, so it must be unique within one `items` list.
   */
  key: string;
  label: string;
  /**
   * Runs alone on a press: `onClose` is not called with it, so the menu stays up until the owner
   * turns `visible` off.
   */
  onPress: () => void;
  disabled?: boolean;
  /** Marked with a red bin; "leave" marks an entry that leaves, with a door instead. */
  destructive?: boolean | 'leave';
  identifier?: string;
};

type Props = {
  visible: boolean;
  items: readonly ActionSheetItem[];
  title?: string;
  onClose: () => void;
  /**
   * Its presence alone picks the popover; leaving it out gives the bottom sheet.
   */
  anchor?: Point;
};

const useStyles = makeStyles((theme: Palette) => ({
  sheetBackdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: theme.bgPrimary,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 6,
  },
  sheetTitle: {
    color: theme.textSecondary,
    fontSize: 14,
    textAlign: 'center',
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  sheetDivider: { height: StyleSheet.hairlineWidth, backgroundColor: theme.divider },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 15, paddingHorizontal: 20 },
  label: { color: theme.textPrimary, fontSize: 16, flexShrink: 1 },
  labelDisabled: { color: theme.textTertiary },
  popoverBackdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.25)' },
  popover: {
    position: 'absolute',
    width: POPOVER_WIDTH,
    backgroundColor: theme.bgTertiary,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.strokeTertiary,
    borderRadius: 12,
    overflow: 'hidden',
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  popoverTitle: {
    color: theme.textSecondary,
    fontSize: 13,
    paddingTop: 10,
    paddingBottom: 4,
    paddingHorizontal: 16,
  },
  popoverRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  popoverDivider: { height: StyleSheet.hairlineWidth, backgroundColor: theme.strokeSecondary },
}));

/**
 * An empty handler still makes the inner Pressable claim the touch, so the backdrop around it does
 * not get the press and call `onClose`.
 */
const swallow = () => {};

function ItemRow({
  item,
  rowStyle,
  styles,
}: {
  item: ActionSheetItem;
  rowStyle: StyleProp<ViewStyle>;
  styles: ReturnType<typeof useStyles>;
}) {
  // `destructive` has three outcomes: true draws the "remove" mark, 'leave' draws the "leave"
  // mark, and false or absent draws none.
  return (
    <Pressable
      style={rowStyle}
      onPress={item.disabled ? undefined : item.onPress}
      disabled={item.disabled}
      accessibilityRole="menuitem"
      accessibilityLabel={item.label}
      accessibilityState={{ disabled: !!item.disabled }}
      testID={item.identifier}
    >
      {/* The palette's reds are too faint for words on the light theme: the red is the mark's. */}
      {item.destructive ? (
        <DestructiveMark kind={item.destructive === 'leave' ? 'leave' : 'remove'} />
      ) : null}
      <Text style={[styles.label, item.disabled && styles.labelDisabled]} numberOfLines={1}>
        {item.label}
      </Text>
    </Pressable>
  );
}

export function ActionSheet({ visible, items, title, onClose, anchor }: Props) {
  const styles = useStyles(useTheme().theme);
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Size of the popover as last laid out; null means not yet known, which keeps the popover
  // transparent. The bottom sheet never sets it.
  const [measured, setMeasured] = useState<Size | null>(null);

  // Each opening measures afresh.
  useEffect(() => {
    // Without this reset a reopened menu with other items would first appear placed by the old
    // size.
    if (!visible) setMeasured(null);
  }, [visible]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning `prev` for an unchanged size lets React skip the render. A second report of 250 by
    // 180 keeps the first object, while 250 by 220 replaces it and the popover is placed again.
    setMeasured((prev) =>
      prev && prev.width === width && prev.height === height ? prev : { width, height },
    );
  };

  // An empty title counts as none, so no blank title line or divider is drawn.
  const hasTitle = !!title;
  const windowSize = { width: window.width, height: window.height };

  let body;
  if (anchor) {
    // The real placement needs the popover's size, which exists only after a layout pass, so the
    // first pass uses a place worked out from the anchor and window alone.
    const place = measured
      ? popoverPlacement(anchor, measured, windowSize)
      : provisionalPopoverPlacement(anchor, windowSize);
    body = (
      <Pressable
        style={styles.popoverBackdrop}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Закрыть меню"
        testID="action-sheet-backdrop"
      >
        {/* Swallows taps between the entries, so only taps outside the popover close it. */}
        <Pressable
          style={[styles.popover, { top: place.top, left: place.left, opacity: measured ? 1 : 0 }]}
          onLayout={onLayout}
          onPress={swallow}
          accessible={false}
          testID="action-sheet-popover"
        >
          {hasTitle ? (
            <Text style={styles.popoverTitle} testID="action-sheet-title">
              {title}
            </Text>
          ) : null}
          {items.map((item, index) => (
            <Fragment key={item.key}>
              {index > 0 ? (
                <View style={styles.popoverDivider} testID="action-sheet-divider" />
              ) : null}
              <ItemRow item={item} rowStyle={styles.popoverRow} styles={styles} />
            </Fragment>
          ))}
        </Pressable>
      </Pressable>
    );
  } else {
    // No measuring is needed here, as the backdrop's `flex-end` holds the sheet at the bottom. Its
    // padding adds the safe area: an inset of 34 gives 40, keeping the last row clear of the
    // system's bottom bar.
    body = (
      <Pressable
        style={styles.sheetBackdrop}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Закрыть меню"
        testID="action-sheet-backdrop"
      >
        <Pressable
          style={[styles.sheet, { paddingBottom: insets.bottom + 6 }]}
          onPress={swallow}
          accessible={false}
          testID="action-sheet-sheet"
        >
          {hasTitle ? (
            <>
              <Text style={styles.sheetTitle} testID="action-sheet-title">
                {title}
              </Text>
              <View style={styles.sheetDivider} testID="action-sheet-divider" />
            </>
          ) : null}
          {items.map((item, index) => (
            <Fragment key={item.key}>
              {index > 0 ? (
                <View style={styles.sheetDivider} testID="action-sheet-divider" />
              ) : null}
              <ItemRow item={item} rowStyle={styles.row} styles={styles} />
            </Fragment>
          ))}
        </Pressable>
      </Pressable>
    );
  }

  // `onRequestClose` brings Android's back button to the same `onClose` as a backdrop press.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
    >
      {body}
    </Modal>
  );
}
