/*
 * Shows in a modal the changelog entries the user has missed. The offered version comes from the
 * Redux update state; getMissedChangelog picks the entries from it and from the installed version,
 * and each one is drawn as a version with an optional date and optional notes. The parent owns
 * visibility and has to act on onClose.
 */
import { useMemo } from 'react';
import { Modal, Pressable, ScrollView, Text, View } from 'react-native';
import { useSelector } from 'react-redux';

import { type RootState } from '#/app/makeStore';
import { type ChangelogEntry } from '#/model/records';
import { makeStyles, useTheme } from '#/ui/frame/theme';

import { formatDate } from './formatDate';
import { getLocalVersion, getMissedChangelog } from './versions';

type Props = { visible: boolean; onClose: () => void };

/**
 * The 80% cap on the card is what makes a long list scroll: the ScrollView shrinks to the room
 * left between the title and the close button.
 */
const useStyles = makeStyles((theme) => ({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', padding: 24 },
  card: { backgroundColor: theme.bgSecondary, borderRadius: 16, padding: 20, maxHeight: '80%' },
  title: { color: theme.textPrimary, fontSize: 18, fontWeight: 'bold', marginBottom: 12 },
  empty: { color: theme.textSecondary, fontSize: 15, marginVertical: 12 },
  item: { marginBottom: 14 },
  heading: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap' },
  version: { color: theme.textPrimary, fontSize: 15, fontWeight: '600' },
  date: { color: theme.textTertiary, fontSize: 13, marginLeft: 8 },
  notes: { color: theme.textSecondary, fontSize: 14, marginTop: 4 },
  close: { alignSelf: 'flex-end', paddingVertical: 8, paddingHorizontal: 12, marginTop: 8 },
  closeText: { color: theme.textButtonAccent, fontSize: 15, fontWeight: '600' },
}));

function ChangelogItem({
  entry,
  styles,
}: {
  entry: ChangelogEntry;
  styles: ReturnType<typeof useStyles>;
}) {
  // An empty result leaves the date out, so the heading shows the version alone.
  const date = formatDate(entry.releaseDate);
  return (
    <View style={styles.item} testID={`changelog-item-${entry.versionCode}`}>
      <View style={styles.heading}>
        <Text style={styles.version}>{`Версия ${entry.version}`}</Text>
        {date ? <Text style={styles.date}>{date}</Text> : null}
      </View>
      {entry.notes ? <Text style={styles.notes}>{entry.notes}</Text> : null}
    </View>
  );
}

/**
 * The backdrop is a plain View, so a tap outside the card does not close this modal; the close
 * button and the system's close request do.
 */
export function ChangelogModal({ visible, onClose }: Props) {
  const styles = useStyles(useTheme().theme);
  const latest = useSelector((state: RootState) => state.appSlice.update.latest);
  // The list is rebuilt when the offer object in the store is replaced, and the installed version
  // is read again at that moment. Opening and closing the modal reuse the same list.
  const entries = useMemo(() => {
    // With no offer the list is empty and the modal shows its empty text instead of a ScrollView.
    if (!latest) return [];
    const local = getLocalVersion();
    return getMissedChangelog(latest, local.code, local.version);
  }, [latest]);

  // Entry keys join the code and the version, so two entries with the same code but different
  // versions, such as 12-1.2.0 and 12-1.2.1, stay distinct.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
    >
      <View style={styles.backdrop}>
        <View style={styles.card} testID="changelog-modal">
          <Text style={styles.title}>Что нового</Text>
          {entries.length === 0 ? (
            <Text style={styles.empty} testID="changelog-empty">
              Нет описаний изменений
            </Text>
          ) : (
            <ScrollView>
              {entries.map((entry) => (
                <ChangelogItem
                  key={`${entry.versionCode}-${entry.version}`}
                  entry={entry}
                  styles={styles}
                />
              ))}
            </ScrollView>
          )}
          <Pressable
            style={styles.close}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Закрыть"
            testID="changelog-close-btn"
          >
            <Text style={styles.closeText}>Закрыть</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}
