/*
 * Draws the round button that floats over the chat list and calls `onPress` when tapped.
 */
import { memo } from 'react';
import { Pressable } from 'react-native';

import { makeStyles, type Palette, useTheme } from '#/ui/frame/theme';

import { MessagePlusIcon } from '../icons';

/**
 * The radius is half of 56, which makes a circle. `elevation` casts the shadow on Android, the
 * `shadow*` values on iOS. The button reaches 28 + 56 = 84 up from the bottom, within the 96 the
 * list pads under its last row; change them together.
 */
const useStyles = makeStyles((theme: Palette) => ({
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 28,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: theme.accentPrimary,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
}));

/** The round button over the list's lower right that starts a new message. */
export const NewMessageButton = memo(function NewMessageButton({
  onPress,
}: {
  onPress: () => void;
}) {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  return (
    <Pressable
      style={styles.fab}
      onPress={onPress}
      testID="fab-new-message"
      accessibilityRole="button"
      accessibilityLabel="Новое сообщение"
    >
      <MessagePlusIcon size={26} color="#ffffff" />
    </Pressable>
  );
});
