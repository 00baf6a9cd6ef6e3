/*
 * Renders a strip with one line per download and takes up no space when there are none. It only
 * displays: progress arrives in the rows, and a press on the cross passes the row's key to the
 * owner, who is expected to supply a changed list.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { makeStyles, type Palette, useTheme } from '#/ui/frame/theme';

import { type DownloadRow } from './useDownloads';

type Props = { downloads: DownloadRow[]; onCancel: (key: string) => void };

const useStyles = makeStyles((theme: Palette) => ({
  bar: {
    backgroundColor: theme.bgSecondary,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.divider,
    paddingVertical: 4,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 4 },
  body: { flex: 1, minWidth: 0 },
  texts: { flexDirection: 'row', alignItems: 'baseline' },
  name: { flex: 1, fontSize: 13, color: theme.textPrimary },
  percent: { fontSize: 12, color: theme.textSecondary, marginLeft: 8 },
  track: {
    height: 3,
    borderRadius: 2,
    backgroundColor: theme.divider,
    marginTop: 5,
    overflow: 'hidden',
  },
  fill: { height: 3, backgroundColor: theme.accentPrimary },
  cancel: { paddingHorizontal: 10, paddingVertical: 4, marginLeft: 4 },
  cancelText: { color: theme.textSecondary, fontSize: 16 },
}));

/**
 * Memoised per line, so when one download advances, the others can skip rendering. That works only
 * while the owner keeps the row objects of unchanged downloads and a stable onCancel.
 */
const DownloadLine = memo(function DownloadLine({
  row,
  onCancel,
  styles,
}: {
  row: DownloadRow;
  onCancel: (key: string) => void;
  /**
   * Made once in the bar and passed down, so the lines do not each read the theme.
   */
  styles: ReturnType<typeof useStyles>;
}) {
  // A null percent means the progress is not known: the text is '…', the fill has zero width and
  // the progress bar reports no value. With 40 the text is '40%', the fill covers 40% of the track
  // and 40 is announced out of 100.
  const { key, name, percent } = row;
  return (
    <View style={styles.row}>
      <View
        style={styles.body}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={`Скачивание ${name}`}
        accessibilityValue={percent === null ? undefined : { min: 0, max: 100, now: percent }}
        testID={`download-${key}`}
      >
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {`Скачивание: ${name}`}
          </Text>
          <Text style={styles.percent} testID={`download-percent-${key}`}>
            {percent === null ? '…' : `${percent}%`}
          </Text>
        </View>
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${percent ?? 0}%` }]} />
        </View>
      </View>
      <Pressable
        style={styles.cancel}
        onPress={() => onCancel(key)}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel={`Отменить скачивание ${name}`}
        testID={`download-cancel-${key}`}
      >
        <Text style={styles.cancelText}>✕</Text>
      </Pressable>
    </View>
  );
});

/** The chat's running downloads, each with its progress and a cancel button. */
export const DownloadsBar = memo(function DownloadsBar({ downloads, onCancel }: Props) {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  // Must stay below the hooks: returning before them would change the number of hooks between an
  // empty and a filled list, which React does not allow.
  if (downloads.length === 0) return null;
  return (
    <View style={styles.bar} testID="downloads">
      {downloads.map((row) => (
        <DownloadLine key={row.key} row={row} onCancel={onCancel} styles={styles} />
      ))}
    </View>
  );
});
