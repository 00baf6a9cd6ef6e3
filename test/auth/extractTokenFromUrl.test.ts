/*
 * Checks that extractTokenFromUrl gives the decoded token of a return address, or null when there
 * is none.
 */
import { extractTokenFromUrl } from '#/auth/extractTokenFromUrl';

describe('extractTokenFromUrl', () => {
  // The value "a%2Bb%3D" decodes to "a+b=". An empty token counts as missing, and the name must
  // match whole, so "mytoken" is no hit. In the last row "%A" lacks a hex digit, and the failed
  // decoding gives null instead of an exception.
  it.each<[string, string, string | null]>([
    ['a plain return address', 'parvio://auth?token=abc123', 'abc123'],
    ['a token among other parameters', 'parvio://auth?state=x&token=a%2Bb%3D&y=1', 'a+b='],
    ['a well-formed address without token', 'parvio://auth?state=x', null],
    ['a bare return address', 'parvio://auth', null],
    ['an empty token', 'parvio://auth?token=', null],
    ['a parameter that only ends in token', 'parvio://auth?mytoken=abc', null],
    // Not parseable (no scheme): the raw text is searched instead.
    ['an unparseable address, token after "?"', 'broken auth?token=abc%20def&x=1', 'abc def'],
    ['an unparseable address, token after "&"', 'broken auth?x=1&token=t0k', 't0k'],
    ['an unparseable address without token', 'broken auth?x=1', null],
    ['an unparseable address with a broken escape', 'broken auth?token=%E0%A4%A', null],
  ])('%s', (_name, url, expected) => {
    expect(extractTokenFromUrl(url)).toBe(expected);
  });
});
