// Links in messages come from other people: whatever their spelling, only web, mail and phone
// addresses are opened, and only through the share facility.
import fc from 'fast-check';

import { share } from '#/platform/share';
import { isOpenableLink, openMessageLink } from '#/ui/conversation/linkPolicy';

const ALLOWED = ['http:', 'https:', 'mailto:', 'tel:'];
// Generous: the suite shares the machine with the soak and the other suites.
jest.setTimeout(60000);

/** The scheme a browser would see: leading white space and C0 controls are stripped by URL parsers. */
function schemeAsParsed(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

it.each([
  ['javascript:alert(1)', false],
  [' JavaScript:alert(1)', false],
  ['java\tscript:alert(1)', false],
  ['\u0000javascript:alert(1)', false],
  ['parvio://auth?token=abc', false],
  ['intent://scan/#Intent;scheme=zxing;end', false],
  ['file:///data/data/app/shared_prefs', false],
  ['data:text/html,<script>alert(1)</script>', false],
  ['content://contacts/people', false],
  ['HTTPS://example.test/a', true],
  ['  https://example.test/a', true],
  ['mailto:a@b.test', true],
  ['tel:+79990000000', true],
])('%j opens: %s', (url, expected) => {
  expect(isOpenableLink(url)).toBe(expected);
});

it('opens nothing whose parsed scheme is not a web, mail or phone one', () => {
  const opened: string[] = [];
  const spy = jest.spyOn(share, 'openUrl').mockImplementation(async (url: string) => {
    opened.push(url);
  });
  try {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.webUrl(),
          fc
            .tuple(
              fc.constantFrom('', ' ', '\t', '\n', '\u0000', '\u00a0', '\ufeff'),
              fc.constantFrom(
                'javascript',
                'JAVASCRIPT',
                'java\nscript',
                'parvio',
                'intent',
                'file',
                'data',
                'https',
                'http',
                'vbscript',
                'tel',
                'mailto',
              ),
              fc.constantFrom(':', '://', '%3A'),
              fc.string(),
            )
            .map((parts) => parts.join('')),
        ),
        (url) => {
          opened.length = 0;
          openMessageLink(url);
          for (const target of opened) {
            // An address no parser takes is judged by its literal scheme.
            expect(ALLOWED).toContain(
              schemeAsParsed(target) ?? /^[a-z][a-z0-9+.-]*:/i.exec(target)?.[0].toLowerCase(),
            );
          }
        },
      ),
      { numRuns: 1000 },
    );
  } finally {
    spy.mockRestore();
  }
});
