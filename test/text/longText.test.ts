/*
 * Checks two ways of cutting a long text: shortenedText gives a marked preview, or null when the
 * text is short enough to show whole, and textChunks divides a text into pieces that join back to
 * it. Both prefer blank lines, then weaker breaks, and keep surrogate pairs together. Underline
 * spans stay whole as well, as far as they fit.
 */
import fc from 'fast-check';

import {
  CHUNK_LENGTH,
  LONG_TEXT_LIMIT,
  PREVIEW_LENGTH,
  SHORTENED_MARK,
  shortenedText,
  textChunks,
} from '#/text/longText';
import { UNDERLINE_REGEX } from '#/text/markup';

/**
 * The number makes each word distinct, so a preview taken from the wrong place would not match the
 * start of the text.
 */
const words = (count: number) => Array.from({ length: count }, (_, i) => `слово${i}`).join(' ');

describe('shortenedText', () => {
  it.each([
    ['an empty text', ''],
    ['a text at the limit', 'а'.repeat(LONG_TEXT_LIMIT)],
  ])('leaves %s whole', (_name, text) => {
    expect(shortenedText(text)).toBeNull();
  });

  it('cuts a longer text after its last blank line within the preview, with a mark', () => {
    const first = 'а'.repeat(1500);
    const text = `${first}\n\n${'б'.repeat(3000)}`;
    expect(shortenedText(text)).toBe(first + SHORTENED_MARK);
  });

  it('cuts between words when the preview holds no line break', () => {
    const text = words(1000);
    const shown = shortenedText(text)!;
    expect(shown.length).toBeLessThanOrEqual(PREVIEW_LENGTH + 1);
    expect(shown.length).toBeGreaterThan(PREVIEW_LENGTH / 2);
    // Dropping the last code unit removes the mark, and what remains must be an untouched start of
    // the text.
    expect(text.startsWith(shown.slice(0, -1))).toBe(true);
    // This index is the first character left out. It is a space, so the cut falls before the space
    // and no word is broken.
    expect(text[shown.length - 1]).toBe(' ');
  });

  it('does not split a character of two code units or an underline span', () => {
    // A picture character straddles the preview's end; an underline span straddles it too.
    const emoji = `${'а'.repeat(PREVIEW_LENGTH - 1)}😀${'б'.repeat(LONG_TEXT_LIMIT)}`;
    expect(shortenedText(emoji)).toBe(`${'а'.repeat(PREVIEW_LENGTH - 1)}${SHORTENED_MARK}`);
    const span = `${'а'.repeat(1200)} ++подчёркнуто ${'в'.repeat(900)}++ ${'г'.repeat(LONG_TEXT_LIMIT)}`;
    expect(shortenedText(span)).toBe(`${'а'.repeat(1200)}${SHORTENED_MARK}`);
  });
});

describe('textChunks', () => {
  it('reads a long text in chunks cut after blank lines, then line breaks', () => {
    const paragraph = 'п'.repeat(1200);
    const text = [paragraph, paragraph, paragraph].join('\n\n');
    // Each separator stays at the end of the chunk before it; dropping it would lose text when the
    // chunks are joined.
    expect(textChunks(text)).toEqual([`${paragraph}\n\n`, `${paragraph}\n\n`, paragraph]);
    const lines = ['с'.repeat(1500), 'т'.repeat(1500)].join('\n');
    expect(textChunks(lines)).toEqual([`${'с'.repeat(1500)}\n`, 'т'.repeat(1500)]);
  });

  it('gives back the whole text, in bounded chunks, without splitting characters or spans that fit', () => {
    const piece = fc.oneof(
      fc.constantFrom(' ', '\n', '\n\n', '*', '**', '~~', '😀', 'а', 'word'),
      fc
        .string({ maxLength: 40 })
        .map((s) => s.replace(/\+/g, ''))
        .map((s) => `++${s || 'x'}++`),
      fc.string({ maxLength: 300 }),
    );
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 200 }),
        fc.integer({ min: 8, max: 400 }),
        (parts, size) => {
          const text = parts.join('');
          const chunks = textChunks(text, size);
          expect(chunks.join('')).toBe(text);
          let at = 0;
          const cuts = new Set<number>();
          for (const chunk of chunks) {
            expect(chunk.length).toBeGreaterThan(0);
            // A chunk may run past the requested size, but not past twice that: for size 8 the
            // most is 16.
            expect(chunk.length).toBeLessThanOrEqual(size * 2);
            at += chunk.length;
            cuts.add(at);
            const before = text.charCodeAt(at - 1);
            // A high surrogate just before a cut means its low half went to the next chunk. The
            // end of the text is exempt because nothing is cut there.
            if (at < text.length) expect(before >= 0xd800 && before <= 0xdbff).toBe(false);
          }
          for (const match of text.matchAll(UNDERLINE_REGEX)) {
            // A span longer than the size cannot be promised to stay whole.
            if (match[0].length > size) continue;
            // Cuts at the span's edges are fine: a five-character span at 10 forbids 11 to 14, but
            // allows 10 and 15.
            for (let i = match.index + 1; i < match.index + match[0].length; i++)
              expect(cuts.has(i)).toBe(false);
          }
        },
      ),
    );
  });

  it('keeps a text up to one chunk whole', () => {
    expect(textChunks('a'.repeat(CHUNK_LENGTH))).toEqual(['a'.repeat(CHUNK_LENGTH)]);
    expect(textChunks('')).toEqual([]);
  });
});
