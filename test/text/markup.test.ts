/*
 * Checks the markup helpers from typing to drawing. formatText puts markers round a selection or,
 * with the simple variant, takes them off, and clearMarkdown strips pairs that enclose a whole
 * text. For drawing, splitMarkupPieces separates underline spans from Markdown and ends the last
 * piece with META_SENTINEL, which stripSentinel removes and astEndsWithSentinel looks for in the
 * parsed tree. Two checks lean on other code: clearMarkdown is compared with a plain restatement
 * of its rule, and formatText is undone by its own simple variant.
 */
import fc from 'fast-check';

import {
  astEndsWithSentinel,
  clearMarkdown,
  formatText,
  type FormatVariant,
  type MarkupNode,
  META_SENTINEL,
  splitMarkupPieces,
  stripSentinel,
  UNDERLINE_REGEX,
} from '#/text/markup';

const S = META_SENTINEL;

describe('formatText', () => {
  // An empty selection and an unknown variant leave the text alone. The name toString is there
  // because a plain object used as a lookup table would find the inherited method under it.
  it.each<[string, string, number, number, string]>([
    ['hello', 'bold', 0, 5, '**hello**'],
    ['hello', 'bold', 2, 2, 'hello'],
    ['a b c', 'underline', 2, 3, 'a ++b++ c'],
    ['a b c', 'italic', 0, 1, '*a* b c'],
    ['a b c', 'strike', 4, 5, 'a b ~~c~~'],
    // Markers are added as they are: no check for markers already there, no trimming.
    ['**x**', 'bold', 0, 5, '****x****'],
    ['a  b', 'bold', 1, 3, 'a**  **b'],
    ['x ~~y~~ z', 'simple', 2, 7, 'x y z'],
    ['x **y** z', 'simple', 2, 7, 'x y z'],
    ['x ~~y z', 'simple', 2, 7, 'x ~~y z'],
    ['hello', 'heading', 0, 5, 'hello'],
    ['hello', 'toString', 0, 5, 'hello'],
    // Selections are UTF-16 offsets: the emoji is two units.
    ['😀 ok', 'bold', 0, 2, '**😀** ok'],
  ])('%j with %s over %i..%i gives %j', (text, variant, selectionStart, selectionEnd, expected) => {
    expect(formatText({ text, variant, selectionStart, selectionEnd })).toBe(expected);
  });

  // Slicing abcd with start 3 and end 1 unsorted would join abc and bcd and repeat letters. The
  // ends are put in order and limited to the text, so -4 counts as 0 and 99 as 4.
  it.each<[number, number, string]>([
    // A field may report a backwards selection; text must not be duplicated.
    [3, 1, 'a**bc**d'],
    [-4, 2, '**ab**cd'],
    [2, 99, 'ab**cd**'],
  ])(
    'keeps the text whole for the odd selection %i..%i',
    (selectionStart, selectionEnd, expected) => {
      expect(formatText({ text: 'abcd', variant: 'bold', selectionStart, selectionEnd })).toBe(
        expected,
      );
    },
  );
});

describe('clearMarkdown', () => {
  it.each<[string, string]>([
    ['**x**', 'x'],
    ['~~*x*~~', 'x'],
    ['*x', '*x'],
    ['x*', 'x*'],
    ['++x++', 'x'],
    ['*', ''],
    ['~~', ''],
    ['+++', ''],
    ['', ''],
    ['~~**++x++**~~', 'x'],
    // Only pairs that enclose the whole text go; inner markers stay.
    ['a **b** c', 'a **b** c'],
    ['**a** and **b**', 'a** and **b'],
    ['*~~x*', '~~x'],
  ])('%j gives %j', (input, expected) => {
    expect(clearMarkdown(input)).toBe(expected);
  });
});

describe('clearMarkdown against the rule written out', () => {
  // The rule step by step: strip an enclosing pair per marker, repeat while a pass changes anything.
  const byTheRule = (text: string): string => {
    let current = text;
    for (;;) {
      const before = current;
      for (const marker of ['~~', '*', '++']) {
        if (current.startsWith(marker) && current.endsWith(marker)) {
          current =
            current.length < 2 * marker.length ? '' : current.slice(marker.length, -marker.length);
        }
      }
      if (current === before) return current;
    }
  };

  it('agrees on texts made mostly of markers', () => {
    // Repeated entries make six draws in eight a marker character, so nested and overlapping pairs
    // come up often.
    const unit = fc.constantFrom('*', '*', '~', '~', '+', '+', 'x', ' ');
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 24 }), (text) => {
        expect(clearMarkdown(text)).toBe(byTheRule(text));
      }),
      { numRuns: 500 },
    );
  });

  it('strips a long run of pairs', () => {
    // Sixty thousand nested pairs surround the x, so a solution that recursed once per pair could
    // exhaust the stack.
    const text = `${'~~*++'.repeat(20_000)}x${'++*~~'.repeat(20_000)}`;
    expect(clearMarkdown(text)).toBe('x');
  });
});

const MARKER_CHARS = new Set(['*', '~', '+']);
const wrapVariants: FormatVariant[] = ['bold', 'italic', 'strike', 'underline'];

