/**
 * Draws the three chat background pictures into assets/images/.
 * Run with `npx tsx scripts/make-backgrounds.ts`; the output is deterministic.
 *
 * The pictures are drawn at 35 % opacity over the dark or the white ground, so they use
 * mid-tones with gentle contrast: readable texture on both grounds, never loud behind text.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

// jimp-compact arrives with Expo's image tooling and ships no types; only its JPEG encoder is used.
type JpegImage = { quality(q: number): JpegImage; getBufferAsync(mime: string): Promise<Buffer> };
const Jimp = require('jimp-compact') as {
  new (bitmap: { data: Buffer; width: number; height: number }): JpegImage;
  MIME_JPEG: string;
};

const WIDTH = 720;
const HEIGHT = 1280;

type Rgb = [number, number, number];
type Shader = (x: number, y: number) => Rgb;

function hex(value: string): Rgb {
  const n = parseInt(value.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const k = Math.max(0, Math.min(1, t));
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k];
}

/** Coverage of a stroke of the given width at distance d from its centre line, antialiased. */
function stroke(d: number, width: number): number {
  return Math.max(0, Math.min(1, width / 2 - d + 0.5));
}

function fill(d: number): number {
  return Math.max(0, Math.min(1, 0.5 - d));
}

function segment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

function box(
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

function ring(px: number, py: number, cx: number, cy: number, radius: number): number {
  return Math.abs(Math.hypot(px - cx, py - cy) - radius);
}

/** Small deterministic hash in [0, 1) for per-tile variation. */
function hash(a: number, b: number): number {
  const s = Math.sin(a * 91.7 + b * 317.3) * 43758.5453;
  return s - Math.floor(s);
}

/** "Классический": a quiet wallpaper of market doodles (candles, rings, crosses, a chart line). */
const classic: Shader = (x, y) => {
  const ground = hex('#8C97AB');
  const ink = hex('#5D687D');
  const light = hex('#B9C3D3');
  const tile = 120;
  const row = Math.floor(y / tile);
  const ox = (x + (row % 2) * 60) % tile;
  const oy = y % tile;
  const col = Math.floor((x + (row % 2) * 60) / tile);
  const kind = Math.floor(hash(col, row) * 4);
  let inkCover = 0;
  let lightCover = 0;
  if (kind === 0) {
    inkCover = Math.max(
      stroke(segment(ox, oy, 40, 24, 40, 96), 2.5),
      fill(box(ox, oy, 40, 60, 9, 20, 2)),
    );
    lightCover = Math.max(
      stroke(segment(ox, oy, 78, 34, 78, 88), 2.5),
      stroke(box(ox, oy, 78, 62, 8, 14, 2), 2.5),
    );
  } else if (kind === 1) {
    inkCover = stroke(ring(ox, oy, 60, 60, 22), 3);
    lightCover = stroke(ring(ox, oy, 60, 60, 9), 2.5);
  } else if (kind === 2) {
    const pts = [
      [18, 86],
      [42, 64],
      [60, 74],
      [82, 42],
      [102, 50],
    ];
    let d = Infinity;
    for (let i = 0; i + 1 < pts.length; i++)
      d = Math.min(d, segment(ox, oy, pts[i][0], pts[i][1], pts[i + 1][0], pts[i + 1][1]));
    inkCover = stroke(d, 3);
    lightCover = fill(Math.hypot(ox - 82, oy - 42) - 5);
  } else {
    inkCover = Math.max(
      stroke(segment(ox, oy, 48, 60, 72, 60), 3),
      stroke(segment(ox, oy, 60, 48, 60, 72), 3),
    );
    lightCover = stroke(ring(ox, oy, 60, 60, 30), 1.5) * 0.6;
  }
  return mix(mix(ground, ink, inkCover), light, lightCover);
};

/** "Фон 2": a banded dusk gradient crossed by slow waves. */
const waves: Shader = (x, y) => {
  const top = hex('#6F86A8');
  const bottom = hex('#8A74A6');
  // Banded so each band compresses to a handful of rows.
  const band = Math.floor((y / HEIGHT) * 24) / 24;
  let colour = mix(top, bottom, band);
  const period = 64;
  const phase = Math.floor(y / period);
  const local = y - phase * period - period / 2;
  const wave = 10 * Math.sin((x / WIDTH) * Math.PI * 3 + phase * 0.9);
  const cover = stroke(Math.abs(local - wave), 2.5);
  colour = mix(colour, hex('#B3BED6'), cover * 0.8);
  return colour;
};

/** "Фон 3": a warm hexagonal dot lattice with an occasional star. */
const lattice: Shader = (x, y) => {
  const ground = hex('#A08F7E');
  const dot = hex('#7A6A5B');
  const star = hex('#D2C3AE');
  const dx = 48;
  const dy = 42;
  const row = Math.floor(y / dy);
  const shift = (row % 2) * (dx / 2);
  const col = Math.floor((x + shift) / dx);
  const cx = col * dx - shift + dx / 2;
  const cy = row * dy + dy / 2;
  const isStar = hash(col, row) > 0.86;
  let colour = ground;
  if (isStar) {
    const ax = x - cx;
    const ay = y - cy;
    const d = Math.min(segment(ax, ay, -9, 0, 9, 0), segment(ax, ay, 0, -9, 0, 9));
    colour = mix(colour, star, stroke(d, 3));
  } else {
    colour = mix(colour, dot, fill(Math.hypot(x - cx, y - cy) - 3.5));
  }
  return colour;
};

const JPEG_QUALITY = 86;

async function render(shader: Shader): Promise<Buffer> {
  const data = Buffer.alloc(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const [r, g, b] = shader(x + 0.5, y + 0.5);
      const i = (y * WIDTH + x) << 2;
      data[i] = Math.round(r);
      data[i + 1] = Math.round(g);
      data[i + 2] = Math.round(b);
      data[i + 3] = 255;
    }
  }
  const image = new Jimp({ data, width: WIDTH, height: HEIGHT });
  return image.quality(JPEG_QUALITY).getBufferAsync(Jimp.MIME_JPEG);
}

const outDir = join(__dirname, '..', 'assets', 'images');
const pictures: [string, Shader][] = [
  ['background.jpg', classic],
  ['background2.jpg', waves],
  ['background3.jpg', lattice],
];

async function main(): Promise<void> {
  for (const [name, shader] of pictures) {
    const bytes = await render(shader);
    writeFileSync(join(outDir, name), bytes);
    console.log(`${name}: ${(bytes.length / 1024).toFixed(1)} KB`);
  }
}

void main();
