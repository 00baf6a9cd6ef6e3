import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openApp, screenshot, signIn, type TestApp, unlabeledButtons } from '../support';

let app: TestApp;
before(async () => {
  app = await openApp();
});
after(() => app.close());

test('signs in on the login page and lands on the chat list with the seeded chats', async () => {
  const { page } = app;
  await page.getByTestId('login-screen').waitFor();
  assert.deepEqual(await unlabeledButtons(page), []);
  await screenshot(page, 'login-dark');
  await signIn(app);
  await page
    .getByTestId(/^chat-list-item-/)
    .first()
    .waitFor();
  assert.ok((await page.getByTestId(/^chat-list-item-/).count()) >= 3);
  assert.deepEqual(await unlabeledButtons(page), []);
  await screenshot(page, 'chat-list-dark');
});
