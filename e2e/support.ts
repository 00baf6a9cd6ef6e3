// What every journey needs: a fresh reference server (bot off) serving the web build on the
// address the build was made for, a fresh Chromium, sign-in through the real login page, and
// screenshots into e2e/artifacts/.
import fs from 'fs';
import path from 'path';
import {
  type Browser,
  type BrowserContext,
  chromium,
  type Locator,
  type Page,
} from 'playwright-core';

import { type DevServer, startDevServer } from '../devserver/src';
import { CHROMIUM_ARGS, findChromium } from './browser';

export const ARTIFACTS = path.join(__dirname, 'artifacts');
export const DEMO = 'ivanov@parvio.ru';

export interface TestApp {
  server: DevServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  url: string;
  /** What the page wrote to its console as errors, and its requests answered 400 or above. */
  consoleErrors: string[];
  failedRequests: string[];
  close(): Promise<void>;
}

function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the journeys through e2e/run.ts`);
  return value;
}

export async function openApp(options: { colorScheme?: 'dark' | 'light' } = {}): Promise<TestApp> {
  const port = Number(setting('E2E_PORT'));
  const server = await startDevServer({
    port,
    host: '127.0.0.1',
    bot: false,
    webDir: setting('E2E_WEB_DIR'),
    controls: true,
  });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    locale: 'ru-RU',
    colorScheme: options.colorScheme ?? 'dark',
  });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const consoleErrors: string[] = [];
  const failedRequests: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('response', (reply) => {
    if (reply.status() >= 400)
      failedRequests.push(`${reply.status()} ${reply.request().method()} ${reply.url()}`);
  });
  if (process.env.E2E_DEBUG) {
    page.on('console', (message) => console.log(`[page ${message.type()}] ${message.text()}`));
    page.on('response', (reply) => {
      if (reply.status() >= 400)
        console.log(`[page http] ${reply.status()} ${reply.request().method()} ${reply.url()}`);
    });
  }
  const app: TestApp = {
    server,
    browser,
    context,
    page,
    url: server.url,
    consoleErrors,
    failedRequests,
    async close() {
      await browser.close().catch(() => undefined);
      await server.close();
      if (errors.length) throw new Error(`Uncaught errors in the page:\n${errors.join('\n')}`);
    },
  };
  await page.goto(server.url);
  return app;
}

/** Signs in through the server's own login page in the popup the app opens. */
export async function signIn(app: TestApp, login = DEMO): Promise<void> {
  const { page } = app;
  const popupPromise = page.waitForEvent('popup');
  await page.getByTestId('login-button').click();
  const popup = await popupPromise;
  await popup.waitForLoadState();
  const choice = popup.locator(`[data-testid="login-${login}"]`);
  if (!(await choice.isVisible())) {
    throw new Error(`The login page shows no choice for ${login}: ${await popup.content()}`);
  }
  await choice.click();
  await page.getByTestId('chat-list-screen').waitFor();
}

/** Waits until the browser tab shows the title. */
export async function tabTitle(page: Page, title: string): Promise<void> {
  await page.waitForFunction((expected) => document.title === expected, title);
}

/** A message from someone else into a chat, through the server, once the chat list shows it. */
export async function messageInList(
  { server, page }: TestApp,
  message: { chatId: string; from: string; text: string },
): Promise<void> {
  await server.control.injectMessage(message);
  await page
    .getByTestId(`chat-list-lastmsg-${message.chatId}`)
    .filter({ hasText: message.text })
    .waitFor();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/**
 * Pressable controls a screen reader cannot name: elements with a button role (or the
 * clickable cursor react-native-web gives pressables) without an accessible name.
 */
export async function unlabeledButtons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const candidates = document.querySelectorAll<HTMLElement>(
      '[role="button"], button, [role="link"], [role="switch"], [role="checkbox"], [role="tab"], [role="menuitem"]',
    );
    for (const element of Array.from(candidates)) {
      if (element.offsetParent === null && getComputedStyle(element).position !== 'fixed') continue;
      const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
      if (!name) found.push(element.getAttribute('data-testid') ?? element.outerHTML.slice(0, 120));
    }
    return found;
  });
}

/** A long press, as on a touch screen: the mouse held down over the element's centre. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  // A press right after a scroll or a closing modal is sometimes taken for part of the scroll.
  await page.waitForTimeout(300);
  const box = await target.boundingBox();
  if (!box) throw new Error('The element to long-press is not visible');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}