describe('marking a selection and clearing it again', () => {
  it('restores the text for every marker', () => {
    // The selection may not begin or end with a marker character: *a* made bold is ***a***, and
    // clearing that would give a instead of *a*. It also needs a character, since an empty
    // selection gets no markers.
    const selection = fc
      .string({ minLength: 1, maxLength: 20 })
      .filter((s) => !MARKER_CHARS.has(s[0]) && !MARKER_CHARS.has(s[s.length - 1]));
    fc.assert(
      fc.property(
        fc.string({ maxLength: 10 }),
        selection,
        fc.string({ maxLength: 10 }),
        fc.constantFrom(...wrapVariants),
        (before, selected, after, variant) => {
          const text = before + selected + after;
          const start = before.length;
          const marked = formatText({
            text,
            variant,
            selectionStart: start,
            selectionEnd: start + selected.length,
          });
          // The growth is split over both sides: bold adds four characters, so each marker is two
          // long. The second selection must take in both markers for the simple variant to find
          // the pair.
          const markerLength = (marked.length - text.length) / 2;
          const restored = formatText({
            text: marked,
            variant: 'simple',
            selectionStart: start,
            selectionEnd: start + selected.length + 2 * markerLength,
          });
          expect(restored).toBe(text);
          expect(
            clearMarkdown(marked.slice(start, start + selected.length + 2 * markerLength)),
          ).toBe(selected);
        },
      ),
    );
  });
});

describe('UNDERLINE_REGEX', () => {
  // A span needs some text and no plus inside it. In +++a++ the match therefore starts at the
  // second plus.
  it.each<[string, string[]]>([
    ['x ++a++ y ++b c++', ['++a++', '++b c++']],
    ['++a+b++', []],
    ['++++', []],
    ['+++a++', ['++a++']],
    ['++a++++b++', ['++a++', '++b++']],
  ])('finds the spans of %j', (text, spans) => {
    expect(text.match(UNDERLINE_REGEX) ?? []).toEqual(spans);
  });
});

describe('splitMarkupPieces', () => {
  const md = (text: string) => ({ kind: 'markdown', text });
  const u = (text: string) => ({ kind: 'underline', text });

  // When a text is empty or ends in an underline span, the sentinel forms a Markdown piece of its
  // own. Markdown inside an underline span is left as literal text.
  it.each<[string, { kind: string; text: string }[]]>([
    ['plain **bold**', [md(`plain **bold**${S}`)]],
    ['', [md(S)]],
    ['++a+b++', [md(`++a+b++${S}`)]],
    ['**++x++**', [md('**'), u('x'), md(`**${S}`)]],
    ['a ++b++', [md('a '), u('b'), md(S)]],
    ['++a++++b++ c', [u('a'), u('b'), md(` c${S}`)]],
    ['++*not md*++', [u('*not md*'), md(S)]],
  ])('%j is drawn as %j', (text, pieces) => {
    expect(splitMarkupPieces(text)).toEqual(pieces);
  });

  it('always ends with a Markdown piece carrying the sentinel and loses no text', () => {
    const alphabet = fc.constantFrom('+', '+', 'a', ' ', '*', '\n', 'б');
    fc.assert(
      fc.property(fc.string({ unit: alphabet, maxLength: 30 }), (text) => {
        const pieces = splitMarkupPieces(text);
        const last = pieces[pieces.length - 1];
        expect(last.kind).toBe('markdown');
        expect(last.text.endsWith(S)).toBe(true);
        expect(pieces.every((p) => p.text !== '')).toBe(true);
        // Putting the pluses back round the underline pieces must rebuild the input plus the
        // sentinel, which shows that nothing was lost or moved.
        const joined = pieces
          .map((p) => (p.kind === 'underline' ? `++${p.text}++` : p.text))
          .join('');
        expect(joined).toBe(text + S);
      }),
    );
  });
});

describe('stripSentinel', () => {
  // One sentinel goes per call, so a doubled one leaves one behind.
  it.each<[string, string]>([
    [`end${S}`, 'end'],
    ['end', 'end'],
    [`${S}${S}`, S],
  ])('%j becomes %j', (content, expected) => {
    expect(stripSentinel(content)).toBe(expected);
  });
});

describe('astEndsWithSentinel', () => {
  const text = (content: string): MarkupNode => ({ content });
  const group = (...children: MarkupNode[]): MarkupNode => ({ children });

  // The search goes from the last child backwards, passing over children with neither text nor
  // children of their own. The first one left decides: a text is tested for the sentinel, a group
  // is searched in turn. Earlier siblings are not tried after that, so a sentinel before a later
  // text b counts for nothing.
  it.each<[string, MarkupNode | null, boolean]>([
    ['no children list', text(`x${S}`), false],
    ['nothing', null, false],
    ['last text ends the message', group(text('a'), text(`b${S}`)), true],
    ['last text is earlier text', group(text(`a${S}`), text('b')), false],
    ['trailing empty texts are skipped', group(text(`a${S}`), text(''), {}), true],
    [
      'descends into the last child with children',
      group(text('a'), group(text('b'), group(text(`c${S}`)))),
      true,
    ],
    [
      'stops at the first child with content, not deeper ones',
      group(group(text(`a${S}`)), text('b')),
      false,
    ],
    ['an empty children list does not count', group(text(`a${S}`), group()), true],
    ['no qualifying child', group(text(''), group()), false],
  ])('%s', (_name, node, expected) => {
    expect(astEndsWithSentinel(node)).toBe(expected);
  });
});
