import { type LayoutChangeEvent, Text, View } from 'react-native';

import { type Message, type QuoteAttachment } from '#/model/records';
import { messageBody } from '#/text/messageText';
import { makeStyles, type Palette, useTheme } from '#/ui/frame/theme';

import { DoubleTickIcon, SingleTickIcon } from '../icons';
import { type Size } from '../messageRenderer';

const useStyles = makeStyles((theme: Palette) => ({
  forwardLabel: { fontSize: 12, fontStyle: 'italic', color: theme.textSecondary, marginBottom: 2 },
  quote: { flexDirection: 'row', marginBottom: 4 },
  quoteBar: { width: 3, backgroundColor: theme.accentPrimary, borderRadius: 2, marginRight: 6 },
  quoteBody: { flexShrink: 1 },
  quoteAuthor: { fontSize: 12, fontWeight: '600', color: theme.chatNamePrimary },
  quoteText: { fontSize: 12, color: theme.textSecondary },
  overlay: { position: 'absolute', right: 6, bottom: 2 },
  metaRow: { flexDirection: 'row', alignItems: 'center', borderRadius: 8, paddingHorizontal: 3 },
  // A quiet grey of the palette that reads on both bubbles of both themes; the time and the
  // sent tick say when and whether a message went out. At 9 the digits' strokes are thinner
  // than a pixel and are drawn fainter than their colour.
  time: { fontSize: 11, color: theme.textButtonSecondary },
  timeOnColor: { color: theme.textOnColor },
  tick: { marginLeft: 2 },
}));

// Smaller, the tick's strokes are thinner than a pixel and fade into the bubble.
const TICK_SIZE = 14;

/** Above the text: who a forward came from, or the message replied to. */
export function QuoteHeader({
  forwarded,
  quote,
}: {
  forwarded: boolean;
  quote: QuoteAttachment | null;
}) {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  if (forwarded) {
    return (
      <Text style={styles.forwardLabel}>
        {quote?.senderFullName
          ? `Пересланное сообщение от ${quote.senderFullName}`
          : 'Пересланное сообщение'}
      </Text>
    );
  }
  if (!quote) return null;
  return (
    <View style={styles.quote}>
      <View style={styles.quoteBar} />
      <View style={styles.quoteBody}>
        {quote.senderFullName ? (
          <Text style={styles.quoteAuthor} numberOfLines={1}>
            {quote.senderFullName}
          </Text>
        ) : null}
        <Text style={styles.quoteText} numberOfLines={2}>
          {messageBody(quote.text) || '[Вложение]'}
        </Text>
      </View>
    </View>
  );
}

type MetaProps = {
  msgId: string;
  time: string;
  /** The delivery state of one's own message; none for others'. */
  status: Message['status'] | undefined;
  /** Over a picture: light marks on a dark veil. */
  onMedia: boolean;
  bubbleColor: string;
  size: Size | null;
  onLayout: (event: LayoutChangeEvent) => void;
};

/** The time and the ticks in the bubble's lower right; hidden until measured. */
export function MetaOverlay({
  msgId,
  time,
  status,
  onMedia,
  bubbleColor,
  size,
  onLayout,
}: MetaProps) {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  let tick = null;
  if (status === 'READ') {
    tick = (
      <View style={styles.tick} testID={`message-status-read-${msgId}`}>
        <DoubleTickIcon
          size={TICK_SIZE}
          color={onMedia ? theme.textOnColor : theme.emotionPositiveMark}
        />
      </View>
    );
  } else if (status === 'SENT') {
    tick = (
      <View style={styles.tick} testID={`message-status-${msgId}`}>
        <SingleTickIcon
          size={TICK_SIZE}
          color={onMedia ? theme.textOnColor : theme.textButtonSecondary}
        />
      </View>
    );
  }
  return (
    <View style={styles.overlay} pointerEvents="none">
      <View
        onLayout={onLayout}
        style={[
          styles.metaRow,
          { backgroundColor: onMedia ? theme.bubbleMetaOverlay : bubbleColor },
          size === null && { opacity: 0 },
        ]}
        testID={`message-meta-${msgId}`}
      >
        <Text style={[styles.time, onMedia && styles.timeOnColor]} testID={`message-time-${msgId}`}>
          {time}
        </Text>
        {tick}
      </View>
    </View>
  );
}
