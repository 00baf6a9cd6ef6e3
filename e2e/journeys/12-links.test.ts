/*
 * Sends messages with links into one direct chat and checks which address the browser opens, what
 * question is asked first and what gets copied. Requests to `.test` hosts are answered by a route
 * that records them in `requested`, and `click` compares that list before and after. The `before`
 * hook leaves the chat open, and all tests work in it without going back.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type Dialog } from 'playwright-core';

import { longPress, openApp, signIn, type TestApp } from '../support';

let app: TestApp;
// Every address the app opened, as the browser asked for it.
const requested: string[] = [];

before(async () => {
  app = await openApp();
  // The last test reads the clipboard from inside the page, which the browser allows only with
  // this permission.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  // The route is set on the context, not the page, so it also covers the new pages that links
  // open. The pattern takes http and https for any host ending in `.test`, and the answer is made
  // here without a network.
  await app.context.route(/^https?:\/\/[^/]*\.test\//, async (route) => {
    requested.push(route.request().url());
    await route.fulfill({ status: 200, contentType: 'text/html', body: '<title>ok</title>' });
  });
  await signIn(app);
  await app.page.getByTestId('chat-list-item-d-ivanov-smirnov').click();
  await app.page.getByTestId('chat-screen').waitFor();
});
after(() => app.close());

const bubble = (text: string) =>
  app.page.locator('[data-testid^="message-bubble-"]', { hasText: text });

async function incoming(text: string, seenBy: string): Promise<void> {
  await app.server.control.injectMessage({
    chatId: 'd-ivanov-smirnov',
    from: 'smirnov@parvio.ru',
    text,
  });
  await bubble(seenBy).waitFor();
}

/** Clicks and gives the address the browser then opened, and the question asked, if any. */
async function click(
  target: ReturnType<TestApp['page']['getByText']>,
  answer: 'accept' | 'dismiss' = 'accept',
): Promise<{ opened: string | null; asked: string | null }> {
  const { page, context } = app;
  let asked: string | null = null;
  const onDialog = (dialog: Dialog) => {
    asked = dialog.message();
    void (answer === 'accept' ? dialog.accept() : dialog.dismiss());
  };
  page.on('dialog', onDialog);
  const before = requested.length;
  // The wait starts before the click, or a page that opens quickly could be missed. When none
  // opens within 3 s it gives null, which is how a refused link is told from an opened one.
  const popup = context.waitForEvent('page', { timeout: 3000 }).catch(() => null);
  await target.click();
  const opened = await popup;
  // Each call removes its own handler. Otherwise the next dialog would be answered twice, perhaps
  // with opposite answers.
  page.off('dialog', onDialog);
  if (!opened) return { opened: null, asked };
  // The page has to load first, so that its request is in the list when it is counted. With 2
  // addresses before, there must now be 3, and the last is the one returned.
  await opened.waitForLoadState();
  await opened.close();
  assert.equal(requested.length, before + 1, 'one address was opened');
  return { opened: requested[requested.length - 1], asked };
}

test('an address that ends a message opens exactly as shown, at once', async () => {
  // The address holds Cyrillic letters, which the browser escapes as UTF-8 bytes: «и» becomes
  // `%D0%B8`. Any stray character at the end would show up in the requested address as well.
  const address = 'https://reports.test/q3/итог?x=1';
  await incoming(`Отчёт: ${address}`, 'Отчёт:');
  const link = bubble('Отчёт:').getByText(address, { exact: true });
  assert.equal(await link.textContent(), address);
  const { opened, asked } = await click(link);
  assert.equal(asked, null, 'an address shown as itself opens without a question');
  assert.equal(opened, 'https://reports.test/q3/%D0%B8%D1%82%D0%BE%D0%B3?x=1');
});

test('a link that says something else asks first, naming the real address', async () => {
  await incoming('Вход: [Госуслуги](https://evil.test/login)', 'Вход:');
  const link = bubble('Вход:').getByText('Госуслуги', { exact: true });

  // Refusing comes first, so the second click also shows that a refusal leaves the link working.
  const refused = await click(link, 'dismiss');
  assert.equal(refused.asked, 'Открыть ссылку?\n\nhttps://evil.test/login');
  assert.equal(refused.opened, null, '"Отмена" opens nothing');

  const accepted = await click(link, 'accept');
  assert.equal(accepted.asked, 'Открыть ссылку?\n\nhttps://evil.test/login');
  assert.equal(accepted.opened, 'https://evil.test/login');
});

test('a link whose text is its own address opens at once', async () => {
  await incoming('Сайт [https://site.test/a](https://site.test/a)', 'Сайт');
  const { opened, asked } = await click(
    bubble('Сайт').getByText('https://site.test/a', { exact: true }),
  );
  assert.equal(asked, null);
  assert.equal(opened, 'https://site.test/a');
});

test('the copied text of a message ending with an address is exactly its text', async () => {
  const { page } = app;
  const text = 'Копия: https://copy.test/a/b';
  await incoming(text, 'Копия:');
  await longPress(page, bubble('Копия:'));
  await page.getByTestId('message-menu-copy').click();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  assert.equal(copied, text);
  // U+2063 is an invisible separator, so a leftover one could not be seen on a screenshot. The
  // drawn text has to be searched for it.
  assert.ok(!/\u2063/.test(await bubble('Копия:').innerText()), 'no marker in the drawn text');
});
