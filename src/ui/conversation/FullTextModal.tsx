/*
 * Shows one long message on a full-screen page, with its author in the header and its text in a
 * virtualised list. The caller owns the state: a non-null `shown` opens the page, and both the
 * back button and the modal's own close request only call onClose. The text is cut into chunks
 * once per text, and each chunk turns its markup into elements when the list mounts it, so the
 * cost of opening follows the chunks drawn and not the length.
 */
import { memo, useMemo } from 'react';
import { FlatList, type ListRenderItemInfo, StyleSheet, Text, View } from 'react-native';

import { textChunks } from '#/text/longText';
import { FullScreenModal } from '#/ui/frame/components';
import { BackButton } from '#/ui/frame/navigation/BackButton';
import { makeStyles, type Palette, useTheme } from '#/ui/frame/theme';

import { messageRenderer } from './messageRenderer';
import { renderTextWithUnderline } from './renderTextWithUnderline';

/** What the full view shows: a message's whole text and who wrote it. */
export type FullText = { text: string; author: string };

type Props = { shown: FullText | null; onClose: () => void };

const useStyles = makeStyles((theme: Palette) => ({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 8,
    backgroundColor: theme.headerBg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.divider,
  },
  titles: { flex: 1, minWidth: 0, marginLeft: 8 },
  title: { color: theme.textPrimary, fontSize: 16, fontWeight: '600' },
  author: { color: theme.textSecondary, fontSize: 12, marginTop: 2 },
  list: { flex: 1 },
  content: { paddingHorizontal: 16, paddingVertical: 12 },
}));

/** One chunk of the text; its markup is read when the list first draws it. */
const TextChunk = memo(function TextChunk({ text, index }: { text: string; index: number }) {
  const { theme } = useTheme();
  // The renderer depends on the theme, so a change of theme reads the markup again; otherwise a
  // mounted chunk keeps its elements while the list renders around it.
  const pieces = useMemo(
    () => renderTextWithUnderline(text, messageRenderer(theme), ''),
    [text, theme],
  );
  return <View testID={`full-text-chunk-${index}`}>{pieces}</View>;
});

/**
 * Kept outside the component so that the list gets the same function on every render of the modal.
 */
const renderChunk = ({ item, index }: ListRenderItemInfo<string>) => (
  <TextChunk text={item} index={index} />
);
/**
 * Two chunks may hold equal text, so the position is the key and not the text.
 */
const chunkKey = (_chunk: string, index: number) => String(index);

/**
 * The whole of a long message, drawn in chunks as they scroll into view, so that no text is
 * too long to open.
 */
export function FullTextModal({ shown, onClose }: Props) {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  const text = shown?.text ?? '';
  // Runs with nothing shown too, since hooks may not be skipped. The same text keeps the same
  // array, so a new render does not hand the list new data.
  const chunks = useMemo(() => textChunks(text), [text]);
  return (
    <FullScreenModal visible={shown !== null} onRequestClose={onClose}>
      <View style={styles.header}>
        <BackButton onPress={onClose} />
        <View style={styles.titles}>
          <Text style={styles.title} numberOfLines={1}>
            Сообщение
          </Text>
          {shown?.author ? (
            <Text style={styles.author} numberOfLines={1}>
              {shown.author}
            </Text>
          ) : null}
        </View>
      </View>
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.content}
        data={chunks}
        renderItem={renderChunk}
        keyExtractor={chunkKey}
        initialNumToRender={2}
        maxToRenderPerBatch={2}
        windowSize={5}
        testID="full-text"
      />
    </FullScreenModal>
  );
}
