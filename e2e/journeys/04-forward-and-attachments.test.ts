/*
 * Follows content out of a chat and into others: a message forwarded to two chats, a picture and a
 * file sent with the composer, the picture viewer, and a text left unsent. Most steps look at the
 * page and then at the message the server stored; along the way the contrast of texts and icons in
 * the dark theme is measured from screenshots. The tests share one page and build on each other.
 * The picture test leaves the direct chat open, the viewer test opens the picture sent there, and
 * the draft test types into that same chat.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { PNG } from 'pngjs';

import {
  bubbleMetaReadable,
  chosenForwardRowReadable,
  ICON_CONTRAST,
  MIDDLE,
  readable,
  TEXT_CONTRAST,
} from '../contrast';
import { longPress, openApp, screenshot, signIn, type TestApp, unlabeledButtons } from '../support';

let app: TestApp;
let fixtures: string;
before(async () => {
  // A fresh directory for the files to be uploaded, made under the system's temporary one and
  // removed after the tests.
  fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'parvio-e2e-'));
  app = await openApp();
  await signIn(app);
});
after(async () => {
  fs.rmSync(fixtures, { recursive: true, force: true });
  await app.close();
});

/** A small picture that is plainly not blank: a diagonal gradient. */
function writePicture(name: string): string {
  const png = new PNG({ width: 96, height: 64 });
  for (let y = 0; y < png.height; y += 1) {
    for (let x = 0; x < png.width; x += 1) {
      // Four bytes a pixel, row by row: the pixel at x 48, y 32 starts at (32 * 96 + 48) * 4 =
      // 12480.
      const at = (y * png.width + x) * 4;
      // Red grows to the right and green downwards. The buffer drops fractions, so x 48 of 96
      // gives 127.5 and is stored as 127.
      png.data[at] = (x * 255) / png.width;
      png.data[at + 1] = (y * 255) / png.height;
      png.data[at + 2] = 160;
      // Fully opaque; PNG data starts out zeroed, which would leave the picture transparent.
      png.data[at + 3] = 255;
    }
  }
  const file = path.join(fixtures, name);
  fs.writeFileSync(file, PNG.sync.write(png));
  return file;
}

const bubble = (text: string) =>
  app.page.locator('[data-testid^="message-bubble-"]', { hasText: text });
/**
 * Looks the chat up afresh at each call, so a check that polls with it sees messages as they
 * arrive. The chat must exist and hold at least one message.
 */
const lastMessage = (chatId: string) => app.server.service.world.chat(chatId)!.messages.at(-1)!;

/**
 * Polls the server's state rather than the page, for up to 100 pauses of 100 ms, about ten
 * seconds. The condition is tested once more at the end, so a timeout fails with the name of what
 * was awaited.
 */
async function waitForServer(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100 && !check(); i += 1) await app.page.waitForTimeout(100);
  assert.ok(check(), what);
}

async function openChat(chatId: string): Promise<void> {
  const { page } = app;
  await page.getByTestId(`chat-list-item-${chatId}`).click();
  await page.getByTestId('chat-screen').waitFor();
}

/**
 * Needs a chat to be open, and returns once the list is shown, so that a row can be clicked next.
 */
async function backToList(): Promise<void> {
  const { page } = app;
  await page.getByTestId('back-button').click();
  await page.getByTestId('chat-list-screen').waitFor();
}

/** Picks a file through the attachment sheet's entry; the browser's file chooser takes it. */
async function attach(entry: 'image' | 'file', file: string): Promise<void> {
  const { page } = app;
  await page.getByTestId('attach-button').click();
  // The wait is set up before the click and awaited after it, because the chooser's event may fire
  // during the click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`attachment-pick-${entry}`).click();
  await (await chooser).setFiles(file);
  await page.getByTestId('pending-attachment').waitFor();
  // The sheet slides away once an entry is chosen (about 0.3 s). Measured while it was still
  // going, its dimmed ground lay over the sent file's bubble (2.44:1 for a 4.6:1 colour).
  await page.getByTestId('attachment-sheet-backdrop').waitFor({ state: 'detached' });
}

