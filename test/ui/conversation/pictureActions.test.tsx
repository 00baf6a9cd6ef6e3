/*
 * Presses the save and share buttons of the picture viewer in a rendered chat and checks what
 * reaches the gallery, the share module and the cache directory, all three stood in for by
 * test-support modules. The downloads are real: one HTTP server on the loopback serves the whole
 * run, and the server address in the environment is pointed at it before each test. A viewer test
 * opens a picture with openPicture, presses a button, then waits for the status line or the
 * recorded calls. The second block calls the naming helpers directly and needs no download.
 */
import http from 'node:http';
import { type AddressInfo } from 'node:net';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { setCachedToken } from '#/api/httpClient';
import { makeChat, makeImageAttachment, makeMessage, makeQuote } from '#/test-support/fixtures';
import { __cacheFiles } from '#/test-support/platform/files';
import { __failSaves, __saved, __setOutcome } from '#/test-support/platform/gallery';
import { __calls as shareCalls, __setAvailable } from '#/test-support/platform/share';
import { pictureFileName, pictureMimeType, pictureNameIn } from '#/ui/conversation/pictureFile';
import { PICTURE_STATUS_MS } from '#/ui/conversation/usePictureActions';

import { makeSignedInStore, renderChat, seedChat } from './harness';

// The server's files: a picture is its address as bytes; "broken" ones answer 500, "slow"
// ones send their headers and wait until the test lets them go.
let server: http.Server;
let base = '';
/**
 * Responses begun but not ended. Whoever takes them out uses splice(0), which empties the list in
 * the same step, so one test's responses do not reach the next.
 */
const held: http.ServerResponse[] = [];
/**
 * One entry per request under /files/, undefined when it carried no header. It is filled before
 * the broken and slow branches, so those requests count too.
 */
const authorizations: (string | undefined)[] = [];
beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (!req.url?.startsWith('/files/')) {
      res.writeHead(404).end();
      return;
    }
    authorizations.push(req.headers.authorization);
    if (req.url.includes('broken')) {
      res.writeHead(500).end();
      return;
    }
    // The declared length of 8 must match the body: "jpegdata" is 8 bytes, and a slow picture gets
    // there with "half" and "data", 4 each.
    res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': '8' });
    if (req.url.includes('slow')) {
      // Writing a part sends the headers and 4 of the 8 bytes, so the client is left in the middle
      // of a download.
      res.write('half');
      held.push(res);
      return;
    }
    res.end('jpegdata');
  });
  // Port 0 lets the system choose a free one. The address can be read only once the server
  // listens, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// The callback of close() comes after the open connections have ended; a response still held would
