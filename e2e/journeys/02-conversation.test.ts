/*
 * Works through one group chat as a signed-in person: paging back in its history, sending plain,
 * marked-up and overlong texts, and replying from a message's menu. Sending goes through the
 * composer, and results are checked twice where it matters, in the drawn bubbles and in the
 * messages the server holds. The tests share one page and run in order: the first opens the chat,
 * the second sends the greeting there, and the third replies to that greeting.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { longPress, openApp, screenshot, signIn, type TestApp, unlabeledButtons } from '../support';

let app: TestApp;
before(async () => {
  app = await openApp();
  await signIn(app);
});
after(() => app.close());

const messages = () => app.page.locator('[data-testid^="message-bubble-"]');

async function send(text: string): Promise<void> {
  const { page } = app;
  await page.getByTestId('message-input').fill(text);
  await page.getByTestId('send-button').click();
}

test('opens a long group chat and pages back through its history', async () => {
  const { page } = app;
  await page.getByTestId('chat-list-item-g-general').click();
  await page.getByTestId('chat-screen').waitFor();
  assert.equal(await page.getByTestId('chat-header-title').textContent(), 'Общий чат Парвио');
  await messages().first().waitFor();
  const firstPage = await messages().count();
  assert.deepEqual(await unlabeledButtons(page), []);
  await screenshot(page, 'chat-dark');

  const history = page.getByTestId('chat-history');
  // Wheel events go to whatever lies under the pointer, so it has to rest on the history before
  // the scrolling below.
  await history.hover();
  // At most 40 turns of the wheel with 100 ms after each, about four seconds; the loop ends as
  // soon as more bubbles are drawn than the first page had.
  for (let i = 0; i < 40 && (await messages().count()) <= firstPage; i += 1) {
    await page.mouse.wheel(0, -3000);
    await page.waitForTimeout(100);
  }
  assert.ok((await messages().count()) > firstPage, 'an older page was loaded');
});

test('sends plain, formatted and long messages, which arrive with ticks', async () => {
  const { page } = app;
  // The paging test leaves the list scrolled up. isVisible answers at once without waiting, so the
  // button is clicked if it is there now and skipped otherwise.
  if (await page.getByTestId('jump-to-bottom').isVisible())
    await page.getByTestId('jump-to-bottom').click();
  await send('Привет из браузера');
  const plain = page.locator('[data-testid^="message-bubble-"]', { hasText: 'Привет из браузера' });
  await plain.waitFor();
  const plainId = (await plain.getAttribute('data-testid'))!.replace('message-bubble-', '');
  await page.getByTestId(`message-status-${plainId}`).waitFor();

  await send('Сверка **квартальная** и ++подписанная++');
  const formatted = page.locator('[data-testid^="message-bubble-"]', { hasText: 'квартальная' });
  await formatted.waitFor();
  const text = await formatted.textContent();
  assert.ok(
    text && !text.includes('**') && !text.includes('++'),
    `markers are rendered, not shown: ${text}`,
  );
  // Plain loops only: the evaluated function must not declare helpers (the test runner's
  // transpiler would wrap them in a name helper the page does not have).
  const styles = await formatted.evaluate((bubble) => {
    const result = { weight: '', decoration: '' };
    for (const el of Array.from(bubble.querySelectorAll('*'))) {
      // An element that wraps the word can have the same textContent, so just the innermost
      // elements are read for their style.
      if (el.childElementCount > 0) continue;
      if (el.textContent === 'квартальная') result.weight = getComputedStyle(el).fontWeight;
      if (el.textContent === 'подписанная')
        result.decoration = getComputedStyle(el).textDecorationLine;
    }
    return result;
  });
  assert.ok(Number(styles.weight) >= 600 || styles.weight === 'bold', `bold: ${styles.weight}`);
  assert.match(styles.decoration, /underline/);

  // 2990 letters, a phrase of 20 characters with its spaces and 100 letters more make 3110, over
  // the 3000 checked below, so the text has to go out as two messages.
  const long = `${'а'.repeat(2990)} конец первой части ${'б'.repeat(100)}`;
  const history = () => app.server.service.world.chat('g-general')!.messages;
  // Counted before sending, so that two more messages mean both pieces are stored and slice(-2)
  // picks exactly them.
  const before = history().length;
  await send(long);
  // Both pieces arrive and are drawn (the list keeps only the rows near the screen drawn).
  for (let i = 0; i < 100 && history().length < before + 2; i += 1) await page.waitForTimeout(100);
  const pieces = history().slice(-2);
  for (const piece of pieces)
    await page.getByTestId(`message-bubble-${piece.msgId}`).waitFor({ state: 'attached' });
  const stored = pieces.map((m) => m.text);
  // Joined with nothing between them, the pieces must give the text back, so a space dropped at
  // the cut would fail here.
  assert.equal(stored.join(''), long);
  assert.ok(stored.every((piece) => piece.length <= 3000));
});

test('replies to a message from its menu', async () => {
  const { page } = app;
  const target = page.locator('[data-testid^="message-bubble-"]', {
    hasText: 'Привет из браузера',
  });
  await longPress(page, target);
  await page.getByText('Ответить', { exact: true }).click();
  await page.getByTestId('composer-reply').waitFor();
  await send('Отвечаю на приветствие');
  await page
    .locator('[data-testid^="message-bubble-"]', { hasText: 'Отвечаю на приветствие' })
    .waitFor();
  const last = app.server.service.world.chat('g-general')!.messages.at(-1)!;
  assert.equal(last.text, 'Отвечаю на приветствие');
  assert.equal(last.attachments.length, 1, 'the reply carries its quote');
  await screenshot(page, 'chat-sent-dark');
});
