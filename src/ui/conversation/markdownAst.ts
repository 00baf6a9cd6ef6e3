import { messageMarkdownIt } from './messageMarkdown';

/**
 * A node of the tree the Markdown renderer draws: the same shape and the same tree as the
 * renderer's own text-to-tree steps give, built in one pass. Those steps move every inline
 * token with `Array.shift`, so a message of dense markup took time quadratic in its length.
 */
export interface MarkdownNode {
  type: string;
  sourceType: string;
  sourceInfo: string | undefined;
  sourceMeta: unknown;
  block: boolean | undefined;
  markup: string | undefined;
  key: string;
  content: string | undefined;
  tokenIndex: number;
  index: number;
  attributes: Record<string, string>;
  children: MarkdownNode[];
}

// markdown-it's own types are not installed; these are the fields read here.
interface Token {
  type: string;
  tag?: string;
  attrs?: [string, string][] | null;
  nesting: number;
  content?: string;
  markup?: string;
  info?: string;
  meta?: unknown;
  block?: boolean;
  children?: Token[] | null;
}

const OPEN_CLOSE = /_open|_close/g;

function nodeType(token: Token): string {
  if (!token.type) return 'unknown';
  const type = token.type.replace(OPEN_CLOSE, '');
  return type === 'heading' ? `heading${(token.tag ?? '').slice(1)}` : type;
}

/** Inline tokens give way to their children, recursively, in order. */
function flattenInline(tokens: readonly Token[], out: Token[]): Token[] {
  for (const token of tokens) {
    if (token.type === 'inline' && token.children && token.children.length > 0)
      flattenInline(token.children, out);
    else out.push(token);
  }
  return out;
}

function inlineText(tokens: readonly Token[] | null | undefined): string {
  let text = '';
  for (const token of tokens ?? []) {
    if (token.type === 'text') text += token.content ?? '';
    else if (token.type === 'image') text += inlineText(token.children);
  }
  return text;
}

function setAlt(token: Token): void {
  const alt = token.attrs?.find(([name]) => name === 'alt');
  if (alt) alt[1] = inlineText(token.children);
}

/**
 * Types without "_open"/"_close", pictures and hard breaks as blocks, and a link holding a
 * block as a "blocklink"; a link left open drops what follows it, as the renderer does.
 */
function classify(tokens: Token[]): Token[] {
  for (const token of tokens) {
    token.type = nodeType(token);
    if (token.type === 'image' || token.type === 'hardbreak') token.block = true;
    if (token.type === 'image') setAlt(token);
  }
  const out: Token[] = [];
  let linkStart = -1;
  let linkHasBlock = false;
  for (const token of tokens) {
    if (token.type === 'link' && token.nesting === 1) {
      if (linkStart < 0) linkStart = out.length;
      linkHasBlock ||= token.block === true;
      out.push(token);
    } else if (linkStart >= 0 && token.type === 'link' && token.nesting === -1) {
      if (linkHasBlock) {
        out[linkStart].type = 'blocklink';
        out[linkStart].block = true;
        token.type = 'blocklink';
        token.block = true;
      }
      out.push(token);
      linkStart = -1;
      linkHasBlock = false;
    } else {
      if (linkStart >= 0) linkHasBlock ||= token.block === true;
      out.push(token);
    }
  }
  return linkStart >= 0 ? out.slice(0, linkStart) : out;
}

/** Runs of inline tokens between blocks are wrapped in a "textgroup". */
function groupText(tokens: readonly Token[]): Token[] {
  const out: Token[] = [];
  let open = false;
  for (const token of tokens) {
    if (!token.block && !open) {
      open = true;
      out.push({ type: 'textgroup', nesting: 1, children: null, block: false });
    } else if (token.block && open) {
      open = false;
      out.push({ type: 'textgroup', nesting: -1, children: null, block: false });
    }
    out.push(token);
  }
  return out;
}

/** The paragraph right inside a list item is dropped, so the item's text sits in the item. */
function omitListItemParagraph(tokens: readonly Token[]): Token[] {
  const out: Token[] = [];
  let depth: number | null = null;
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    if (depth !== null) depth += token.nesting;
    if (token.type === 'list_item' && token.nesting === 1 && depth === null) {
      const next = tokens[i + 1];
      if (next && next.type === 'paragraph' && next.nesting === 1) depth = 0;
    } else if (token.type === 'paragraph') {
      if (token.nesting === 1 && depth === 1) continue;
      if (token.nesting === -1 && depth === 0) {
        depth = null;
        continue;
      }
    }
    out.push(token);
  }
  return out;
}

let lastKey = 0;

function makeNode(token: Token, tokenIndex: number): MarkdownNode {
  const type = nodeType(token);
  const attributes: Record<string, string> = {};
  for (const [name, value] of token.attrs ?? []) attributes[name] = value;
  return {
    type,
    sourceType: token.type,
    sourceInfo: token.info,
    sourceMeta: token.meta,
    block: token.block,
    markup: token.markup,
    key: `md${(lastKey += 1).toString(36)}_${type}`,
    content: token.content,
    tokenIndex,
    index: 0,
    attributes,
    children: toTree(token.children),
  };
}

function toTree(tokens: readonly Token[] | null | undefined): MarkdownNode[] {
  if (!tokens || tokens.length === 0) return [];
  const stack: MarkdownNode[][] = [];
  let children: MarkdownNode[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    const node = makeNode(token, i);
    if (node.type === 'text' && node.children.length === 0 && node.content === '') continue;
    node.index = children.length;
    if (token.nesting === 1) {
      children.push(node);
      stack.push(children);
      children = node.children;
    } else if (token.nesting === -1) {
      children = stack.pop() ?? children;
    } else {
      children.push(node);
    }
  }
  // markdown-it balances its tokens; should one stay open, the whole tree is still given back.
  return stack.length > 0 ? stack[0] : children;
}

function tokensOf(text: string): Token[] {
  try {
    return messageMarkdownIt.parse(text, {}) as Token[];
  } catch {
    // markdown-it gives up only on input it cannot nest; the text is then shown as it is.
    return [
      { type: 'paragraph_open', tag: 'p', nesting: 1, block: true },
      { type: 'text', nesting: 0, content: text, block: false },
      { type: 'paragraph_close', tag: 'p', nesting: -1, block: true },
    ];
  }
}

/** The tree the renderer draws for a text: markdown-it's tokens, grouped the renderer's way. */
export function parseMarkdown(text: string): MarkdownNode[] {
  return toTree(omitListItemParagraph(groupText(classify(flattenInline(tokensOf(text), [])))));
}
