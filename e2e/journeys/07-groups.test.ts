/*
 * Takes group chats from creation through roles, renaming and link sharing to leaving, deletion
 * and removal by another person. All tests share one page and one server, so order matters: the
 * group made first is the one deleted later, and g-logistics is viewed as a plain member before it
 * is left. openDetails expects the chat list on screen, and each test gets back there through
 * backToList or onListWithout. The page is driven by test ids, while roleOf and the server's world
 * show what was really stored.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { groupMembersReadable, readable, TEXT_CONTRAST } from '../contrast';
import { longPress, openApp, screenshot, signIn, type TestApp, unlabeledButtons } from '../support';

let app: TestApp;
before(async () => {
  app = await openApp();
  // Desktop Chromium has no share sheet: the app copies the link, which the test reads back.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  // Confirmations are browser dialogs here: accept each one.
  app.page.on('dialog', (dialog) => void dialog.accept());
  await signIn(app);
});
after(() => app.close());

/**
 * An undefined result means the person is not in the chat, which is how removal and leaving are
 * asserted. The chat itself must exist, since a missing one throws here.
 */
const roleOf = (chatId: string, login: string) =>
  app.server.service.world.chat(chatId)!.members.find((m) => m.login === login)?.role;

/**
 * Starts from the chat list and waits for each screen before the next click, so a caller that is
 * still inside another chat has to go back first.
 */
async function openDetails(chatId: string): Promise<void> {
  const { page } = app;
  await page.getByTestId(`chat-list-item-${chatId}`).click();
  await page.getByTestId('chat-screen').waitFor();
  await page.getByTestId('chat-header-info').click();
  await page.getByTestId('group-details-screen').waitFor();
}

async function backToList(): Promise<void> {
  const { page } = app;
  // The number of steps depends on the caller: a chat is one screen above the list, its details
  // two. Screens below can stay mounted with back buttons of their own, so the last one in the
  // page is pressed.
  while (!(await page.getByTestId('chat-list-screen').isVisible())) {
    await page.getByTestId('back-button').last().click();
  }
}

/** Long-presses a member row and picks an item of its menu. */
async function memberAction(login: string, item: string): Promise<void> {
  const { page } = app;
  const row = page.getByTestId(`group-member-${login}`);
  const title = page.getByTestId('action-sheet-title');
  // A row that re-renders under the finger (presence, avatars arriving) drops the press.
  for (let i = 0; i < 3 && !(await title.isVisible()); i += 1) {
    await row.scrollIntoViewIfNeeded();
    await longPress(page, row);
    // A press that opened nothing ends in a two-second timeout, swallowed here so that the loop
    // can press again. The wait after the loop has no such catch and fails the test when all three
    // presses were dropped.
    await title.waitFor({ timeout: 2000 }).catch(() => undefined);
  }
  await title.waitFor();
  await page.getByText(item, { exact: true }).click();
}

/**
 * Allows about ten seconds, 100 pauses of 100 ms, and then decides by one last call of the check,
 * so the failure message names what did not happen.
 */
async function waitForServer(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100 && !check(); i += 1) await app.page.waitForTimeout(100);
  assert.ok(check(), what);
}

