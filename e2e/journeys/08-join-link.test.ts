/*
 * Follows a group's join link for a person who is signed out, for a member, and after the link has
 * expired. The setup does not sign in, because the first test needs a signed-out page. That test
 * leaves GUEST signed in and in the group, the second relies on both, and the third logs out and
 * comes back as someone else. joinAddress builds the address from the server's data, and signInAs
 * goes through the login popup.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openApp, screenshot, type TestApp, unlabeledButtons } from '../support';

let app: TestApp;
before(async () => {
  app = await openApp();
});
after(() => app.close());

const GUEST = 'volkov@stroymontazh.ru';

/** The browser form of the group's shared link: this site's "/join" page with the same code. */
function joinAddress(chatId: string): string {
  const chat = app.server.service.world.chat(chatId)!;
  // The chat's name may hold Cyrillic letters, so the JSON is turned into UTF-8 bytes before
  // encoding. The base64url alphabet has only letters, digits, "-" and "_", which
  // encodeURIComponent leaves as they are.
  const code = Buffer.from(
    JSON.stringify({ chatId, code: chat.inviteCode, chatName: chat.chatName }),
    'utf8',
  ).toString('base64url');
  return `${app.url}/join?code=${encodeURIComponent(code)}`;
}

/** Signs in through the login page without waiting for the chat list: a join screen may cover it. */
async function signInAs(login: string): Promise<void> {
  const { page } = app;
  // The wait for the popup starts before the click and is awaited after it; started later, it
  // could miss a popup that opens at once.
  const popupPromise = page.waitForEvent('popup');
  await page.getByTestId('login-button').click();
  const popup = await popupPromise;
  await popup.waitForLoadState();
  await popup.locator(`[data-testid="login-${login}"]`).click();
}

test('a join link opened before sign-in leads to the join screen after sign-in, and joins', async () => {
  const { page, server } = app;
  // GUEST must be outside the group at the start, or the membership found at the end would not
  // show that the link worked.
  assert.ok(!server.service.world.isMember(server.service.world.chat('g-general')!, GUEST));
  await page.goto(joinAddress('g-general'));
  await page.getByTestId('login-button').waitFor();
  await signInAs(GUEST);

  await page.getByTestId('join-screen').waitFor();
  assert.equal(await page.getByTestId('join-chat-name').textContent(), 'Общий чат Парвио');
  assert.deepEqual(await unlabeledButtons(page), []);
  await screenshot(page, 'join-dark');

  await page.getByTestId('join-button').click();
  await page.getByTestId('chat-screen').waitFor();
  await page.getByTestId('chat-header-title').filter({ hasText: 'Общий чат Парвио' }).waitFor();
  const chat = server.service.world.chat('g-general')!;
  assert.equal(chat.members.find((m) => m.login === GUEST)?.role, 'member');
  // The server also records the join as the newest message of the chat, with a type of its own.
  assert.equal(chat.messages.at(-1)?.type, 'async-chat-invited-by-link');

  await page.getByTestId('back-button').click();
  await page.getByTestId('chat-list-item-g-general').waitFor();
});

test('opening the link again as a member offers the chat instead', async () => {
  const { page } = app;
  // This loads the page anew and no sign-in follows, so the session from the first test has to
  // outlast the load.
  await page.goto(joinAddress('g-general'));
  await page.getByTestId('join-title').filter({ hasText: 'Вы уже состоите в группе' }).waitFor();
  await page.getByTestId('join-goto-button').click();
  await page.getByTestId('chat-screen').waitFor();
  await page.getByTestId('chat-header-title').filter({ hasText: 'Общий чат Парвио' }).waitFor();
});

test('an expired link says so and joins nothing', async () => {
  const { page, server } = app;
  await server.control.expireInviteLink('g-general');
  // Counted before the other person tries the link, so an unwanted join would show as one member
  // more.
  const before = server.service.world.chat('g-general')!.members.length;
  // Someone else, not in the group, gets the old link.
  await page.getByTestId('back-button').click();
  await page.getByTestId('chat-list-screen').waitFor();
  await page.getByTestId('settings-button').click();
  // Registered before the click, because Playwright dismisses a dialog nobody listens for, and the
  // logout would then be cancelled.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByTestId('settings-logout').click();
  await page.getByTestId('login-screen').waitFor();
  await page.goto(joinAddress('g-general'));
  await signInAs('lebedeva@sevlog.ru');
  await page.getByTestId('join-button').click();
  await page.getByTestId('join-error-title').filter({ hasText: 'Ссылка устарела' }).waitFor();
  assert.equal(server.service.world.chat('g-general')!.members.length, before);
});
