import fc from 'fast-check';

import {
  decodeBase64Lenient,
  decodeInviteCode,
  decodeUtf8Lenient,
  parseJoinUrl,
} from '#/text/inviteCodes';

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const codeOf = (value: unknown) => base64(JSON.stringify(value));

describe('parseJoinUrl', () => {
  // Percent escapes are decoded, so abc%2B gives abc+, but a bare plus stays a plus instead of
  // becoming a space as in form data. The cut-off escape %E0%A4 would make decodeURIComponent
  // throw, so that value has to come back as written.
  it.each<[string, string | null | undefined, string | null]>([
    ['a code after another parameter', 'parvio://join?x=1&code=abc%2B', 'abc+'],
    ['a code first', 'parvio://join?code=eyJhIjoxfQ&x=2', 'eyJhIjoxfQ'],
    ['a plus kept as it is', 'parvio://join?code=a+b', 'a+b'],
    ['a malformed escape kept undecoded', 'parvio://join?code=ab%E0%A4', 'ab%E0%A4'],
    ['the first of two codes', 'parvio://join?code=one&code=two', 'one'],
    ['a code behind a similar name', 'parvio://join?xcode=no&code=yes', 'yes'],
    ['no code', 'parvio://join', null],
    ['another parameter only', 'parvio://join?x=1', null],
    ['an empty code', 'parvio://join?code=', null],
    ['an empty code before another', 'parvio://join?code=&x=1', null],
    ['a name that only ends in code', 'parvio://join?xcode=abc', null],
    ['another path', 'parvio://chat?code=abc', null],
    ['another scheme', 'https://parvio.ru/join?code=abc', null],
    ['nothing', undefined, null],
  ])('%s', (_name, url, expected) => {
    expect(parseJoinUrl(url)).toBe(expected);
  });
});

describe('decodeInviteCode', () => {
  const invite = { chatId: 'c-1', code: 'J0IN', chatName: 'Отдел продаж 🚀' };
  const standard = codeOf(invite);

  it.each<[string, string]>([
    ['the standard padded form', standard],
    ['a code split over lines', standard.replace(/(.{10})/g, '$1\r\n')],
    ['spaces and tabs anywhere', ` \t${standard.slice(0, 7)} ${standard.slice(7)}\n`],
    [
      'the URL-safe alphabet without padding',
      standard.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''),
    ],
    ['characters outside the alphabet', `${standard.slice(0, 4)}.${standard.slice(4)}`],
  ])('decodes %s', (_name, code) => {
    expect(decodeInviteCode(code)).toEqual(invite);
  });

  // A numeric chatId or a missing code rejects the whole invite, while a bad chatName only becomes
  // empty. The cut code keeps 20 characters, which decode to the 15 bytes {"chatId":"c-1" without
  // a closing brace, so it is no JSON.
  it.each<[string, string, unknown]>([
    ['no chatName', codeOf({ chatId: 'c', code: 'x' }), { chatId: 'c', chatName: '', code: 'x' }],
    [
      'a chatName that is no text',
      codeOf({ chatId: 'c', code: 'x', chatName: 7 }),
      { chatId: 'c', chatName: '', code: 'x' },
    ],
    [
      'extra fields',
      codeOf({ chatId: 'c', code: 'x', role: 'owner' }),
      { chatId: 'c', chatName: '', code: 'x' },
    ],
    ['a numeric chatId', codeOf({ chatId: 5, code: 'x' }), null],
    ['no code', codeOf({ chatId: 'c' }), null],
    ['a list', codeOf([{ chatId: 'c', code: 'x' }]), null],
    ['JSON null', codeOf(null), null],
    ['a JSON text', codeOf('c'), null],
    ['text that is not Base64 of JSON', 'hello world', null],
    ['Base64 of text that is not JSON', base64('{chatId: c}'), null],
    ['the empty text', '', null],
    ['a code cut short', standard.slice(0, 20), null],
    ['nothing', undefined as unknown as string, null],
  ])('gives for %s: %j', (_name, code, expected) => {
    expect(decodeInviteCode(code)).toEqual(expected);
  });

  it('decodes whatever alphabet, padding and white space the code comes in', () => {
    // The binary unit draws whole code points and no lone surrogates, which UTF-8 encoding would
    // replace and so break the round trip.
    const field = fc.string({ unit: 'binary', maxLength: 30 });
    const record = fc.record(
      { chatId: field, code: field, chatName: field, other: fc.oneof(fc.integer(), field) },
      { requiredKeys: ['chatId', 'code'] },
    );
    const whitespace = fc.array(fc.tuple(fc.nat(), fc.constantFrom(' ', '\n', '\r\n', '\t')), {
      maxLength: 6,
    });
    fc.assert(
      fc.property(
        record,
        fc.boolean(),
        fc.boolean(),
        whitespace,
        (value, urlSafe, keepPadding, breaks) => {
          let code = codeOf(value);
          if (urlSafe) code = code.replace(/\+/g, '-').replace(/\//g, '_');
          if (!keepPadding) code = code.replace(/=+$/, '');
          for (const [at, space] of breaks) {
            // The remainder by length + 1 lets a break land at the very end too: with 10
            // characters, 10 % 11 is 10, which appends. Later positions count in the code already
            // lengthened by earlier breaks.
            const p = at % (code.length + 1);
            code = code.slice(0, p) + space + code.slice(p);
          }
          expect(decodeInviteCode(code)).toEqual({
            chatId: value.chatId,
            chatName: value.chatName ?? '',
            code: value.code,
          });
        },
      ),
    );
  });

  it('never throws, whatever it is given', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 80 }), (code) => {
        expect(() => decodeInviteCode(code)).not.toThrow();
      }),
    );
  });
});

