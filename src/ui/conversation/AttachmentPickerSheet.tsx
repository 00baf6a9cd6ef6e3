/*
 * Shows a bottom sheet of attachment sources over a dimmed backdrop and reports the chosen one
 * through callbacks. It holds no state: the owner decides through visible whether the sheet is up,
 * and the rows are rebuilt from the props on each render.
 */
import { Fragment } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles, type Palette, useTheme } from '#/ui/frame/theme';

type Props = {
  visible: boolean;
  /**
   * Called for a tap on the backdrop and for the modal's own close request, such as Android's back
   * button. A row press calls only that row's handler, so closing after a choice is up to the
   * owner.
   */
  onClose: () => void;
  onPickImage: () => void;
  onTakePhoto: () => void;
  onPickFile: () => void;
  /** False hides the camera row where there is no camera (the web build). */
  cameraAvailable?: boolean;
};

const useStyles = makeStyles((theme: Palette) => ({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: theme.bgPrimary,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 8,
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: theme.strokeTertiary,
    marginBottom: 8,
  },
  row: { paddingVertical: 16, paddingHorizontal: 20 },
  label: { color: theme.textPrimary, fontSize: 16 },
  divider: { height: 1, backgroundColor: theme.divider, transform: [{ scaleY: 0.5 }] },
}));

export function AttachmentPickerSheet({
  visible,
  onClose,
  onPickImage,
  onTakePhoto,
  onPickFile,
  cameraAvailable = true,
}: Props) {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  // The bottom inset is added to a fixed 8 under the last row: an inset of 34 gives 42, and no
  // inset leaves 8.
  const insets = useSafeAreaInsets();
  // The key also ends the row's testID, as in attachment-pick-camera. Without a camera the spread
  // adds nothing and two rows remain; since a divider is drawn above each row but the first, it
  // still falls only between rows.
  const rows = [
    { key: 'image', label: 'Фото / Видео', onPress: onPickImage },
    ...(cameraAvailable ? [{ key: 'camera', label: 'Камера', onPress: onTakePhoto }] : []),
    { key: 'file', label: 'Файл', onPress: onPickFile },
  ];
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Закрыть"
        testID="attachment-sheet-backdrop"
      >
        {/* Takes the taps on the sheet itself so that they do not close it; not a control. */}
        <Pressable
          style={[styles.sheet, { paddingBottom: insets.bottom + 8 }]}
          onPress={() => {}}
          accessible={false}
        >
          <View style={styles.handle} />
          {rows.map((row, index) => (
            <Fragment key={row.key}>
              {index > 0 ? <View style={styles.divider} /> : null}
              <Pressable
                style={styles.row}
                onPress={row.onPress}
                accessibilityRole="button"
                accessibilityLabel={row.label}
                testID={`attachment-pick-${row.key}`}
              >
                <Text style={styles.label}>{row.label}</Text>
              </Pressable>
            </Fragment>
          ))}
        </Pressable>
      </Pressable>
    </Modal>
  );
}
