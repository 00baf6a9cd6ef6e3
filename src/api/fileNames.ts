// Names from outside (attachment names, picked files) turned into names the device's file
// system takes. Android's file systems allow 255 bytes of UTF-8 per name, not 255 characters.
import { isDirectionControl } from '#/text/directionControls';

/** Longest name, in UTF-8 bytes, that Android's (and most other) file systems store. */
export const MAX_NAME_BYTES = 255;
/** A final dot with at most this many characters after it is an extension worth keeping. */
const MAX_EXTENSION_CHARACTERS = 16;

/**
 * Characters a name never keeps: C0 and C1 controls, DEL, halves of characters (a lone
 * surrogate has no UTF-8 form), and the bidirectional controls and marks.
 */
function isDroppedCharacter(code: number): boolean {
  return (
    code <= 0x1f ||
    (code >= 0xd800 && code <= 0xdfff) ||
    (code >= 0x7f && code <= 0x9f) ||
    isDirectionControl(code)
  );
}

const MARK = /^\p{M}$/u;

/** True for code points that belong to the character before them: marks, joiners, skin tones, tags. */
function extendsPrevious(point: string, code: number): boolean {
  return (
    code === 0x200d ||
    (code >= 0x1f3fb && code <= 0x1f3ff) ||
    (code >= 0xe0020 && code <= 0xe007f) ||
    MARK.test(point)
  );
}

function isRegionalIndicator(code: number): boolean {
  return code >= 0x1f1e6 && code <= 0x1f1ff;
}

/**
 * The text cut into the characters a person sees: a base with its marks, an emoji sequence
 * joined by U+200D or with a skin tone, a flag of two regional indicators. A close
 * approximation of extended grapheme clusters that runs where Intl.Segmenter does not.
 */
function userCharacters(text: string): string[] {
  const out: string[] = [];
  let previous = 0;
  let openFlag = false;
  for (const point of text) {
    const code = point.codePointAt(0) ?? 0;
    const last = out.length - 1;
    const flagHalf = isRegionalIndicator(code);
    const joins = extendsPrevious(point, code) || previous === 0x200d || (flagHalf && openFlag);
    if (last >= 0 && joins) {
      out[last] += point;
      openFlag = false;
    } else {
      out.push(point);
      openFlag = flagHalf;
    }
    previous = code;
  }
  return out;
}

function utf8Bytes(text: string): number {
  let bytes = 0;
  for (const point of text) {
    const code = point.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** The longest start of `pieces` joined that fits in `room` bytes. */
function fitting(pieces: Iterable<string>, room: number): string {
  let kept = '';
  let used = 0;
  for (const piece of pieces) {
    const size = utf8Bytes(piece);
    if (used + size > room) break;
    kept += piece;
    used += size;
  }
  return kept;
}

/**
 * The start of `text` that fits in `room` bytes, cut between characters a person sees; a single
 * such character larger than the room (a letter under a pile of marks) is cut between code
 * points instead, so that something is left. Never splits a surrogate pair.
 */
function cutToBytes(text: string, room: number): string {
  if (utf8Bytes(text) <= room) return text;
  return fitting(userCharacters(text), room) || fitting(text, room);
}

/**
 * A name from outside reduced to one plain file name of the cache directory: the last path
 * segment, without control or bidirectional characters, never "." or "..", and at most 255
 * bytes long, cut before its extension so that the extension stays. "#", "?" and "%" become
 * "_": the platform parses file addresses as URIs, where they would cut or re-decode the
 * path. Returns "" when nothing usable is left.
 */
export function safeFileName(name: unknown): string {
  if (typeof name !== 'string') return '';
  const last = name.split(/[/\\]/).pop() ?? '';
  let clean = '';
  for (const point of last) if (!isDroppedCharacter(point.codePointAt(0) ?? 0)) clean += point;
  clean = clean.replace(/[#?%]/g, '_').trim();
  if (clean === '.' || clean === '..') return '';
  if (utf8Bytes(clean) <= MAX_NAME_BYTES) return clean;
  const dot = clean.lastIndexOf('.');
  const extension = dot > 0 ? clean.slice(dot) : '';
  if (extension === '' || Array.from(extension).length > MAX_EXTENSION_CHARACTERS + 1) {
    return cutToBytes(clean, MAX_NAME_BYTES);
  }
  return cutToBytes(clean.slice(0, dot), MAX_NAME_BYTES - utf8Bytes(extension)) + extension;
}
