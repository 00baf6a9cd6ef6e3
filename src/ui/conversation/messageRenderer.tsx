import { createContext, type ReactNode, useContext } from 'react';
import { Platform, StyleSheet, Text, type TextStyle, View } from 'react-native';
import * as markdownDisplay from 'react-native-markdown-display';
import { AstRenderer, type RenderRules, renderRules } from 'react-native-markdown-display';

import { astEndsWithSentinel, type MarkupNode, stripSentinel } from '#/text/markup';
import { type Palette } from '#/ui/frame/theme';

import { pressMessageLink } from './linkPolicy';
import { type MarkdownNode, parseMarkdown } from './markdownAst';

/** Extra width kept after the text for the time overlay. */
export const TIME_SPACER_EXTRA = 4;

export type Size = { width: number; height: number };

/**
 * The room the time overlay needs after the last line of the text, or null when none is kept
 * (not measured yet, or a message with attachments). Read by the spacer alone, so a new
 * measurement redraws the spacer and not the text.
 */
export const TimeRoomContext = createContext<Size | null>(null);

const SPACER_TAIL = { width: 4, height: 1 };

/** Inline spacers as large as the time overlay, at the end of the text that ends the message. */
export function TimeRoom() {
  const room = useContext(TimeRoomContext);
  if (!room) return null;
  return (
    <>
      <View style={{ width: room.width + TIME_SPACER_EXTRA, height: room.height }} />
      <View style={SPACER_TAIL} />
    </>
  );
}

// The renderer's own defaults and style helper, which its type declarations leave out.
const library = markdownDisplay as unknown as {
  styles: Record<string, object>;
  removeTextStyleProps(style: object): object;
};

// Browsers do not break a long unspaced run of letters by themselves; phones do.
const WEB_WRAP = (
  Platform.OS === 'web' ? { wordBreak: 'break-word', overflowWrap: 'anywhere' } : {}
) as TextStyle;

type MarkdownStyleSet = Record<string, TextStyle | object>;

/** The style set of message text, before it is merged over the renderer's defaults. */
export function markdownStyles(theme: Palette): MarkdownStyleSet {
  return {
    body: { fontSize: 15, lineHeight: 18, color: theme.textPrimary },
    text: WEB_WRAP,
    textgroup: WEB_WRAP,
    strong: { fontWeight: '700' },
    em: { fontStyle: 'italic' },
    s: { textDecorationLine: 'line-through' },
    link: { color: theme.textLink, textDecorationLine: 'underline' },
    paragraph: { marginTop: 0, marginBottom: 0 },
  };
}

/** Ours over the renderer's defaults, with the view-safe variants the renderer's rules read. */
function mergedStyles(own: MarkdownStyleSet): Record<string, object> {
  const merged: Record<string, object> = {};
  for (const [name, style] of Object.entries(own)) merged[name] = { ...StyleSheet.flatten(style) };
  for (const [name, style] of Object.entries(library.styles))
    merged[name] = { ...style, ...StyleSheet.flatten(own[name]) };
  for (const name of Object.keys(merged))
    merged[`_VIEW_SAFE_${name}`] = library.removeTextStyleProps(merged[name]);
  return StyleSheet.create(merged);
}

function nodeText(node: MarkupNode | undefined): string {
  if (!node) return '';
  if (typeof node.content === 'string' && node.content !== '') return node.content;
  return (node.children ?? []).map(nodeText).join('');
}

// An address written out in the text ("linkify") or in angle brackets ("autolink") is shown as
// itself; any other link shows a text of the writer's choosing.
const ADDRESS_LINKS = new Set(['linkify', 'autolink']);

function pressLink(node: MarkdownNode): void {
  const shown = ADDRESS_LINKS.has(String(node.markup)) ? null : stripSentinel(nodeText(node));
  pressMessageLink(node.attributes?.href, shown);
}

/** Our drawing of text, text groups, links and typed pictures over the renderer's defaults. */
// Links come from other people: only safe schemes open, and only through our policy.
const linkRule: NonNullable<RenderRules['link']> = (node, children, _parent, styles) => (
  <Text
    key={node.key}
    style={styles.link}
    accessibilityRole="link"
    onPress={() => pressLink(node as unknown as MarkdownNode)}
  >
    {children}
  </Text>
);

export const markdownRules: RenderRules = {
  text: (node, _children, _parent, styles, inheritedStyles = {}) => (
    <Text key={node.key} style={[inheritedStyles, styles.text]}>
      {stripSentinel(typeof node.content === 'string' ? node.content : '')}
    </Text>
  ),
  textgroup: (node, children, _parent, styles) => (
    <Text key={node.key} style={styles.textgroup}>
      {children}
      {astEndsWithSentinel(node) ? <TimeRoom /> : null}
    </Text>
  ),
  link: linkRule,
  blocklink: linkRule,
  // No remote picture is fetched because someone typed its address: it stays text.
  image: (node, _children, _parent, styles) => {
    const src = typeof node.attributes?.src === 'string' ? node.attributes.src : '';
    const alt = stripSentinel(nodeText(node));
    return (
      <Text key={node.key} style={styles.text}>
        {`![${alt}](${src})`}
      </Text>
    );
  },
};

/** Characters of text whose drawing is kept for reuse, per palette. */
const DRAWN_BUDGET = 200_000;

export interface MessageRenderer {
  /** The style of an underline span: body text, underlined, without Markdown. */
  underline: TextStyle;
  /** One Markdown document, drawn once per text and palette while it is among the recent ones. */
  markdown(text: string): ReactNode;
}

function makeRenderer(theme: Palette): MessageRenderer {
  const own = markdownStyles(theme);
  const ast = new AstRenderer({ ...renderRules, ...markdownRules }, mergedStyles(own));
  // Most recently drawn last; a bubble scrolled back into view finds its text drawn.
  const drawn = new Map<string, ReactNode>();
  let drawnChars = 0;
  const body = own.body as TextStyle;
  return {
    underline: {
      fontSize: body.fontSize,
      lineHeight: body.lineHeight,
      color: body.color,
      textDecorationLine: 'underline',
      ...(own.text as TextStyle),
    },
    markdown(text) {
      const known = drawn.get(text);
      if (known !== undefined) {
        drawn.delete(text);
        drawn.set(text, known);
        return known;
      }
      const node = ast.render(parseMarkdown(text)) as unknown as ReactNode;
      drawn.set(text, node);
      drawnChars += text.length;
      for (const [oldest] of drawn) {
        if (drawnChars <= DRAWN_BUDGET) break;
        drawn.delete(oldest);
        drawnChars -= oldest.length;
      }
      return node;
    },
  };
}

const renderers = new WeakMap<Palette, MessageRenderer>();

/** The renderer of message text for a palette, built once. */
export function messageRenderer(theme: Palette): MessageRenderer {
  let renderer = renderers.get(theme);
  if (!renderer) {
    renderer = makeRenderer(theme);
    renderers.set(theme, renderer);
  }
  return renderer;
}
