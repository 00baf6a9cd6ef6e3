/**
 * Draws the app icon into assets/images/icon.png: a white speech bubble with three accent dots on
 * the accent ground, full-bleed so that the launcher's mask and the browser's favicon both crop it
 * cleanly. Run with `npx tsx scripts/make-icon.ts`; the output is deterministic.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';

const SIZE = 1024;
const ACCENT: Rgb = [0x50, 0x41, 0xff];
const WHITE: Rgb = [255, 255, 255];

type Rgb = [number, number, number];
type Point = [number, number];

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const k = Math.max(0, Math.min(1, t));
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k];
}

/** Coverage of a shape at signed distance d (negative inside), antialiased over one pixel. */
function fill(d: number): number {
  return Math.max(0, Math.min(1, 0.5 - d));
}

function roundedBox(
  px: number,
  py: number,
  cx: number,
  cy: number,
  hw: number,
  hh: number,
  r: number,
): number {
  const qx = Math.abs(px - cx) - hw + r;
  const qy = Math.abs(py - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

/** Signed distance to the triangle a-b-c (any winding). */
function triangle(px: number, py: number, a: Point, b: Point, c: Point): number {
  const edges: [number, number, number, number][] = [
    [a[0], a[1], b[0], b[1]],
    [b[0], b[1], c[0], c[1]],
    [c[0], c[1], a[0], a[1]],
  ];
  let nearest = Infinity;
  let sign = 0;
  for (const [ax, ay, bx, by] of edges) {
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
    nearest = Math.min(nearest, Math.hypot(px - ax - t * dx, py - ay - t * dy));
    sign += Math.sign(dx * (py - ay) - dy * (px - ax));
  }
  return Math.abs(sign) === 3 ? -nearest : nearest;
}

function pixel(x: number, y: number): Rgb {
  const bubble = Math.min(
    roundedBox(x, y, 512, 470, 300, 220, 130),
    triangle(x, y, [300, 600], [440, 640], [250, 800]),
  );
  let colour = mix(ACCENT, WHITE, fill(bubble));
  for (const cx of [372, 512, 652])
    colour = mix(colour, ACCENT, fill(Math.hypot(x - cx, y - 470) - 46));
  return colour;
}

function render(): Buffer {
  const png = new PNG({ width: SIZE, height: SIZE });
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const [r, g, b] = pixel(x + 0.5, y + 0.5);
      const i = (y * SIZE + x) << 2;
      png.data[i] = Math.round(r);
      png.data[i + 1] = Math.round(g);
      png.data[i + 2] = Math.round(b);
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

const target = join(__dirname, '..', 'assets', 'images', 'icon.png');
const bytes = render();
writeFileSync(target, bytes);
console.log(`icon.png: ${(bytes.length / 1024).toFixed(1)} KB`);
