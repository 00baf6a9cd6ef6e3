/*
 * Sends and fetches attachments, pictures and web build files over real HTTP, against one dev
 * server with a small upload limit and a temporary directory as its web build. That directory is
 * filled before the server starts, and a file placed beside it must not be reachable. Each test
 * begins with a reset and then a new token, which upload() and get() send unless they are given
 * another token or null. Upload tests mostly read the newest history entries back to see what the
 * server stored.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type DevServer, startDevServer } from './index';
import { avatarPng } from './model/media';
import { rest, StompTestClient } from './testing/clients';

const ME = 'ivanov@parvio.ru';

let server: DevServer;
let token: string;
let webDir: string;

beforeAll(async () => {
  // The build directory sits one level inside a fresh temporary directory, so its parent also
  // belongs to this run and can hold secret.txt, the target of the traversal tests at the end.
  webDir = path.join(mkdtempSync(path.join(tmpdir(), 'parvio-web-')), 'dist');
  mkdirSync(webDir);
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Parvio web</title>');
  writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
  writeFileSync(path.join(webDir, '..', 'secret.txt'), 'top secret');
  // The limit is 256 * 1024 = 262144 bytes: large enough for the small files used here and below
  // the 300 KiB file that has to be refused.
  server = await startDevServer({
    controls: true,
    healthIntervalMs: 0,
    maxUploadBytes: 256 * 1024,
    webDir,
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.control.reset();
  token = await server.control.tokenFor(ME);
});

/**
 * Without a type the part is sent as application/octet-stream, which several picture tests use to
 * show that the declared type isn't needed.
 */
function form(
  file: { name: string; type?: string; data: Buffer | string },
  fields: Record<string, string> = {},
): FormData {
  const fd = new FormData();
  // The text fields go in ahead of the file, so a reader that takes the parts in order knows the
  // caption and the target chats before the file bytes arrive.
  for (const [k, v] of Object.entries(fields)) fd.append(k, v);
  fd.append(
    'file',
    new Blob([typeof file.data === 'string' ? file.data : new Uint8Array(file.data)], {
      type: file.type ?? 'application/octet-stream',
    }),
    file.name,
  );
  return fd;
}

/**
 * No content-type is set on purpose: fetch writes the multipart header itself, with the boundary
 * it chose, and a hand-written one would lack it. Passing null leaves authorization out, whereas
 * undefined would fall back to the current token.
 */
const upload = (p: string, body: FormData, t: string | null = token) =>
  fetch(server.url + p, {
    method: 'POST',
    body,
    headers: t ? { authorization: `Bearer ${t}` } : {},
  });
const get = (p: string, t: string | null = token) =>
  fetch(server.url + p, { headers: t ? { authorization: `Bearer ${t}` } : {} });

