import { memo } from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';

import { lastActivityStatus } from '#/text/format';

import { useTheme } from '../theme/ThemeProvider';

type Props = { isOnline?: boolean; statusUpdatedAt?: number; style?: StyleProp<TextStyle> };

export const OnlineStatusText = memo(function OnlineStatusText({ isOnline, statusUpdatedAt, style }: Props) {
  const { theme } = useTheme();
  const online = isOnline ?? false;
  return (
    <Text
      numberOfLines={1}
      style={[{ fontSize: 12, color: online ? theme.onlineIndicator : theme.textTertiary }, style]}
      testID="online-status-text"
    >
      {lastActivityStatus(statusUpdatedAt ?? 0, online)}
    </Text>
  );
});
