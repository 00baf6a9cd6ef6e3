/*
 * Revokes the signed-in user's token on the test server and checks that the page falls back to the
 * login screen, once through a request and once with no user action. The tests share `app`, and
 * the first leaves it signed out, so the second signs in again.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { DEMO, openApp, signIn, type TestApp } from '../support';

let app: TestApp;
before(async () => {
  app = await openApp();
  await signIn(app);
});
after(() => app.close());

test('a revoked token returns to the login screen with nothing of the session left', async () => {
  const { page, server } = app;
  await page.getByTestId('chat-list-item-g-general').waitFor();
  await server.control.revokeToken({ login: DEMO });
  // Any request now gets 401: opening a chat asks for its history.
  await page.getByTestId('chat-list-item-g-general').click();
  await page.getByTestId('login-screen').waitFor();
  const stored = await page.evaluate(() =>
    Object.keys(sessionStorage).filter((key) => key.includes('token')),
  );
  assert.deepEqual(stored, []);
  assert.equal(await page.locator('[data-testid^="chat-list-item-"]').count(), 0);
  // A reload starts the app from what is stored, so a session that survived there would bring the
  // chat list back.
  await page.reload();
  await page.getByTestId('login-screen').waitFor();
});

test('while the app is idle, a revoked token returns to the login screen within 5 s', async () => {
  const { page, server } = app;
  await signIn(app);
  const title = page.getByTestId('chat-list-title');
  await page.getByTestId('chat-list-item-g-general').waitFor();
  // The connecting mark must be gone before the token is revoked, because in this test the
  // connections have to notice it.
  await title.filter({ hasNotText: 'Соединение' }).waitFor();

  await server.control.revokeToken({ login: DEMO });
  const revokedAt = Date.now();
  // No click, no scroll: only the connections can notice.
  await page.getByTestId('login-screen').waitFor({ timeout: 5000 });
  assert.ok(Date.now() - revokedAt <= 5000);
  const stored = await page.evaluate(() =>
    Object.keys(sessionStorage).filter((key) => key.includes('token')),
  );
  assert.deepEqual(stored, []);
  assert.equal(await page.locator('[data-testid^="chat-list-item-"]').count(), 0);
});
