// Draws assets/icon/logo.png: a neon-green triangle mark with a soft glow on black, at
// 1024 px for the app icon, the splash and the media session's artwork; and the same
// mark at 384 px as assets/icon/logo-384.png for the screens, which show it at most
// 140 px wide (a third of the bytes on the first screen's path).
// Run with `node scripts/draw-logo.mjs`; the PNGs are committed.
//
// Every pixel is the accent green (0, 255, 102) at some brightness, so the file is a
// 256-colour palette of those brightnesses: a quarter of the RGBA data, and the same
// picture (it is shown on the first screen, where its bytes count).
import { writeFileSync, mkdirSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

/**
 * The mark at `size` px square, as the brightness (0-255) of each pixel; lengths are
 * those of the 1024 px drawing, scaled.
 */
function drawMark(size) {
  const k = size / 1024;
  const A = [size / 2, size * 0.18];
  const B = [size * 0.16, size * 0.8];
  const C = [size * 0.84, size * 0.8];

  function edgeDist(p, a, b) {
    const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
    const t = Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy));
  }
  function inside(p) {
    const s = (a, b) => (b[0] - a[0]) * (p[1] - a[1]) - (b[1] - a[1]) * (p[0] - a[0]);
    const d1 = s(A, B),
      d2 = s(B, C),
      d3 = s(C, A);
    return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
  }
  const index = Buffer.alloc(size * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const p = [x + 0.5, y + 0.5];
      const d = Math.min(edgeDist(p, A, B), edgeDist(p, B, C), edgeDist(p, C, A));
      const ins = inside(p);
      let g = 0;
      if (d < 28 * k)
        g = 1; // the outline stroke
      else if (ins && d > 90 * k && d < 110 * k)
        g = 0.85; // inner stroke
      else g = Math.max(0, 0.55 * Math.exp(-(d - 28 * k) / (40 * k))) * (ins ? 0.6 : 1); // glow
      index[y * size + x] = Math.round(255 * g);
    }
  }
  return index;
}

/** A PNG of 8-bit palette indices, each row filtered the way that packs it best. */
function palettePng(width, height, index, palette) {
  const chunk = (type, data) => {
    const head = Buffer.from(type, 'ascii');
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    head.copy(out, 4);
    data.copy(out, 8);
    out.writeUInt32BE(crc32(Buffer.concat([head, data])) >>> 0, 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 3, 0, 0, 0], 8); // 8 bits, palette, deflate, adaptive filters, no interlace
  const rows = [];
  const none = Buffer.alloc(width);
  for (let y = 0; y < height; y++) {
    const row = index.subarray(y * width, (y + 1) * width);
    const up = y > 0 ? index.subarray((y - 1) * width, y * width) : none;
    const candidates = [0, 1, 2].map((filter) => {
      const out = Buffer.alloc(width + 1);
      out[0] = filter;
      for (let x = 0; x < width; x++) {
        const prior = filter === 1 ? (x > 0 ? row[x - 1] : 0) : filter === 2 ? up[x] : 0;
        out[x + 1] = (row[x] - prior) & 0xff;
      }
      return out;
    });
    const cost = (b) => b.subarray(1).reduce((n, v) => n + (v < 128 ? v : 256 - v), 0);
    rows.push(candidates.reduce((best, c) => (cost(c) < cost(best) ? c : best)));
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', palette),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The brightness of each pixel (its green value) indexes a palette of the accent green.
const palette = Buffer.alloc(256 * 3);
for (let v = 0; v < 256; v++) palette.set([0, v, Math.round((102 * v) / 255)], v * 3);
mkdirSync(new URL('../assets/icon/', import.meta.url), { recursive: true });
for (const [name, size] of [
  ['logo.png', 1024],
  ['logo-384.png', 384],
]) {
  const png = palettePng(size, size, drawMark(size), palette);
  writeFileSync(new URL(`../assets/icon/${name}`, import.meta.url), png);
  console.log(`${name} ${png.length} bytes`);
}