describe('attachments', () => {
  it('an upload becomes a message with the file, announced to the members, downloadable by them only', async () => {
    const petrova = await server.control.tokenFor('petrova@parvio.ru');
    const listener = new StompTestClient(server.url, petrova).start();
    try {
      // The listener must be connected before the upload, otherwise the notification could go out
      // with nobody there to receive it.
      await listener.connected();
      const res = await upload(
        '/san/api/v1/chats/d-ivanov-petrova/upload',
        form({ name: 'отчёт.txt', type: 'text/plain', data: 'строка' }, { msg: 'Подпись' }),
      );
      expect(res.status).toBe(200);
      const frame = await listener.waitFor((f) => f.command === 'notification');
      const note = frame.body as {
        text: string;
        attachments: { uri: string; name: string; fileSize: number; imageSize: number }[];
      };
      expect(note.text).toBe('Подпись');
      // The text has six Cyrillic letters of two bytes each in UTF-8, hence a fileSize of 12: the
      // size counts bytes, not characters. An imageSize of 0 marks the file as no picture.
      expect(note.attachments).toEqual([
        {
          uri: expect.stringMatching(/^\/san\/api\/v1\/files\//),
          name: 'отчёт.txt',
          fileSize: 12,
          imageSize: 0,
        },
      ]);
      const file = await get(note.attachments[0].uri, petrova);
      expect(file.status).toBe(200);
      expect(await file.text()).toBe('строка');
      // A header can't carry Cyrillic letters directly, so the name comes percent-encoded in the
      // filename* form that states its charset.
      expect(file.headers.get('content-disposition')).toContain(
        `filename*=UTF-8''${encodeURIComponent('отчёт.txt')}`,
      );
      const outsider = await server.control.tokenFor('volkov@stroymontazh.ru');
      // A user outside the chat gets 404, the same answer as for a file that doesn't exist, while
      // a request without a token gets 401.
      expect((await get(note.attachments[0].uri, outsider)).status).toBe(404);
      expect((await get(note.attachments[0].uri, null)).status).toBe(401);
    } finally {
      // This file has no shared cleanup for clients, so the listener is stopped here even when an
      // assertion above fails.
      await listener.stop();
    }
  });

  it('a picture is marked by imageSize, a reply quote comes first, an empty caption sends no text', async () => {
    const history = (
      await rest(server.url, 'GET', '/api/v1/history-chats/d-ivanov-petrova?limit=1', token)
    ).body as { items: { msgId: string }[] };
    // With limit=1 the history gives the newest message. Its id has to be read before the upload,
    // because afterwards the upload itself is the newest one.
    const quoted = history.items[0].msgId;
    const res = await upload(
      '/san/api/v1/chats/d-ivanov-petrova/upload',
      form(
        { name: 'photo.png', type: 'image/png', data: avatarPng('x', 16) },
        { quotedMsgId: quoted },
      ),
    );
    expect(res.status).toBe(200);
    const last = (
      (await rest(server.url, 'GET', '/api/v1/history-chats/d-ivanov-petrova?limit=1', token))
        .body as { items: Record<string, unknown>[] }
    ).items[0];
    const attachments = last.attachments as Record<string, unknown>[];
    expect(last.text).toBe('');
    // The quote takes index 0 and pushes the picture to index 1, so code that looks for the
    // uploaded file can't simply take the first attachment.
    expect(attachments[0]).toMatchObject({ msgId: quoted });
    // A picture carries its size in imageSize and leaves fileSize at 0, the reverse of the text
    // file in the test before.
    expect(attachments[1]).toMatchObject({
      name: 'photo.png',
      fileSize: 0,
      imageSize: expect.any(Number),
    });
    expect(attachments[1].imageSize).toBeGreaterThan(0);
  });

  it('uploads into several chats at once', async () => {
    // The chat ids travel in one field, separated by commas, and the space after the comma must
    // not become part of the second id. Two chats give two messages, so two ids come back.
    const res = await upload(
      '/san/api/v1/chats/upload',
      form(
        { name: 'a.bin', data: 'abc' },
        { chatIds: 'd-ivanov-petrova, d-ivanov-volkov', msg: 'всем' },
      ),
    );
    expect(res.status).toBe(200);
    expect(((await res.json()) as { msgIds: string[] }).msgIds).toHaveLength(2);
  });

  // Each row differs from a valid upload in one respect, so the status points to one cause. The
  // first sends 300 * 1024 = 307200 bytes against the limit of 262144.
  it.each([
    [
      'a file over the limit',
      '/san/api/v1/chats/d-ivanov-petrova/upload',
      () => form({ name: 'big.bin', data: Buffer.alloc(300 * 1024) }),
      413,
    ],
    [
      'no file part',
      '/san/api/v1/chats/d-ivanov-petrova/upload',
      () => {
        // Still a well-formed multipart body, only without a file part, so the 400 is about the
        // missing file and not about parsing.
        const fd = new FormData();
        fd.append('msg', 'x');
        return fd;
      },
      400,
    ],
    [
      'a chat of other people',
      '/san/api/v1/chats/d-petrova-smirnov/upload',
      () => form({ name: 'a.txt', data: 'a' }),
      404,
    ],
    [
      'a read-only chat',
      '/san/api/v1/chats/t-news/upload',
      () => form({ name: 'a.txt', data: 'a' }),
      403,
    ],
    [
      'a picture that is no picture',
      '/api/v1/users/personal-data/avatar/upload',
      () => form({ name: 'a.png', type: 'image/png', data: 'not a png' }),
      400,
    ],
  ])('%s is refused', async (_name, p, make, status) => {
    expect((await upload(p, make())).status).toBe(status);
    // An ordinary request has to work right after the refusal, which shows that a rejected or
    // cut-off upload doesn't leave the server stuck.
    expect((await get('/api/v1/users/current')).status).toBe(200);
  });

  it('the bytes decide what is a picture; a page is served as a sandboxed download', async () => {
    // Declared as image/png and named .png, but the bytes are markup, so it must be stored as a
    // plain file: imageSize 0 and a positive fileSize.
    await upload(
      '/san/api/v1/chats/d-ivanov-petrova/upload',
      form({ name: 'fake.png', type: 'image/png', data: '<script>alert(1)</script>' }),
    );
    await upload(
      '/san/api/v1/chats/d-ivanov-petrova/upload',
      form({ name: 'page.html', type: 'text/html', data: '<script>alert(1)</script>' }),
    );
    const items = (
      (await rest(server.url, 'GET', '/api/v1/history-chats/d-ivanov-petrova?limit=2', token))
        .body as {
        items: { attachments: { uri: string; imageSize: number; fileSize: number }[] }[];
      }
    ).items;
    // limit=2 covers exactly the two uploads above, and both have to meet the same conditions, so
    // the order in which the history returns them doesn't matter.
    for (const item of items) {
      const [a] = item.attachments;
      expect(a.imageSize).toBe(0);
      expect(a.fileSize).toBeGreaterThan(0);
      const res = await get(a.uri);
      // A type other than an image, a forced download and a sandbox policy together keep a browser
      // from showing the file as a picture or running its script as a page of this server.
      expect(res.headers.get('content-type')).not.toMatch(/^image\//);
      expect(res.headers.get('content-disposition')).toMatch(/^attachment;/);
      expect(res.headers.get('content-security-policy')).toContain('sandbox');
    }
  });

  it('a path in the file name is cut to its last part', async () => {
    await upload(
      '/san/api/v1/chats/d-ivanov-petrova/upload',
      form({ name: '../../etc/passwd', data: 'x' }),
    );
    const last = (
      (await rest(server.url, 'GET', '/api/v1/history-chats/d-ivanov-petrova?limit=1', token))
        .body as { items: { attachments: { name: string }[] }[] }
    ).items[0];
    // Of "../../etc/passwd" only "passwd" is left: the directories are dropped and the upload
    // still succeeds.
    expect(last.attachments[0].name).toBe('passwd');
  });
});

describe('pictures', () => {
  it('own picture: upload changes the path the avatar list gives, download returns it, delete empties the path', async () => {
    // Asks for three addresses each time: the own one, a colleague without a picture and an
    // unknown one. The answer keeps the order asked for, and the last two get an empty path
    // instead of being left out, so the checks below can go by index.
    const list = async () =>
      (
        (
          await rest(server.url, 'PUT', '/api/v1/users/personal-data/avatar/list', token, {
            emails: [ME, 'novikov@sevlog.ru', 'nobody@x'],
          })
        ).body as {
          avatars: { id: string; path: string }[];
        }
      ).avatars;
    const before = await list();
    expect(before.map((a) => a.id)).toEqual([ME, 'novikov@sevlog.ru', 'nobody@x']);
    expect(before[1].path).toBe('');
    expect(before[2].path).toBe('');
    const png = avatarPng('new', 32);
    // The name ends in .jpg while the bytes are PNG, and the upload is still accepted, so the
    // extension doesn't decide.
    expect(
      (
        await upload(
          '/api/v1/users/personal-data/avatar/upload',
          form({ name: 'me.jpg', type: 'image/png', data: png }),
        )
      ).status,
    ).toBe(200);
    const after = await list();
    // The path has to change along with the picture; a client that caches by path would otherwise
    // go on showing the old one.
    expect(after[0].path).not.toBe(before[0].path);
    const viaPath = await get(after[0].path);
    // Compares the whole content, so the picture must come back byte for byte, without being
    // scaled or encoded again.
    expect(Buffer.from(await viaPath.arrayBuffer()).equals(png)).toBe(true);
    expect((await get('/api/v1/users/personal-data/avatar/get')).status).toBe(200);
    await rest(server.url, 'DELETE', '/api/v1/users/personal-data/avatar/delete', token);
    expect((await list())[0].path).toBe('');
    const none = await get('/api/v1/users/personal-data/avatar/get');
    // Having no own picture is answered with 204 and an empty body, not with an error, unlike the
    // group picture below, which gives 404.
    expect(none.status).toBe(204);
    expect((await none.arrayBuffer()).byteLength).toBe(0);
  });

  it('group picture: members read it, managers change it, the chat record shows avatarUrl while there is one', async () => {
    // The reset brings the group's picture back, so it can be read before anything is uploaded.
    expect(
      (await get('/api/v1/experimental/chats/g-general/avatar')).headers.get('content-type'),
    ).toBe('image/png');
    // This user may not manage the group, so the 403 is about rights: the owner of the default
    // token sends the same kind of form further down and gets 200.
    const smirnov = await server.control.tokenFor('smirnov@parvio.ru');
    expect(
      (
        await upload(
          '/api/v1/experimental/chats/g-general/avatar',
          form({ name: 'a.png', data: avatarPng('g', 16) }),
          smirnov,
        )
      ).status,
    ).toBe(403);
    expect(
      (await rest(server.url, 'DELETE', '/api/v1/experimental/chats/g-general/avatar', token))
        .status,
    ).toBe(200);
    const chats = (await rest(server.url, 'GET', '/api/v1/chats', token)).body as {
      chatId: string;
      avatarUrl?: string;
    }[];
    // The field is absent when there is no picture, not an empty string as in the avatar list, so
    // readers have to test for undefined.
    expect(chats.find((c) => c.chatId === 'g-general')?.avatarUrl).toBeUndefined();
    expect((await get('/api/v1/experimental/chats/g-general/avatar')).status).toBe(404);
    expect(
      (
        await upload(
          '/api/v1/experimental/chats/g-general/avatar',
          form({ name: 'a.png', data: avatarPng('g', 16) }),
        )
      ).status,
    ).toBe(200);
    // The app asks with the chat id whole, so a doubled slash reaches the same picture.
    expect((await get('/api/v1/experimental/chats//g-general/avatar')).status).toBe(200);
  });
});

describe('web build', () => {
  // Paths that name no file, such as /chat/g-general, get the index page so that the web app can
  // do its own routing, while /app.js is served as the file itself. Plain fetch is used because
  // the build has to load without a token.
  it.each([
    ['/', 200, 'Parvio web'],
    ['/auth?token=abc', 200, 'Parvio web'],
    ['/chat/g-general', 200, 'Parvio web'],
    ['/app.js', 200, 'console.log'],
  ])('GET %s serves the build', async (p, status, text) => {
    const res = await fetch(server.url + p);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
  });

  // The index page must not stand in for a missing script or an unknown API path: a caller
  // expecting code or JSON would get HTML with status 200.
  it.each(['/missing.js', '/api/v1/nothing'])('GET %s is no page', async (p) => {
    const res = await fetch(server.url + p);
    expect(res.status).toBe(404);
  });

  // %2f is a slash, %5c a backslash and %2e a dot. An encoded slash or backslash passes through
  // fetch unchanged, so it is up to the server to decode it and still stay inside the directory.
  it.each(['/..%2fsecret.txt', '/%2e%2e/secret.txt', '/..%5csecret.txt'])(
    'GET %s never leaves the build directory',
    async (p) => {
      const res = await fetch(server.url + p);
      // Only the content is checked, not the status: a 404 and the index page are both acceptable
      // as long as the text of the neighbouring file doesn't appear.
      expect(await res.text()).not.toContain('top secret');
    },
  );
});
