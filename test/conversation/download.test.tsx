/*
 * Takes a file download from the message menu to the share sheet, using a real local HTTP server
 * and fakes for files and sharing. Each test puts one message with an attachment into a chat,
 * picks download from its menu, then waits for a share call or an alert. The server's address
 * reaches the app through an environment variable set before each test.
 */
import http from 'node:http';
import { type AddressInfo } from 'node:net';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { makeAttachment, makeChat, makeMessage } from '#/test-support/fixtures';
import { __cacheFiles } from '#/test-support/platform/files';
import { __calls as shareCalls, __failOpen, __setAvailable } from '#/test-support/platform/share';

import { makeSignedInStore, renderChat, seedChat } from './harness';

// A stand-in for the server's file endpoint: serves the id back as the file body.
let server: http.Server;
let base = '';
const requested: string[] = [];
beforeAll(async () => {
  server = http.createServer((req, res) => {
    requested.push(req.url ?? '');
    // Any address containing 'broken' gets a 500, so a test chooses failure through its
    // attachment's uri.
    if (req.url?.includes('broken')) {
      res.writeHead(500).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(`body of ${req.url}`);
  });
  // Port 0 lets the system pick a free one, so base can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  process.env.EXPO_PUBLIC_SERVER_URL = base;
  requested.length = 0;
});
afterEach(() => jest.restoreAllMocks());

async function downloadFrom(attachment: ReturnType<typeof makeAttachment>) {
  const { store } = makeSignedInStore();
  const chat = makeChat();
  seedChat(store, chat, [makeMessage({ chatId: chat.chatId, msgId: 'dl', text: '', attachments: [attachment] })]);
  renderChat(store, chat.chatId);
  // The menu opens by long press, so the download entry exists only after this step.
  fireEvent(await screen.findByTestId('message-item-dl'), 'longPress', { nativeEvent: { pageX: 10, pageY: 300 } });
  await act(async () => fireEvent.press(screen.getByTestId('message-menu-download')));
}

it('downloads the file by the last part of its address and offers it in the share sheet', async () => {
  await downloadFrom(makeAttachment({ uri: '/san/files/abc123', name: 'отчёт.pdf' }));
  await waitFor(() => expect(shareCalls()).toHaveLength(1));
  // Only 'abc123' is taken from the attachment's uri as the file id; the request goes to the API
  // path.
  expect(requested).toContain('/san/api/v1/files/abc123');
  expect(shareCalls()[0]).toMatchObject({ kind: 'share', name: 'отчёт.pdf' });
  expect(shareCalls()[0].uri.endsWith('/отчёт.pdf')).toBe(true);
  expect(await __cacheFiles()).toEqual(['отчёт.pdf']);
});

it('opens the file when there is no share sheet, and says so when nothing can open it', async () => {
  __setAvailable(false);
  // With an empty name the file is called after the last part of its address, plan.xlsx.
  await downloadFrom(makeAttachment({ uri: '/files/x/plan.xlsx', name: '' }));
  await waitFor(() => expect(shareCalls()).toHaveLength(1));
  expect(shareCalls()[0]).toMatchObject({
    kind: 'open',
    uri: 'content://parvio.fileprovider/cache/plan.xlsx',
    name: 'plan.xlsx',
  });

  // The second download renders a message with the same id, so the first screen has to go or the
  // lookup would find two.
  screen.unmount();
  __failOpen();
  const alert = jest.spyOn(Alert, 'alert');
  await downloadFrom(makeAttachment({ uri: '/files/x/plan2.xlsx' }));
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Не удалось открыть файл', 'Устройство не поддерживает шаринг'));
});

it('reports a failed download with its message', async () => {
  const alert = jest.spyOn(Alert, 'alert');
  await downloadFrom(makeAttachment({ uri: '/files/broken' }));
  await waitFor(() => expect(alert).toHaveBeenCalled());
  expect(alert.mock.calls[0][0]).toBe('Ошибка скачивания');
  expect(alert.mock.calls[0][1]).toMatch(/500/);
  // A failed response must not reach the share sheet as if it were the file.
  expect(shareCalls()).toEqual([]);
});
