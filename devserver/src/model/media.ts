// Demo pictures and documents, drawn in code.
import { PNG } from 'pngjs';

type Rgb = [number, number, number];

function hashOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would lose past
    // 2^53; the final >>> 0 makes the result unsigned.
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

function colourOf(seed: number): Rgb {
  // Seed 90 gives hue 90 and x = 0.275, so the second sector applies and the result is [147, 217,
  // 77]; m lifts the channels off black.
  const hue = seed % 360;
  const c = 0.55;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = 0.3;
  const [r, g, b] =
    hue < 60
      ? [c, x, 0]
      : hue < 120
        ? [x, c, 0]
        : hue < 180
          ? [0, c, x]
          : hue < 240
            ? [0, x, c]
            : hue < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [r, g, b].map((v) => Math.round((v + m) * 255)) as Rgb;
}

/** A square picture: a coloured disc on a light field, with a symmetric pattern from the seed. */
export function avatarPng(seedText: string, size = 96): Buffer {
  const seed = hashOf(seedText);
  const fg = colourOf(seed);
  const png = new PNG({ width: size, height: size });
  const cells = 5;
  const cell = size / cells;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const cx = Math.floor(x / cell);
      const cy = Math.floor(y / cell);
      // Columns 3 and 4 reuse columns 1 and 0, which makes the pattern symmetric. At size 96 a
      // cell is 19.2 pixels wide, so x = 95 falls in column 4 and mirrors column 0.
      const mirrored = cx < 3 ? cx : cells - 1 - cx;
      // Each row uses three bits of the seed: row 4, column 2 reads bit 14, the highest one
      // needed.
      const on = (seed >> ((cy * 3 + mirrored) % 31)) & 1;
      const i = (y * size + x) * 4;
      const colour: Rgb = on ? fg : [240, 240, 244];
      png.data[i] = colour[0];
      png.data[i + 1] = colour[1];
      png.data[i + 2] = colour[2];
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** A landscape-like picture: sky gradient, a sun and hills. */
export function photoPng(seedText: string, width = 320, height = 240): Buffer {
  const seed = hashOf(seedText);
  const sky = colourOf(seed);
  const hill = colourOf(seed >> 7);
  const png = new PNG({ width, height });
  const sunX = width * (0.2 + ((seed >> 3) % 60) / 100);
  const sunY = height * 0.3;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // t runs from 0 at the top towards 1 at the bottom, fading the sky into grey 153. Halfway
      // down, a sky channel of 217 becomes 185.
      const t = y / height;
      let colour: Rgb = [
        Math.round(sky[0] * (1 - t) + 255 * t * 0.6),
        Math.round(sky[1] * (1 - t) + 255 * t * 0.6),
        Math.round(sky[2] * (1 - t) + 255 * t * 0.6),
      ];
      if ((x - sunX) ** 2 + (y - sunY) ** 2 < (height * 0.1) ** 2) colour = [255, 220, 90];
      // The ridge swings between 0.55 and 0.75 of the height, while the sun ends at 0.4, so the
      // hills never cover it.
      const ridge = height * (0.65 + 0.1 * Math.sin(x / 37 + (seed % 7)));
      if (y > ridge) colour = hill;
      png.data[i] = colour[0];
      png.data[i + 1] = colour[1];
      png.data[i + 2] = colour[2];
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** A small valid one-page PDF with a line of ASCII text. */
export function pdfDocument(title: string): Buffer {
  // The title sits inside a PDF string literal, where parentheses and backslashes have meaning.
  // Keeping it to ASCII also makes content.length equal the byte count that /Length needs.
  const safe = title.replace(/[^\x20-\x7e]/g, '?').replace(/[()\\]/g, '');
  const content = `BT /F1 18 Tf 72 720 Td (${safe}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    // The xref table needs the byte position of each object, so it is taken before the object is
    // appended; the first one is 9, right after the header line.
    offsets.push(Buffer.byteLength(out));
    out += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Every xref entry must be exactly 20 bytes, hence the padding and the space before the newline.
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** Bytes that look like an Android package (a zip with a manifest entry name), for download tests. */
export function fakePackage(version: string, size = 256 * 1024): Buffer {
  const buf = Buffer.alloc(size);
  buf.write('PK\x03\x04', 0, 'latin1');
  buf.write(`AndroidManifest.xml parvio ${version}`, 30, 'latin1');
  // The filler is deterministic, so the same version and size give the same bytes: with a
  // five-character version, byte 128 is 3973 & 0xff = 133.
  for (let i = 128; i < size; i++) buf[i] = (i * 31 + version.length) & 0xff;
  return buf;
}

/** Width and height of a PNG or JPEG, or null for anything else. */
export function imageDimensions(data: Buffer): { width: number; height: number } | null {
  // In a PNG the IHDR chunk comes first, which puts width and height at fixed offsets 16 and 20.
  if (data.length > 24 && data.readUInt32BE(0) === 0x89504e47) {
    return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
  }
  if (data.length > 4 && data[0] === 0xff && data[1] === 0xd8) {
    let i = 2;
    // Walks the JPEG segments until a frame header turns up; the bound keeps the reads up to i + 8
    // inside the buffer.
    while (i + 9 < data.length) {
      if (data[i] !== 0xff) return null;
      const marker = data[i + 1];
      const length = data.readUInt16BE(i + 2);
      if (marker >= 0xc0 && marker <= 0xc3) {
        return { height: data.readUInt16BE(i + 5), width: data.readUInt16BE(i + 7) };
      }
      // The segment length counts its own two bytes but not the two marker bytes, hence the extra
      // 2.
      i += 2 + length;
    }
  }
  return null;
}
