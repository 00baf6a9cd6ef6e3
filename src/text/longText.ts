// Long message texts are drawn in bounded pieces: a bubble shows the beginning of a text that
// is longer than anything the composer sends, and the full text is read in chunks, each drawn
// (and its markup read) only when it comes into view.
import { UNDERLINE_REGEX } from './markup';
import { MESSAGE_SPLIT_LIMIT } from './messageText';

/** Texts up to this length are shown whole in their bubble: every message the app sends fits. */
export const LONG_TEXT_LIMIT = MESSAGE_SPLIT_LIMIT;
/** About a phone screen of text: what a bubble shows of a longer one. */
export const PREVIEW_LENGTH = 2000;
/** The size of the chunks the full text is read in. */
export const CHUNK_LENGTH = 2000;

export const SHORTENED_MARK = '…';

type Span = { start: number; end: number };

function underlineSpans(text: string): Span[] {
  const spans: Span[] = [];
  for (const match of text.matchAll(UNDERLINE_REGEX))
    spans.push({ start: match.index, end: match.index + match[0].length });
  return spans;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/**
 * Where a piece starting at `from` ends: at most `size` further on, after the last blank line,
 * else the last line break, else the last space in the second half of that stretch; outside any
 * underline span that fits in a piece; never between the two halves of a character.
 */
function cutAt(text: string, from: number, size: number, spans: Span[], spanIndex: number): number {
  const limit = from + size;
  if (limit >= text.length) return text.length;
  const floor = from + Math.floor(size / 2);
  let cut = -1;
  const blank = text.lastIndexOf('\n\n', limit - 2);
  if (blank >= floor) cut = blank + 2;
  if (cut < 0) {
    const line = text.lastIndexOf('\n', limit - 1);
    if (line >= floor) cut = line + 1;
  }
  if (cut < 0) {
    const space = text.lastIndexOf(' ', limit - 1);
    if (space >= floor) cut = space + 1;
  }
  if (cut < 0) cut = limit;
  let i = spanIndex;
  while (i < spans.length && spans[i].end <= cut) i += 1;
  const span = spans[i];
  if (span && span.start < cut && span.start > from) cut = span.start;
  else if (span && span.start < cut && span.end - from <= size * 2) cut = span.end;
  if (cut < text.length && isLowSurrogate(text.charCodeAt(cut)) && cut - 1 > from) cut -= 1;
  return cut;
}

/** The beginning a bubble shows of a long text, ending in "…"; null for a text shown whole. */
export function shortenedText(text: string): string | null {
  if (text.length <= LONG_TEXT_LIMIT) return null;
  const cut = cutAt(text, 0, PREVIEW_LENGTH, underlineSpans(text.slice(0, PREVIEW_LENGTH * 3)), 0);
  return text.slice(0, cut).trimEnd() + SHORTENED_MARK;
}

/** The whole text in consecutive chunks of about `size`, cut where the text allows. */
export function textChunks(text: string, size: number = CHUNK_LENGTH): string[] {
  const spans = underlineSpans(text);
  const chunks: string[] = [];
  let from = 0;
  let spanIndex = 0;
  while (from < text.length) {
    const to = cutAt(text, from, size, spans, spanIndex);
    chunks.push(text.slice(from, to));
    from = to;
    while (spanIndex < spans.length && spans[spanIndex].end <= from) spanIndex += 1;
  }
  return chunks;
}
