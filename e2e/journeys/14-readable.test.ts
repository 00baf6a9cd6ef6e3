// Marks and labels that are easy to lose, read in both themes as a person sees them: menus with
// a destructive entry, a confirmation, an error toast, an empty chat, a bell, someone online,
// the secondary texts of the lists and the placeholders of the fields.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  type Area,
  bubbleMetaReadable,
  ICON_CONTRAST,
  MIDDLE,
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

const HISTORY = '/api/v1/history-chats/:chatId';
// A small mark together with a margin of the ground around it.
const AROUND: Area = { left: -0.5, top: -0.5, right: 1.5, bottom: 1.5 };

// Screens under the top one stay in the page: the top one is the last.
const top = (testId: string) => app.page.getByTestId(testId).last();

async function back(to: string): Promise<void> {
  await top('back-button').click();
  await top(to).waitFor();
}

/** Toasts stand over the top of the screen: what lies under them is measured once they left. */
async function noToasts(): Promise<void> {
  await app.page.getByTestId('toast-host').waitFor({ state: 'detached' });
}

async function closeMenu(): Promise<void> {
  await app.page.getByTestId('action-sheet-backdrop').click({ position: { x: 5, y: 5 } });
  await app.page.getByTestId('action-sheet-backdrop').waitFor({ state: 'detached' });
}

/** A destructive entry of the open menu: its label and its red mark. */
async function destructiveEntryReadable(theme: string, label: string): Promise<void> {
  const entry = app.page.getByRole('menuitem', { name: label });
  await readable(`${theme}, «${label}» in a menu`, entry.getByText(label), TEXT_CONTRAST);
  const mark = entry.getByTestId('destructive-mark');
  await readable(`${theme}, the mark of «${label}»`, mark, ICON_CONTRAST, AROUND);
}

// The bell line's words, clear of the bell sign that starts it.
const WORDS_AFTER_SIGN: Area = { left: 0.3 };

