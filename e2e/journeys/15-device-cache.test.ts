/*
 * Checks what a signed-in page shows from its device cache across a reload, an offline start and a
 * sign-out. The three tests share one app, signed in once before them, and run in order, each
 * starting from the chat list the one before it left. The helpers read IndexedDB and
 * sessionStorage inside the page, so they see what the browser really holds. Messages and groups
 * are added on the server while the page is away or cut off, which separates cached content from
 * content that came later.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type Page } from 'playwright-core';

import { DEMO, openApp, signIn, type TestApp } from '../support';

const CACHE_DB = 'parvio-cache';
/**
 * Name of the sessionStorage entry, not the key itself; the tests check only whether the entry
 * exists.
 */
const CACHE_KEY = 'parvio:cache_key';
/** The initial load waits this long before it asks the server for anything. */
const INIT_WAIT_MS = 2000;

let app: TestApp;
before(async () => {
  app = await openApp();
  await signIn(app);
});
after(() => app.close());

/** Rows in the browser's cache database; 0 when there is none (never creates one). */
async function cachedRows(page: Page): Promise<number> {
  // This function runs in the browser and cannot see the constants above, so the database name is
  // passed in as an argument.
  return page.evaluate(async (name) => {
    const names = (await indexedDB.databases()).map((d) => d.name);
    // Opening a missing database would create it, and cacheLeft would then report it as left
    // behind.
    if (!names.includes(name)) return 0;
    return new Promise<number>((resolve, reject) => {
      const req = indexedDB.open(name);
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const db = req.result;
        // Asking for a transaction on a missing store throws, and a throw inside this event
        // handler would not reject the promise, leaving the caller waiting.
        if (!db.objectStoreNames.contains('entries')) {
          db.close();
          resolve(0);
          return;
        }
        const count = db.transaction('entries').objectStore('entries').count();
        count.onsuccess = () => {
          // An open connection holds up deletion of the database, which the sign-out test waits
          // for.
          db.close();
          resolve(count.result);
        };
        count.onerror = () => reject(count.error);
      };
    });
  }, CACHE_DB);
}

async function cacheLeft(page: Page): Promise<{ database: boolean; key: boolean }> {
  return page.evaluate(
    async ({ name, key }) => ({
      database: (await indexedDB.databases()).some((d) => d.name === name),
      key: sessionStorage.getItem(key) !== null,
    }),
    { name: CACHE_DB, key: CACHE_KEY },
  );
}

/** Waits until neither the cache database nor its key is left (the removal is asynchronous). */
async function noCacheLeft(page: Page): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    // The state is read before the deadline is checked, so a removal finished by the last poll
    // still passes and the error carries the latest reading.
    const left = await cacheLeft(page);
    if (!left.database && !left.key) return;
    if (Date.now() > deadline) throw new Error(`Left behind: ${JSON.stringify(left)}`);
    await page.waitForTimeout(200);
  }
}

/**
 * One row is enough to pass: it shows that writing has begun, not that every chat is stored.
 */
async function cacheWritten(page: Page): Promise<void> {
  const deadline = Date.now() + 10_000;
  while ((await cachedRows(page)) === 0) {
    if (Date.now() > deadline) throw new Error('The cache was not written');
    await page.waitForTimeout(200);
  }
}

async function connected(page: Page): Promise<void> {
  // "(Обновление...)" passes this filter too, so the list may still be loading when this returns.
  await page.getByTestId('chat-list-title').filter({ hasNotText: 'Соединение' }).waitFor({
    timeout: 30_000,
  });
}

