/*
 * Exercises the message composer from both ends: the page is driven through the browser, while the
 * server's own message lists are read directly in the test process. That shows what was really
 * delivered, not just what the page claims. Each test returns to a fresh chat list through
 * `fromChatList`, and one-time failures set by `failNext` check that text and pictures survive a
 * failed send. Pictures are written to a temporary folder that is removed at the end.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { type Locator } from 'playwright-core';
import { PNG } from 'pngjs';

import { longPress, openApp, signIn, type TestApp } from '../support';

let app: TestApp;
let fixtures: string;
before(async () => {
  fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'parvio-e2e-'));
  app = await openApp();
  await signIn(app);
});
after(async () => {
  fs.rmSync(fixtures, { recursive: true, force: true });
  await app.close();
});

const SEND = '/api/v1/chat-messages';
/**
 * `:chatId` stays unfilled: the failure is set for the route as a pattern, not for one chat.
 */
const UPLOAD = '/san/api/v1/chats/:chatId/upload';

// Screens under the top one stay in the page: the top one is the last.
const top = (testId: string) => app.page.getByTestId(testId).last();
const field = () => top('message-input');
/**
 * Reads the server's state at this moment and doesn't wait, so a check right after a click has to
 * go through `until`. An unknown chat makes it throw.
 */
const messages = (chatId: string) => app.server.service.world.chat(chatId)!.messages;
const lastMessage = (chatId: string) => messages(chatId).at(-1)!;

/**
 * Checks at once, then up to 100 times with 100 ms between, about 10 s and the time of the checks.
 * The final check turns a timeout into a failure that names what was awaited.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 100 && !(await check()); i += 1) await app.page.waitForTimeout(100);
  assert.ok(await check(), what);
}

async function fieldShows(text: string): Promise<void> {
  await until(
    async () => (await field().inputValue()) === text,
    `the field shows ${JSON.stringify(text)}`,
  );
}

/**
 * Equal start and end mean that nothing is selected. For a text of 22 characters both must be 22.
 */
async function cursorAtEnd(input: Locator): Promise<void> {
  const [start, end, length] = await input.evaluate((element) => {
    const area = element as HTMLTextAreaElement;
    return [area.selectionStart, area.selectionEnd, area.value.length];
  });
  assert.deepEqual([start, end], [length, length], 'the cursor stands at the end of the text');
}

/** Each journey step starts from the chat list of a fresh page; the session survives a reload. */
async function fromChatList(): Promise<void> {
  await app.page.goto(app.url);
  await app.page.getByTestId('chat-list-screen').waitFor();
}

async function openChat(chatId: string): Promise<void> {
  await app.page.getByTestId(`chat-list-item-${chatId}`).click();
  await top('chat-screen').waitFor();
}

async function backToList(): Promise<void> {
  await top('back-button').click();
  await app.page.getByTestId('chat-list-screen').waitFor();
}

/**
 * Each pixel takes four bytes, so 48 × 32 gives 6144 and the loop steps by 4. Red follows the
 * position (byte 252 gives 1), green and blue are fixed, and 255 makes every pixel opaque.
 */
function writePicture(name: string): string {
  const png = new PNG({ width: 48, height: 32 });
  for (let at = 0; at < png.data.length; at += 4) {
    png.data[at] = at % 251;
    png.data[at + 1] = 120;
    png.data[at + 2] = 200;
    png.data[at + 3] = 255;
  }
  const file = path.join(fixtures, name);
  fs.writeFileSync(file, PNG.sync.write(png));
  return file;
}

test('a chat opened from another chat by a link has its own composer', async () => {
  const { page } = app;
  await fromChatList();
  await openChat('g-general');
  await field().fill('Текст для общего чата');

  // A link to another chat arrives while this one is open: in the browser it comes as a page
  // address of the history, as the phone's app link does. The entry after this chat is made
  // to point at the other chat, and the browser goes forward to it.
  await top('chat-header-info').click();
  await page.getByTestId('group-details-screen').waitFor();
  // Changes the address of the current history entry without loading anything. The entry's own
  // state is passed back in, so only the address differs when the browser returns to it.
  await page.evaluate(() =>
    window.history.replaceState(window.history.state, '', '/chats/g-supply'),
  );
  await top('back-button').click();
  // Going forward must wait until the step back has finished, or the two navigations could
  // overlap.
  await page.getByTestId('group-details-screen').waitFor({ state: 'detached' });
  await page.goForward();
  await until(
    async () => (await top('chat-header-title').textContent()) === 'Поставки: СтройМонтаж',
    'the other chat is shown',
  );
  assert.equal(await field().inputValue(), '', 'the other chat starts with its own empty field');

  await field().fill('Текст для поставок');
  await top('send-button').click();
  await until(
    () => lastMessage('g-supply').text === 'Текст для поставок',
    'sent to the other chat',
  );
  // Both texts are looked for: the one meant for the other chat and the unsent one still waiting
  // in this chat's field.
  assert.ok(
    !messages('g-general').some(
      (m) => m.text === 'Текст для поставок' || m.text === 'Текст для общего чата',
    ),
    'nothing went to the first chat',
  );

  await top('back-button').click();
  await until(
    async () => (await top('chat-header-title').textContent()) === 'Общий чат Парвио',
    'back in the first chat',
  );
  // The first chat's unsent text must have outlived the visit to the other chat.
  assert.equal(await field().inputValue(), 'Текст для общего чата');
  await field().fill('');
  await backToList();
});

