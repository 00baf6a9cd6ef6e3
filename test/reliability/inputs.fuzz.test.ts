// Everything else that comes from outside, fuzzed: addresses that may or may not get the
// token, deep links and join links down to the request path they produce, invite codes, file
// names down to the file they write, markup texts and version records.
import { getStateFromPath } from '@react-navigation/native';
import fc from 'fast-check';
import path from 'path';

import { filesController, safeFileName } from '#/api/filesController';
import { httpClient, setCachedToken } from '#/api/httpClient';
import { chatIdPath, hasControlCharacter, UnsafePathError } from '#/api/paths';
import { extractTokenFromUrl } from '#/auth/extractTokenFromUrl';
import { type VersionRecord } from '#/model/records';
import { files } from '#/platform/files';
import { decodeInviteCode, parseJoinUrl } from '#/text/inviteCodes';
import { clearMarkdown, formatText, hasUnderlineSpan, splitMarkupPieces } from '#/text/markup';
import { linking } from '#/ui/frame/navigation/linking';
import { getMissedChangelog, isNewerVersion } from '#/update/versions';

const SERVER = 'http://127.0.0.1:8123';
// Generous: the suite shares the machine with the soak and the other suites.
jest.setTimeout(60000);
const TOKEN = 'fuzz-secret-token-1234567890';

// Addresses made to confuse parsers about where the host ends.
const hostileAddress = fc.oneof(
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc.constantFrom(
    `${SERVER}@evil.test/x`,
    `${SERVER}.evil.test/x`,
    'http://127.0.0.1:8123\\@evil.test/',
    'http://evil.test\\@127.0.0.1:8123/',
    'http://user:pass@127.0.0.1:8123/x',
    '//evil.test/api',
    '\\\\evil.test/api',
    'http:\\\\evil.test',
    ' http://evil.test',
    'http://127.0.0.1:8123\t.evil.test/',
    'HTTP://127.0.0.1:8123/ok',
    'http://127.0.0.1:08123/x',
    'http://0x7f.0.0.1:8123/',
    'http://[::ffff:127.0.0.1]:8123/',
    'ws://127.0.0.1:8123/x',
    'javascript:alert(1)',
    '/api/v1/relative',
    'api/v1/relative',
  ),
  fc.string().map((s) => `${SERVER}${s}`),
  fc
    .tuple(fc.constantFrom('http://', 'https://', '//', '', 'http:'), fc.string(), fc.string())
    .map(([a, b, c]) => a + b + c),
);

describe('the token never goes to another origin', () => {
  const sent: { url: string; authorization: unknown }[] = [];
  const adapter = httpClient.defaults.adapter;
  beforeAll(() => {
    process.env.EXPO_PUBLIC_SERVER_URL = SERVER;
    httpClient.defaults.adapter = async (config) => {
      sent.push({
        url: httpClient.getUri(config),
        authorization: config.headers.get('Authorization'),
      });
      return { data: {}, status: 200, statusText: 'OK', headers: {}, config };
    };
  });
  afterAll(() => {
    httpClient.defaults.adapter = adapter;
    setCachedToken(null);
  });

  it('sends it only where a standard address parser finds the server origin', async () => {
    setCachedToken(TOKEN);
    await fc.assert(
      fc.asyncProperty(hostileAddress, async (address) => {
        sent.length = 0;
        await httpClient.get(address).catch(() => undefined);
        for (const request of sent) {
          if (request.authorization === undefined) continue;
          // Where Node's own stack would connect for this address.
          expect(new URL(request.url).origin).toBe(SERVER);
        }
      }),
      { numRuns: 400 },
    );
  });
});

