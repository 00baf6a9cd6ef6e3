// Contrast as a person sees it: measured in the pixels of a screenshot, not read from styles, so
// that what lies under a mark (a tinted row, a translucent ground) counts as drawn.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { ARTIFACTS } from './support';

/** WCAG AA: 4.5:1 for text, 3:1 for large text (24 px, or 18.7 px bold) and for icons and marks. */
export const TEXT_CONTRAST = 4.5;
export const LARGE_TEXT_CONTRAST = 3;
export const ICON_CONTRAST = 3;

type Rgb = readonly [number, number, number];

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

type Clip = { x: number; y: number; width: number; height: number };

/** The part of an element to measure, in fractions of its box: the whole box by default. */
export interface Area {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

/**
 * The contrast of what is drawn in an area against its ground. The ground is the area's most
 * common colour; the drawing is the colour furthest from it in contrast among those that cover
 * a few pixels, so that the cores of glyph strokes count and single antialiased pixels do not.
 */
export async function measuredContrast(target: Locator, area: Area = {}): Promise<number> {
  return (await measure(target, area)).ratio;
}

interface Measured {
  ratio: number;
  shot: Buffer;
  clip: Clip;
}

async function measure(target: Locator, area: Area): Promise<Measured> {
  await target.scrollIntoViewIfNeeded();
  const { clip, shot } = await settledArea(target, area);
  const png = PNG.sync.read(shot);
  const counts = new Map<number, number>();
  for (let i = 0; i < png.data.length; i += 4) {
    const key = (png.data[i] << 16) | (png.data[i + 1] << 8) | png.data[i + 2];
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const rgb = (key: number): Rgb => [(key >> 16) & 255, (key >> 8) & 255, key & 255];
  const [ground] = [...counts.entries()].reduce((best, entry) =>
    entry[1] > best[1] ? entry : best,
  );
  const minPixels = Math.max(3, Math.round((png.width * png.height) / 2000));
  let ratio = 1;
  for (const [key, count] of counts) {
    if (count >= minPixels) ratio = Math.max(ratio, contrastRatio(rgb(key), rgb(ground)));
  }
  return { ratio, shot, clip };
}

async function areaOf(target: Locator, area: Area): Promise<Clip> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The element to measure is not visible');
  const { left = 0, top = 0, right = 1, bottom = 1 } = area;
  return {
    x: box.x + box.width * left,
    y: box.y + box.height * top,
    width: box.width * (right - left),
    height: box.height * (bottom - top),
  };
}

const sameClip = (a: Clip, b: Clip) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/**
 * The area once neither its place nor its pixels change: a screen still fading in, or a list
 * still moving the element, is not measured (a clip taken from a box read before the list
 * settled shows whatever moved under it).
 */
async function settledArea(target: Locator, area: Area): Promise<{ clip: Clip; shot: Buffer }> {
  const page = target.page();
  let clip = await areaOf(target, area);
  let shot = await page.screenshot({ clip });
  for (let i = 0; i < 50; i += 1) {
    const nextClip = await areaOf(target, area);
    const next = await page.screenshot({ clip: nextClip });
    if (sameClip(nextClip, clip) && next.equals(shot)) return { clip, shot };
    [clip, shot] = [nextClip, next];
  }
  throw new Error('The area to measure never stopped changing');
}

/**
 * Asserts that what an area shows reaches the contrast, naming it and the figure when it does
 * not. Every figure also goes to e2e/artifacts/contrast.txt, beside the screenshots; the pixels
 * of a miss and the page around them are kept there too.
 */
export async function readable(
  what: string,
  target: Locator,
  least: number,
  area: Area = {},
): Promise<void> {
  const { ratio, shot, clip } = await measure(target, area);
  note(`${ratio.toFixed(2)}:1 (at least ${least}:1)  ${what}`);
  if (ratio < least) await keepMiss(target.page(), what, shot, clip);
  assert.ok(ratio >= least, `${what}: ${ratio.toFixed(2)}:1, wanted at least ${least}:1`);
}

async function keepMiss(page: Page, what: string, shot: Buffer, clip: Clip): Promise<void> {
  const name = `contrast-miss-${what.replace(/[^\p{L}\p{N}]+/gu, '-')}`;
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  fs.writeFileSync(path.join(ARTIFACTS, `${name}.png`), shot);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}-page.png`) });
  note(`   measured at ${JSON.stringify(clip)}, kept as ${name}.png`);
}

function note(line: string): void {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  fs.appendFileSync(path.join(ARTIFACTS, 'contrast.txt'), `${line}\n`);
}

/** The centre of a round button, where its icon is drawn. */
export const MIDDLE: Area = { left: 0.25, top: 0.25, right: 0.75, bottom: 0.75 };

/**
 * A chosen row of the forward screen, in the theme named: its mark against the row (at the row's
 * right end, clear of the chat's name), the tick against its own disc, and the chat's chip.
 */
export async function chosenForwardRowReadable(page: Page, theme: string, chatId: string) {
  const row = page.getByTestId(`forward-chat-${chatId}`);
  await readable(`${theme}, «✓» of ${chatId}`, row, ICON_CONTRAST, { left: 0.86 });
  const disc = page.getByTestId(`forward-check-${chatId}`);
  await readable(`${theme}, «✓» of ${chatId} in its disc`, disc, ICON_CONTRAST);
  const chip = page.getByTestId(`forward-chip-${chatId}`);
  await readable(`${theme}, chip of ${chatId}`, chip, TEXT_CONTRAST);
}

/** A message's time, and the tick of an own message, against its bubble. */
export async function bubbleMetaReadable(
  page: Page,
  theme: string,
  msgId: string,
  tick: 'sent' | 'read' | 'none',
) {
  const time = page.getByTestId(`message-time-${msgId}`);
  await readable(`${theme}, time of ${msgId}`, time, TEXT_CONTRAST);
  if (tick === 'sent') {
    const sent = page.getByTestId(`message-status-${msgId}`);
    await readable(`${theme}, sent tick of ${msgId}`, sent, ICON_CONTRAST);
  } else if (tick === 'read') {
    const read = page.getByTestId(`message-status-read-${msgId}`);
    await readable(`${theme}, read tick of ${msgId}`, read, ICON_CONTRAST);
  }
}

/** Group details in the theme named: each member's role label, the last one's last seen, and
 * a destructive action on its red fill. */
export async function groupMembersReadable(
  page: Page,
  theme: string,
  roles: readonly (readonly [login: string, role: string])[],
  redAction: readonly [testId: string, label: string],
) {
  const member = (login: string) => page.getByTestId(`group-member-${login}`);
  for (const [login, role] of roles) {
    const label = member(login).getByText(role, { exact: true });
    await readable(`${theme}, role «${role}»`, label, TEXT_CONTRAST);
  }
  const lastSeen = member(roles[roles.length - 1][0]).getByTestId('online-status-text');
  await readable(`${theme}, last seen of a member`, lastSeen, TEXT_CONTRAST);
  const [testId, label] = redAction;
  await readable(`${theme}, «${label}» on red`, page.getByTestId(testId), TEXT_CONTRAST);
}

/** The new-folder dialog, open and empty, in the theme named: «Создать» before and after a name. */
export async function newFolderDialogReadable(page: Page, theme: string, name: string) {
  const create = page.getByTestId('create-folder-confirm');
  await readable(`${theme}, disabled «Создать» of a new folder`, create, TEXT_CONTRAST);
  const input = page.getByTestId('create-folder-input');
  await readable(`${theme}, placeholder of the folder name`, input, TEXT_CONTRAST);
  await input.fill(name);
  await readable(`${theme}, «Создать» of a new folder`, create, TEXT_CONTRAST);
}
