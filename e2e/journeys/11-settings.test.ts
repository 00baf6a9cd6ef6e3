/*
 * Walks the settings, the main screens, the background picker and the sign-out, measuring contrast
 * and taking screenshots on the way. The tests share one page and run in order: the first switches
 * it to the light theme, which the later ones rely on, and the last ends the session. Each test
 * before the last finishes on the chat list, where the next one starts.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator } from 'playwright-core';

import {
  bubbleMetaReadable,
  chosenForwardRowReadable,
  groupMembersReadable,
  ICON_CONTRAST,
  LARGE_TEXT_CONTRAST,
  MIDDLE,
  newFolderDialogReadable,
  readable,
  TEXT_CONTRAST,
} from '../contrast';
import { longPress, openApp, screenshot, signIn, type TestApp, unlabeledButtons } from '../support';

let app: TestApp;
before(async () => {
  app = await openApp();
  await signIn(app);
});
after(() => app.close());

/**
 * The id links a bubble to its other marks: `message-bubble-42` gives `42`, and its status is then
 * found as `message-status-42`. `getAttribute` waits for the bubble to appear, so this can be
 * called right after sending.
 */
const idOf = async (bubble: Locator) =>
  (await bubble.getAttribute('data-testid'))!.replace('message-bubble-', '');

/**
 * Gives the computed colour as the browser reports it. The tests only compare two such values, so
 * they don't depend on the exact colours of a theme.
 */
const background = (testId: string) =>
  app.page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);

test('the theme switch recolours the screens and survives a reload', async () => {
  const { page } = app;
  const darkList = await background('chat-list-screen');
  await page.getByTestId('settings-button').click();
  await page.getByTestId('settings-screen').waitFor();
  assert.equal(await page.getByTestId('settings-user-email').textContent(), 'ivanov@parvio.ru');
  assert.equal(await page.getByTestId('settings-theme-value').textContent(), 'Тёмная');
  // Comparing with an empty list, not a count, makes a failure print the buttons that have no
  // label.
  assert.deepEqual(await unlabeledButtons(page), []);
  await screenshot(page, 'settings-dark');
  const darkSettings = await background('settings-screen');

  await page.getByTestId('settings-theme-row').click();
  // The colour below is read once, without retrying, so the switch has to be visible first.
  await page.getByTestId('settings-theme-value').filter({ hasText: 'Светлая' }).waitFor();
  assert.notEqual(await background('settings-screen'), darkSettings);
  await screenshot(page, 'settings-light');
  await page.getByTestId('back-button').click();
  assert.notEqual(await background('chat-list-screen'), darkList);
  await screenshot(page, 'chat-list-light');
  await page.getByTestId('chat-list-item-g-supply').click();
  await page.getByTestId('chat-screen').waitFor();
  await screenshot(page, 'chat-light');

  // A reload clears the page's memory, so a list that is still not dark shows that the choice was
  // kept elsewhere.
  await page.reload();
  await page.getByTestId('chat-list-screen').waitFor();
  assert.notEqual(await background('chat-list-screen'), darkList);
});

test('the main screens in the light theme', async () => {
  const { page } = app;
  const list = page.getByTestId('chat-list-screen');
  await page.getByTestId('header-more-button').click();
  // The exact match keeps a longer label that merely contains this word from being clicked.
  await page.getByText('Папки', { exact: true }).click();
  await page.getByTestId('folders-screen').waitFor();
  await screenshot(page, 'folders-light');
  await page.getByTestId('back-button').click();
  await list.waitFor();

  await page.getByTestId('chat-list-item-g-logistics').click();
  await page.getByTestId('chat-header-info').click();
  await page.getByTestId('group-details-screen').waitFor();
  assert.deepEqual(await unlabeledButtons(page), []);
  await screenshot(page, 'group-details-member-light');
  const roles = [
    ['lebedeva@sevlog.ru', 'владелец'],
    ['fedorova@sevlog.ru', 'админ'],
    ['novikov@sevlog.ru', 'участник'],
  ] as const;
  await groupMembersReadable(page, 'light', roles, ['group-leave', 'Покинуть чат']);
  // Screens under the top one stay in the page: the top one's back button is the last.
  await page.getByTestId('back-button').last().click();
  await page.getByTestId('chat-screen').waitFor();
  await page.getByTestId('back-button').last().click();
  await list.waitFor();

  await page.getByTestId('search-button').click();
  await page.getByTestId('search-input').fill('Логистика');
  await page.getByTestId('search-tab-chats').click();
  await page.getByTestId('search-chat-g-logistics').waitFor();
  await screenshot(page, 'search-light');
  // The clear button empties the query, then leaves the screen.
  await page.getByTestId('search-clear-button').click();
  await page.getByTestId('search-clear-button').click();
  await list.waitFor();
});

