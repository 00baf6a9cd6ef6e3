import { memo, useMemo } from 'react';
import { Text } from 'react-native';

import { makeStyles, type Palette, useTheme } from '#/ui/frame/theme';

import { messageRenderer, TimeRoom } from '../messageRenderer';
import { renderTextWithUnderline } from '../renderTextWithUnderline';

const useStyles = makeStyles((theme: Palette) => ({
  showFull: { fontSize: 14, lineHeight: 18, marginTop: 2, color: theme.textLink },
}));

type Props = {
  text: string;
  /** The beginning shown of a long text, or null when it is shown whole. */
  shortened: string | null;
  msgId: string;
  onShowFull: () => void;
};

/** The text of a bubble; a long one shortened, with a way to the whole of it. */
export const BubbleText = memo(function BubbleText({ text, shortened, msgId, onShowFull }: Props) {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  const renderer = messageRenderer(theme);
  const pieces = useMemo(
    () =>
      shortened === null
        ? renderTextWithUnderline(text, renderer)
        : renderTextWithUnderline(shortened, renderer, ''),
    [text, shortened, renderer],
  );
  if (shortened === null) return <>{pieces}</>;
  return (
    <>
      {pieces}
      <Text
        style={styles.showFull}
        onPress={onShowFull}
        accessibilityRole="button"
        testID={`message-show-full-${msgId}`}
      >
        Показать полностью
        <TimeRoom />
      </Text>
    </>
  );
});
