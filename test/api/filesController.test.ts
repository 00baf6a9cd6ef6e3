/*
 * Runs the upload and download functions against a real local HTTP server and checks what goes
 * over the wire and what ends up in the cache directory. Every test starts from the state that
 * beforeEach sets: the server address, an emptied request list, a 200 reply, the cached token
 * "tok" and a zeroed logout counter. Uploads are judged by parsing the recorded multipart body
 * with partsOf, downloads by reading the stored file and listing the cache. Failures are caught as
 * values so that their class, status and body can be inspected together.
 */
import { DownloadError, downloadToFile, filesController, UploadError } from '#/api/filesController';
import { getErrorMessage, handleSessionRejection, setCachedToken } from '#/api/httpClient';
import { files } from '#/platform/files';
import { __addContentFile, __cacheFiles, __failCopies } from '#/test-support/platform/files';

import { type RecordedRequest, startTestServer, type TestServer } from './testServer';

interface Part {
  name: string;
  filename?: string;
  contentType?: string;
  value: string;
}

/** The parts of a multipart/form-data body, in order. */
function partsOf(request: RecordedRequest): Part[] {
  // The boundary is read to the end of the header, so it has to be the last parameter of
  // Content-Type.
  const boundary = /boundary=(.+)$/.exec(request.headers['content-type'] ?? '')?.[1];
  if (!boundary) throw new Error('not multipart');
  // Splitting at the delimiter leaves the empty preamble in front and the closing "--" behind;
  // slice(1, -1) drops both and keeps the real parts.
  return request.body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((raw) => {
      // The first blank line ends the part's headers. Later blank lines belong to the content, so
      // they are joined back in, and just the one line break before the next delimiter is cut off.
      const [head, ...rest] = raw.replace(/^\r\n/, '').split('\r\n\r\n');
      const value = rest.join('\r\n\r\n').replace(/\r\n$/, '');
      return {
        name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
        filename: /filename="([^"]*)"/.exec(head)?.[1],
        contentType: /Content-Type: (.*)/i.exec(head)?.[1]?.trim(),
        value,
      };
    });
}

/**
 * A part without a filename counts as a plain field. If two fields had the same name, the later
 * one would win, so a duplicate does not show up here.
 */
function fields(request: RecordedRequest): Record<string, string> {
  return Object.fromEntries(
    partsOf(request)
      .filter((p) => p.filename === undefined)
      .map((p) => [p.name, p.value]),
  );
}

/**
 * Returns the first part that carries a filename and throws when there is none, so a request sent
 * without its file fails with a clear message and not on an undefined property.
 */
function filePart(request: RecordedRequest): Part {
  const part = partsOf(request).find((p) => p.filename !== undefined);
  if (!part) throw new Error('no file part');
  return part;
}

let server: TestServer;
let logouts: number;

/**
 * Writes a real cache file and returns its address. Uploads read the content from that address, so
 * the file has to exist before the call.
 */
async function localFile(name: string, content: string): Promise<string> {
  const uri = files.cacheFile(name);
  await files.writeText(uri, content);
  return uri;
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Set again for each test because one case below points the address at a closed server.
  process.env.EXPO_PUBLIC_SERVER_URL = server.url;
  // Emptied in place: the server keeps pushing into this same array, so it must not be replaced by
  // a new one.
  server.requests.length = 0;
  server.respond(() => ({ status: 200, json: { id: 'f1' } }));
  setCachedToken('tok');
  logouts = 0;
  // Counts reported session refusals, which lets the 401 test show that an upload does not cause
  // one.
  handleSessionRejection(() => (logouts += 1));
});

