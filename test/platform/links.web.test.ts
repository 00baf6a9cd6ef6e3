import { toAppLink } from '#/platform/links.web';

const ORIGIN = 'https://chat.example.org';

describe('toAppLink', () => {
  it.each([
    ['a join page of this site', `${ORIGIN}/join?code=abc%2B`, 'parvio://join?code=abc%2B'],
    [
      'a join page with more parameters',
      `${ORIGIN}/join?x=1&code=abc`,
      'parvio://join?x=1&code=abc',
    ],
    ['a join page without a code', `${ORIGIN}/join`, 'parvio://join'],
    [
      'a join page of another site',
      'https://evil.example.com/join?code=abc',
      'https://evil.example.com/join?code=abc',
    ],
    [
      'another port of the same host',
      'https://chat.example.org:8443/join?code=abc',
      'https://chat.example.org:8443/join?code=abc',
    ],
    ['another page of this site', `${ORIGIN}/chats/g-1`, `${ORIGIN}/chats/g-1`],
    [
      'a page whose path only starts like it',
      `${ORIGIN}/joinery?code=abc`,
      `${ORIGIN}/joinery?code=abc`,
    ],
    ['an app link', 'parvio://join?code=abc', 'parvio://join?code=abc'],
    ['no address at all', 'not a url', 'not a url'],
  ])('%s', (_, href, expected) => {
    expect(toAppLink(href, ORIGIN)).toBe(expected);
  });
});
