/*
 * Shows a floating row of text format buttons that fades and slides with the visible prop. The bar
 * stays mounted while hidden, so its leaving can be animated too. A press goes through two
 * callbacks, one as it begins and one when it completes, and only the second carries the chosen
 * variant.
 */
import { memo, useEffect } from 'react';
import { Platform, Pressable, Text, type TextStyle, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { type FormatVariant } from '#/text/markup';
import { makeStyles, type Palette, useTheme } from '#/ui/frame/theme';

/**
 * The label is drawn in the style it stands for, and the name is what a screen reader says. The
 * variant serves as React key, as the end of the testID and as the argument of onFormat, so each
 * may occur only once.
 */
export const FORMAT_BUTTONS: readonly {
  label: string;
  name: string;
  variant: FormatVariant;
  style: TextStyle;
}[] = [
  { label: 'B', name: 'Жирный', variant: 'bold', style: { fontWeight: '800' } },
  { label: 'I', name: 'Курсив', variant: 'italic', style: { fontStyle: 'italic' } },
  {
    label: 'S',
    name: 'Зачёркнутый',
    variant: 'strike',
    style: { textDecorationLine: 'line-through' },
  },
  {
    label: 'U',
    name: 'Подчёркнутый',
    variant: 'underline',
    style: { textDecorationLine: 'underline' },
  },
];

// In a browser a mouse press on a button takes the focus, and with it the text field's
// selection; refusing the focus keeps both for the button's action.
const KEEP_FIELD_FOCUS = (
  Platform.OS === 'web'
    ? { onMouseDown: (event: { preventDefault(): void }) => event.preventDefault() }
    : {}
) as object;

type Props = {
  visible: boolean;
  onFormat: (variant: FormatVariant) => void;
  /** Called as a press begins, before the text field may lose focus to it. */
  onPressStart?: () => void;
};

const useStyles = makeStyles((theme: Palette) => ({
  bar: {
    flexDirection: 'row',
    backgroundColor: theme.bgTertiary,
    borderWidth: 1,
    borderColor: theme.strokeTertiary,
    borderRadius: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  row: { flexDirection: 'row' },
  button: { paddingHorizontal: 14, paddingVertical: 6 },
  label: { fontSize: 16, color: theme.textPrimary },
}));

export const FormatToolbar = memo(function FormatToolbar({
  visible,
  onFormat,
  onPressStart,
}: Props) {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  // Both values start in the hidden state, transparent and 4 lower, so a toolbar mounted with
  // visible already true still fades in.
  const opacity = useSharedValue(0);
  const offset = useSharedValue(4);
  // Opacity and offset run for the same 150 ms and end together. If visible flips midway, the new
  // animation starts from the current values and does not jump.
  useEffect(() => {
    opacity.value = withTiming(visible ? 1 : 0, { duration: 150 });
    offset.value = withTiming(visible ? 0 : 4, { duration: 150 });
  }, [visible, opacity, offset]);
  // Reads the shared values in a worklet, so the frames of the animation need no React render.
  const animated = useAnimatedStyle(() => ({
    opacity: opacity.value,
    transform: [{ translateY: offset.value }],
  }));
  // Zero opacity alone would still catch touches meant for what lies beneath, so pointerEvents
  // goes to 'none' as soon as visible is false, before the fade has ended.
  return (
    <Animated.View
      style={[styles.bar, animated]}
      pointerEvents={visible ? 'auto' : 'none'}
      testID="format-toolbar"
    >
      <View style={styles.row} {...KEEP_FIELD_FOCUS}>
        {FORMAT_BUTTONS.map((button) => (
          <Pressable
            key={button.variant}
            style={styles.button}
            onPressIn={onPressStart}
            onPress={() => onFormat(button.variant)}
            accessibilityRole="button"
            accessibilityLabel={button.name}
            testID={`format-${button.variant}`}
          >
            <Text style={[styles.label, button.style]}>{button.label}</Text>
          </Pressable>
        ))}
      </View>
    </Animated.View>
  );
});
