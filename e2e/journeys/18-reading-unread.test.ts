import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openApp, screenshot, signIn, type TestApp } from '../support';

let app: TestApp;
const ME = 'ivanov@parvio.ru';
const COLLEAGUE = 'petrova@parvio.ru';
// Nine pages back: far enough up that the list holds hundreds of rows below the reader.
const UNREAD = 420;
const ARRIVING = 12;
let firstUnread = '';

before(async () => {
  app = await openApp();
  const { service } = app.server;
  const general = service.world.chat('g-general')!;
  service.read(ME, general);
  for (let i = 1; i <= UNREAD; i += 1) {
    const { msgId } = service.post(general, COLLEAGUE, { text: `Отчёт смены №${i}` });
    if (i === 1) firstUnread = msgId;
  }
  await signIn(app);
});
after(() => app.close());

/** The top edge of the element in the window. */
function topOf(testId: string): Promise<number> {
  return app.page
    .getByTestId(testId)
    .first()
    .evaluate((element) => element.getBoundingClientRect().top);
}

test('messages arriving while the person reads from the first unread one leave it where it is', async () => {
  const { page } = app;
  await page.getByTestId('chat-list-item-g-general').click();
  await page.getByTestId('chat-screen').waitFor();
  const row = page.getByTestId(`marked-row-${firstUnread}`);
  await row.getByTestId('unread-divider').waitFor({ timeout: 30_000 });
  await row.getByTestId(`message-item-${firstUnread}`).waitFor();
  // The list settles on the divider once the rows around it are drawn.
  await page.waitForTimeout(1000);
  const before = await topOf(`message-item-${firstUnread}`);
  assert.ok(before > 0 && before < 860, `the first unread message on the screen: ${before}`);

  const general = app.server.service.world.chat('g-general')!;
  let last = '';
  for (let i = 1; i <= ARRIVING; i += 1) {
    last = app.server.service.post(general, COLLEAGUE, { text: `Срочно №${i}` }).msgId;
    await page.waitForTimeout(150);
  }
  await page
    .getByTestId('jump-to-bottom-count')
    .filter({ hasText: String(ARRIVING) })
    .waitFor();
  await page.waitForTimeout(500);
  const after = await topOf(`message-item-${firstUnread}`);
  assert.ok(Math.abs(after - before) <= 3, `the first unread message stayed: ${before} → ${after}`);
  assert.equal(await row.getByTestId('unread-divider').count(), 1, 'the divider is still there');
  await screenshot(page, 'chat-reading-unread-while-messages-arrive');

  // Back at the newest end, what came meanwhile is there, the newest at the bottom.
  await page.getByTestId('jump-to-bottom').click();
  await page.getByTestId(`message-item-${last}`).waitFor();
  await page.getByTestId('jump-to-bottom').waitFor({ state: 'detached' });
  await page.getByText('Срочно №1', { exact: true }).waitFor({ state: 'attached' });
});
