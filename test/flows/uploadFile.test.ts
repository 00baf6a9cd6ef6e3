/*
 * Sends files through the upload flow to the seeded reference server and checks what success and
 * failure leave behind. A test writes a file to the cache, dispatches the request and waits for
 * the chat's progress flag to fall. It then reads the toasts, the reply and, where they matter,
 * the stored message or what the composer got back.
 */
import { messageController } from '#/api/messageController';
import { chatActions } from '#/model/chatSlice';
import { files } from '#/platform/files';
import { makeChat, makeMessage } from '#/test-support/fixtures';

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
    dev.store.dispatch(
      chatActions.setReplyMessage({ chatId: 'd-ivanov-petrova', message: quoted }),
    );
    const caption = 'к'.repeat(3500);
    dev.store.dispatch(
      chatActions.uploadFileRequest({
        chatId: 'd-ivanov-petrova',
        file: { uri: await pickedFile(), name: 'report.txt', mime: 'text/plain', size: 30 },
        text: caption,
      }),
    );
    expect(dev.state().chatSlice.uploadProgress['d-ivanov-petrova']).toBe(true);
    // The strict comparison matters: a chat with no upload yet has no flag, and undefined must not
    // pass for a finished run.
    await dev.until((s) => s.chatSlice.uploadProgress['d-ivanov-petrova'] === false);

    expect(dev.state().chatSlice.replyMessage['d-ivanov-petrova']).toBeNull();
    expect(dev.toasts).toEqual([]);
    const { data } = await messageController.getHistory('d-ivanov-petrova', 1, 0);
    expect(data.items[0].text).toBe(caption);
    expect(data.items[0].attachments?.[0]).toMatchObject({ name: 'report.txt' });
  });

  it('shows the generic error for a failed upload and ends the flag', async () => {
    const quoted = makeMessage({ msgId: 'q1' });
    dev.store.dispatch(
      chatActions.setReplyMessage({ chatId: 'd-ivanov-petrova', message: quoted }),
    );
    // The fault has to be set before the dispatch, since it applies to the next request on this
    // path.
    await dev.control('failNext', { path: '/san/api/v1/chats/:chatId/upload', status: 403 });
    dev.store.dispatch(
      chatActions.uploadFileRequest({
        chatId: 'd-ivanov-petrova',
        file: { uri: await pickedFile(), name: 'report.txt', mime: 'text/plain' },
      }),
    );
    await dev.until((s) => s.chatSlice.uploadProgress['d-ivanov-petrova'] === false);
    expect(dev.toasts).toEqual([{ message: 'Ошибка. Попробуйте позже', type: 'error' }]);
    // After a failure the pending reply stays, where a successful upload sets it to null.
    expect(dev.state().chatSlice.replyMessage['d-ivanov-petrova']).toEqual(quoted);
  });

  it.each([
    ['a picture', 'photo.png', 'image/png', true],
    ['a document', 'report.txt', 'text/plain', false],
  ])(
    'gives %s that failed to upload back to the composer with its caption and reply',
    async (_kind, name, mime, isImage) => {
      const chatId = 'd-ivanov-petrova';
      const { data } = await messageController.getHistory(chatId, 1, 0);
      const quoted = data.items[0];
      dev.store.dispatch(chatActions.addChat({ chat: makeChat({ chatId }) }));
      // The request carries only the quoted message's id, and this test sets no reply beforehand.
      // The whole message expected at the end has to be found by that id, and this page puts it in
      // the store.
      dev.store.dispatch(chatActions.setHistoryPage({ chatId, items: [quoted], reset: true }));
      const uri = files.cacheFile(name);
      // Both rows write the same text, even for the .png, so the expected isImage cannot come from
      // the file's content.
      await files.writeText(uri, 'содержимое');
      await dev.control('failNext', { path: '/san/api/v1/chats/:chatId/upload', status: 500 });

      // As the composer sends: the request, then the draft, the reply and the preview cleared.
      dev.store.dispatch(
        chatActions.uploadFileRequest({
          chatId,
          file: { uri, name, mime, size: 20 },
          text: 'подпись',
          quotedMsgId: quoted.msgId,
        }),
      );
      // The clearing follows the request, so the caption and reply checked below must have been
      // put back by the failed run; they cannot be leftovers from before the send.
      dev.store.dispatch(chatActions.clearDraft({ chatId }));
      dev.store.dispatch(chatActions.clearReplyMessage({ chatId }));
      await dev.until((s) => s.chatSlice.uploadProgress[chatId] === false);

      expect(dev.toasts).toEqual([{ message: 'Ошибка. Попробуйте позже', type: 'error' }]);
      expect(dev.state().chatSlice.pendingAttachments[chatId]).toEqual({
        uri,
        name,
        mime,
        size: 20,
        localPreviewUri: uri,
        isImage,
      });
      expect(dev.state().chatSlice.draftMessages[chatId]).toBe('подпись');
      expect(dev.state().chatSlice.replyMessage[chatId]).toEqual(quoted);
    },
  );
});