test('forwards a message to two chats', async () => {
  const { page } = app;
  const text = 'Алексей, посмотри, пожалуйста, последние сообщения.';
  await openChat('g-general');
  const send = page.getByTestId('send-button');
  // Measured while the composer is still empty, which is what keeps the arrow disabled. The area
  // is the middle half of the button's width and height, leaving out the corners of its box.
  await readable('dark, disabled send arrow', send, ICON_CONTRAST, MIDDLE);
  await readable(
    'dark, placeholder of the composer',
    page.getByTestId('message-input'),
    TEXT_CONTRAST,
  );
  const original = bubble(text);
  await original.waitFor();
  const msgId = (await original.getAttribute('data-testid'))!.replace('message-bubble-', '');
  // With 'none' just the time is measured, as this message is someone else's and has no tick.
  await bubbleMetaReadable(page, 'dark', msgId, 'none');
  const serviceLine = page.locator('[data-testid^="message-item-"]', {
    hasText: 'просит добавить',
  });
  await readable('dark, a service line', serviceLine, TEXT_CONTRAST);
  await longPress(page, original);
  await page.getByText('Переслать', { exact: true }).click();

  await page.getByTestId('forward-screen').waitFor();
  assert.match(
    (await page.getByTestId('forward-preview').textContent()) ?? '',
    /последние сообщения/,
  );
  // Nothing is chosen yet, so sending must be impossible; the disabled look has to be measured
  // now, before the first choice.
  assert.equal(await page.getByTestId('forward-send').isEnabled(), false);
  await readable('dark, disabled «Отправить»', page.getByTestId('forward-send'), TEXT_CONTRAST);
  await readable(
    'dark, placeholder of the forward search',
    page.getByTestId('forward-search'),
    TEXT_CONTRAST,
  );
  // A query that matches no chat, to bring up the empty result and measure its text.
  await page.getByTestId('forward-search').fill('zzzz-нет такого');
  await readable('dark, «Чаты не найдены»', page.getByText('Чаты не найдены'), TEXT_CONTRAST);
  await page.getByTestId('forward-search').fill('Логистика');
  await page.getByTestId('forward-chat-g-logistics').click();
  // Measured straight after the choice, while the row is still listed: the next search takes it
  // off the screen.
  await chosenForwardRowReadable(page, 'dark', 'g-logistics');
  await page.getByTestId('forward-search').fill('Поставки');
  assert.equal(await page.getByTestId('forward-chat-g-logistics').count(), 0, 'search narrows');
  // A direct chat has no name of its own: it is found by the other person's.
  await page.getByTestId('forward-search').fill('Смирнов');
  await page.getByTestId('forward-chat-d-ivanov-smirnov').click();
  await chosenForwardRowReadable(page, 'dark', 'd-ivanov-smirnov');
  // The first chat's row is hidden by the search by now, yet its chip stays: narrowing the list
  // must not undo a choice.
  await page.getByTestId('forward-chip-g-logistics').waitFor();
  await page.getByTestId('forward-chip-d-ivanov-smirnov').waitFor();
  assert.equal(await page.getByTestId('forward-send').textContent(), 'Отправить (2)');
  await readable('dark, «Отправить (2)»', page.getByTestId('forward-send'), TEXT_CONTRAST);
  assert.deepEqual(await unlabeledButtons(page), []);
  await screenshot(page, 'forward-dark');
  await page.getByTestId('forward-send').click();
  await page.getByTestId('chat-screen').waitFor();

  for (const chatId of ['g-logistics', 'd-ivanov-smirnov']) {
    // The two forwards may reach the server at different moments, so each chat is waited for
    // before its last message is read.
    await waitForServer(() => lastMessage(chatId).isForward, `forwarded into ${chatId}`);
    const quote = lastMessage(chatId).attachments[0] as { msgId?: string };
    assert.equal(quote.msgId, msgId, `${chatId} carries the original`);
  }
  await backToList();
  // The chat list previews a forward with the forwarded text.
  await page
    .getByTestId('chat-list-lastmsg-g-logistics')
    .filter({ hasText: 'последние сообщения' })
    .waitFor();
  // In the chat it shows who wrote it and what was written.
  await openChat('g-logistics');
  const forwarded = bubble('Пересланное сообщение от Мария Петрова');
  await forwarded.waitFor();
  assert.match((await forwarded.textContent()) ?? '', /последние сообщения/);
  const forwardedId = (await forwarded.getAttribute('data-testid'))!.replace('message-bubble-', '');
  await bubbleMetaReadable(page, 'dark', forwardedId, 'sent');
  // Today's forward under messages from days ago, all in one page: the date between them
  // stays where it is. In a long history the date above the oldest loaded message moves up
  // as soon as scrolling to it brings the older page.
  const days = page.getByTestId('date-divider-pill');
  // A second date shows that messages of two days are loaded, so the first one is a date to
  // measure and not the only divider there is.
  await days.nth(1).waitFor();
  await readable('dark, the date between days', days.first(), TEXT_CONTRAST);
  await screenshot(page, 'chat-forwarded-dark');
  await backToList();
});