async function readsEverywhere(theme: 'dark' | 'light'): Promise<void> {
  const { page, server } = app;

  // The chat list: a last message, an inactive folder tab, and a chat's menu.
  await readable(
    `${theme}, a last message in the chat list`,
    page.getByTestId('chat-list-lastmsg-d-ivanov-volkov'),
    TEXT_CONTRAST,
  );
  await readable(
    `${theme}, an inactive folder tab`,
    page.getByTestId('folder-tab-Работа').getByText('Работа'),
    TEXT_CONTRAST,
  );
  await longPress(page, page.getByTestId('chat-list-item-d-ivanov-volkov'));
  await readable(
    `${theme}, the title of a menu`,
    page.getByTestId('action-sheet-title'),
    TEXT_CONTRAST,
  );
  await destructiveEntryReadable(theme, 'Удалить чат');
  assert.deepEqual(await unlabeledButtons(page), []);
  await screenshot(page, `chat-menu-${theme}`);
  await closeMenu();

  // A folder's deletion asks first.
  await longPress(page, page.getByTestId('folder-tab-Партнёры'));
  await destructiveEntryReadable(theme, 'Удалить папку');
  await page.getByRole('menuitem', { name: 'Удалить папку' }).click();
  await page.getByTestId('confirm-dialog').waitFor();
  await readable(
    `${theme}, the message of a confirmation`,
    page.getByTestId('confirm-dialog').getByText('Чаты из папки не будут удалены.'),
    TEXT_CONTRAST,
  );
  await readable(
    `${theme}, «Отмена» of a confirmation`,
    page.getByTestId('confirm-dialog-cancel').getByText('Отмена'),
    TEXT_CONTRAST,
  );
  await readable(
    `${theme}, a destructive «Удалить»`,
    page.getByTestId('confirm-dialog-confirm'),
    TEXT_CONTRAST,
  );
  await screenshot(page, `confirm-destructive-${theme}`);
  await page.getByTestId('confirm-dialog-cancel').click();
  await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });

  // A chat whose history fails to load: an error toast, then the empty chat.
  await server.control.failNext({ path: HISTORY, method: 'GET', status: 500 });
  await page.getByTestId('chat-list-item-d-ivanov-lebedeva').click();
  await top('chat-screen').waitFor();
  const toast = page.getByTestId('toast-host').locator('[data-testid^="toast-"]').last();
  // The words, not the whole banner: its rounded corners show the screen under it.
  const toastText = toast.getByText('Ошибка. Попробуйте позже');
  await readable(`${theme}, an error toast`, toastText, TEXT_CONTRAST);
  await screenshot(page, `toast-error-${theme}`);
  await noToasts();
  const empty = top('history-empty');
  await readable(`${theme}, «Нет сообщений»`, empty.getByText('Нет сообщений'), TEXT_CONTRAST);
  await readable(
    `${theme}, «Начните переписку»`,
    empty.getByText('Начните переписку'),
    TEXT_CONTRAST,
  );
  await readable(
    `${theme}, the status line of a direct chat`,
    top('chat-header-subtitle'),
    TEXT_CONTRAST,
  );
  await readable(`${theme}, the bell of a direct chat`, top('chat-bell'), ICON_CONTRAST, MIDDLE);
  assert.deepEqual(await unlabeledButtons(page), []);
  await screenshot(page, `chat-empty-${theme}`);
  await back('chat-list-screen');

  // A bell.
  await page.getByTestId('chat-list-item-d-ivanov-petrova').click();
  await top('chat-screen').waitFor();
  const bell = top('chat-history').getByText('🔔 Вы напомнили', { exact: true });
  await readable(`${theme}, a bell line`, bell, TEXT_CONTRAST, WORDS_AFTER_SIGN);
  await screenshot(page, `chat-bell-${theme}`);
  await back('chat-list-screen');

  // An own plain text that was read: its tick is drawn on the bubble, not on a picture's overlay.
  await page.getByTestId('chat-list-item-d-ivanov-volkov').click();
  await top('chat-screen').waitFor();
  const read = top('chat-history').locator('[data-testid^="message-bubble-"]', {
    hasText: 'Получил, передам в бухгалтерию.',
  });
  const readId = (await read.getAttribute('data-testid'))!.replace('message-bubble-', '');
  await bubbleMetaReadable(page, theme, readId, 'read');
  await back('chat-list-screen');

  // Someone online, and a plain member's way out, in a group's details.
  await page.getByTestId('chat-list-item-/t-news').click();
  await top('chat-header-info').click();
  await top('group-details-screen').waitFor();
  const online = top('group-member-notices@parvio.ru');
  await readable(`${theme}, «в сети»`, online.getByTestId('online-status-text'), TEXT_CONTRAST);
  await readable(
    `${theme}, the dot of «в сети»`,
    online.getByTestId('online-status-dot'),
    ICON_CONTRAST,
    AROUND,
  );
  await readable(`${theme}, «Покинуть чат»`, top('group-leave'), TEXT_CONTRAST);
  assert.deepEqual(await unlabeledButtons(page), []);
  await screenshot(page, `group-details-online-${theme}`);
  await back('chat-screen');
  await back('chat-list-screen');

  // The search field's placeholder, with no toast over it and without the focus, so that the
  // caret is not taken for the placeholder.
  await noToasts();
  await page.getByTestId('search-button').click();
  await top('search-input').blur();
  await readable(`${theme}, placeholder of the search`, top('search-input'), TEXT_CONTRAST);
  await top('search-clear-button').click();
  await top('chat-list-screen').waitFor();

  // The settings: the address under the name, and the way out.
  await page.getByTestId('settings-button').click();
  await page.getByTestId('settings-screen').waitFor();
  await readable(
    `${theme}, the address in the settings`,
    page.getByTestId('settings-user-email'),
    TEXT_CONTRAST,
  );
  const logout = page.getByTestId('settings-logout');
  await readable(`${theme}, «Выйти»`, logout.getByText('Выйти'), TEXT_CONTRAST);
  await readable(
    `${theme}, the mark of «Выйти»`,
    logout.getByTestId('destructive-mark'),
    ICON_CONTRAST,
    AROUND,
  );
}

test('marks and labels read in the dark theme', async () => {
  await readsEverywhere('dark');
  await back('chat-list-screen');
});

test('marks and labels read in the light theme', async () => {
  const { page } = app;
  await page.getByTestId('settings-button').click();
  await page.getByTestId('settings-theme-row').click();
  await page.getByTestId('settings-theme-value').filter({ hasText: 'Светлая' }).waitFor();
  await back('chat-list-screen');
  await readsEverywhere('light');
});
