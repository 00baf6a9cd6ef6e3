import { MarkdownIt } from 'react-native-markdown-display';

import { META_SENTINEL } from '#/text/markup';

// markdown-it's own types are not installed; these are the few shapes the rules below touch.
interface Token {
  type: string;
  nesting: number;
  content: string;
  block: boolean;
  children: Token[] | null;
}
interface CoreState {
  src: string;
  tokens: Token[];
  Token: new (type: string, tag: string, nesting: number) => Token;
  endsMessage?: boolean;
}

function textToken(state: CoreState, content: string): Token {
  const token = new state.Token('text', '', 0);
  token.content = content;
  return token;
}

// Taken off before the markup is read: glued to the text, the sentinel became part of an
// address at the end of a message, kept a closing code fence or a rule from being one, and
// ended up in a reference link's address.
function takeSentinelOff(state: CoreState): void {
  if (!state.src.endsWith(META_SENTINEL)) return;
  state.src = state.src.slice(0, -META_SENTINEL.length);
  state.endsMessage = true;
}

// Put back as a text of its own after the text that ends the message, before bare addresses
// become links; when the message ends in a block without text (a code block, a rule, nothing
// at all), in a paragraph of its own after it.
function putSentinelBack(state: CoreState): void {
  if (!state.endsMessage) return;
  const { tokens } = state;
  let last = tokens.length - 1;
  while (last >= 0 && tokens[last].nesting === -1) last--;
  const inline = last >= 0 ? tokens[last] : null;
  if (inline?.type === 'inline' && inline.children) {
    inline.children.push(textToken(state, META_SENTINEL));
    return;
  }
  const open = new state.Token('paragraph_open', 'p', 1);
  const body = new state.Token('inline', '', 0);
  const close = new state.Token('paragraph_close', 'p', -1);
  open.block = close.block = true;
  body.content = META_SENTINEL;
  body.children = [textToken(state, META_SENTINEL)];
  tokens.push(open, body, close);
}

// One parser for every bubble: no typographic replacements (the text is shown as typed), bare
// addresses become links, raw HTML stays text, and the sentinel ends the last text and nothing else.
export const messageMarkdownIt = MarkdownIt({ typographer: false, linkify: true, html: false });
messageMarkdownIt.core.ruler.before('block', 'sentinel_off', takeSentinelOff);
messageMarkdownIt.core.ruler.after('inline', 'sentinel_back', putSentinelBack);

/** An address written the way the parser writes link addresses, so the two can be compared. */
export function normalizeLinkAddress(address: string): string {
  return messageMarkdownIt.normalizeLink(address) as string;
}