describe('uploads', () => {
  it('sends the file, the caption and the quoted message as one multipart POST', async () => {
    const uri = await localFile('photo.png', 'PNGDATA');
    const reply = await filesController.uploadFile(
      '/group/7',
      { uri, name: 'photo.png', mime: 'image/png' },
      'подпись',
      'm-42',
    );

    expect(reply).toEqual({ status: 200, statusText: '', data: { id: 'f1' } });
    const [sent] = server.requests;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/san/api/v1/chats/group/7/upload');
    expect(sent.headers.authorization).toBe('Bearer tok');
    expect(sent.headers.accept).toBe('application/json');
    // An exact comparison: an extra or missing field would fail here. The Cyrillic caption also
    // checks that the text travels as UTF-8, since the server decodes the body that way.
    expect(fields(sent)).toEqual({ msg: 'подпись', quotedMsgId: 'm-42' });
    expect(filePart(sent)).toMatchObject({
      name: 'file',
      contentType: 'image/png',
      value: 'PNGDATA',
    });
  });

  it('leaves out an empty caption and an absent quote', async () => {
    const uri = await localFile('a.txt', 'x');
    await filesController.uploadFile('g1', { uri, name: 'a.txt' }, '', undefined);
    // Neither field may appear, not even with an empty value; a part sent as msg="" would make
    // this object non-empty.
    expect(fields(server.requests[0])).toEqual({});
  });

  it.each([
    [
      'uploadFile',
      (uri: string) => filesController.uploadFile('g1', { uri, name: 'a' }),
      '/san/api/v1/chats/g1/upload',
      'application/octet-stream',
      {},
    ],
    [
      'uploadFileToMultipleChats',
      (uri: string) =>
        filesController.uploadFileToMultipleChats(['g1', '/direct/2'], { uri, name: 'a' }, 'hi'),
      '/san/api/v1/chats/upload',
      'application/octet-stream',
      { chatIds: 'g1, /direct/2', msg: 'hi' },
    ],
    [
      'uploadAvatar',
      (uri: string) => filesController.uploadAvatar({ uri, name: 'me.jpg' }),
      '/api/v1/users/personal-data/avatar/upload',
      'image/jpeg',
      {},
    ],
    [
      'uploadChatAvatar',
      (uri: string) => filesController.uploadChatAvatar('/g1', { uri, name: 'g.jpg', mime: '' }),
      '/api/v1/experimental/chats/g1/avatar',
      'image/jpeg',
      {},
    ],
  ])('%s goes to its address with its default type', async (_name, call, url, mime, expected) => {
    // The server answers each call with the same 200, so the rows differ just in address, default
    // type and fields. The last row passes mime: '' and still expects image/jpeg, so an empty type
    // is treated like an absent one.
    await call(await localFile('src.bin', 'data'));
    expect(server.requests[0].url).toBe(url);
    expect(filePart(server.requests[0])).toMatchObject({ name: 'file', contentType: mime });
    expect(fields(server.requests[0])).toEqual(expected);
  });

  it.each([
    [413, { json: { error: 'too large' } }, { error: 'too large' }],
    [500, { text: 'Internal failure' }, 'Internal failure'],
    [400, { text: '' }, undefined],
  ])(
    'a %i reply fails with UploadError carrying status and decoded body',
    async (status, reply, data) => {
      // The reply decides how the body is decoded: the JSON row comes back as an object, the plain
      // text row as the string itself, and an empty body as undefined.
      server.respond(() => ({ status, ...reply }));
      const uri = await localFile('a.txt', 'x');
      const failure = await filesController
        .uploadFile('g1', { uri, name: 'a.txt' })
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(UploadError);
      expect(failure).toMatchObject({ name: 'UploadError', message: `HTTP ${status}`, status });
      // Compared apart from the other properties so that the undefined of the empty reply is
      // checked as a value too.
      expect((failure as UploadError).data).toEqual(data);
      expect(getErrorMessage(failure)).toBe('Ошибка. Попробуйте позже');
    },
  );

  // The request does carry the cached token "tok", so this differs from the shared HTTP client,
  // which reports a 401 in the same situation.
  it('a 401 on an upload signs nobody out', async () => {
    server.respond(() => ({ status: 401 }));
    const uri = await localFile('a.txt', 'x');
    await expect(filesController.uploadAvatar({ uri, name: 'a.txt' })).rejects.toMatchObject({
      message: 'HTTP 401',
      status: 401,
    });
    expect(logouts).toBe(0);
  });

  it('a transfer that fails gives "Upload failed: " and no status', async () => {
    // Starting a server and closing it at once gives an address with a port on which nothing
    // listens, so the connection itself fails and no HTTP status exists.
    const gone = await startTestServer();
    await gone.close();
    process.env.EXPO_PUBLIC_SERVER_URL = gone.url;
    const uri = await localFile('a.txt', 'x');
    const failure = (await filesController
      .uploadFile('g1', { uri, name: 'a.txt' })
      .catch((e: unknown) => e)) as UploadError;
    expect(failure.name).toBe('UploadError');
    // The pattern asks for at least one character after the prefix, so the underlying reason must
    // be passed on; its wording depends on the platform and is left open.
    expect(failure.message).toMatch(/^Upload failed: .+/);
    expect(failure.status).toBeUndefined();
  });

  it('goes out without Authorization when no token is cached', async () => {
    setCachedToken(null);
    const uri = await localFile('a.txt', 'x');
    await filesController.uploadFile('g1', { uri, name: 'a.txt' });
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });
});

