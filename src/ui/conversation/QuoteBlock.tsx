/*
 * Draws a one-row preview of a message that is being replied to or forwarded: an accent bar, a
 * heading, up to two lines of text and, if the caller allows it, a close button. It keeps no
 * state; what it shows follows from the props and the theme. The `isForward` flag picks the
 * heading and the test ids, while the layout stays the same in both modes.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type Message } from '#/model/records';
import { messageBody } from '#/text/messageText';
import { makeStyles, type Palette, useTheme } from '#/ui/frame/theme';

/**
 * Without `onClose` the cross is not drawn at all, so the preview can't be dismissed from here.
 * The component doesn't hide itself on a press either: the owner has to stop rendering it.
 */
type Props = { message: Message; onClose?: () => void; isForward: boolean };

const useStyles = makeStyles((theme: Palette) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.bgSecondary,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.divider,
    paddingVertical: 6,
    paddingHorizontal: 10,
  },
  bar: {
    width: 3,
    height: 36,
    backgroundColor: theme.accentPrimary,
    borderRadius: 2,
    marginRight: 8,
  },
  body: { flex: 1, minWidth: 0 },
  heading: { fontSize: 13, fontWeight: '600', color: theme.textPrimary },
  text: { fontSize: 13, color: theme.textSecondary },
  close: { paddingHorizontal: 8, paddingVertical: 4 },
  // A control, not a hint: hint grey is too faint for the mark that removes the preview.
  closeText: { color: theme.textSecondary, fontSize: 16 },
}));

export const QuoteBlock = memo(function QuoteBlock({ message, onClose, isForward }: Props) {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  // A forward gets a fixed heading and leaves the sender out. A reply with a null or empty sender
  // name ends up as '', which drops the heading line, so only the text remains. An empty body
  // falls back to the attachment label below.
  const heading = isForward ? 'Пересланное сообщение' : message.senderFullName || '';
  return (
    <View style={styles.row} testID={isForward ? 'composer-forward' : 'composer-reply'}>
      <View style={styles.bar} />
      <View style={styles.body}>
        {heading ? (
          <Text style={styles.heading} numberOfLines={1}>
            {heading}
          </Text>
        ) : null}
        <Text style={styles.text} numberOfLines={2}>
          {messageBody(message.text) || '[Вложение]'}
        </Text>
      </View>
      {onClose ? (
        <Pressable
          onPress={onClose}
          style={styles.close}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="Закрыть"
          testID={isForward ? 'composer-forward-close' : 'composer-reply-close'}
        >
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
      ) : null}
    </View>
  );
});
