/*
 * Runs chat folders through the browser page and compares the outcome with the server's own state,
 * which the tests read directly. One app, signed in once, is shared by the three tests, and their
 * order matters: the first creates «Проекты», the second finds that folder by name, renames it to
 * «Стройка» and deletes it, and the third works on «Работа». Clicks and waits go through the page,
 * while serverFolder and waitForServer look at the stored data, so a change that is drawn but not
 * saved still fails.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { newFolderDialogReadable, readable, TEXT_CONTRAST } from '../contrast';
import { longPress, openApp, screenshot, signIn, type TestApp, unlabeledButtons } from '../support';

let app: TestApp;
before(async () => {
  app = await openApp();
  await signIn(app);
  // Confirmations are browser dialogs here: accept each one.
  app.page.on('dialog', (dialog) => void dialog.accept());
});
after(() => app.close());

const ME = 'ivanov@parvio.ru';
/**
 * Looks the folder up afresh on every call, so it can be polled. It gives undefined both when ME
 * has no folder list and when no name matches exactly; after a rename the old name stops matching.
 */
const serverFolder = (name: string) =>
  app.server.service.world.folders.get(ME)?.find((folder) => folder.name === name);

/**
 * Polls with up to 100 pauses of 100 ms, about ten seconds, and stops as soon as the check holds.
 * The check runs once more after the loop, so a change that lands during the last pause still
 * passes.
 */
async function waitForServer(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100 && !check(); i += 1) await app.page.waitForTimeout(100);
  assert.ok(check(), what);
}

async function openFolderMenu(name: string): Promise<void> {
  const { page } = app;
  await longPress(page, page.getByTestId(`folder-tab-${name}`));
  await page.getByTestId('action-sheet-title').filter({ hasText: name }).waitFor();
}

test('creates a folder and fills it through the editor', async () => {
  const { page } = app;
  await page.getByRole('button', { name: 'Новая папка' }).click();
  // The name goes in with blanks around it, but the tab and serverFolder are asked for the bare
  // «Проекты» with an exact match, so an untrimmed name would fail below.
  await newFolderDialogReadable(page, 'dark', '  Проекты ');
  await page.getByTestId('create-folder-confirm').click();
  await page.getByTestId('folder-tab-Проекты').waitFor();
  await waitForServer(() => !!serverFolder('Проекты'), 'the server holds the new folder');
  assert.deepEqual(serverFolder('Проекты')!.chats, [], 'a folder is created empty');

  await openFolderMenu('Проекты');
  await page.getByText('Настроить папку', { exact: true }).click();
  await page.getByTestId('edit-folder-name-input').waitFor();
  const save = page.getByTestId('edit-folder-confirm');
  assert.equal(await save.isEnabled(), false);
  const saveFill = page.getByTestId('edit-folder-confirm-fill');
  await readable('dark, disabled «Сохранить» of the folder editor', saveFill, TEXT_CONTRAST);
  await page.getByTestId('folder-chat-row-g-supply').click();
  await readable('dark, «Сохранить» of the folder editor', saveFill, TEXT_CONTRAST);
  // The first chat was picked from the full list and the second from the narrowed one, so the
  // saved result also shows that a pick survives a change of the search text.
  await page.getByTestId('edit-folder-search-input').fill('Петрова');
  await page.getByTestId('folder-chat-row-d-ivanov-petrova').click();
  assert.equal(await page.getByTestId('folder-chat-row-g-general').count(), 0, 'search narrows');
  assert.deepEqual(await unlabeledButtons(page), []);
  await screenshot(page, 'folder-editor-dark');
  await page.getByTestId('edit-folder-confirm').click();

  // join() puts commas between the ids, so one string compares both content and order. While the
  // folder is still empty it gives '', and polling goes on.
  await waitForServer(
    () => serverFolder('Проекты')?.chats.join() === 'g-supply,d-ivanov-petrova',
    'the folder holds the picked chats in picking order',
  );
  await page.getByTestId('folder-tab-Проекты').click();
  await page.getByTestId('chat-list-item-g-supply').waitFor();
  await page.getByTestId('chat-list-item-d-ivanov-petrova').waitFor();
  assert.equal(await page.getByTestId('chat-list-item-g-general').count(), 0);
  await screenshot(page, 'chat-list-folder-dark');
  await page.getByTestId('folder-tab-all').click();
});

