import { messageController } from '#/api/messageController';
import { chatActions } from '#/model/chatSlice';
import { files } from '#/platform/files';
import { makeMessage } from '#/test-support/fixtures';

import { devWorld } from './support/harness';

describe('attachments against the reference server', () => {
  const dev = devWorld();

  async function pickedFile(): Promise<string> {
    const uri = files.cacheFile('report.txt');
    await files.writeText(uri, 'квартальный отчёт');
    return uri;
  }

  it('uploads with the caption whole, raises the flag for the run and clears the pending reply', async () => {
    const quoted = makeMessage({ msgId: 'q1' });
    dev.store.dispatch(chatActions.setReplyMessage({ chatId: 'd-ivanov-petrova', message: quoted }));
    const caption = 'к'.repeat(3500);
    dev.store.dispatch(
      chatActions.uploadFileRequest({
        chatId: 'd-ivanov-petrova',
        file: { uri: await pickedFile(), name: 'report.txt', mime: 'text/plain', size: 30 },
        text: caption,
      }),
    );
    expect(dev.state().chatSlice.uploadProgress['d-ivanov-petrova']).toBe(true);
    await dev.until((s) => s.chatSlice.uploadProgress['d-ivanov-petrova'] === false);

    expect(dev.state().chatSlice.replyMessage['d-ivanov-petrova']).toBeNull();
    expect(dev.toasts).toEqual([]);
    const { data } = await messageController.getHistory('d-ivanov-petrova', 1, 0);
    expect(data.items[0].text).toBe(caption);
    expect(data.items[0].attachments?.[0]).toMatchObject({ name: 'report.txt' });
  });

  it('shows the generic error for a failed upload and ends the flag', async () => {
    const quoted = makeMessage({ msgId: 'q1' });
    dev.store.dispatch(chatActions.setReplyMessage({ chatId: 'd-ivanov-petrova', message: quoted }));
    await dev.control('failNext', { path: '/san/api/v1/chats/:chatId/upload', status: 403 });
    dev.store.dispatch(
      chatActions.uploadFileRequest({
        chatId: 'd-ivanov-petrova',
        file: { uri: await pickedFile(), name: 'report.txt', mime: 'text/plain' },
      }),
    );
    await dev.until((s) => s.chatSlice.uploadProgress['d-ivanov-petrova'] === false);
    expect(dev.toasts).toEqual([{ message: 'Ошибка. Попробуйте позже', type: 'error' }]);
    expect(dev.state().chatSlice.replyMessage['d-ivanov-petrova']).toEqual(quoted);
  });
});
