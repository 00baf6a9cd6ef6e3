/*
 * Asks a question in a modal card with a cancel and a confirm button over a dimmed backdrop. The
 * dialog keeps no state: the parent owns `visible`, and the callbacks only report the choice, so
 * the parent has to clear `visible` itself for the dialog to go away. Confirming is possible only
 * through its button, while several routes lead to `onCancel`.
 */
import { Modal, Pressable, Text, View } from 'react-native';

import { makeStyles } from '../theme/makeStyles';
import { useTheme } from '../theme/ThemeProvider';

type Props = {
  visible: boolean;
  title: string;
  /**
   * Undefined or an empty string leaves out the whole line, together with its top margin.
   */
  message?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  /**
   * Changes only the fill of the confirm button; labels and callbacks work the same either way.
   */
  destructive?: boolean;
  onConfirm: () => void;
  /**
   * Also runs for a press on the backdrop and for the modal's own close request, such as Android's
   * back button, so it must not assume that the cancel button was pressed.
   */
  onCancel: () => void;
};

/**
 * `confirmButtonDestructive` holds nothing but a background because it is laid over `button` and
 * `confirmButton` in one style array: the later entry wins, so the fill changes while radius and
 * padding stay.
 */
const useStyles = makeStyles((theme) => ({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', padding: 24 },
  card: { backgroundColor: theme.bgPrimary, borderRadius: 14, padding: 20 },
  title: { color: theme.textPrimary, fontSize: 17, fontWeight: 'bold' },
  message: { color: theme.textSecondary, fontSize: 15, marginTop: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  button: { paddingVertical: 6, paddingHorizontal: 10, marginLeft: 8 },
  cancel: { color: theme.textSecondary, fontSize: 15, fontWeight: '600' },
  // Accent text on the dark ground is too faint to read; a label on an accent fill is not.
  confirmButton: { borderRadius: 8, backgroundColor: theme.accentPrimary },
  // The destructive red reads at 3.7:1 as text on white; white on the badges' red reads at 5.8:1.
  confirmButtonDestructive: { backgroundColor: theme.unreadBadgeBg },
  confirm: { color: theme.textOnColor, fontSize: 15, fontWeight: '600' },
}));

/**
 * The buttons are nested inside the pressable backdrop and depend on the innermost pressable
 * taking the touch: a press on confirm runs `onConfirm` without also running the backdrop's
 * `onCancel`.
 */
export function ConfirmDialog({
  visible,
  title,
  message,
  confirmLabel = 'Подтвердить',
  cancelLabel = 'Отмена',
  destructive = false,
  onConfirm,
  onCancel,
}: Props) {
  const styles = useStyles(useTheme().theme);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onCancel}
      statusBarTranslucent
    >
      <Pressable
        style={styles.backdrop}
        onPress={onCancel}
        accessibilityRole="button"
        accessibilityLabel={cancelLabel}
        testID="confirm-dialog-backdrop"
      >
        {/* Taps on the card itself cancel too, so the card only draws and lets them through. */}
        <View style={styles.card} testID="confirm-dialog">
          <Text style={styles.title}>{title}</Text>
          {message ? <Text style={styles.message}>{message}</Text> : null}
          <View style={styles.buttons}>
            <Pressable
              style={styles.button}
              onPress={onCancel}
              accessibilityRole="button"
              accessibilityLabel={cancelLabel}
              testID="confirm-dialog-cancel"
            >
              <Text style={styles.cancel}>{cancelLabel}</Text>
            </Pressable>
            <Pressable
              style={[
                styles.button,
                styles.confirmButton,
                destructive && styles.confirmButtonDestructive,
              ]}
              onPress={onConfirm}
              accessibilityRole="button"
              accessibilityLabel={confirmLabel}
              testID="confirm-dialog-confirm"
            >
              <Text style={styles.confirm}>{confirmLabel}</Text>
            </Pressable>
          </View>
        </View>
      </Pressable>
    </Modal>
  );
}
