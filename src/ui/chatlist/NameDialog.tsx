import { useRef } from 'react';
import { Modal, Pressable, Text, TextInput, View } from 'react-native';

import { makeStyles, useTheme } from '#/ui/frame/theme';

import { fieldStyle } from './fieldStyle';

type Props = {
  visible: boolean;
  title: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  maxLength: number;
  confirmLabel: string;
  /** Receives the trimmed text; only called when it is not empty. */
  onConfirm: (text: string) => void;
  onClose: () => void;
  /** Prefix of the element identifiers: `<prefix>-input`, `<prefix>-confirm`, `<prefix>-cancel`. */
  identifier: string;
};

const useStyles = makeStyles((theme) => ({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', padding: 24 },
  card: { backgroundColor: theme.bgPrimary, borderRadius: 14, padding: 20 },
  title: { color: theme.textPrimary, fontSize: 17, fontWeight: 'bold', marginBottom: 14 },
  input: fieldStyle(theme, 8),
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 18 },
  button: { paddingVertical: 6, paddingHorizontal: 10, marginLeft: 8 },
  cancel: { color: theme.textSecondary, fontSize: 15, fontWeight: '600' },
  // Accent text on the dark ground is too faint to read; a label on an accent fill is not.
  confirmButton: { borderRadius: 8, backgroundColor: theme.accentPrimary },
  confirmButtonOff: { backgroundColor: theme.strokeTertiary },
  confirm: { color: theme.textOnColor, fontSize: 15, fontWeight: '600' },
  // Hint grey is too faint for a label; the label colour reads on both themes.
  confirmOff: { color: theme.textLabel },
}));

/** A centred one-field dialog; taps outside the field and the buttons close it. */
export function NameDialog({
  visible,
  title,
  value,
  onChangeText,
  placeholder,
  maxLength,
  confirmLabel,
  onConfirm,
  onClose,
  identifier,
}: Props) {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  const trimmed = value.trim();
  const enabled = trimmed !== '';
  const input = useRef<TextInput>(null);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
    >
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        testID={`${identifier}-backdrop`}
        accessible={false}
        // A browser hands the focus back to the page when a menu that opened this dialog closes;
        // the dialog then gives it to its first element, this backdrop. The field is where it belongs.
        onFocus={() => input.current?.focus()}
      >
        <View style={styles.card}>
          <Text style={styles.title}>{title}</Text>
          <TextInput
            ref={input}
            style={styles.input}
            value={value}
            onChangeText={onChangeText}
            placeholder={placeholder}
            placeholderTextColor={theme.textSecondary}
            maxLength={maxLength}
            autoFocus
            testID={`${identifier}-input`}
          />
          <View style={styles.buttons}>
            <Pressable
              style={styles.button}
              onPress={onClose}
              testID={`${identifier}-cancel`}
              accessibilityRole="button"
              accessibilityLabel="Отмена"
            >
              <Text style={styles.cancel}>Отмена</Text>
            </Pressable>
            <Pressable
              style={[styles.button, styles.confirmButton, !enabled && styles.confirmButtonOff]}
              onPress={() => onConfirm(trimmed)}
              disabled={!enabled}
              testID={`${identifier}-confirm`}
              accessibilityRole="button"
              accessibilityLabel={confirmLabel}
              accessibilityState={{ disabled: !enabled }}
            >
              <Text style={[styles.confirm, !enabled && styles.confirmOff]}>{confirmLabel}</Text>
            </Pressable>
          </View>
        </View>
      </Pressable>
    </Modal>
  );
}