// keep this hook waiting.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  process.env.EXPO_PUBLIC_SERVER_URL = base;
  authorizations.length = 0;
});
afterEach(() => {
  // Cuts the connections a test left hanging. A response that is already finished may have no
  // socket any more, hence the optional call.
  held.splice(0).forEach((res) => res.socket?.destroy());
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Leaves the viewer open on the only picture of a chat with one message. The picture must be the
 * only one on screen, since findByTestId rejects when several elements match. Callers that pass no
 * name expect the file name to come from the address.
 */
async function openPicture(uri: string, name = '') {
  const { store } = makeSignedInStore();
  const chat = makeChat();
  seedChat(store, chat, [
    makeMessage({
      chatId: chat.chatId,
      text: '',
      attachments: [makeImageAttachment({ uri, name })],
    }),
  ]);
  renderChat(store, chat.chatId);
  fireEvent.press(await screen.findByTestId('attachment-picture'));
}

/**
 * A query rather than a get: it gives null while no status is shown, which the tests also assert.
 */
const status = () => screen.queryByTestId('image-viewer-status');

describe('the picture viewer', () => {
  it('fetches a picture of the server with the sign-in, and one from elsewhere without', async () => {
    // The token is kept outside the store and would outlast this test, so the finally block clears
    // it even when an expectation fails.
    setCachedToken('secret-token');
    try {
      await openPicture('/files/9/p.jpg');
      await act(async () => fireEvent.press(screen.getByTestId('image-viewer-share')));
      await waitFor(() => expect(shareCalls()).toHaveLength(1));
      // The first chat has to go, or the next openPicture would find two pictures.
      screen.unmount();
      // The same server under another host name: the request still arrives and is recorded, but
      // its address no longer begins with the configured one, so no token may go with it.
      await openPicture(`${base.replace('127.0.0.1', 'localhost')}/files/9/q.jpg`);
      await act(async () => fireEvent.press(screen.getByTestId('image-viewer-share')));
      await waitFor(() => expect(shareCalls()).toHaveLength(2));
      expect(authorizations).toEqual(['Bearer secret-token', undefined]);
    } finally {
      setCachedToken(null);
    }
  });

  it('saves the picture to the gallery under its name and says so for a while', async () => {
    // Timers are the test's; the network's callbacks run as ever.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await openPicture('/files/9/%D1%84%D0%BE%D1%82%D0%BE.png');
    await act(async () => fireEvent.press(screen.getByTestId('image-viewer-save')));
    await waitFor(() => expect(status()).toHaveTextContent('Картинка сохранена'));
    expect(__saved()).toEqual([{ uri: expect.stringMatching(/\/фото\.png$/), name: 'фото.png' }]);

    // Checks the limit from both sides: 100 ms short of PICTURE_STATUS_MS the message still
    // stands, and the last 100 ms take it away.
    await act(async () => jest.advanceTimersByTime(PICTURE_STATUS_MS - 100));
    expect(status()).toHaveTextContent('Картинка сохранена');
    await act(async () => jest.advanceTimersByTime(100));
    expect(status()).toBeNull();
  });

  it('saves the picture under the name its message gives, the server address having none', async () => {
    await openPicture('/files/9/3f2a9c', 'схема проезда.png');
    await act(async () => fireEvent.press(screen.getByTestId('image-viewer-save')));
    await waitFor(() => expect(__saved()).toHaveLength(1));
    expect(__saved()[0].name).toBe('схема проезда.png');
  });

  it('asks for the permission it was refused instead of claiming a save', async () => {
    __setOutcome('denied');
    const alert = jest.spyOn(Alert, 'alert');
    await openPicture('/files/9/p.jpg');
    await act(async () => fireEvent.press(screen.getByTestId('image-viewer-save')));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Нет доступа',
        'Разрешите Parvio сохранять фото в настройках устройства',
      ),
    );
    // A refusal is neither a success nor a failure message, and the button is free again for
    // another try once access is given.
    expect(status()).toBeNull();
    expect(screen.getByTestId('image-viewer-save')).not.toBeDisabled();
  });

  // Each row gives the availability set on the share module, then the kind of call and the address
  // expected. The sheet gets a path ending in the file name, the download a content address.
  it.each([
    ['the share sheet', true, 'share', expect.stringMatching(/\/p\.jpg$/)],
    [
      'a download where there is no share sheet',
      false,
      'open',
      'content://parvio.fileprovider/cache/p.jpg',
    ],
  ])('shares the picture through %s', async (_name, available, kind, uri) => {
    __setAvailable(available);
    await openPicture('/files/9/p.jpg');
    await act(async () => fireEvent.press(screen.getByTestId('image-viewer-share')));
    await waitFor(() => expect(shareCalls()).toHaveLength(1));
    expect(shareCalls()[0]).toEqual({ kind, uri, name: 'p.jpg', mimeType: 'image/jpeg' });
  });

  it.each([
    ['save', '/files/broken.jpg', 'Не удалось сохранить картинку'],
    ['share', '/files/broken.jpg', 'Не удалось поделиться картинкой'],
  ])('says when it could not %s, and leaves no file', async (action, uri, text) => {
    await openPicture(uri);
    // The action is both part of the test title and the end of the button's identifier.
    await act(async () => fireEvent.press(screen.getByTestId(`image-viewer-${action}`)));
    await waitFor(() => expect(status()).toHaveTextContent(text));
    // An error answer must leave nothing behind in the cache, nor reach the gallery or the share
    // module.
    expect(await __cacheFiles()).toEqual([]);
    expect(__saved()).toEqual([]);
    expect(shareCalls()).toEqual([]);
  });

  it('says when the gallery failed', async () => {
    // Here the download succeeds and the gallery write fails; the user reads the same text as
    // after a failed download.
    __failSaves(new Error('disk full'));
    await openPicture('/files/9/p.jpg');
    await act(async () => fireEvent.press(screen.getByTestId('image-viewer-save')));
    await waitFor(() => expect(status()).toHaveTextContent('Не удалось сохранить картинку'));
  });

  it('does one thing at a time, and closing it stops the download and leaves nothing', async () => {
    await openPicture('/files/slow/p.jpg');
    await act(async () => fireEvent.press(screen.getByTestId('image-viewer-save')));
    // Once the server holds the response the download is certainly under way, so the button states
    // below are those of a running save.
    await waitFor(() => expect(held).toHaveLength(1));
    expect(screen.getByTestId('image-viewer-share')).toBeDisabled();
    expect(screen.getByTestId('image-viewer-save').props.accessibilityState).toMatchObject({
      busy: true,
    });

    await act(async () => fireEvent.press(screen.getByTestId('image-viewer-close')));
    expect(screen.queryByTestId('image-viewer-save')).toBeNull();
    // The file is removed some time after the viewer closes, so the cache is polled until it is
    // empty.
    await waitFor(async () => expect(await __cacheFiles()).toEqual([]));
    held.splice(0).forEach((res) => res.end('data'));
    expect(__saved()).toEqual([]);
  });
});

