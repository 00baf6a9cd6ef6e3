import { memo } from 'react';
import { type StyleProp, Text, type TextStyle, View } from 'react-native';

import { lastActivityStatus } from '#/text/format';

import { makeStyles } from '../theme/makeStyles';
import { useTheme } from '../theme/ThemeProvider';

type Props = { isOnline?: boolean; statusUpdatedAt?: number; style?: StyleProp<TextStyle> };

const useStyles = makeStyles((theme) => ({
  row: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  // The online green is 1.6:1 on the light theme's white: the words take a grey that reads on
  // both themes, and the green is left to a dot beside them, in a shade that shows as a mark.
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    marginRight: 5,
    backgroundColor: theme.emotionPositiveMark,
  },
  // Hint grey is too faint for what this says; the label colour reads on both themes.
  text: { fontSize: 12, color: theme.textLabel, flexShrink: 1 },
}));

export const OnlineStatusText = memo(function OnlineStatusText({
  isOnline,
  statusUpdatedAt,
  style,
}: Props) {
  const styles = useStyles(useTheme().theme);
  const online = isOnline ?? false;
  const text = (
    <Text numberOfLines={1} style={[styles.text, style]} testID="online-status-text">
      {lastActivityStatus(statusUpdatedAt ?? 0, online)}
    </Text>
  );
  if (!online) return text;
  return (
    <View style={styles.row}>
      <View style={styles.dot} testID="online-status-dot" />
      {text}
    </View>
  );
});
