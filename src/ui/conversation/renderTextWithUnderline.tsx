import { Fragment, type ReactNode } from 'react';
import { Text } from 'react-native';

import { META_SENTINEL, splitMarkupPieces } from '#/text/markup';

import { type MessageRenderer } from './messageRenderer';

/**
 * The message text, with `ending` appended (the sentinel that keeps room for the time overlay,
 * unless told otherwise), split at every underline span: a span becomes plain underlined text
 * without its markers, every other piece a Markdown document of its own, one under another.
 */
export function renderTextWithUnderline(
  text: string,
  renderer: MessageRenderer,
  ending: string = META_SENTINEL,
): ReactNode[] {
  return splitMarkupPieces(text, ending).map((piece, index) =>
    piece.kind === 'underline' ? (
      <Text key={`u-${index}`} style={renderer.underline}>
        {piece.text}
      </Text>
    ) : (
      <Fragment key={`m-${index}`}>{renderer.markdown(piece.text)}</Fragment>
    ),
  );
}