test('creates a group with a name and members', async () => {
  const { page, server } = app;
  await page.getByTestId('header-more-button').click();
  await page.getByTestId('fab-new-group').click();
  const screen = page.getByTestId('create-group-screen');
  await screen.waitFor();
  const submit = page.getByTestId('create-group-submit');
  assert.equal(await submit.isEnabled(), false);
  await readable('dark, disabled «Создать»', submit, TEXT_CONTRAST);
  await page.getByTestId('group-name-input').fill('Проект «Север»');
  await page.getByTestId('create-group-search-input').fill('Смирнов');
  // The chat list stays mounted under this screen, so a name alone would also find the
  // hidden row of the direct chat with him: pick the contact row of this screen.
  await screen.getByTestId('contact-row-smirnov@parvio.ru').click();
  // The chip shows that the pick was taken before the search text is replaced and this contact's
  // row may leave the list.
  await page.getByTestId('group-chip-smirnov@parvio.ru').waitFor();
  await page.getByTestId('create-group-search-input').fill('Морозова');
  await screen.getByTestId('contact-row-morozova@stroymontazh.ru').click();
  await page.getByTestId('group-chip-morozova@stroymontazh.ru').waitFor();
  assert.deepEqual(await unlabeledButtons(page), []);
  await screenshot(page, 'create-group-dark');

  await readable('dark, «Создать»', submit, TEXT_CONTRAST);
  await submit.click();
  await page.getByTestId('chat-screen').waitFor();
  await page.getByTestId('chat-header-title').filter({ hasText: 'Проект «Север»' }).waitFor();
  const group = [...server.service.world.chats.values()].find(
    (chat) => chat.chatName === 'Проект «Север»',
  );
  assert.ok(group, 'the server holds the new group');
  assert.equal(group.type, 'g');
  // Sorted, because the order of members is not under test. The creator was never picked on the
  // screen, yet has to be in the group.
  assert.deepEqual(group.members.map((m) => m.login).sort(), [
    'ivanov@parvio.ru',
    'morozova@stroymontazh.ru',
    'smirnov@parvio.ru',
  ]);
  assert.equal(roleOf(group.chatId, 'ivanov@parvio.ru'), 'owner');
  // The group is left in place on purpose: the deletion test further down looks it up by its name.
  await backToList();
});

test('the owner invites, promotes, demotes and removes members, renames and shares the link', async () => {
  const { page, server } = app;
  await openDetails('g-general');
  // These are the five actions an owner has. The plain member test below expects only group-leave
  // of them and checks that the other four are absent.
  for (const id of [
    'group-add-members',
    'group-share-link',
    'group-rename',
    'group-leave',
    'group-delete',
  ])
    await page.getByTestId(id).waitFor();
  assert.deepEqual(await unlabeledButtons(page), []);
  await screenshot(page, 'group-details-owner-dark');
  const roles = [
    ['ivanov@parvio.ru', 'владелец'],
    ['petrova@parvio.ru', 'админ'],
    ['smirnov@parvio.ru', 'участник'],
  ] as const;
  await groupMembersReadable(page, 'dark', roles, ['group-delete', 'Удалить чат']);
  // Several people may carry this label; one of them is enough to measure its contrast.
  const invited = page.getByText('приглашён(а)', { exact: true }).first();
  await readable('dark, «приглашён(а)»', invited, TEXT_CONTRAST);

  await page.getByTestId('group-add-members').click();
  const add = page.getByTestId('invite-members-confirm-fill');
  await readable('dark, disabled «Добавить»', add, TEXT_CONTRAST);
  await readable(
    'dark, placeholder of the people search',
    page.getByTestId('invite-members-search-input'),
    TEXT_CONTRAST,
  );
  await page.getByTestId('invite-members-search-input').fill('Волков');
  await page.getByTestId('contact-row-volkov@stroymontazh.ru').click();
  // Waiting for the count makes sure the pick has registered before the button is measured in its
  // enabled look.
  await page.getByTestId('invite-members-count').filter({ hasText: 'Выбрано: 1' }).waitFor();
  await readable('dark, «Добавить»', add, TEXT_CONTRAST);
  await page.getByTestId('invite-members-confirm').click();
  await page.getByTestId('group-member-volkov@stroymontazh.ru').waitFor();
  await waitForServer(
    () => roleOf('g-general', 'volkov@stroymontazh.ru') === 'member',
    'Volkov is a member on the server',
  );

  await memberAction('smirnov@parvio.ru', 'Назначить админом');
  // The page speaks of an admin, but the role stored on the server is 'leader'.
  await waitForServer(() => roleOf('g-general', 'smirnov@parvio.ru') === 'leader', 'promoted');
  // Without exact, getByText ignores case and accepts part of a text, so «Админ» also matches a
  // label written «админ».
  await page.getByTestId('group-member-smirnov@parvio.ru').getByText('Админ').waitFor();

  await memberAction('smirnov@parvio.ru', 'Снять админа');
  await waitForServer(() => roleOf('g-general', 'smirnov@parvio.ru') === 'member', 'demoted');

  await memberAction('kuznetsova@parvio.ru', 'Исключить');
  await page.getByTestId('group-member-kuznetsova@parvio.ru').waitFor({ state: 'detached' });
  assert.equal(roleOf('g-general', 'kuznetsova@parvio.ru'), undefined, 'removed on the server');

  await page.getByTestId('group-rename').click();
  // A name of blanks only has to count as no name, so this is the case in which the disabled look
  // of the button is measured.
  await page.getByTestId('rename-chat-input').fill('  ');
  await readable(
    'dark, disabled «Сохранить»',
    page.getByTestId('rename-chat-confirm'),
    TEXT_CONTRAST,
  );
  await page.getByTestId('rename-chat-input').fill('Общий чат компании');
  await readable('dark, «Сохранить»', page.getByTestId('rename-chat-confirm'), TEXT_CONTRAST);
  await page.getByTestId('rename-chat-confirm').click();
  await page.getByTestId('group-details-screen').getByText('Общий чат компании').waitFor();
  await waitForServer(
    () => server.service.world.chat('g-general')!.chatName === 'Общий чат компании',
    'renamed on the server',
  );

  await page.getByTestId('group-share-link').click();
  await page.getByText('Ссылка скопирована').waitFor();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  assert.match(link, /^parvio:\/\/join\?code=/);
  const code = decodeURIComponent(link.slice(link.indexOf('code=') + 5));
  const invite = JSON.parse(Buffer.from(code, 'base64url').toString('utf8')) as { code: string };
  assert.equal(invite.code, 'general-join-2026');
  await backToList();
});

