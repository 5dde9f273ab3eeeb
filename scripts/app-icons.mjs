// Draws the app's icons (the red rounded square with a white "K", as /static/logo.png) as PNG files
// for the web manifest: `node scripts/app-icons.mjs` writes app/public/icons/.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const RED = [0xfa, 0x43, 0x6a];
const WHITE = [0xff, 0xff, 0xff];
const out = path.resolve(import.meta.dirname, '../app/public/icons');

/**
 * One entry for each byte value: eight steps of the CRC-32 that PNG uses, so `crc32` can take a
 * byte at a time.
 */
const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  // `>>> 0` makes the result unsigned; `writeUInt32BE` throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(size, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  // Each row starts with a filter byte, left at 0 for no filter, so a 192-pixel row takes 192 × 4
  // + 1 = 769 bytes.
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

function segDist(px, py, ax, ay, bx, by) {
  const dx = bx - ax, dy = by - ay;
  // Clamping `t` to 0..1 measures to the nearer end beyond the segment, which gives strokes round
  // ends. The two ends must differ, or this divides by zero.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}
/** Inside the letter K, in a 160-unit square. */
function inK(x, y) {
  // Cuts the round stroke ends flat at the letter's top and bottom.
  if (y < 44 || y > 116) return false;
  if (x >= 50 && x <= 67) return true;
  return segDist(x, y, 62, 88, 110, 40) <= 9 || segDist(x, y, 76, 76, 112, 120) <= 9;
}
/** Inside the rounded square (corner radius 36 of 160). */
function inSquare(x, y) {
  const r = 36;
  // Clamps to the inner square 36..124. The corner (0, 0) lies about 50.9 from (36, 36), more than
  // 36, so it is outside.
  const cx = Math.max(r, Math.min(160 - r, x)), cy = Math.max(r, Math.min(160 - r, y));
  return Math.hypot(x - cx, y - cy) <= r;
}

/** `maskable`: red to the edges, the letter inside the middle 60 % that every mask keeps. */
function draw(size, maskable) {
  const px = Buffer.alloc(size * size * 4);
  const S = 4; // samples per side
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < S; sy++)
        for (let sx = 0; sx < S; sx++) {
          let u = ((x + (sx + 0.5) / S) / size) * 160;
          let v = ((y + (sy + 0.5) / S) / size) * 160;
          if (maskable) {
            // Dividing by 0.75 shrinks the letter about the centre: its left edge at 50 is drawn
            // at 57.5.
            u = 80 + (u - 80) / 0.75;
            v = 80 + (v - 80) / 0.75;
          }
          if (!maskable && !inSquare(u, v)) continue;
          const c = inK(u, v) ? WHITE : RED;
          r += c[0]; g += c[1]; b += c[2]; a += 255;
        }
      const n = S * S, i = (y * size + x) * 4;
      // `cover` counts the painted samples. Colour is averaged over those alone, so edge pixels
      // stay red instead of darkening; 8 of 16 samples give alpha 128.
      const cover = a / 255;
      px[i] = cover ? Math.round(r / cover) : 0;
      px[i + 1] = cover ? Math.round(g / cover) : 0;
      px[i + 2] = cover ? Math.round(b / cover) : 0;
      px[i + 3] = Math.round(a / n);
    }
  return png(size, px);
}

fs.mkdirSync(out, { recursive: true });
for (const [name, size, maskable] of [['icon-192.png', 192, false], ['icon-512.png', 512, false], ['maskable-512.png', 512, true]]) {
  fs.writeFileSync(path.join(out, name), draw(size, maskable));
}
console.log('icons written to', out);
