import { StyleSheet, View } from 'react-native';

import { useTheme } from '../theme/ThemeProvider';
import { BinIcon, LeaveIcon } from './icons';

export type DestructiveKind = 'remove' | 'leave';

const styles = StyleSheet.create({ mark: { marginRight: 10 } });

/**
 * The red sign beside a destructive label. The palette's reds read at 3.7:1 at best on the light
 * theme's white, enough for a mark but not for words, so the label keeps the text colour.
 */
export function DestructiveMark({ kind }: { kind: DestructiveKind }) {
  const { theme } = useTheme();
  const Icon = kind === 'leave' ? LeaveIcon : BinIcon;
  return (
    <View testID="destructive-mark" style={styles.mark}>
      <Icon size={18} color={theme.textAccentRed} />
    </View>
  );
}
