import { type ReactNode } from 'react';
import { type StyleSheet, Text, type TextStyle } from 'react-native';
import Markdown, { type RenderRules } from 'react-native-markdown-display';

import { splitMarkupPieces } from '#/text/markup';

import { messageMarkdownIt } from './messageMarkdown';

export type MarkdownStyleSet = Record<string, TextStyle | object>;

export function renderMarkdown(text: string, styles: MarkdownStyleSet, rules: RenderRules, key?: string): ReactNode {
  return (
    <Markdown key={key} style={styles as StyleSheet.NamedStyles<never>} rules={rules} markdownit={messageMarkdownIt}>
      {text}
    </Markdown>
  );
}

/**
 * The message text split at every underline span: a span becomes plain underlined
 * text without its markers, every other piece a Markdown document of its own, one
 * under another.
 */
export function renderTextWithUnderline(text: string, styles: MarkdownStyleSet, rules: RenderRules): ReactNode[] {
  const body = (styles.body ?? {}) as TextStyle;
  const underline: TextStyle = {
    fontSize: body.fontSize,
    lineHeight: body.lineHeight,
    color: body.color,
    textDecorationLine: 'underline',
    ...((styles.text ?? {}) as TextStyle),
  };
  return splitMarkupPieces(text).map((piece, index) =>
    piece.kind === 'underline' ? (
      <Text key={`u-${index}`} style={underline}>
        {piece.text}
      </Text>
    ) : (
      renderMarkdown(piece.text, styles, rules, `m-${index}`)
    ),
  );
}
