/*
 * Checks that direct chats carry the other person's name and that search finds people, chats and
 * messages. The three tests share one signed-in page and must run in order: the first ends on the
 * chat list, the second opens the search screen and stays there, and the third types straight into
 * it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openApp, screenshot, signIn, type TestApp, unlabeledButtons } from '../support';

let app: TestApp;
before(async () => {
  app = await openApp();
  await signIn(app);
});
after(() => app.close());

// Direct chats come without a subject: each is titled with the other person's name.
async function assertTitledWith(chatId: string, name: string): Promise<void> {
  const row = app.page.getByTestId(`chat-list-item-${chatId}`);
  // This takes all the text of the row, not just its title. A null becomes '', which then fails
  // the name check with a readable message.
  const text = (await row.textContent()) ?? '';
  assert.ok(text.includes(name) && !text.includes('Алексей Иванов'), `row: ${text}`);
}

test('titles direct chats with the other person’s name, in the list and the header', async () => {
  const { page } = app;
  await assertTitledWith('d-ivanov-petrova', 'Мария Петрова');
  await assertTitledWith('d-ivanov-volkov', 'Игорь Волков');
  await page.getByTestId('chat-list-item-d-ivanov-petrova').click();
  await page.getByTestId('chat-screen').waitFor();
  assert.equal(await page.getByTestId('chat-header-title').textContent(), 'Мария Петрова');
  await page.getByTestId('back-button').click();
  await page.getByTestId('chat-list-screen').waitFor();
});

test('searches people, chats and messages', async () => {
  const { page } = app;
  await page.getByTestId('search-button').click();
  await page.getByTestId('search-screen').waitFor();
  await page.getByText('Введите запрос для поиска').waitFor();

  await page.getByTestId('search-input').fill('Логистика');
  await page.getByTestId('search-tab-chats').click();
  await page.getByTestId('search-chat-g-logistics').waitFor();

  // A direct chat is found by the other person's name and titled with it.
  await page.getByTestId('search-input').fill('Смирнов');
  // No tab is clicked for this query: the text changes while the chats tab picked above is open.
  await page.getByTestId('search-chat-d-ivanov-smirnov').getByText('Дмитрий Смирнов').waitFor();
  assert.equal(await page.getByTestId('search-chat-d-ivanov-smirnov').count(), 1);

  // A message of one's own in a direct chat names the chat by the other person.
  await page.getByTestId('search-input').fill('буду к десяти');
  await page.getByTestId('search-tab-messages').click();
  // The ids of message rows are not known here, so rows are matched by the prefix of their test id
  // and the first one is taken.
  const own = page.locator('[data-testid^="search-message-"]').first();
  await own.getByText('Мария Петрова').waitFor();

  await page.getByTestId('search-input').fill('Архангельск');
  await page.getByTestId('search-tab-messages').click();
  await page.locator('[data-testid^="search-message-"]').first().waitFor();
  assert.deepEqual(await unlabeledButtons(page), []);
  await screenshot(page, 'search-dark');

  await page.getByTestId('search-input').fill('zzzz-никого');
  await page.getByText('Ничего не найдено').waitFor();
});

test('starts a direct chat from a person found', async () => {
  const { page, server } = app;
  // Continues on the search screen left open by the previous test; fill replaces the old query.
  await page.getByTestId('search-input').fill('Кузнецова');
  await page.getByTestId('search-tab-members').click();
  await page.getByTestId('search-person-kuznetsova@parvio.ru').click();
  await page.getByTestId('chat-screen').waitFor();
  // The new chat's id is not known in advance, so it is found by type and both logins. Checking
  // ivanov alone would not do, since he already has direct chats with others, such as
  // d-ivanov-petrova.
  const direct = [...server.service.world.chats.values()].find(
    (chat) =>
      chat.type === 'd' &&
      chat.members.some((m) => m.login === 'kuznetsova@parvio.ru') &&
      chat.members.some((m) => m.login === 'ivanov@parvio.ru'),
  );
  // Besides failing early, this assertion narrows the type, which lets direct.chatId be used below
  // without a further check.
  assert.ok(direct, 'the server holds the new direct chat');
  assert.equal(await page.getByTestId('chat-header-title').textContent(), 'Елена Кузнецова');
  // The search screen was replaced: back leads to the chat list.
  await page.getByTestId('back-button').click();
  await page.getByTestId('chat-list-screen').waitFor();
  await page.getByTestId(`chat-list-item-${direct.chatId}`).waitFor();
  await assertTitledWith(direct.chatId, 'Елена Кузнецова');
});
