/*
 * Draws a back arrow that runs the caller's handler when one is given and otherwise goes back in
 * the navigator.
 */
import { useNavigation } from '@react-navigation/native';
import { type GestureResponderEvent, Pressable } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { makeStyles } from '../theme/makeStyles';
import { useTheme } from '../theme/ThemeProvider';

type Props = { onPress?: (event: GestureResponderEvent) => void };

/**
 * Extends the 40 by 40 button to a touch area of 56 by 56.
 */
const HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

const useStyles = makeStyles(() => ({
  button: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
}));

export function BackButton({ onPress }: Props) {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  // Called even when `onPress` is given, so the button has to be rendered where a navigation
  // object is available.
  const navigation = useNavigation();
  const handlePress = (event: GestureResponderEvent) => {
    // A given handler replaces going back, so it must navigate itself if it wants to leave.
    // Without one, a press on the first screen does nothing.
    if (onPress) onPress(event);
    else if (navigation.canGoBack()) navigation.goBack();
  };
  return (
    <Pressable
      onPress={handlePress}
      hitSlop={HIT_SLOP}
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel="Назад"
      testID="back-button"
    >
      <Svg width={26} height={26} viewBox="0 0 24 24" fill="none">
        <Path
          d="M19 12H5M11 18l-6-6 6-6"
          stroke={theme.textPrimary}
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </Svg>
    </Pressable>
  );
}
