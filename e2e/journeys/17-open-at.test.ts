import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type Locator } from 'playwright-core';

import { readable, TEXT_CONTRAST } from '../contrast';
import { openApp, screenshot, signIn, type TestApp, unlabeledButtons } from '../support';

let app: TestApp;
const ME = 'ivanov@parvio.ru';
let firstUnread = '';
let found = '';

before(async () => {
  app = await openApp();
  const { service } = app.server;
  // The general chat read up to now, then 120 messages from a colleague: three pages to go
  // back for the first of them.
  const general = service.world.chat('g-general')!;
  service.read(ME, general);
  for (let i = 1; i <= 120; i += 1) {
    const { msgId } = service.post(general, 'petrova@parvio.ru', {
      text: `Сводка по складу №${i}`,
    });
    if (i === 1) firstUnread = msgId;
  }
  // A message to find by search, with 150 after it in its chat.
  const logistics = service.world.chat('g-logistics')!;
  const logins = logistics.members.map((m) => m.login).filter((login) => login !== ME);
  found = service.post(logistics, logins[0], { text: 'Пломба 4711-Б на контейнере сорвана' }).msgId;
  for (let i = 1; i <= 150; i += 1)
    service.post(logistics, logins[0], { text: `Рейс ${i} отправлен` });
  service.read(ME, logistics);
  await signIn(app);
});
after(() => app.close());

/** Where an element stands in the window: its top and bottom edges, and the window's height. */
async function placeOf(target: Locator) {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return { top: box.top, bottom: box.bottom, height: window.innerHeight };
  });
}

async function backToList(): Promise<void> {
  await app.page.getByTestId('back-button').click();
  await app.page.getByTestId('chat-list-screen').waitFor();
}

test('a chat with unread messages opens at the first of them, under "Новые сообщения"', async () => {
  const { page } = app;
  await page.getByTestId('chat-list-item-g-general').click();
  await page.getByTestId('chat-screen').waitFor();
  const row = page.getByTestId(`marked-row-${firstUnread}`);
  const divider = row.getByTestId('unread-divider');
  await divider.waitFor();
  assert.equal(await page.getByTestId('unread-divider').count(), 1);
  assert.equal((await divider.textContent())?.trim(), 'Новые сообщения');
  await row.getByTestId(`message-item-${firstUnread}`).waitFor();
  // It stays where the list put it: the divider near the top, the first unread under it.
  await page.waitForTimeout(500);
  const header = await placeOf(page.getByTestId('chat-header-info'));
  const place = await placeOf(divider);
  assert.ok(
    place.top >= header.bottom - 1,
    `the divider below the header: ${JSON.stringify(place)}`,
  );
  assert.ok(
    place.top < place.height / 3,
    `the divider in the upper third: ${JSON.stringify(place)}`,
  );
  const message = await placeOf(page.getByTestId(`message-item-${firstUnread}`));
  assert.ok(message.bottom <= place.height, 'the first unread message on the screen');
  // Not at the newest end: the jump button is there as ever.
  await page.getByTestId('jump-to-bottom').waitFor();
  await readable('dark, «Новые сообщения»', divider, TEXT_CONTRAST);
  assert.deepEqual(await unlabeledButtons(page), []);
  await screenshot(page, 'chat-unread-divider-dark');

  // The jump button still goes to the newest message; the divider stays for this visit.
  await page.getByTestId('jump-to-bottom').click();
  await page.getByText('Сводка по складу №120', { exact: true }).waitFor();
  await page.getByTestId('jump-to-bottom').waitFor({ state: 'detached' });
  await backToList();
});

test('a message found by search opens its chat at that message, briefly highlighted', async () => {
  const { page } = app;
  await page.getByTestId('search-button').click();
  await page.getByTestId('search-input').fill('пломба 4711');
  await page.getByTestId('search-tab-messages').click();
  const hit = page.getByTestId(`search-message-${found}`);
  await hit.waitFor();
  // The words found are marked in the result.
  assert.equal(await hit.getByTestId('search-match').first().textContent(), 'Пломба 4711');
  await hit.click();

  await page.getByTestId('chat-screen').waitFor();
  const row = page.getByTestId(`marked-row-${found}`);
  await row.getByTestId('row-highlight').waitFor();
  await row.getByTestId(`message-item-${found}`).waitFor();
  await page.waitForTimeout(300);
  const place = await placeOf(page.getByTestId(`message-item-${found}`));
  assert.ok(
    place.top > 0 && place.bottom < place.height,
    `the message on the screen: ${JSON.stringify(place)}`,
  );
  await screenshot(page, 'chat-found-message-dark');
  // The highlight goes after a moment; the message stays in view.
  await row.getByTestId('row-highlight').waitFor({ state: 'detached', timeout: 5000 });
  const after = await placeOf(page.getByTestId(`message-item-${found}`));
  assert.ok(after.top > 0 && after.bottom < after.height, 'still in view');
  // Going back leads to the search, with the result there.
  await page.getByTestId('back-button').click();
  await page.getByTestId('search-screen').waitFor();
});
