/*
 * Starts the app in a browser at the login page and checks what is seen and loaded on the way in:
 * labelled buttons, the seeded chats, the page's language, titles and icon, and a start without a
 * picture. The tests share one app and one session, so their order matters. The first signs in,
 * the second begins on the chat list it leaves and goes back there, and the third signs out from
 * that list to come in as someone else.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openApp, screenshot, signIn, tabTitle, type TestApp, unlabeledButtons } from '../support';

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

test('the page is Russian, its tab names the screen and it has the app icon', async () => {
  const { page } = app;
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'ru');
  await tabTitle(page, 'Parvio');
  await page.getByTestId('settings-button').click();
  await tabTitle(page, 'Настройки');
  await page.getByTestId('back-button').click();
  await tabTitle(page, 'Parvio');

  const icon = await page.evaluate(
    () => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href,
  );
  assert.equal(icon, `${app.url}/favicon.ico`);
  const reply = await page.request.get(`${app.url}/favicon.ico`);
  assert.equal(reply.status(), 200);
  // An ICO file starts with a zero word and the icon type 1.
  assert.deepEqual([...(await reply.body()).subarray(0, 4)], [0, 0, 1, 0]);
});

test('a person without a picture starts with a quiet console', async () => {
  const { page } = app;
  assert.ok(
    !app.server.service.world.avatars.has('novikov@sevlog.ru'),
    'the seed gives him no picture',
  );
  await page.getByTestId('settings-button').click();
  // Registered before the click, because Playwright dismisses a dialog that has no listener, and
  // the sign-out would then go unconfirmed.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByTestId('settings-logout').click();
  await page.getByTestId('login-screen').waitFor();
  // Emptied once the login screen is up, so that the checks at the end count nothing from the
  // earlier tests or the sign-out.
  app.consoleErrors.length = 0;
  app.failedRequests.length = 0;

  // His own, not a late answer to the previous person's request from the settings screen.
  const ownPicture = () =>
    page.waitForResponse(async (reply) => {
      if (!reply.url().endsWith('/api/v1/users/personal-data/avatar/get')) return false;
      const token = (await reply.request().headerValue('authorization'))?.replace('Bearer ', '');
      return app.server.service.world.tokens.get(token ?? '') === 'novikov@sevlog.ru';
    });
  // The wait begins before the sign-in that causes the request; begun later, it could miss a reply
  // that had already come.
  const first = ownPicture();
  await signIn(app, 'novikov@sevlog.ru');
  assert.equal((await first).status(), 204);
  // A reload starts the app again from the kept sign-in, with everything a start loads.
  const again = ownPicture();
  await page.reload();
  await page.getByTestId('chat-list-screen').waitFor();
  assert.equal((await again).status(), 204);
  assert.deepEqual(app.failedRequests, []);
  assert.deepEqual(app.consoleErrors, []);
});
