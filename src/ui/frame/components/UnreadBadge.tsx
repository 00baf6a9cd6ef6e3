/*
 * Draws an unread count in a small pill, and nothing at all when the count is zero. The capped
 * text is both shown and used in the accessibility label.
 */
import { memo } from 'react';
import { Text, View } from 'react-native';

import { makeStyles } from '../theme/makeStyles';
import { useTheme } from '../theme/ThemeProvider';

export function unreadBadgeText(count: number): string {
  // 99 stays "99" and 100 becomes "99+", which keeps the pill narrow.
  return count > 99 ? '99+' : String(count);
}

const useStyles = makeStyles((theme) => ({
  pill: {
    height: 20,
    minWidth: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    backgroundColor: theme.unreadBadgeBg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: theme.unreadBadgeText, fontWeight: 'bold', fontSize: 11 },
}));

export const UnreadBadge = memo(function UnreadBadge({
  count,
  chatId,
}: {
  count: number;
  chatId?: string;
}) {
  const styles = useStyles(useTheme().theme);
  // Has to stay below the style hooks, since hooks must run in the same order on every render.
  if (!count) return null;
  const text = unreadBadgeText(count);
  return (
    <View
      style={styles.pill}
      testID={chatId !== undefined ? `chat-list-badge-${chatId}` : undefined}
      accessibilityLabel={`Непрочитанных: ${text}`}
    >
      <Text style={styles.text}>{text}</Text>
    </View>
  );
});
