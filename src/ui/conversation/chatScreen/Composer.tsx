/*
 * Shows one of two things at the foot of a chat: a plain bar when writing is disabled, or the
 * message input wired to the attachment picker. It keeps no state of its own; the pending
 * attachment lives in the picker passed in, and sending is left to the caller.
 */
import { StyleSheet, Text, View } from 'react-native';

import { makeStyles, type Palette, useTheme } from '#/ui/frame/theme';

import { MessageInput } from '../MessageInput';
import { type useAttachmentPicker } from '../useAttachmentPicker';

const useStyles = makeStyles((theme: Palette) => ({
  disabledBar: {
    backgroundColor: theme.bgSecondary,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.divider,
    paddingVertical: 14,
    alignItems: 'center',
  },
  disabledText: { color: theme.textSecondary, fontSize: 14 },
}));

type Props = {
  chatId: string;
  /** The chat takes no messages from this person. */
  writingDisabled: boolean;
  picker: ReturnType<typeof useAttachmentPicker>;
  onSend: () => void;
};

/** The message field with its pending attachment, or the bar saying that writing is off. */
export function Composer({ chatId, writingDisabled, picker, onSend }: Props) {
  // Both hooks run before the early return, so their order stays the same when writingDisabled
  // changes between renders.
  const { theme } = useTheme();
  const styles = useStyles(theme);
  if (writingDisabled) {
    return (
      <View style={styles.disabledBar} testID="chat-writing-disabled">
        <Text style={styles.disabledText}>Переписка отключена</Text>
      </View>
    );
  }
  // A null pending attachment is passed on as undefined, that is, as an absent prop.
  return (
    <MessageInput
      chatId={chatId}
      onPickAttachment={picker.handlePickAttachment}
      pendingAttachment={picker.pendingAttachment ?? undefined}
      onRemovePendingAttachment={picker.handleRemovePendingAttachment}
      onSend={onSend}
    />
  );
}