describe('picture file names', () => {
  it('finds the name of a picture in the messages, a forwarded one too', () => {
    // The attachments hold relative addresses while the lookups use absolute ones, so the match
    // depends on this server address. The outer beforeEach puts the local one back for the next
    // test.
    process.env.EXPO_PUBLIC_SERVER_URL = 'https://chat.example.test';
    const own = makeImageAttachment({ uri: '/files/a', name: 'своя.jpg' });
    const forwarded = makeImageAttachment({ uri: '/files/b', name: 'чужая.png' });
    const messages = [
      makeMessage({ attachments: [own] }),
      makeMessage({ isForward: true, attachments: [makeQuote({ attachments: [forwarded] })] }),
    ];
    expect(pictureNameIn(messages, 'https://chat.example.test/files/a')).toBe('своя.jpg');
    expect(pictureNameIn(messages, 'https://chat.example.test/files/b')).toBe('чужая.png');
    expect(pictureNameIn(messages, 'https://chat.example.test/files/c')).toBeNull();
  });

  // The name is the last path segment without query or fragment, and .jpg is added when it has no
  // extension. An empty segment or ".." gives picture.jpg. A broken escape is not decoded: each %
  // becomes _, so bad%E0%A4%A.gif turns into bad_E0_A4_A.gif. Long names are cut: of 200 Cyrillic
  // letters 125 stay, which is 250 bytes in UTF-8 and 254 with .jpg.
  it.each([
    ['https://cdn.example.test/a/b/photo.JPG?size=big#x', 'photo.JPG'],
    ['/files/9/%D1%84%D0%BE%D1%82%D0%BE.png', 'фото.png'],
    ['/files/9/abc123', 'abc123.jpg'],
    ['/files/9/', 'picture.jpg'],
    ['/files/9/..', 'picture.jpg'],
    ['/files/9/bad%E0%A4%A.gif', 'bad_E0_A4_A.gif'],
    [`/files/9/${'я'.repeat(200)}`, `${'я'.repeat(125)}.jpg`],
  ])('%s is saved as %s', (uri, name) => expect(pictureFileName(uri)).toBe(name));

  // The type follows the extension whatever its case, so a.JPEG gives image/jpeg.
  it.each([
    ['a.png', 'image/png'],
    ['a.JPEG', 'image/jpeg'],
    ['a.webp', 'image/webp'],
    ['a.jpg', 'image/jpeg'],
  ])('%s is of type %s', (name, type) => expect(pictureMimeType(name)).toBe(type));
});