describe('lenient decoding', () => {
  // QUI holds 18 bits: two whole bytes and two spare bits, which are dropped. A single character
  // has only 6 bits and yields no byte.
  it.each<[string, string, number[]]>([
    ['stops at the first padding sign', 'QQ==QUJD', [0x41]],
    ['drops bits left over at the end', 'QUI', [0x41, 0x42]],
    ['skips foreign characters', 'Q!U*J.D', [0x41, 0x42, 0x43]],
    ['gives nothing for one character', 'Q', []],
  ])('Base64 %s', (_name, input, bytes) => {
    expect(Array.from(decodeBase64Lenient(input))).toEqual(bytes);
  });

  // In the last two rows 0xd0 contributes 0x10, shifted by six bits to 0x400. A missing second
  // byte adds nothing and gives U+0400; 0x1f is no valid continuation byte, yet its low bits are
  // added and give U+041F.
  it.each<[string, number[], string]>([
    ['ASCII', [0x61, 0x62], 'ab'],
    ['two-byte sequences', [0xd0, 0x9f, 0xd1, 0x80], 'Пр'],
    ['three-byte sequences', [0xe2, 0x82, 0xac], '€'],
    ['four-byte sequences as surrogate pairs', [0xf0, 0x9f, 0x9a, 0x80], '🚀'],
    ['missing bytes at the end as zero', [0x61, 0xd0], 'a\u0400'],
    ['unchecked continuation bytes', [0xd0, 0x1f], '\u041f'],
  ])('UTF-8 %s', (_name, bytes, text) => {
    expect(decodeUtf8Lenient(bytes)).toBe(text);
  });

  it('decodes any valid UTF-8 the way the platform does', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 50 }), (text) => {
        expect(decodeUtf8Lenient(Buffer.from(text, 'utf8'))).toBe(text);
      }),
    );
  });

  it('handles long inputs', () => {
    // Two bytes per letter make 40,000 bytes, or 53,336 Base64 characters, for both decoders to
    // get through.
    const text = 'я'.repeat(20_000);
    expect(decodeUtf8Lenient(decodeBase64Lenient(base64(text)))).toBe(text);
  });
});
