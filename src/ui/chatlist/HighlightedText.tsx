/*
 * Splits a text by a search query and draws the matching pieces as nested Text in their own style,
 * all inside one outer Text so that numberOfLines applies to the whole.
 */
import { memo, useMemo } from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';

import { highlightPieces } from '#/text/searchMatch';

type Props = {
  text: string;
  query: string;
  style: StyleProp<TextStyle>;
  matchStyle: StyleProp<TextStyle>;
  numberOfLines?: number;
  testID?: string;
};

/** A text with the parts that match the search query marked. */
export const HighlightedText = memo(function HighlightedText({
  text,
  query,
  style,
  matchStyle,
  numberOfLines,
  testID,
}: Props) {
  // A change of style alone does not repeat the matching.
  const pieces = useMemo(() => highlightPieces(text, query), [text, query]);
  return (
    <Text style={style} numberOfLines={numberOfLines} testID={testID}>
      {pieces.map((piece, index) =>
        piece.match ? (
          <Text key={index} style={matchStyle} testID="search-match">
            {piece.text}
          </Text>
        ) : (
          piece.text
        ),
      )}
    </Text>
  );
});
