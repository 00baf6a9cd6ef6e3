import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openApp, signIn, type TestApp } from '../support';

let app: TestApp;
before(async () => {
  app = await openApp();
  await signIn(app);
});
after(() => app.close());

const badge = (id: string) => app.page.getByTestId(id);
const count = async (id: string) => {
  const element = badge(id);
  return (await element.isVisible()) ? Number(await element.textContent()) : 0;
};

test('a message written into the open chat appears there', async () => {
  const { page, server } = app;
  await page.getByTestId('chat-list-item-d-ivanov-smirnov').click();
  await page.getByTestId('chat-screen').waitFor();
  await server.control.injectMessage({
    chatId: 'd-ivanov-smirnov',
    from: 'smirnov@parvio.ru',
    text: 'Ты на месте?',
  });
  await page.locator('[data-testid^="message-bubble-"]', { hasText: 'Ты на месте?' }).waitFor();
  await page.getByTestId('back-button').click();
  await page.getByTestId('chat-list-screen').waitFor();
  assert.equal(await count('chat-list-badge-d-ivanov-smirnov'), 0);
});

test('a message into another chat raises its badge and its folder total; opening it clears them', async () => {
  const { page, server } = app;
  const chatBefore = await count('chat-list-badge-g-logistics');
  const folderBefore = await count('folder-tab-Работа-badge');
  await server.control.injectMessage({
    chatId: 'g-logistics',
    from: 'lebedeva@sevlog.ru',
    text: 'Новый маршрут готов',
  });
  await page
    .getByTestId('chat-list-lastmsg-g-logistics')
    .filter({ hasText: 'Новый маршрут готов' })
    .waitFor();
  assert.equal(await count('chat-list-badge-g-logistics'), chatBefore + 1);
  assert.equal(await count('folder-tab-Работа-badge'), folderBefore + 1);

  await page.getByTestId('chat-list-item-g-logistics').click();
  await page.getByTestId('chat-screen').waitFor();
  await page.getByTestId('back-button').click();
  await page.getByTestId('chat-list-screen').waitFor();
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="chat-list-badge-g-logistics"]'),
  );
  assert.equal(await count('folder-tab-Работа-badge'), folderBefore);
});

test("the sender's tick turns to read when the other person reads", async () => {
  const { page, server } = app;
  await page.getByTestId('chat-list-item-d-ivanov-smirnov').click();
  await page.getByTestId('message-input').fill('Посмотри договор, пожалуйста');
  await page.getByTestId('send-button').click();
  const bubble = page.locator('[data-testid^="message-bubble-"]', { hasText: 'Посмотри договор' });
  await bubble.waitFor();
  const msgId = (await bubble.getAttribute('data-testid'))!.replace('message-bubble-', '');
  assert.equal(await page.getByTestId(`message-status-read-${msgId}`).count(), 0);

  const token = await server.control.tokenFor('smirnov@parvio.ru');
  const reply = await fetch(`${server.url}/api/v1/chats/d-ivanov-smirnov/read`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  assert.equal(reply.status, 200);
  await page.getByTestId(`message-status-read-${msgId}`).waitFor();
});
