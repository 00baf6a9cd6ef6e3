// Where a search query stands in a found text: the ranges to highlight, the pieces to draw
// and, for a long text, the part around the first match.

/** A piece of a text, marked when it is (part of) a match. */
export interface TextPiece {
  text: string;
  match: boolean;
}

/** Ranges of a text: [start, end) in UTF-16 units, sorted and not overlapping. */
export type Range = readonly [number, number];

const SPECIAL = /[.*+?^${}()|[\]\\]/g;

function occurrences(text: string, term: string): Range[] {
  const ranges: Range[] = [];
  // The "u" flag folds case for every script (Cyrillic included) without changing indexes.
  const pattern = new RegExp(term.replace(SPECIAL, '\\$&'), 'giu');
  for (const found of text.matchAll(pattern)) {
    ranges.push([found.index, found.index + found[0].length]);
  }
  return ranges;
}

function merged(ranges: Range[]): Range[] {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const result: [number, number][] = [];
  for (const [start, end] of sorted) {
    const last = result[result.length - 1];
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else result.push([start, end]);
  }
  return result;
}

/**
 * The matches of a query in a text, letter case aside: the whole query where it occurs (the
 * server searches for it as one piece), else each of its words.
 */
export function matchRanges(text: string, query: string): Range[] {
  const phrase = query.trim();
  if (!text || !phrase) return [];
  const whole = occurrences(text, phrase);
  if (whole.length > 0) return whole;
  const words = [...new Set(phrase.split(/\s+/u).filter(Boolean))];
  return words.length > 1 ? merged(words.flatMap((word) => occurrences(text, word))) : [];
}

/** The text cut into plain and matching pieces, in order; empty pieces are left out. */
export function highlightPieces(text: string, query: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const [start, end] of matchRanges(text, query)) {
    if (start > at) pieces.push({ text: text.slice(at, start), match: false });
    pieces.push({ text: text.slice(start, end), match: true });
    at = end;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), match: false });
  return pieces;
}

/**
 * A long text that a row shows only the start of, begun shortly before its first match so the
 * match is on screen: from the start of a word about `lead` characters earlier, after "…".
 */
export function snippetAround(text: string, query: string, lead = 24): string {
  const first = matchRanges(text, query)[0];
  if (!first || first[0] <= lead * 2) return text;
  let start = first[0] - lead;
  const space = text.slice(start, first[0]).search(/\s\S/u);
  if (space >= 0) start += space + 1;
  // Never begin inside a pair of UTF-16 units of one character.
  const code = text.charCodeAt(start);
  if (code >= 0xdc00 && code <= 0xdfff) start += 1;
  return `…${text.slice(start)}`;
}
