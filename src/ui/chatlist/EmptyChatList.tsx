import { type ReactElement } from 'react';
import { Pressable, type RefreshControlProps, ScrollView, Text } from 'react-native';

import { makeStyles, type Palette, useTheme } from '#/ui/frame/theme';

type Props = {
  /** The initial load failed: say so and offer it again. */
  failed: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  /** The same pull-to-refresh as the full list's. */
  refreshControl: ReactElement<RefreshControlProps>;
};

const useStyles = makeStyles((theme: Palette) => ({
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: theme.textSecondary, fontSize: 16, textAlign: 'center' },
  // Filled in the accent, which reads on both themes' grounds with the text on it.
  retry: {
    marginTop: 14,
    paddingVertical: 9,
    paddingHorizontal: 20,
    borderRadius: 18,
    backgroundColor: theme.accentPrimary,
  },
  retryText: { color: theme.textOnColor, fontSize: 15, fontWeight: '600' },
}));

/**
 * The chat list with nothing to show: "Нет чатов", or a failed load with a button to retry.
 * Both refresh by pulling, as the full list does (a browser cannot pull: hence the button).
 */
export function EmptyChatList({ failed, refreshing, onRefresh, refreshControl }: Props) {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  return (
    <ScrollView
      contentContainerStyle={styles.empty}
      refreshControl={refreshControl}
      testID="chat-list-empty"
    >
      <Text style={styles.text}>{failed ? 'Не удалось загрузить чаты' : 'Нет чатов'}</Text>
      {failed ? (
        <Pressable
          style={styles.retry}
          onPress={onRefresh}
          disabled={refreshing}
          accessibilityRole="button"
          accessibilityLabel="Повторить"
          accessibilityState={{ disabled: refreshing }}
          testID="chat-list-retry"
        >
          <Text style={styles.retryText}>Повторить</Text>
        </Pressable>
      ) : null}
    </ScrollView>
  );
}
