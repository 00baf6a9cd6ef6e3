/*
 * Checks what the signed-in person sees when others act: a message into the open chat, a very long
 * one, one into a chat that is not open, and a read by the other side. The other people have no
 * browser of their own; their part is played through the server's control object or a direct API
 * call, and the page has to follow without a reload. The tests share one page. The first three end
 * on the chat list, which is where the next one starts.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { messageInList, openApp, screenshot, signIn, type TestApp } from '../support';

let app: TestApp;
before(async () => {
  app = await openApp();
  await signIn(app);
});
after(() => app.close());

const badge = (id: string) => app.page.getByTestId(id);
/**
 * An absent or hidden badge counts as 0, so the checks can compare numbers whether or not there is
 * anything unread. It reads the present state without waiting for a change.
 */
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
  // The message came while its chat was open, so it must not be left as unread in the list.
  assert.equal(await count('chat-list-badge-d-ivanov-smirnov'), 0);
});

test('a long message shows its beginning; the whole of it opens and scrolls to its end', async () => {
  const { page, server } = app;
  await page.getByTestId('chat-list-item-d-ivanov-smirnov').click();
  await page.getByTestId('chat-screen').waitFor();
  // A point is about 1270 characters, so the 40 of them come to some 51,000, far more than a
  // bubble shows. The numbered headings tell which part is drawn: point 1 in the bubble, point 40
  // not.
  const points = Array.from(
    { length: 40 },
    (_, i) => `**Пункт ${i + 1}.** ${'*важно* ~~устарело~~ '.repeat(60)}`,
  );
  const { msgId } = await server.control.injectMessage({
    chatId: 'd-ivanov-smirnov',
    from: 'smirnov@parvio.ru',
    text: [...points, 'Конец длинного письма'].join('\n\n'),
  });
  const bubble = page.getByTestId(`message-bubble-${msgId}`);
  await bubble.waitFor();
  const shown = (await bubble.textContent()) ?? '';
  assert.ok(shown.includes('Пункт 1.') && shown.includes('Показать полностью'), shown.slice(0, 80));
  assert.ok(
    !shown.includes('Пункт 40.') && !shown.includes('Конец'),
    'the bubble shows the beginning',
  );

  await page.getByTestId(`message-show-full-${msgId}`).click();
  const full = page.getByTestId('full-text');
  await full.waitFor();
  // The markup is drawn there as in the bubble, and the far end is reached by scrolling.
  const weight = await full
    .getByText('Пункт 1.', { exact: true })
    .evaluate((el) => getComputedStyle(el).fontWeight);
  assert.ok(Number(weight) >= 600, `bold: ${weight}`);
  const end = page.getByText('Конец длинного письма');
  await full.hover();
  // Up to 100 turns of the wheel, with a pause after each for the text to be drawn. The check
  // after the loop decides, so running out of turns fails the test.
  for (let i = 0; i < 100 && !(await end.isVisible()); i += 1) {
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(50);
  }
  assert.ok(await end.isVisible(), 'the end of the text is drawn');
  await screenshot(page, 'full-text-dark');
  // The chat under the modal has a back button with the same test id, so the click is confined to
  // the modal. Waiting for the full text to go keeps the next click for the chat's own button.
  await page.getByTestId('full-screen-modal').getByTestId('back-button').click();
  await full.waitFor({ state: 'detached' });
  await page.getByTestId('back-button').click();
  await page.getByTestId('chat-list-screen').waitFor();
});

test('a message into another chat raises its badge and its folder total; opening it clears them', async () => {
  const { page } = app;
  // Both figures are taken first and compared as differences, so the seed's own unread counts need
  // not be known here.
  const chatBefore = await count('chat-list-badge-g-logistics');
  const folderBefore = await count('folder-tab-Работа-badge');
  await messageInList(app, {
    chatId: 'g-logistics',
    from: 'lebedeva@sevlog.ru',
    text: 'Новый маршрут готов',
  });
  assert.equal(await count('chat-list-badge-g-logistics'), chatBefore + 1);
  assert.equal(await count('folder-tab-Работа-badge'), folderBefore + 1);

  await page.getByTestId('chat-list-item-g-logistics').click();
  await page.getByTestId('chat-screen').waitFor();
  await page.getByTestId('back-button').click();
  await page.getByTestId('chat-list-screen').waitFor();
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="chat-list-badge-g-logistics"]'),
  );
  // The total returns to its earlier value, say 2, then 3, then 2 again, which also means the chat
  // had nothing unread of its own at the start.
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
  // No read tick yet: the one awaited at the end is therefore due to the request made in between.
  assert.equal(await page.getByTestId(`message-status-read-${msgId}`).count(), 0);

  const token = await server.control.tokenFor('smirnov@parvio.ru');
  const reply = await fetch(`${server.url}/api/v1/chats/d-ivanov-smirnov/read`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  assert.equal(reply.status, 200);
  await page.getByTestId(`message-status-read-${msgId}`).waitFor();
});
