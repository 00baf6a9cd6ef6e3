/*
 * Draws a centred pill with a date between the messages of a conversation. The text comes from
 * formatDateDivider, and the colours follow the current theme.
 */
import { memo } from 'react';
import { Text, View } from 'react-native';

import { formatDateDivider } from '#/text/format';
import { makeStyles, type Palette, useTheme } from '#/ui/frame/theme';

const useStyles = makeStyles((theme: Palette) => ({
  wrap: { alignItems: 'center', paddingVertical: 18 },
  pill: {
    backgroundColor: theme.chatDateBg,
    borderWidth: 1,
    borderColor: theme.chatDateBorder,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  // The light theme's date colour is too faint on its white pill; this grey reads on both.
  text: { color: theme.textButtonSecondary, fontSize: 10, fontWeight: '500' },
}));

/**
 * The only prop is a number, which memo compares by value, so a parent that renders again with the
 * same timestamp does not redraw the pill.
 */
export const DateDivider = memo(function DateDivider({ timestamp }: { timestamp: number }) {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  return (
    <View style={styles.wrap} testID="date-divider">
      <View style={styles.pill} testID="date-divider-pill">
        <Text style={styles.text}>{formatDateDivider(timestamp)}</Text>
      </View>
    </View>
  );
});
