/*
 * Follows attachments from a chat message to a browser download: a text file over a slowed
 * connection, first cancelled and then completed, and a picture saved and shared from the viewer.
 * Messages are posted directly on the server, and the bytes the browser receives are compared with
 * the buffers they were made from. Both tests share one page and a DevTools session that sets its
 * network speed. The second test relies on the first having left the chat open and the speed limit
 * lifted.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, test } from 'node:test';

import { type CDPSession, type Download } from 'playwright-core';
import { PNG } from 'pngjs';

import { longPress, openApp, screenshot, signIn, type TestApp, unlabeledButtons } from '../support';

let app: TestApp;
let cdp: CDPSession;
before(async () => {
  app = await openApp();
  cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Network.enable');
  await signIn(app);
});
after(async () => {
  await app.close();
});

const CHAT = 'd-ivanov-smirnov';
const FROM = 'smirnov@parvio.ru';
// 1.5 MB at 300 KB/s: about five seconds on the way, long enough to watch and to cancel.
const REPORT = Buffer.alloc(1_500_000, 'отчёт за квартал\n');
/**
 * The DevTools protocol counts in bytes per second: 1,500,000 / 307,200 is about 4.9 seconds.
 */
const THROUGHPUT = 300 * 1024;

/** A message with these files from the other person, as if just sent. */
function postFiles(text: string, files: { name: string; mime: string; data: Buffer }[]): string {
  const { service } = app.server;
  const chat = service.world.chat(CHAT)!;
  // Files are stored first because the message is posted with the stored records, not the raw
  // buffers.
  const stored = files.map((f) => service.world.storeFile(f.name, f.mime, f.data));
  return service.post(chat, FROM, { text, files: stored }).msgId;
}

async function slowNetwork(on: boolean): Promise<void> {
  // Each call sets all the conditions anew, and -1 means no limit, so passing false lifts the
  // earlier throttling.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: on ? THROUGHPUT : -1,
    uploadThroughput: -1,
  });
}

async function askToDownload(msgId: string): Promise<void> {
  const { page } = app;
  await longPress(page, page.getByTestId(`message-item-${msgId}`));
  await page.getByTestId('message-menu-download').click();
}

/**
 * Every percentage the download row shows until it goes, read as the page draws them. A text
 * of a script: tsx would name the inner function with a helper the page does not have.
 */
async function watchPercent(): Promise<number[]> {
  // Reads once per animation frame. Until a percentage has been seen, a missing row means "not
  // started"; afterwards it means "finished" and resolves. Repeats in a row are dropped, so 0, 0,
  // 12, 12, 30 gives [0, 12, 30], but a step back such as 30, 12 is kept for the caller to notice.
  // The doubled backslash leaves a single one in the script text.
  return app.page.evaluate(`new Promise((resolve) => {
    const seen = [];
    const read = () => {
      const text = document.querySelector('[data-testid^="download-percent-"]')?.textContent;
      if (text == null) {
        if (seen.length > 0) return resolve(seen);
      } else if (/^\\d+%$/.test(text)) {
        const value = Number.parseInt(text, 10);
        if (seen[seen.length - 1] !== value) seen.push(value);
      }
      requestAnimationFrame(read);
    };
    read();
  })`);
}

test('a file download shows its progress, hands the file to the browser whole, and can be cancelled', async () => {
  const { page } = app;
  const msgId = postFiles('', [{ name: 'отчёт.txt', mime: 'text/plain', data: REPORT }]);
  await page.getByTestId(`chat-list-item-${CHAT}`).click();
  await page.getByTestId(`message-item-${msgId}`).waitFor();

  // Cancelled halfway: the row goes and the browser is handed nothing.
  let handed: Download | null = null;
  const onDownload = (download: Download) => {
    handed = download;
  };
  page.on('download', onDownload);
  await slowNetwork(true);
  await askToDownload(msgId);
  const row = page.locator('[data-testid^="download-percent-"]');
  // Empty text parses to NaN, which fails both comparisons, so the wait goes on. Below 80% more
  // than 300,000 bytes remain, about a second at this speed, for the label check and the
  // screenshot to finish before the cancel click.
  await page.waitForFunction(() => {
    const text = document.querySelector('[data-testid^="download-percent-"]')?.textContent ?? '';
    const value = Number.parseInt(text, 10);
    return value >= 10 && value < 80;
  });
  assert.deepEqual(await unlabeledButtons(page), []);
  await screenshot(page, 'chat-download-dark');
  await page.locator('[data-testid^="download-cancel-"]').click();
  await row.waitFor({ state: 'detached' });
  // No event tells that a download will not come, so a late one gets a second to show up.
  await page.waitForTimeout(1000);
  assert.equal(handed, null, 'a cancelled download is not handed over');
  page.off('download', onDownload);

  // To the end: the percentage climbs, and the browser gets the whole file under its name.
  const downloaded = page.waitForEvent('download', { timeout: 30_000 });
  // The connection is still slow from the cancelled attempt, which gives watchPercent steps to
  // see; the limit goes only once the row has disappeared.
  await askToDownload(msgId);
  const percents = await watchPercent();
  await slowNetwork(false);
  const download = await downloaded;
  assert.ok(percents.length >= 3, `progress shown in steps: ${percents.join(', ')}`);
  assert.ok(
    percents.every((value, i) => i === 0 || value > percents[i - 1]),
    `progress only grows: ${percents.join(', ')}`,
  );
  assert.ok(
    percents.some((value) => value > 0 && value < 100),
    'progress between the ends',
  );
  assert.equal(download.suggestedFilename(), 'отчёт.txt');
  // path() waits for the download to finish, so the comparison covers the complete file.
  assert.ok(fs.readFileSync((await download.path())!).equals(REPORT), 'the file arrives whole');
});

/** A small picture that is plainly not blank. */
function picture(): Buffer {
  const png = new PNG({ width: 48, height: 32 });
  // Four bytes per pixel: red, green, blue, alpha. Red changes from pixel to pixel: 0, 4, 8 and so
  // on to 252 at pixel 63, then 256 % 255 = 1 at pixel 64.
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = i % 255;
    png.data[i + 1] = 90;
    png.data[i + 2] = 200;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

test('the picture viewer saves and shares a picture as a browser download', async () => {
  const { page } = app;
  const data = picture();
  const msgId = postFiles('Схема проезда', [{ name: 'схема.png', mime: 'image/png', data }]);
  // No chat is opened here: the message arrives in the one the first test left on the screen.
  const bubble = page.getByTestId(`message-item-${msgId}`);
  await bubble.getByTestId('attachment-picture').click();
  await page.getByTestId('image-viewer-image').waitFor();
  assert.deepEqual(await unlabeledButtons(page), []);

  for (const action of ['save', 'share']) {
    // Listening starts before the click, or a quick download could fire unnoticed.
    const downloaded = page.waitForEvent('download');
    await page.getByTestId(`image-viewer-${action}`).click();
    const download = await downloaded;
    assert.match(download.suggestedFilename(), /\.png$/, `${action} keeps the picture's kind`);
    assert.ok(
      fs.readFileSync((await download.path())!).equals(data),
      `${action} gives the picture`,
    );
  }
  await page.getByTestId('image-viewer-status').filter({ hasText: 'Картинка сохранена' }).waitFor({
    state: 'detached',
  });
  await page.getByTestId('image-viewer-close').click();
  // Detached means the viewer has left the page, not merely been hidden.
  await page.getByTestId('image-viewer').waitFor({ state: 'detached' });
});