describe('content addresses', () => {
  it.each([
    ['report.final.pdf', '.pdf'],
    ['README', '.bin'],
    ['trailing.', '.bin'],
    ['x.pdf/../../evil', '.bin'],
    ['..\\..\\boot.ini', '.ini'],
  ])(
    'a picked %p is copied into the cache as <time>-<6 chars>%s and that copy is sent',
    async (name, ext) => {
      // The extension is taken from the picked name. "trailing." has nothing after its dot and
      // "x.pdf/../../evil" has its dot before the last separator, so both get ".bin"; a backslash
      // separates as well, which leaves "boot.ini" with ".ini".
      __addContentFile('content://media/external/1', 'CONTENT');
      await filesController.uploadFile('g1', { uri: 'content://media/external/1', name });

      const cached = await __cacheFiles();
      expect(cached).toHaveLength(1);
      // The 13 digits fit a current time in milliseconds. The dot of the extension is escaped, as
      // it would otherwise match any character.
      expect(cached[0]).toMatch(new RegExp(`^\\d{13}-[0-9a-z]{6}${ext.replace('.', '\\.')}$`));
      // The name sent to the server is the generated cache name, not the name that was picked.
      expect(filePart(server.requests[0])).toMatchObject({ filename: cached[0], value: 'CONTENT' });
    },
  );

  it('a failed copy fails before any request is sent', async () => {
    // Makes the copy into the cache fail; the reason given here must reappear at the end of the
    // error message.
    __failCopies(new Error('permission denied'));
    const failure = await filesController
      .uploadFile('g1', { uri: 'content://x/1', name: 'a.pdf' })
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({
      name: 'UploadError',
      message: 'Cannot copy content:// to file://: permission denied',
    });
    expect(server.requests).toEqual([]);
  });
});

