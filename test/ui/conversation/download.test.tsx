/*
 * Tests downloading an attachment from the chat's message menu against a real local HTTP server. A
 * test seeds a chat with one message, presses download in its menu, then follows the request on
 * the server side and the progress, share calls, alerts and cached files on the client side.
 * Responses for "half" files are held in a shared list, which lets a test look at a transfer
 * midway before it finishes, cancels or breaks it. That list and the request log are emptied
 * between tests, so counts start from zero.
 */
import http from 'node:http';
import { type AddressInfo } from 'node:net';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { makeAttachment, makeChat, makeMessage } from '#/test-support/fixtures';
import { __cacheFiles } from '#/test-support/platform/files';
import { __calls as shareCalls, __failOpen, __setAvailable } from '#/test-support/platform/share';

import { makeSignedInStore, renderChat, seedChat } from './harness';

// A stand-in for the server's file endpoint: serves the id back as the file body. A file
// whose id holds "half" gets half of its 1,000 bytes (with its length, or without for
// "nolength") and then waits for the test: `finish()` sends the rest, `cut()` drops the socket.
let server: http.Server;
let base = '';
const requested: string[] = [];
const waiting: http.ServerResponse[] = [];
/**
 * splice(0) empties the list as it hands the responses over, so each one is ended once. The 500
 * bytes sent here complete the 500 already written, matching the announced length of 1000.
 */
const finish = () => waiting.splice(0).forEach((res) => res.end(Buffer.alloc(500, 0x62)));
/**
 * Destroying the socket leaves an announced length of 1000 with only 500 bytes delivered, which
 * the client sees as a broken transfer.
 */
const cut = () => waiting.splice(0).forEach((res) => res.socket?.destroy());
beforeAll(async () => {
  server = http.createServer((req, res) => {
    requested.push(req.url ?? '');
    // Only files are served: the history the chat asks for stays as the test put it.
    if (!req.url?.startsWith('/san/api/v1/files/')) {
      res.writeHead(404).end();
      return;
    }
    if (req.url?.includes('broken')) {
      res.writeHead(500).end();
      return;
    }
    if (req.url?.includes('half')) {
      // Without the header Node sends the body in chunks, and the client can't learn the total
      // from the response.
      const length = req.url.includes('nolength') ? {} : { 'content-length': '1000' };
      res.writeHead(200, { 'content-type': 'application/octet-stream', ...length });
      res.write(Buffer.alloc(500, 0x61));
      waiting.push(res);
      return;
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(`body of ${req.url}`);
  });
  // Port 0 lets the system pick a free port, so the address can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// close waits for open connections to end, which is why held responses have to be cut after each
// test.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  // Replaces the closed port that the harness sets when it is imported, before any store of the
  // test is made.
  process.env.EXPO_PUBLIC_SERVER_URL = base;
  requested.length = 0;
});
afterEach(() => {
  // A response still held would count in the next test, where exactly one is expected.
  cut();
  jest.restoreAllMocks();
});

/**
 * Returns once the menu entry has been pressed, not when the download has ended, so callers wait
 * for the outcome themselves. The fixed message id lets the same message be pressed again later.
 */
async function downloadFrom(attachment: ReturnType<typeof makeAttachment>) {
  const { store } = makeSignedInStore();
  const chat = makeChat();
  seedChat(store, chat, [
    makeMessage({ chatId: chat.chatId, msgId: 'dl', text: '', attachments: [attachment] }),
  ]);
  const utils = renderChat(store, chat.chatId);
  await pressDownload();
  return utils;
}

async function pressDownload() {
  fireEvent(await screen.findByTestId('message-item-dl'), 'longPress', {
    nativeEvent: { pageX: 10, pageY: 300 },
  });
  await act(async () => fireEvent.press(screen.getByTestId('message-menu-download')));
}

it('downloads the file by the last part of its address and offers it in the share sheet', async () => {
  await downloadFrom(makeAttachment({ uri: '/san/files/abc123', name: 'отчёт.pdf' }));
  await waitFor(() => expect(shareCalls()).toHaveLength(1));
  // Only 'abc123' of '/san/files/abc123' is used, placed behind the API path. toContain leaves
  // room for the chat's other requests, which the server answers with 404.
  expect(requested).toContain('/san/api/v1/files/abc123');
  expect(shareCalls()[0]).toMatchObject({ kind: 'share', name: 'отчёт.pdf' });
  expect(shareCalls()[0].uri.endsWith('/отчёт.pdf')).toBe(true);
  expect(await __cacheFiles()).toEqual(['отчёт.pdf']);
});

it('opens the file when there is no share sheet, and says so when nothing can open it', async () => {
  __setAvailable(false);
  await downloadFrom(makeAttachment({ uri: '/files/x/plan.xlsx', name: '' }));
  await waitFor(() => expect(shareCalls()).toHaveLength(1));
  // The name comes from the last part of the address: '/files/x/plan.xlsx' gives 'plan.xlsx'.
  expect(shareCalls()[0]).toMatchObject({
    kind: 'open',
    uri: 'content://parvio.fileprovider/cache/plan.xlsx',
    name: 'plan.xlsx',
  });

  // The second download uses the same message id, so the first screen has to go before it. Sharing
  // is still switched off from above; now opening fails too, which leaves the alert as the only
  // outcome.
  screen.unmount();
  __failOpen();
  const alert = jest.spyOn(Alert, 'alert');
  await downloadFrom(makeAttachment({ uri: '/files/x/plan2.xlsx' }));
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith(
      'Не удалось открыть файл',
      'Устройство не поддерживает шаринг',
    ),
  );
});

