import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openApp, signIn, type TestApp } from '../support';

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

  await server.control.refuseConnections(true, { endpoint: 'all' });
  await server.control.dropSockets({ endpoint: 'all' });
  await title.filter({ hasText: '(Соединение...)' }).waitFor();
  await server.control.injectMessage({
    chatId: 'g-supply',
    from: 'sokolov@stroymontazh.ru',
    text: 'Пока вас не было',
  });
  await server.control.refuseConnections(false, { endpoint: 'all' });

  await title.filter({ hasNotText: 'Соединение' }).waitFor({ timeout: 30_000 });
  await page
    .getByTestId('chat-list-lastmsg-g-supply')
    .filter({ hasText: 'Пока вас не было' })
    .waitFor();
  await page.getByTestId('chat-list-item-g-supply').click();
  await page.getByTestId('chat-screen').waitFor();
  await page.locator('[data-testid^="message-bubble-"]', { hasText: 'Пока вас не было' }).waitFor();
  assert.equal(
    await page.locator('[data-testid^="message-bubble-"]', { hasText: 'Пока вас не было' }).count(),
    1,
  );
});