test('a plain member sees only "Покинуть чат"', async () => {
  const { page } = app;
  await openDetails('g-logistics');
  // This is the one action a plain member does have. The count checks below do not wait, so its
  // appearance is what shows that the actions are already drawn.
  await page.getByTestId('group-leave').waitFor();
  for (const id of ['group-add-members', 'group-share-link', 'group-rename', 'group-delete'])
    assert.equal(await page.getByTestId(id).count(), 0, `${id} is not shown`);
  await page.getByTestId('group-details-screen').getByText('Покинуть чат').waitFor();
  // Rows of others open no menu for a plain member.
  const row = page.getByTestId('group-member-novikov@sevlog.ru');
  await row.scrollIntoViewIfNeeded();
  await longPress(page, row);
  assert.equal(await page.getByTestId('action-sheet-title').count(), 0);
  await backToList();
});

/** A REST call as another person of the organisation, as their own app would make it. */
async function asPerson(login: string, method: string, path: string, body?: object) {
  const token = await app.server.control.tokenFor(login);
  const reply = await fetch(`${app.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  });
  // A refused call stops the test here with its status, rather than later as a toast that never
  // came.
  assert.ok(reply.ok, `${method} ${path} as ${login}: ${reply.status}`);
}

/** The number of the newest toast shown so far (toasts are numbered as they come). */
async function lastToast(): Promise<number> {
  // With toast-3 and toast-5 in the page this gives 5. The leading 0 covers a page without toasts,
  // where Math.max would otherwise give -Infinity, and the filter drops ids whose ending is not a
  // number, since a single NaN would spoil the maximum.
  return app.page.evaluate(() =>
    Math.max(
      0,
      ...Array.from(document.querySelectorAll('[data-testid^="toast-"]'), (el) =>
        Number(el.getAttribute('data-testid')!.slice('toast-'.length)),
      ).filter(Number.isFinite),
    ),
  );
}

/** Waits for a toast with the text newer than the given number, not an older one still shown. */
async function toastAfter(after: number, text: string): Promise<void> {
  // The function runs inside the page and cannot see variables of the test, so both values travel
  // as its argument. With 5 given, toast-5 is passed over even if its text fits, and toast-6 with
  // exactly that text ends the wait.
  await app.page.waitForFunction(
    ([since, wanted]) =>
      Array.from(document.querySelectorAll('[data-testid^="toast-"]')).some(
        (el) =>
          Number(el.getAttribute('data-testid')!.slice('toast-'.length)) > Number(since) &&
          el.textContent === wanted,
      ),
    [after, text] as const,
  );
}

/** After a chat is gone: the chat list without it, no screen of it left, not even one step back. */
async function onListWithout(chatId: string): Promise<void> {
  const { page } = app;
  const onList = (url: URL) => url.pathname === '/chats';
  await page.waitForURL(onList);
  await page.getByTestId('chat-list-screen').waitFor();
  await page.getByTestId(`chat-list-item-${chatId}`).waitFor({ state: 'detached' });
  const noScreenOfIt = async (when: string) => {
    // Counts elements in the page whether visible or not, so a screen that is merely hidden under
    // the list fails too.
    for (const id of ['chat-screen', 'group-details-screen'])
      assert.equal(await page.getByTestId(id).count(), 0, `${when}: no ${id} in the page`);
    assert.equal(await page.getByText('Не найдено').count(), 0, `${when}: no «Не найдено»`);
  };
  await noScreenOfIt('on the list');
  // The browser's history still holds the chat's address: going back there leaves it again.
  await page.goBack();
  await page.waitForURL(onList);
  await page.getByTestId('chat-list-screen').waitFor();
  await noScreenOfIt('one step back');
}

test('leaving a group from its details returns to the chat list', async () => {
  const { page, server } = app;
  await openDetails('g-logistics');
  await page.getByTestId('group-leave').click();
  await onListWithout('g-logistics');
  assert.equal(roleOf('g-logistics', 'ivanov@parvio.ru'), undefined, 'left on the server');
  // Leaving must take out one member and not the chat, unlike the deletion in the next test.
  assert.ok(server.service.world.chat('g-logistics'), 'the group itself stays');
});

test('deleting a group from its details returns to the chat list', async () => {
  const { page, server } = app;
  const group = [...server.service.world.chats.values()].find(
    (chat) => chat.chatName === 'Проект «Север»',
  );
  assert.ok(group);
  await openDetails(group.chatId);
  await page.getByTestId('group-delete').click();
  await onListWithout(group.chatId);
  assert.equal(server.service.world.chat(group.chatId), undefined, 'deleted on the server');
});

test('a chat removed by someone else while it is open closes and says why', async () => {
  const { page } = app;
  await openDetails('g-supply');
  // The number is read before the other person acts. Read afterwards, it could already include the
  // expected toast, and the wait would then never accept it.
  let since = await lastToast();
  await asPerson('volkov@stroymontazh.ru', 'PATCH', '/api/v1/chats/g-supply/kick', {
    kickedLogins: ['ivanov@parvio.ru'],
  });
  await toastAfter(since, 'Вас исключили из чата');
  await onListWithout('g-supply');

  // The second case differs in two ways: the chat's own screen is open instead of the details, and
  // a direct chat is deleted rather than a member excluded, hence the other text.
  await page.getByTestId('chat-list-item-d-ivanov-lebedeva').click();
  await page.getByTestId('chat-screen').waitFor();
  // Read again, so that only toasts newer than those of the first case can count.
  since = await lastToast();
  await asPerson('lebedeva@sevlog.ru', 'DELETE', '/api/v1/directs/d-ivanov-lebedeva');
  await toastAfter(since, 'Чат удалён');
  await onListWithout('d-ivanov-lebedeva');
});
