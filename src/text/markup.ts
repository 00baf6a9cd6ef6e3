// Inline markup of message bodies: bold, italic and strike-through are Markdown,
// underline ("++x++") is our own marker and is split out before Markdown rendering.

export type FormatVariant = 'bold' | 'italic' | 'strike' | 'underline' | 'simple';

export interface FormatTextInput {
  text: string;
  /** Any other value leaves the text unchanged. */
  variant: FormatVariant | (string & {});
  /** UTF-16 code units, as text fields report them. */
  selectionStart: number;
  selectionEnd: number;
}

const WRAP_MARKERS: Readonly<Record<string, string>> = {
  bold: '**',
  italic: '*',
  strike: '~~',
  underline: '++',
};

/** Markers stripped by `clearMarkdown`, in the order they are tried. */
const CLEAR_MARKERS = ['~~', '*', '++'] as const;

/**
 * One underline span: "++", one or more characters other than "+", "++".
 * Global so that `matchAll`/`replace` find every span; prefer `hasUnderlineSpan`
 * over `UNDERLINE_REGEX.test`, which is stateful through `lastIndex`.
 */
export const UNDERLINE_REGEX = /\+\+[^+]+\+\+/g;

/**
 * Two INVISIBLE SEPARATOR characters appended before rendering, so that the bubble can find the
 * text node that ends the message and keep room there for its time line (`astEndsWithSentinel`).
 */
export const META_SENTINEL = '\u2063\u2063';

const UNDERLINE_SPLIT = /(\+\+[^+]+\+\+)/;
const UNDERLINE_TEST = /\+\+[^+]+\+\+/;
const UNDERLINE_EXACT = /^\+\+[^+]+\+\+$/;

function clampOffset(value: number, length: number): number {
  if (!Number.isFinite(value)) return value > 0 ? length : 0;
  return Math.min(Math.max(Math.trunc(value), 0), length);
}

export function formatText({
  text,
  variant,
  selectionStart,
  selectionEnd,
}: FormatTextInput): string {
  if (selectionStart === selectionEnd) return text;
  // A backwards or out-of-range selection would otherwise duplicate or drop text.
  const a = clampOffset(selectionStart, text.length);
  const b = clampOffset(selectionEnd, text.length);
  const start = Math.min(a, b);
  const end = Math.max(a, b);
  if (start === end) return text;

  const before = text.slice(0, start);
  const selected = text.slice(start, end);
  const after = text.slice(end);

  if (variant === 'simple') return before + clearMarkdown(selected) + after;
  const marker = Object.prototype.hasOwnProperty.call(WRAP_MARKERS, variant)
    ? WRAP_MARKERS[variant]
    : undefined;
  if (marker === undefined) return text;
  return before + marker + selected + marker + after;
}

export function clearMarkdown(text: string): string {
  // Works on bounds into the input rather than on shortened copies, so a long run
  // of markers costs one step per pair, not one copy per pair.
  let start = 0;
  let end = text.length;
  for (;;) {
    const passStart = start;
    const passEnd = end;
    for (const marker of CLEAR_MARKERS) {
      const m = marker.length;
      const opens = end - start >= m && text.startsWith(marker, start);
      const closes = end - start >= m && text.startsWith(marker, end - m);
      if (!opens || !closes) continue;
      if (end - start < 2 * m) {
        start = end;
      } else {
        start += m;
        end -= m;
      }
    }
    if (start === passStart && end === passEnd) return text.slice(start, end);
  }
}

export function hasUnderlineSpan(text: string): boolean {
  return UNDERLINE_TEST.test(text);
}

export type MarkupPiece = { kind: 'underline'; text: string } | { kind: 'markdown'; text: string };

/**
 * The pieces a message body is drawn as: the text with `ending` appended (`META_SENTINEL`
 * unless told otherwise), split at every underline span. An underline piece holds the inner
 * text without its markers; every other non-empty piece is a Markdown document of its own.
 */
export function splitMarkupPieces(text: string, ending: string = META_SENTINEL): MarkupPiece[] {
  const drawn = text + ending;
  if (!hasUnderlineSpan(text)) return [{ kind: 'markdown', text: drawn }];
  const pieces: MarkupPiece[] = [];
  for (const part of drawn.split(UNDERLINE_SPLIT)) {
    if (part === '') continue;
    if (UNDERLINE_EXACT.test(part)) pieces.push({ kind: 'underline', text: part.slice(2, -2) });
    else pieces.push({ kind: 'markdown', text: part });
  }
  return pieces;
}

/** A rendered text node's content without the one trailing sentinel. */
export function stripSentinel(content: string): string {
  return content.endsWith(META_SENTINEL) ? content.slice(0, -META_SENTINEL.length) : content;
}

export interface MarkupNode {
  content?: string | null;
  children?: readonly MarkupNode[] | null;
}

/** Whether the end of this node's text is the end of the message. */
export function astEndsWithSentinel(node: MarkupNode | null | undefined): boolean {
  const children = node?.children;
  if (!Array.isArray(children)) return false;
  for (let i = children.length - 1; i >= 0; i--) {
    const child = children[i] as MarkupNode | null | undefined;
    if (!child) continue;
    const content = child.content;
    if (typeof content === 'string' && content !== '') return content.endsWith(META_SENTINEL);
    if (Array.isArray(child.children) && child.children.length > 0)
      return astEndsWithSentinel(child);
  }
  return false;
}