test('a signed-in reload shows the cached chats at once, then the fresh ones', async () => {
  const { page, server } = app;
  await page.getByTestId('chat-list-item-g-supply').waitFor();
  await connected(page);
  await cacheWritten(page);
  const cachedName = await page.getByTestId('chat-list-item-g-supply').textContent();

  // While the tab is elsewhere: a message the replay brings, a chat only the load knows.
  await page.goto('about:blank');
  await server.control.injectMessage({
    chatId: 'g-supply',
    from: 'sokolov@stroymontazh.ru',
    text: 'Пока страница была закрыта',
  });
  const fresh = server.service.createGroup('petrova@parvio.ru', 'Свежая группа', [DEMO]);

  const started = Date.now();
  await page.goto(server.url);
  await page.getByTestId('chat-list-item-g-general').waitFor({ timeout: INIT_WAIT_MS });
  const shownAfter = Date.now() - started;
  // The clock starts before goto, while the timeout of waitFor starts after it. If navigation
  // takes 1500 ms and the row another 700, waitFor passes but shownAfter is 2200 and this fails.
  assert.ok(shownAfter < INIT_WAIT_MS, `the list took ${shownAfter} ms`);
  // Not yet what only the load brings; the header says it is bringing things up to date.
  assert.equal(await page.getByTestId(`chat-list-item-${fresh.chatId}`).count(), 0);
  assert.match(
    (await page.getByTestId('chat-list-title').textContent()) ?? '',
    /\((Обновление|Соединение)\.\.\.\)/,
  );
  assert.ok(cachedName?.includes('Поставки'));

  // What was missed comes by the replay, once; the fresh list follows.
  await page
    .getByTestId('chat-list-lastmsg-g-supply')
    .filter({ hasText: 'Пока страница была закрыта' })
    .waitFor();
  await page.getByTestId(`chat-list-item-${fresh.chatId}`).waitFor({ timeout: 10_000 });
  // Stricter than connected(): a title without "..." rules out both busy labels.
  await page.getByTestId('chat-list-title').filter({ hasNotText: '...' }).waitFor();

  // A chat opened from the cache shows its kept page, the missed message once.
  await page.getByTestId('chat-list-item-g-supply').click();
  await page.getByTestId('chat-screen').waitFor();
  const missed = page.locator('[data-testid^="message-bubble-"]', {
    hasText: 'Пока страница была закрыта',
  });
  // count() answers at once, so without this wait it could give 0 while the chat is still being
  // drawn.
  await missed.waitFor();
  assert.equal(await missed.count(), 1);
  // The next test begins by waiting for a row of the chat list.
  await page.getByTestId('back-button').click();
});

test('an offline start shows the cache and "(Соединение...)", and catches up when the network returns', async () => {
  const { page, server } = app;
  await page.getByTestId('chat-list-item-g-general').waitFor();
  await connected(page);
  await cacheWritten(page);

  let online = false;
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  // Only sockets opened after this call are routed, so the reload below is needed to replace the
  // live one. The flag is read at each connection attempt.
  await page.routeWebSocket(/\/(form\/connect|tb\/ws-endpoint)/, (ws) => {
    if (online) ws.connectToServer();
    else void ws.close();
  });
  await page.reload();
  await page.getByTestId('chat-list-item-g-general').waitFor({ timeout: INIT_WAIT_MS });
  const title = page.getByTestId('chat-list-title');
  await title.filter({ hasText: '(Соединение...)' }).waitFor();
  // The failed sign-in check and the failed load leave the list where it is.
  await page.waitForTimeout(INIT_WAIT_MS + 1500);
  // By now 2000 + 1500 = 3500 ms have passed, so the delayed load has had time to start and fail.
  // Checked earlier, the list could look intact merely because nothing had failed yet.
  assert.equal(await page.getByTestId('login-screen').count(), 0);
  assert.ok((await page.getByTestId(/^chat-list-item-/).count()) >= 3);

  await server.control.injectMessage({
    chatId: 'g-general',
    from: 'petrova@parvio.ru',
    text: 'Пока не было сети',
  });
  const fresh = server.service.createGroup('smirnov@parvio.ru', 'Группа без сети', [DEMO]);
  // Both changes are on the server before the network returns, so the page has to catch up on
  // them. The flag lets sockets through and unroute does the same for requests.
  online = true;
  await page.unroute('**/api/**');

  await connected(page);
  await page
    .getByTestId('chat-list-lastmsg-g-general')
    .filter({ hasText: 'Пока не было сети' })
    .waitFor();
  await page.getByTestId(`chat-list-item-${fresh.chatId}`).waitFor({ timeout: 15_000 });
  await title.filter({ hasNotText: '...' }).waitFor();
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('sign-out leaves no cache behind, and neither does a revoked token', async () => {
  const { page, server } = app;
  await page.getByTestId('chat-list-item-g-general').waitFor();
  // Without a written cache first, finding nothing after sign-out would prove nothing.
  await cacheWritten(page);
  await page.getByTestId('settings-button').click();
  // Playwright dismisses dialogs nobody listens for, so the handler has to be in place before the
  // click.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByTestId('settings-logout').click();
  await page.getByTestId('login-screen').waitFor();
  await noCacheLeft(page);
  assert.deepEqual(await cacheLeft(page), { database: false, key: false });
  await page.reload();
  await page.getByTestId('login-screen').waitFor();

  await signIn(app);
  await cacheWritten(page);
  // Nothing is clicked in the page this time: it has to react to the revoked token by itself.
  await server.control.revokeToken({ login: DEMO });
  await page.getByTestId('login-screen').waitFor({ timeout: 10_000 });
  await noCacheLeft(page);
  assert.deepEqual(await cacheLeft(page), { database: false, key: false });
});
