import { memo, type ReactNode, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withTiming,
} from 'react-native-reanimated';

import { makeStyles, type Palette, useTheme } from '#/ui/frame/theme';

import { useRowMark } from './rowMarks';

/** How long a highlighted message stays tinted, then how long the tint takes to go. */
export const HIGHLIGHT_HOLD_MS = 1000;
export const HIGHLIGHT_FADE_MS = 800;

const useStyles = makeStyles((theme: Palette) => ({
  divider: { alignItems: 'center', paddingVertical: 10 },
  // On a card of the date's colours, as the date between days is: words straight on the
  // background picture would not read on its lighter parts.
  pill: {
    backgroundColor: theme.chatDateBg,
    borderWidth: 1,
    borderColor: theme.chatDateBorder,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 3,
  },
  text: { color: theme.textButtonSecondary, fontSize: 12, fontWeight: '600' },
  flash: { ...StyleSheet.absoluteFill, backgroundColor: theme.accentTertiary },
}));

type Styles = ReturnType<typeof useStyles>;

const UnreadDivider = memo(function UnreadDivider({ styles }: { styles: Styles }) {
  return (
    <View style={styles.divider} testID="unread-divider" accessibilityRole="header">
      <View style={styles.pill}>
        <Text style={styles.text}>Новые сообщения</Text>
      </View>
    </View>
  );
});

/** A tint over the row that holds, then fades out. */
function Flash({ styles }: { styles: Styles }) {
  const opacity = useSharedValue(1);
  useEffect(() => {
    opacity.value = withDelay(HIGHLIGHT_HOLD_MS, withTiming(0, { duration: HIGHLIGHT_FADE_MS }));
  }, [opacity]);
  const animated = useAnimatedStyle(() => ({ opacity: opacity.value }));
  return (
    <Animated.View pointerEvents="none" style={[styles.flash, animated]} testID="row-highlight" />
  );
}

/**
 * A history row with its marks: the "Новые сообщения" divider above the first unread message,
 * and the tint of a message just opened at.
 */
export function MarkedRow({ rowKey, children }: { rowKey: string; children: ReactNode }) {
  const unread = useRowMark('unread', rowKey);
  const highlighted = useRowMark('highlight', rowKey);
  const { theme } = useTheme();
  const styles = useStyles(theme);
  if (!unread && !highlighted) return children;
  return (
    <View testID={`marked-row-${rowKey}`}>
      {unread ? <UnreadDivider styles={styles} /> : null}
      <View>
        {children}
        {highlighted ? <Flash styles={styles} /> : null}
      </View>
    </View>
  );
}
