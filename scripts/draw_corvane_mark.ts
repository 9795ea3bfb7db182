// Draws the brand mark (src/assets/branding/corvane.png) from simple shapes, so the image is our
// own and can be re-made at any size: a white rounded tile carrying an open violet ring with an
// accent dot in its opening. Run: npx tsx scripts/draw_corvane_mark.ts
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 512;
const SAMPLES = 4; // per axis: 16 samples per pixel for smooth edges

type Rgba = [number, number, number, number];

const DEEP: Rgba = [0x3d, 0x00, 0x7a, 255];
const BRIGHT: Rgba = [0x6a, 0x20, 0xa8, 255];
const WHITE: Rgba = [255, 255, 255, 255];

function mix(a: Rgba, b: Rgba, t: number): Rgba {
  return [0, 1, 2, 3].map((i) => a[i] + (b[i] - a[i]) * t) as Rgba;
}

function insideRoundedSquare(x: number, y: number, inset: number, radius: number): boolean {
  const lo = inset + radius;
  const hi = SIZE - inset - radius;
  const cx = Math.min(Math.max(x, lo), hi);
  const cy = Math.min(Math.max(y, lo), hi);
  return (
    (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2 &&
    x >= inset &&
    x <= SIZE - inset &&
    y >= inset &&
    y <= SIZE - inset
  );
}

/** The colour of one sample point, or undefined for transparent. */
function sample(x: number, y: number): Rgba | undefined {
  if (!insideRoundedSquare(x, y, 8, 112)) return undefined;
  const c = SIZE / 2;
  const dx = x - c;
  const dy = y - c;
  const r = Math.hypot(dx, dy);
  // Diagonal violet blend, top left to bottom right, as the brand gradient runs.
  const shade = mix(DEEP, BRIGHT, Math.min(1, Math.max(0, (x + y) / (2 * SIZE))));
  // The open ring: 300 degrees of a thick circle, open towards the right.
  const angle = (Math.atan2(dy, dx) * 180) / Math.PI; // -180..180, 0 pointing right
  if (r >= 118 && r <= 176 && Math.abs(angle) >= 32) return shade;
  // The accent dot sits in the ring's opening.
  if (Math.hypot(x - (c + 147), y - c) <= 29) return BRIGHT;
  // A small centre diamond: the point being inspected.
  if (Math.abs(dx) + Math.abs(dy) <= 44) return DEEP;
  return WHITE;
}

const pixels = Buffer.alloc(SIZE * (SIZE * 4 + 1));
for (let py = 0; py < SIZE; py += 1) {
  const row = py * (SIZE * 4 + 1);
  pixels[row] = 0; // filter: none
  for (let px = 0; px < SIZE; px += 1) {
    const acc = [0, 0, 0, 0];
    for (let sy = 0; sy < SAMPLES; sy += 1) {
      for (let sx = 0; sx < SAMPLES; sx += 1) {
        const s = sample(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES);
        if (!s) continue;
        // Premultiplied accumulation keeps the edges free of dark fringes.
        acc[0] += s[0] * s[3];
        acc[1] += s[1] * s[3];
        acc[2] += s[2] * s[3];
        acc[3] += s[3];
      }
    }
    const n = SAMPLES * SAMPLES;
    const alpha = acc[3] / n;
    const o = row + 1 + px * 4;
    if (alpha > 0) {
      pixels[o] = Math.round(acc[0] / acc[3]);
      pixels[o + 1] = Math.round(acc[1] / acc[3]);
      pixels[o + 2] = Math.round(acc[2] / acc[3]);
    }
    pixels[o + 3] = Math.round(alpha);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(kind: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(kind, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(pixels, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
const out = new URL('../src/assets/branding/corvane.png', import.meta.url);
writeFileSync(out, png);
console.log(`wrote ${out.pathname} (${png.length} bytes)`);