it('reports a failed download with its message', async () => {
  const alert = jest.spyOn(Alert, 'alert');
  await downloadFrom(makeAttachment({ uri: '/files/broken' }));
  await waitFor(() => expect(alert).toHaveBeenCalled());
  expect(alert.mock.calls[0][0]).toBe('Ошибка скачивания');
  // The alert text has to contain the status the server gave for the broken file.
  expect(alert.mock.calls[0][1]).toMatch(/500/);
  expect(shareCalls()).toEqual([]);
});

describe('a download under way', () => {
  // First the server must hold the request, then the screen must show 500 of 1000 bytes as 50%.
  // After both, the download is known to be midway.
  const halfway = async (key: string) => {
    await waitFor(() => expect(waiting).toHaveLength(1));
    await waitFor(() =>
      expect(screen.getByTestId(`download-percent-${key}`)).toHaveTextContent('50%'),
    );
  };

  it('shows its progress and hands the file over when it is complete', async () => {
    await downloadFrom(makeAttachment({ uri: '/files/half-1', name: 'смета.pdf', fileSize: 1000 }));
    await halfway('half-1');
    expect(screen.getByTestId('download-half-1')).toHaveTextContent(/смета\.pdf/);
    expect(screen.getByTestId('download-half-1').props.accessibilityValue).toEqual({
      min: 0,
      max: 100,
      now: 50,
    });
    expect(shareCalls()).toEqual([]);

    finish();
    await waitFor(() => expect(shareCalls()).toHaveLength(1));
    expect(screen.queryByTestId('downloads')).toBeNull();
    expect(await __cacheFiles()).toEqual(['смета.pdf']);
  });

  it('takes the size from the message when the server sends no length', async () => {
    await downloadFrom(makeAttachment({ uri: '/files/half-nolength', fileSize: 2000 }));
    // 500 bytes of the 2000 named in the message make 25%. The size differs on purpose from the
    // server's 1000 bytes, which would give 50%.
    await waitFor(() =>
      expect(screen.getByTestId('download-percent-half-nolength')).toHaveTextContent('25%'),
    );
  });

  it('is cancelled by its button: no file is left, nothing is handed over and nothing is reported', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    await downloadFrom(makeAttachment({ uri: '/files/half-2', name: 'план.xlsx', fileSize: 1000 }));
    await halfway('half-2');
    await act(async () => fireEvent.press(screen.getByTestId('download-cancel-half-2')));
    await waitFor(() => expect(screen.queryByTestId('downloads')).toBeNull());
    expect(await __cacheFiles()).toEqual([]);
    // The rest is released only after the cancel has removed the row and the file, so late data
    // must not bring back a share or an alert.
    finish();
    expect(shareCalls()).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('that breaks off leaves no partial file and says the download failed', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    await downloadFrom(makeAttachment({ uri: '/files/half-3', name: 'фото.zip', fileSize: 1000 }));
    await halfway('half-3');
    cut();
    // The alert marks the end of the failed download; the row, the cache and the share calls are
    // checked after it.
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert.mock.calls[0][0]).toBe('Ошибка скачивания');
    expect(screen.queryByTestId('downloads')).toBeNull();
    expect(await __cacheFiles()).toEqual([]);
    expect(shareCalls()).toEqual([]);
  });

  it('runs once however often it is asked for, and stops when the chat is left', async () => {
    const { navigation } = await downloadFrom(
      makeAttachment({ uri: '/files/half-4', fileSize: 1000 }),
    );
    await halfway('half-4');
    // Asks again for the same file while its first transfer is held; the second press must add
    // neither a request nor another row.
    await pressDownload();
    expect(requested.filter((url) => url.includes('half-4'))).toHaveLength(1);
    expect(screen.getAllByTestId(/^download-cancel-/)).toHaveLength(1);

    await act(async () => navigation.goBack());
    // Leaving the chat stops the transfer, but the partial file is removed asynchronously, so the
    // cache is polled until it is empty.
    await waitFor(async () => expect(await __cacheFiles()).toEqual([]));
    finish();
    expect(shareCalls()).toEqual([]);
  });
});