describe('downloads', () => {
  it('stores the attachment in the cache under its name, overwriting, with the token', async () => {
    server.respond(() => ({ status: 200, text: 'FILEBODY' }));
    // An older file under the same name is put there first, so reading "FILEBODY" afterwards shows
    // that it was replaced and not kept or appended to.
    await files.writeText(files.cacheFile('отчёт 1.pdf'), 'old');

    const { uri } = await filesController.downloadFile('abc-1', 'отчёт 1.pdf');

    expect(uri).toBe(files.cacheFile('отчёт 1.pdf'));
    expect(await files.readText(uri)).toBe('FILEBODY');
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/san/api/v1/files/abc-1' });
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
  });

  it.each([
    ['', 'abc-1'],
    [null, 'abc-1'],
    ['../../shared_prefs/auth.xml', 'auth.xml'],
    ['..', 'abc-1'],
    ['a\u0000b\nc.txt', 'abc.txt'],
    ['счёт #1?%.pdf', 'счёт _1__.pdf'],
  ])('name %p is stored as %p inside the cache directory', async (name, stored) => {
    // An empty name, null and ".." all give no usable name, so the file id "abc-1" stands in. A
    // path is reduced to its last segment, control characters vanish, and "#", "?" and "%" each
    // become "_": "#1?%" turns into "_1__".
    server.respond(() => ({ status: 200, text: 'x' }));
    const { uri } = await filesController.downloadFile('abc-1', name);
    expect(uri).toBe(files.cacheFile(stored));
    // Listing the whole cache also shows that nothing was stored under a second name.
    expect(await __cacheFiles()).toEqual([stored]);
  });

  // Expected names are the longest whole-character starts within 255 bytes of UTF-8.
  it.each([
    ['130 Cyrillic letters', 'я'.repeat(130) + '.pdf', 'я'.repeat(125) + '.pdf'],
    ['emoji', '😀'.repeat(100) + '.png', '😀'.repeat(62) + '.png'],
    ['an odd start before emoji, no extension', 'a' + '😀'.repeat(150), 'a' + '😀'.repeat(63)],
    ['family emoji joined by U+200D', '👨‍👩‍👧‍👦'.repeat(30), '👨‍👩‍👧‍👦'.repeat(10)],
    ['flags', '🇷🇺'.repeat(40) + '.jpg', '🇷🇺'.repeat(31) + '.jpg'],
    [
      'letters with combining accents',
      'е\u0301'.repeat(200) + '.txt',
      'е\u0301'.repeat(62) + '.txt',
    ],
    [
      'an extension too long to be one',
      'a'.repeat(240) + '.' + 'b'.repeat(40),
      'a'.repeat(240) + '.' + 'b'.repeat(14),
    ],
    ['a right-to-left override', 'invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['isolates and marks', '\u2066счёт\u2069\u200F\u200E\u061C.pdf', 'счёт.pdf'],
  ])(
    'a name of %s is written as a whole-character name of at most 255 bytes',
    async (_what, name, stored) => {
      // The limit covers the extension too. With ".pdf" taking 4 bytes, 125 Cyrillic letters of 2
      // bytes give 254, and one more would give 256. A family emoji is four emoji of 4 bytes and
      // three joiners of 3, so 25 bytes: ten fit in 250, eleven do not. A flag takes 8 bytes, so
      // 31 of them and ".jpg" make 252. The 40-letter ending is not kept as an extension; the name
      // is simply cut at 240 + 1 + 14 = 255.
      server.respond(() => ({ status: 200, text: 'BODY' }));
      const { uri } = await filesController.downloadFile('abc-1', name);
      expect(uri).toBe(files.cacheFile(stored));
      expect(await files.readText(uri)).toBe('BODY');
      expect(await __cacheFiles()).toEqual([stored]);
      // Checks the table itself: byteLength counts UTF-8 bytes, whereas a string's length counts
      // UTF-16 units and would give 2, not 4, for one emoji.
      expect(Buffer.byteLength(stored)).toBeLessThanOrEqual(255);
    },
  );

  it('a reply outside 2xx rejects with its status and leaves no file', async () => {
    server.respond(() => ({ status: 404, text: '<html>not found</html>' }));
    const failure = await filesController.downloadFile('gone', 'a.pdf').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DownloadError);
    expect(failure).toMatchObject({ message: 'HTTP 404', status: 404 });
    // The body of the error page must not remain in the cache, where it could pass for the
    // requested file.
    expect(await __cacheFiles()).toEqual([]);
  });

  // The id becomes one segment of the address. With "../" in it the request would reach another
  // endpoint with the token attached, so the call is rejected before anything is sent.
  it('refuses a file id that would leave its segment, without a request', async () => {
    await expect(filesController.downloadFile('../users/current', 'x')).rejects.toMatchObject({
      name: 'UnsafePathError',
    });
    expect(server.requests).toEqual([]);
  });

  it('gives the token to no other host, and fails when one is required there', async () => {
    const foreign = await startTestServer();
    try {
      foreign.respond(() => ({ status: 200, text: 'img' }));
      await downloadToFile(`${foreign.url}/a.png`, files.cacheFile('a.png'));
      expect(foreign.requests[0].headers.authorization).toBeUndefined();

      await expect(
        downloadToFile(`${foreign.url}/b.png`, files.cacheFile('b.png'), { requireToken: true }),
      ).rejects.toBeInstanceOf(DownloadError);
      // Still the single request of the first download: the one that required a token failed
      // without contacting the server.
      expect(foreign.requests).toHaveLength(1);
    } finally {
      // Runs after a failed expectation too, so the extra server does not stay open and hold up
      // the test run.
      await foreign.close();
    }
  });

  it('resolves a server path against the REST base', async () => {
    server.respond(() => ({ status: 200, text: 'img' }));
    // A relative path is joined to the configured base, so it counts as the own server: the token
    // is sent and requireToken is met.
    await downloadToFile('avatars/u1.png', files.cacheFile('u1.png'), { requireToken: true });
    expect(server.requests[0].url).toBe('/avatars/u1.png');
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
  });
});
