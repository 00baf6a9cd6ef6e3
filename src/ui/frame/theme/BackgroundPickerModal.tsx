/*
 * Lets the user pick the chat background from a row of thumbnails on a modal card. The options and
 * the current id come from the chat background context; a tap on an option hands its id to the
 * context's setter and then asks the parent to close. Visibility belongs to the parent: nothing
 * here hides the modal, so onClose has to lead to visible turning false. The backdrop, the
 * system's close request and a choice all end in that same callback.
 */
import { Modal, Pressable, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { ChatBackground } from './ChatBackground';
import { useChatBackground } from './ChatBackgroundProvider';
import { makeStyles } from './makeStyles';
import { useTheme } from './ThemeProvider';

type Props = { visible: boolean; onClose: () => void };

/**
 * Both frame variants keep the 2-wide border and differ only in colour, so moving the selection
 * does not shift the layout. Three 92-wide options take 276 of an inner card width of at most 360
 * - 2 * 16 = 328, and space-between spreads the rest.
 */
const useStyles = makeStyles((theme) => ({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  card: {
    backgroundColor: theme.bgPrimary,
    borderRadius: 16,
    padding: 16,
    width: '100%',
    maxWidth: 360,
  },
  title: {
    color: theme.textPrimary,
    fontSize: 17,
    fontWeight: '600',
    marginBottom: 14,
    textAlign: 'center',
  },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  option: { alignItems: 'center', width: 92 },
  frame: { width: 92, height: 150, borderRadius: 12, borderWidth: 2, overflow: 'hidden' },
  frameCurrent: { borderColor: theme.accentPrimary },
  frameOther: { borderColor: theme.strokeTertiary },
  badge: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: theme.accentPrimary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: theme.textSecondary, fontSize: 13, marginTop: 6 },
}));

export function BackgroundPickerModal({ visible, onClose }: Props) {
  const { theme } = useTheme();
  // With no provider above, the hook returns its fallback: the options still show, but a tap
  // changes nothing and just closes the picker.
  const { backgrounds, backgroundId, setBackground } = useChatBackground();
  const styles = useStyles(theme);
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
        accessibilityRole="button"
        accessibilityLabel="Закрыть выбор фона"
        testID="background-picker-backdrop"
      >
        {/* The card swallows its own taps so only the backdrop closes the picker. */}
        <Pressable
          style={styles.card}
          onPress={() => {}}
          accessible={false}
          testID="background-picker-card"
        >
          <Text style={styles.title}>Фон чата</Text>
          <View style={styles.row}>
            {backgrounds.map((entry) => {
              // Compared with the context's id rather than a local selection, so the mark is also
              // right when the stored choice is read in late.
              const current = entry.id === backgroundId;
              return (
                <Pressable
                  key={entry.id}
                  style={styles.option}
                  onPress={() => {
                    // The setter does not wait for the storage write, so the picker can close at
                    // once. Tapping the current option writes the same id again and closes too.
                    setBackground(entry.id);
                    onClose();
                  }}
                  accessibilityRole="button"
                  accessibilityLabel={`Фон «${entry.label}»`}
                  accessibilityState={{ selected: current }}
                  testID={`background-option-${entry.id}`}
                >
                  <View style={[styles.frame, current ? styles.frameCurrent : styles.frameOther]}>
                    <ChatBackground source={entry.source} scale={2} />
                    {current ? (
                      <View style={styles.badge} testID={`background-option-current-${entry.id}`}>
                        <Svg width={12} height={12} viewBox="0 0 24 24">
                          <Path
                            d="M5 12.5l4.5 4.5L19 7.5"
                            stroke="#FFFFFF"
                            strokeWidth={3}
                            fill="none"
                          />
                        </Svg>
                      </View>
                    ) : null}
                  </View>
                  <Text style={styles.label} numberOfLines={1}>
                    {entry.label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}
