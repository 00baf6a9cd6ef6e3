/*
 * Drives a signed-in page against a test server whose control calls cut sockets, inject messages
 * and replay raw frames, then checks what the chat list and the open chat show. Both tests share
 * `app` and run in order: the first ends inside the g-supply chat, and the second starts by
 * pressing the back button there.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { DEMO, messageInList, openApp, signIn, type TestApp } from '../support';

let app: TestApp;
before(async () => {
  app = await openApp();
  await signIn(app);
});
after(() => app.close());

test('a dropped connection shows, heals by itself, and what was sent meanwhile arrives once', async () => {
  const { page, server } = app;
  const title = page.getByTestId('chat-list-title');
  await page.getByTestId('chat-list-item-g-supply').waitFor();
  assert.doesNotMatch((await title.textContent()) ?? '', /Соединение/);

  // Refusing comes before dropping. The other way round the page could reconnect between the two
  // calls, and the title might never show the mark.
  await server.control.refuseConnections(true, { endpoint: 'all' });
  await server.control.dropSockets({ endpoint: 'all' });
  await title.filter({ hasText: '(Соединение...)' }).waitFor();
  await server.control.injectMessage({
    chatId: 'g-supply',
    from: 'sokolov@stroymontazh.ru',
    text: 'Пока вас не было',
  });
  await server.control.refuseConnections(false, { endpoint: 'all' });

  // Nothing is clicked or reloaded here, so the mark can only go once the app reconnects by
  // itself.
  await title.filter({ hasNotText: 'Соединение' }).waitFor({ timeout: 30_000 });
  await page
    .getByTestId('chat-list-lastmsg-g-supply')
    .filter({ hasText: 'Пока вас не было' })
    .waitFor();
  await page.getByTestId('chat-list-item-g-supply').click();
  await page.getByTestId('chat-screen').waitFor();
  await page.locator('[data-testid^="message-bubble-"]', { hasText: 'Пока вас не было' }).waitFor();
  // A message taken both from the catch-up and from a live frame would be drawn twice and give 2.
  assert.equal(
    await page.locator('[data-testid^="message-bubble-"]', { hasText: 'Пока вас не было' }).count(),
    1,
  );
});

test('a message that comes again late leaves the newest one shown and the chat where it was', async () => {
  const { page, server } = app;
  await page.getByTestId('back-button').click();
  const from = 'sokolov@stroymontazh.ru';
  const older = await server.control.injectMessage({
    chatId: 'g-supply',
    from,
    text: 'Сначала это',
  });
  // This message lies between the two of g-supply in time. If the replay put g-supply back to its
  // older message, its row would fall below this chat, and the order check at the end would catch
  // it.
  await server.control.injectMessage({
    chatId: 'd-ivanov-volkov',
    from: 'volkov@stroymontazh.ru',
    text: 'Между ними',
  });
  await server.control.injectMessage({ chatId: 'g-supply', from, text: 'А это новее' });
  const last = page.getByTestId('chat-list-lastmsg-g-supply');
  await last.filter({ hasText: 'А это новее' }).waitFor();
  const order = () =>
    page
      .locator('[data-testid^="chat-list-item-"]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')));
  const before = await order();
  assert.ok(
    before.indexOf('chat-list-item-g-supply') < before.indexOf('chat-list-item-d-ivanov-volkov'),
  );

  // The older message's frame once more, as a replay behind live events brings it.
  await server.control.injectEvent({
    login: DEMO,
    command: 'notification',
    body: {
      chatId: 'g-supply',
      msgId: older.msgId,
      msgs: older.msgs,
      text: 'Сначала это',
      timestamp: older.timestamp,
      sender: { userLogin: from, userFullName: 'Павел Соколов' },
    },
  });
  // Frames apply in order: once this one shows, the one before it has been taken.
  await messageInList(app, {
    chatId: 'd-ivanov-lebedeva',
    from: 'lebedeva@sevlog.ru',
    text: 'Отметка',
  });
  assert.match((await last.textContent()) ?? '', /А это новее/);
  // The marker message may move the d-ivanov-lebedeva row, so that row is left out of both lists
  // before they are compared.
  const after = (await order()).filter((id) => id !== 'chat-list-item-d-ivanov-lebedeva');
  assert.deepEqual(
    after,
    before.filter((id) => id !== 'chat-list-item-d-ivanov-lebedeva'),
  );
});