describe('deep links and join links', () => {
  it('turn into a chat id that is refused or stays inside its path segment', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.webPath(),
          fc.constantFrom(
            'chats/..%2F..%2Fadmin',
            'chats/%2e%2e',
            'chats/a%3Fb',
            'group/%00',
            'chats/a/../../x',
          ),
        ),
        (linkPath) => {
          let state: ReturnType<typeof getStateFromPath> | undefined;
          try {
            state = getStateFromPath(linkPath, linking.config);
          } catch {
            return; // the navigator refuses it itself
          }
          const params = state?.routes.at(-1)?.params as { chatId?: unknown } | undefined;
          if (params?.chatId === undefined) return;
          checkChatIdPath(params.chatId);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('give a code or nothing, and the code a chat id that is refused or safe', () => {
    const code = fc.oneof(
      fc.string(),
      fc
        .record({
          chatId: fc.oneof(
            fc.string(),
            fc.constantFrom('../admin', 'a?b', '%2e%2e', '/g-1', 'a/./b'),
          ),
          code: fc.string(),
          chatName: fc.string(),
        })
        .map((r) => Buffer.from(JSON.stringify(r)).toString('base64')),
    );
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          code.map((c) => `parvio://join?code=${encodeURIComponent(c)}`),
        ),
        (url) => {
          const parsed = parseJoinUrl(url);
          const invite = decodeInviteCode(parsed);
          if (invite) checkChatIdPath(invite.chatId);
          // A join link is no sign-in link.
          if (url.startsWith('parvio://join')) expect(extractTokenFromUrl(url)).toBeNull();
        },
      ),
      { numRuns: 400 },
    );
  });

  it('sign-in return addresses give a token or null and never throw', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.webUrl({ withQueryParameters: true }),
          fc.string().map((s) => `parvio://auth?token=${s}`),
        ),
        (url) => {
          const token = extractTokenFromUrl(url);
          expect(token === null || (typeof token === 'string' && token !== '')).toBe(true);
        },
      ),
    );
  });
});

function checkChatIdPath(chatId: unknown): void {
  let segment: string;
  try {
    segment = chatIdPath(chatId);
  } catch (error) {
    expect(error).toBeInstanceOf(UnsafePathError);
    return;
  }
  const base = `${SERVER}/api/v1/chats/`;
  const resolved = new URL(`${base}${segment}/read`);
  expect(resolved.origin).toBe(SERVER);
  expect(resolved.pathname.startsWith('/api/v1/chats/')).toBe(true);
  expect(resolved.pathname.endsWith('/read')).toBe(true);
  expect(resolved.search + resolved.hash).toBe('');
}

describe('file and attachment names', () => {
  const hostileName = fc.oneof(
    fc.string(),
    fc.string({ unit: 'grapheme' }),
    fc.string({ unit: 'grapheme', minLength: 80, maxLength: 120 }),
    fc.constantFrom(
      'я'.repeat(130) + '.pdf',
      'a' + '😀'.repeat(150),
      'invoice\u202Efdp.exe',
      '../../etc/passwd',
      '..\\..\\win.ini',
      '/abs/path.txt',
      '..',
      '.',
      'a/../../b',
      'x\u0000y.pdf',
      'имя%2F..%2F.pdf',
      'file:///etc/x',
      '#?%.txt',
      'a'.repeat(5000) + '.pdf',
      ' .. ',
    ),
    fc
      .array(fc.constantFrom('..', '/', '\\', '.', 'a', '%2e', '\u0000', ' '), { maxLength: 12 })
      .map((parts) => parts.join('')),
  );

  it('give a plain name inside the cache directory', () => {
    const cache = new URL(files.cacheDirectory()).pathname;
    fc.assert(
      fc.property(hostileName, (name) => {
        const safe = safeFileName(name);
        expect(safe).not.toMatch(/[/\\]/);
        expect(hasControlCharacter(safe)).toBe(false);
        expect(['.', '..']).not.toContain(safe);
        // Within a name the file system stores, of whole characters, none of them a direction control.
        expect(Buffer.byteLength(safe)).toBeLessThanOrEqual(255);
        expect(safe).not.toMatch(
          /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/,
        );
        expect(safe).not.toMatch(/[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/);
        if (safe !== '') expect(path.dirname(path.resolve(cache, safe))).toBe(path.resolve(cache));
      }),
      { numRuns: 1000 },
    );
  });

  it('are downloaded only to a file of the cache directory', async () => {
    process.env.EXPO_PUBLIC_SERVER_URL = SERVER;
    const targets: string[] = [];
    const spy = jest.spyOn(files, 'startDownload').mockImplementation((_url, target) => {
      targets.push(target);
      return {
        result: Promise.resolve(404),
        cancel: () => undefined,
        onProgress: () => undefined,
      } as unknown as ReturnType<typeof files.startDownload>;
    });
    try {
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(fc.string(), fc.constantFrom('../x', 'f-1')),
          hostileName,
          async (fileId, name) => {
            targets.length = 0;
            await filesController.downloadFile(fileId, name).catch(() => undefined);
            for (const target of targets) {
              const file = new URL(target).pathname;
              expect(path.dirname(path.resolve(file))).toBe(
                path.resolve(new URL(files.cacheDirectory()).pathname),
              );
            }
          },
        ),
        { numRuns: 300 },
      );
    } finally {
      spy.mockRestore();
    }
  });
});