test('disabled buttons and chosen rows stay readable in the light theme', async () => {
  const { page } = app;
  const list = page.getByTestId('chat-list-screen');
  await page.getByTestId('chat-list-item-g-supply').click();
  await page.getByTestId('chat-screen').waitFor();
  const send = page.getByTestId('send-button');
  // The composer is still empty here. The arrow and the placeholder have to be measured before the
  // text is filled in below.
  await readable('light, disabled send arrow', send, ICON_CONTRAST, MIDDLE);
  await readable(
    'light, placeholder of the composer',
    page.getByTestId('message-input'),
    TEXT_CONTRAST,
  );
  const serviceLine = page.locator('[data-testid^="message-item-"]', { hasText: 'переименован' });
  await readable('light, a service line', serviceLine, TEXT_CONTRAST);
  const day = page.getByTestId('date-divider-pill').last();
  await readable('light, the date between days', day, TEXT_CONTRAST);
  const bubble = (text: string) =>
    page.locator('[data-testid^="message-bubble-"]', { hasText: text });
  // Three states of the line under a message are covered: none, read, and sent. The last needs a
  // message of its own, sent just below.
  await bubbleMetaReadable(page, 'light', await idOf(bubble('Пропуск на въезд')), 'none');
  await bubbleMetaReadable(page, 'light', await idOf(bubble('всё получили')), 'read');
  await page.getByTestId('message-input').fill('Принято, ждём машину.');
  await send.click();
  const mine = await idOf(bubble('ждём машину'));
  // Waits for the mark itself, because the bubble can be drawn before its status is.
  await page.getByTestId(`message-status-${mine}`).waitFor();
  await bubbleMetaReadable(page, 'light', mine, 'sent');

  await longPress(page, page.locator('[data-testid^="message-bubble-"]').first());
  await page.getByText('Переслать', { exact: true }).click();
  await page.getByTestId('forward-screen').waitFor();
  // Measured while no chat is chosen. The loop then picks two, and the same button is measured
  // again with the label «Отправить (2)».
  await readable('light, disabled «Отправить»', page.getByTestId('forward-send'), TEXT_CONTRAST);
  for (const chatId of ['g-logistics', 'd-ivanov-smirnov']) {
    await page.getByTestId(`forward-chat-${chatId}`).click();
    await chosenForwardRowReadable(page, 'light', chatId);
  }
  await readable('light, «Отправить (2)»', page.getByTestId('forward-send'), TEXT_CONTRAST);
  await screenshot(page, 'forward-light');
  // Leaves without pressing the send button, so the two chosen chats get no forwarded message.
  await page.getByTestId('back-button').last().click();
  await page.getByTestId('chat-screen').waitFor();
  await page.getByTestId('back-button').last().click();
  await list.waitFor();

  await page.getByTestId('header-more-button').click();
  await page.getByTestId('fab-new-group').click();
  await page.getByTestId('create-group-screen').waitFor();
  const create = page.getByTestId('create-group-submit');
  await readable('light, disabled «Создать»', create, TEXT_CONTRAST);
  await screenshot(page, 'create-group-light');
  await page.getByTestId('back-button').last().click();
  await list.waitFor();

  await page.getByRole('button', { name: 'Новая папка' }).click();
  await newFolderDialogReadable(page, 'light', 'Проекты');
  await page.getByTestId('create-folder-cancel').click();
  // The dialog has to be out of the page before the next step, or it could still cover the chat
  // row to be clicked.
  await page.getByTestId('create-folder-confirm').waitFor({ state: 'detached' });

  await page.getByTestId('chat-list-item-d-ivanov-volkov').click();
  // The text is typed but not sent. Leaving the chat with it is what puts the draft label on the
  // row in the list.
  await page.getByTestId('message-input').fill('Счёт оплачен');
  await page.getByTestId('back-button').last().click();
  await list.waitFor();
  const draft = page.getByTestId('chat-list-draft-label-d-ivanov-volkov');
  await readable('light, «Черновик:» in the chat list', draft, TEXT_CONTRAST);
});

test('picks a chat background from the more menu', async () => {
  const { page } = app;
  await page.getByTestId('header-more-button').click();
  await page.getByText('Фон чата', { exact: true }).click();
  await page.getByTestId('background-picker-card').waitFor();
  await page.getByTestId('background-option-bg3').click();
  await page.getByTestId('background-picker-card').waitFor({ state: 'hidden' });
  // The picker is opened a second time because the `background-option-current-bg3` mark shows that
  // the choice was kept after the card closed.
  await page.getByTestId('header-more-button').click();
  await page.getByText('Фон чата', { exact: true }).click();
  await page.getByTestId('background-option-current-bg3').waitFor();
  // Playwright clicks the middle of an element by default, where the card may lie over the
  // backdrop. The corner point lands on the backdrop itself.
  await page.getByTestId('background-picker-backdrop').click({ position: { x: 5, y: 5 } });
  await page.getByTestId('background-picker-card').waitFor({ state: 'hidden' });
});

test('signs out from the settings', async () => {
  const { page } = app;
  await page.getByTestId('settings-button').click();
  // The handler has to stand before the click. Playwright dismisses a dialog that has no listener,
  // and the sign-out would then be refused. `once` removes it after the first dialog.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByTestId('settings-logout').click();
  await page.getByTestId('login-screen').waitFor();
  await screenshot(page, 'login-light');
  // The search is limited to the login screen, so the same word elsewhere in the page can't match.
  // The title is held to the large-text limit, the server address below to the ordinary one.
  const title = page.getByTestId('login-screen').getByText('Parvio', { exact: true });
  await readable('light, the sign-in title (large text)', title, LARGE_TEXT_CONTRAST);
  await readable('light, the server address', page.getByTestId('login-server'), TEXT_CONTRAST);
});
