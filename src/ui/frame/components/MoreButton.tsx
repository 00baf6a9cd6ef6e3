/*
 * Draws a button of three vertical dots in the theme's text colour and hands the press event to
 * the caller, which can use its position, for instance to anchor a menu.
 */
import { type GestureResponderEvent, Pressable, StyleSheet } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { useTheme } from '../theme/ThemeProvider';

type Props = { onPress: (event: GestureResponderEvent) => void; identifier?: string };

/**
 * Widens the 20 by 40 target to a touch area of 42 by 60 without moving its neighbours.
 */
const HIT_SLOP = { top: 10, bottom: 10, left: 12, right: 10 };

export function MoreButton({ onPress, identifier }: Props) {
  const { theme } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      hitSlop={HIT_SLOP}
      style={styles.target}
      accessibilityRole="button"
      accessibilityLabel="Ещё"
      testID={identifier}
    >
      <Svg width={22} height={22} viewBox="0 0 24 24">
        <Circle cx={12} cy={5} r={2} fill={theme.textPrimary} />
        <Circle cx={12} cy={12} r={2} fill={theme.textPrimary} />
        <Circle cx={12} cy={19} r={2} fill={theme.textPrimary} />
      </Svg>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { width: 20, height: 40, alignItems: 'center', justifyContent: 'center' },
});
