import { Pressable, StyleSheet, Text, View } from 'react-native';

import { makeStyles, useTheme } from '#/ui/frame/theme';

type Props = {
  title: string;
  confirmLabel: string;
  confirmEnabled: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  identifier: string;
};

const useStyles = makeStyles((theme) => ({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    minHeight: 50,
    backgroundColor: theme.headerBg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.divider,
  },
  side: { paddingVertical: 8, paddingHorizontal: 4, minWidth: 80 },
  cancel: { color: theme.textSecondary, fontSize: 16 },
  title: {
    flex: 1,
    color: theme.textPrimary,
    fontSize: 17,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  confirmSide: { alignItems: 'flex-end' },
  // Accent text on the dark ground is too faint to read; a label on an accent fill is not.
  confirmFill: {
    borderRadius: 8,
    paddingVertical: 4,
    paddingHorizontal: 10,
    backgroundColor: theme.accentPrimary,
  },
  confirmFillOff: { backgroundColor: theme.strokeTertiary },
  confirm: { color: theme.textOnColor, fontSize: 16, fontWeight: '600' },
  // Hint grey is too faint for a label; the label colour reads on both themes.
  confirmOff: { color: theme.textLabel },
}));

/** "Отмена", a title and a confirm button: the top bar of the full-screen pickers. */
export function PickerTopBar({
  title,
  confirmLabel,
  confirmEnabled,
  onCancel,
  onConfirm,
  identifier,
}: Props) {
  const styles = useStyles(useTheme().theme);
  return (
    <View style={styles.bar}>
      <Pressable
        style={styles.side}
        onPress={onCancel}
        testID={`${identifier}-cancel`}
        accessibilityRole="button"
        accessibilityLabel="Отмена"
      >
        <Text style={styles.cancel}>Отмена</Text>
      </Pressable>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <Pressable
        style={[styles.side, styles.confirmSide]}
        onPress={onConfirm}
        disabled={!confirmEnabled}
        testID={`${identifier}-confirm`}
        accessibilityRole="button"
        accessibilityLabel={confirmLabel}
        accessibilityState={{ disabled: !confirmEnabled }}
      >
        <View
          style={[styles.confirmFill, !confirmEnabled && styles.confirmFillOff]}
          testID={`${identifier}-confirm-fill`}
        >
          <Text style={[styles.confirm, !confirmEnabled && styles.confirmOff]}>{confirmLabel}</Text>
        </View>
      </Pressable>
    </View>
  );
}