test('renames, fills and deletes a folder from the folders screen', async () => {
  const { page } = app;
  await page.getByTestId('header-more-button').click();
  await page.getByText('Папки', { exact: true }).click();
  await page.getByTestId('folders-screen').waitFor();
  // The row is keyed by the folder's id, which the rename leaves alone, so this one locator serves
  // until the deletion. The lookup throws if the first test did not leave the folder behind.
  const { folderId } = serverFolder('Проекты')!;
  const row = page.getByTestId(`folder-row-${folderId}`);
  await row.getByText('2 чата', { exact: true }).waitFor();
  assert.deepEqual(await unlabeledButtons(page), []);
  await screenshot(page, 'folders-dark');

  await row.click();
  await page.getByText('Переименовать', { exact: true }).click();
  await page.getByTestId('rename-folder-input').fill('Стройка');
  await page.getByTestId('rename-folder-confirm').click();
  await row.getByText('Стройка').waitFor();
  await waitForServer(() => !!serverFolder('Стройка'), 'renamed on the server');
  assert.deepEqual(serverFolder('Стройка')!.chats, ['g-supply', 'd-ivanov-petrova'], 'chats kept');

  await row.click();
  await page.getByText('Добавить чаты', { exact: true }).click();
  await page.getByTestId('folder-picker-search-input').fill('Логистика');
  await page.getByTestId('folder-chat-row-g-logistics').click();
  await page.getByTestId('folder-picker-confirm').click();
  await row.getByText('3 чата', { exact: true }).waitFor();
  assert.deepEqual(serverFolder('Стройка')!.chats, ['g-supply', 'd-ivanov-petrova', 'g-logistics']);

  await row.click();
  await page.getByText('Удалить', { exact: true }).click();
  await row.waitFor({ state: 'detached' });
  await waitForServer(() => !serverFolder('Стройка'), 'deleted on the server');
  assert.ok(serverFolder('Работа'), 'other folders stay');

  await page.getByTestId('back-button').click();
  await page.getByTestId('chat-list-screen').waitFor();
  assert.equal(await page.getByTestId('folder-tab-Стройка').count(), 0);
});

test('"Прочитать всё" clears every unread chat of a folder', async () => {
  const { page, server } = app;
  for (const [chatId, from] of [
    ['g-logistics', 'lebedeva@sevlog.ru'],
    ['g-supply', 'volkov@stroymontazh.ru'],
  ]) {
    await server.control.injectMessage({ chatId, from, text: `Новости для папки: ${chatId}` });
  }
  await page.getByTestId('chat-list-badge-g-logistics').waitFor();
  await page.getByTestId('chat-list-badge-g-supply').waitFor();
  await page.getByTestId('folder-tab-Работа-badge').waitFor();
  // A person without an entry in the unread map counts as having nothing unread, so a removed
  // entry and a stored 0 both pass as read.
  const unreadOf = (chatId: string) => server.service.world.chat(chatId)!.unread.get(ME) ?? 0;
  // All three counts must start above zero, or finding zero afterwards would prove nothing. No
  // message is injected into g-general, so its unread ones have to be there already.
  assert.ok(unreadOf('g-general') > 0 && unreadOf('g-logistics') > 0 && unreadOf('g-supply') > 0);

  await openFolderMenu('Работа');
  await page.getByText('Прочитать всё', { exact: true }).click();
  await page.getByTestId('folder-tab-Работа-badge').waitFor({ state: 'detached' });
  for (const chatId of ['g-general', 'g-logistics', 'g-supply']) {
    assert.equal(await page.getByTestId(`chat-list-badge-${chatId}`).count(), 0, chatId);
  }
  await waitForServer(
    () => ['g-general', 'g-logistics', 'g-supply'].every((id) => unreadOf(id) === 0),
    'read on the server',
  );
  // A chat outside the folder keeps its count.
  assert.ok(unreadOf('d-ivanov-lebedeva') > 0);
  await page.getByTestId('chat-list-badge-d-ivanov-lebedeva').waitFor();
});