test('a failed send shows its text again at once, also after text typed meanwhile', async () => {
  await fromChatList();
  await openChat('d-ivanov-smirnov');
  // Only the next matching request fails, so the second press of the button below goes through
  // without any reset.
  await app.server.control.failNext({ path: SEND, method: 'POST', status: 500 });
  await field().fill('Не ушло с первого раза');
  await top('send-button').click();
  await fieldShows('Не ушло с первого раза');
  await cursorAtEnd(field());
  await app.page.getByTestId('toast-host').getByText(/.+/).first().waitFor();

  // Sent again, it goes.
  await top('send-button').click();
  await until(
    () => lastMessage('d-ivanov-smirnov').text === 'Не ушло с первого раза',
    'sent again',
  );
  await fieldShows('');

  // The server answers late with a failure; meanwhile the person starts the next message.
  await app.server.control.failNext({ path: SEND, method: 'POST', status: 500, delayMs: 1500 });
  await field().fill('Первое');
  await top('send-button').click();
  // The field must be empty before typing goes on, since `pressSequentially` adds to what is
  // there. The failed text then returns above the new one, on its own line: «Первое», then
  // «Второе».
  await fieldShows('');
  await field().pressSequentially('Второе');
  await fieldShows('Первое\nВторое');
  await backToList();
});

test('a picture that fails to upload stays in the composer with its caption', async () => {
  const { page } = app;
  await fromChatList();
  await openChat('d-ivanov-smirnov');
  await top('attach-button').click();
  // The wait for the chooser starts before the click that opens it, so the event can't be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('attachment-pick-image').click();
  await (await chooser).setFiles(writePicture('склад.png'));
  await top('pending-attachment-image').waitFor();
  await field().fill('Фото склада');

  // The upload fails here, not the sending of the message, so the caption must be held back
  // together with its picture.
  await app.server.control.failNext({ path: UPLOAD, method: 'POST', status: 500 });
  // The host's own id also starts with `toast-`, so it is excluded. Otherwise the count could not
  // reach 0 while the host is in the page.
  const toasts = page.locator('[data-testid^="toast-"]:not([data-testid="toast-host"])');
  // An older toast with the same words would satisfy the wait for the error below.
  await until(async () => (await toasts.count()) === 0, 'the earlier toasts have gone');
  const before = messages('d-ivanov-smirnov').length;
  await top('send-button').click();
  await toasts.getByText('Ошибка. Попробуйте позже').waitFor();
  await top('pending-attachment-image').waitFor();
  await fieldShows('Фото склада');
  assert.equal(messages('d-ivanov-smirnov').length, before, 'nothing reached the chat');

  // The file isn't chosen again: the second press has to send the picture and caption kept from
  // the failed try.
  await top('send-button').click();
  await until(() => lastMessage('d-ivanov-smirnov').text === 'Фото склада', 'sent again');
  const picture = lastMessage('d-ivanov-smirnov').attachments[0] as {
    name: string;
    imageSize: number;
  };
  assert.equal(picture.name, 'склад.png');
  await top('pending-attachment').waitFor({ state: 'detached' });
  await fieldShows('');
});

test('a long press on a picture opens the message menu, a tap the viewer', async () => {
  const { page } = app;
  await fromChatList();
  await openChat('g-supply');
  // The search stays inside the topmost history, because a chat lying under it could hold a
  // matching picture too.
  const picture = top('chat-history')
    .locator('[data-testid^="message-bubble-"]', { hasText: 'Фото со склада' })
    .getByTestId('attachment-picture');
  await picture.waitFor();
  await longPress(page, picture);
  await page.getByTestId('message-menu-reply').waitFor({ timeout: 3000 });
  // Counted once the menu is up, since the press that opened it must not also have acted as a tap.
  assert.equal(await page.getByTestId('image-viewer').count(), 0, 'the viewer stays closed');
  await page.getByTestId('message-menu-reply').click();
  await top('composer-reply').waitFor();
  await top('composer-reply-close').click();

  await picture.click();
  await page.getByTestId('image-viewer').waitFor();
  await page.getByTestId('image-viewer-close').click();
  await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
});
