import { memo } from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';

import { lastActivityStatus } from '#/text/format';

import { makeStyles } from '../theme/makeStyles';
import { useTheme } from '../theme/ThemeProvider';

type Props = { isOnline?: boolean; statusUpdatedAt?: number; style?: StyleProp<TextStyle> };

const useStyles = makeStyles((theme) => ({
  online: { fontSize: 12, color: theme.onlineIndicator },
  // Hint grey is too faint for what this says; the label colour reads on both themes.
  offline: { fontSize: 12, color: theme.textLabel },
}));

export const OnlineStatusText = memo(function OnlineStatusText({ isOnline, statusUpdatedAt, style }: Props) {
  const styles = useStyles(useTheme().theme);
  const online = isOnline ?? false;
  return (
    <Text numberOfLines={1} style={[online ? styles.online : styles.offline, style]} testID="online-status-text">
      {lastActivityStatus(statusUpdatedAt ?? 0, online)}
    </Text>
  );
});