describe('markup texts', () => {
  it('format, clear and split without throwing', () => {
    const markup = fc.oneof(
      fc.string(),
      fc
        .array(
          fc.constantFrom(
            '**',
            '__',
            '~~',
            '++',
            '*',
            '_',
            '`',
            '[',
            ']',
            '(',
            ')',
            '!',
            '\n',
            ' ',
            'a',
            'я',
            '\u2063',
          ),
          { maxLength: 60 },
        )
        .map((a) => a.join('')),
    );
    fc.assert(
      fc.property(
        markup,
        fc.nat(),
        fc.nat(),
        fc.constantFrom('bold', 'italic', 'strike', 'underline', 'simple'),
        (text, a, b, variant) => {
          clearMarkdown(text);
          hasUnderlineSpan(text);
          // Pieces carry the whole text (underline markers aside) and the end sentinel.
          const pieces = splitMarkupPieces(text);
          expect(pieces.at(-1)?.text.endsWith('\u2063\u2063')).toBe(true);
          if (!hasUnderlineSpan(text))
            expect(pieces.map((p) => p.text).join('')).toBe(`${text}\u2063\u2063`);
          const selectionStart = a % (text.length + 2);
          const selectionEnd = b % (text.length + 2);
          const formatted = formatText({ text, variant, selectionStart, selectionEnd });
          // The text around the selection is kept; a wrapped selection is kept whole ("simple"
          // removes markers from it, which may be all of it).
          const lo = Math.min(selectionStart, selectionEnd, text.length);
          const hi = Math.min(Math.max(selectionStart, selectionEnd), text.length);
          expect(formatted.startsWith(text.slice(0, lo))).toBe(true);
          expect(formatted.endsWith(text.slice(hi))).toBe(true);
          if (variant !== 'simple') expect(formatted).toContain(text.slice(lo, hi));
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('version records', () => {
  it('are compared and their changelogs filtered whatever their fields hold', () => {
    // Objects without a primitive form ({"toString": 0}) come straight out of JSON.parse.
    const anyField = fc.oneof(
      fc.jsonValue({ maxDepth: 2 }),
      fc.string(),
      fc.constantFrom('1.2.3', '10.0', '', 'v2', '1..2'),
      fc.constantFrom({ toString: 0 }, { valueOf: 'x', toString: 'y' }),
    );
    const record = fc.record(
      {
        versionCode: anyField,
        version: anyField,
        apkUrl: anyField,
        changelog: fc.oneof(
          fc.array(
            fc.oneof(
              fc.record(
                { versionCode: anyField, version: anyField, notes: anyField },
                { requiredKeys: [] },
              ),
              anyField,
            ),
            { maxLength: 4 },
          ),
          anyField,
        ),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(
        record,
        fc.integer(),
        fc.oneof(fc.string(), fc.constant(null)),
        (remote, code, version) => {
          expect(typeof isNewerVersion(remote as unknown as VersionRecord, code, version)).toBe(
            'boolean',
          );
          expect(
            Array.isArray(getMissedChangelog(remote as unknown as VersionRecord, code, version)),
          ).toBe(true);
        },
      ),
      { numRuns: 500 },
    );
  });
});