test('sends a picture with a caption and a file', async () => {
  const { page } = app;
  await openChat('d-ivanov-smirnov');
  await attach('image', writePicture('мост.png'));
  await page.getByTestId('pending-attachment-image').waitFor();
  await page.getByTestId('message-input').fill('Вид на мост');
  await page.getByTestId('send-button').click();
  await bubble('Вид на мост').getByTestId('attachment-picture').waitFor();
  await page.getByTestId('pending-attachment').waitFor({ state: 'detached' });
  // The bubble alone could be drawn ahead of the server, so the stored message is awaited before
  // its attachment is read.
  await waitForServer(() => lastMessage('d-ivanov-smirnov').text === 'Вид на мост', 'caption');
  const picture = lastMessage('d-ivanov-smirnov').attachments[0] as {
    name: string;
    imageSize: number;
  };
  assert.equal(picture.name, 'мост.png');
  assert.ok(picture.imageSize > 0, 'stored as a picture');

  const document = path.join(fixtures, 'смета.txt');
  fs.writeFileSync(document, 'Смета на декабрь: 12 позиций.\n');
  await attach('file', document);
  await page.getByTestId('send-button').click();
  await bubble('смета.txt').getByTestId('attachment-file').waitFor();
  await waitForServer(
    () =>
      (lastMessage('d-ivanov-smirnov').attachments[0] as { name?: string })?.name === 'смета.txt',
    'the file is stored under its name',
  );
  // Measured once the upload's veil over the chat has gone and the bubble stands as sent (its
  // time and tick laid out beside the size, not over it).
  await page.getByTestId('upload-veil').waitFor({ state: 'detached' });
  // The prefix matches a sent tick and a read one alike, so it does not matter whether the message
  // has been read.
  await bubble('смета.txt').locator('[data-testid^="message-status-"]').waitFor();
  const size = bubble('смета.txt').getByTestId('attachment-file-size');
  await readable('dark, size of a file', size, TEXT_CONTRAST);
  const stored = lastMessage('d-ivanov-smirnov').attachments[0] as {
    fileSize: number;
    imageSize: number;
  };
  // The size is in bytes, not characters: the 21 Cyrillic letters take two bytes each in UTF-8, so
  // this line of 30 characters makes a file of 51 bytes.
  assert.equal(stored.fileSize, fs.statSync(document).size);
  // A zero picture size is what tells a plain file from the picture above, whose size had to be
  // greater than zero.
  assert.equal(stored.imageSize, 0);
  await screenshot(page, 'chat-attachments-dark');
});

test('opens the picture in the viewer and closes it', async () => {
  const { page } = app;
  await bubble('Вид на мост').getByTestId('attachment-picture').click();
  await page.getByTestId('image-viewer').waitFor();
  await page.getByTestId('image-viewer-image').waitFor();
  // An image that failed to load also reports complete, so its natural width is checked too: it
  // stays 0 when nothing was decoded.
  const loaded = await page
    .getByTestId('image-viewer-image')
    .evaluate((element) =>
      Array.from(element.querySelectorAll('img')).some(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    );
  assert.ok(loaded, 'the picture is drawn');
  assert.deepEqual(await unlabeledButtons(page), []);
  // Let the modal's fade-in end before the picture is taken.
  await page.waitForTimeout(400);
  await screenshot(page, 'image-viewer-dark');
  await page.getByTestId('image-viewer-close').click();
  await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
  await page.getByTestId('chat-screen').waitFor();
});

test('an unsent text shows in the chat list as a draft', async () => {
  const { page } = app;
  // Typed but not sent; it is leaving the chat that should turn the text into a draft on its row
  // in the list.
  await page.getByTestId('message-input').fill('Проверю смету завтра');
  await backToList();
  const label = page.getByTestId('chat-list-draft-label-d-ivanov-smirnov');
  await readable('dark, «Черновик:» in the chat list', label, TEXT_CONTRAST);
});
