/*
 * Checks the search helpers that find a query in a text, split the text at its matches and shorten
 * it to the part near a match. Positions count UTF-16 units, and a range is a start with an
 * exclusive end.
 */
import { highlightPieces, matchRanges, snippetAround } from '#/text/searchMatch';

describe('matches of a query', () => {
  // Ranges follow the text, not the query: «среду план» gives «план» at 0 and 17 before «среду» at
  // 25. The words of «абв бвг» cover 0 to 3 and 1 to 4, which merge into 0 to 4.
  it.each([
    ['the whole query, whatever the case', 'Купить КОФЕМАШИНУ в офис', 'кофемашину', [[7, 17]]],
    [
      'every occurrence',
      'да, да и да',
      'да',
      [
        [0, 2],
        [4, 6],
        [9, 11],
      ],
    ],
    [
      'each word when the whole is not there',
      'план на завтра и план на среду',
      'среду план',
      [
        [0, 4],
        [17, 21],
        [25, 30],
      ],
    ],
    ['words that overlap as one', 'абвгд', 'абв бвг', [[0, 4]]],
    ['signs of regular expressions as they are', 'цена (руб.) 5*3', '(руб.) 5*3', [[5, 15]]],
    ['nothing for a query of spaces', 'текст', '   ', []],
    ['nothing for a single word that is not there', 'текст', 'слово', []],
    ['Latin and emoji around the match', '👍 Report ready', 'report', [[3, 9]]],
  ])('finds %s', (_name, text, query, ranges) => {
    expect(matchRanges(text, query)).toEqual(ranges);
  });

  it('cuts the text into pieces that give it back whole', () => {
    const text = 'Отчёт готов, отчёт отправлен';
    const pieces = highlightPieces(text, 'отчёт');
    expect(pieces).toEqual([
      { text: 'Отчёт', match: true },
      { text: ' готов, ', match: false },
      { text: 'отчёт', match: true },
      { text: ' отправлен', match: false },
    ]);
    expect(pieces.map((piece) => piece.text).join('')).toBe(text);
    expect(highlightPieces('без совпадений', 'нет')).toEqual([
      { text: 'без совпадений', match: false },
    ]);
    // An empty text gives no pieces rather than one empty piece.
    expect(highlightPieces('', 'нет')).toEqual([]);
  });
});

describe('the part of a long text shown', () => {
  const long = `${'слово '.repeat(20)}находка в конце`;

  it('begins at a word shortly before a match far into the text', () => {
    const snippet = snippetAround(long, 'находка');
    expect(snippet.startsWith('…слово ')).toBe(true);
    expect(snippet.endsWith('находка в конце')).toBe(true);
    // One unit for the ellipsis, at most 24 before the match, then the text from the match to its
    // end.
    expect(snippet.length).toBeLessThanOrEqual(1 + 24 + 'находка в конце'.length);
  });

  it.each([
    ['a match near the start', 'находка в начале, потом много текста', 'находка'],
    ['no match', long, 'пропажа'],
  ])('is the whole text for %s', (_name, text, query) => {
    expect(snippetAround(text, query)).toBe(text);
  });

  it('never begins inside a character', () => {
    const text = `${'😀'.repeat(40)}находка`;
    // 23 units back from the match is the second half of an emoji.
    const snippet = snippetAround(text, 'находка', 23);
    // The match starts at 80, and 80 - 23 = 57 is the low half of a pair. Unit 0 is the ellipsis,
    // so a whole emoji at 1 shows that no pair was split.
    expect(snippet.codePointAt(1)).toBe(0x1f600);
  });
});
