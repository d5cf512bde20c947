// Draws assets/icon/logo.png: a neon-green triangle mark with a soft glow on black.
// Run with `node scripts/draw-logo.mjs`; the PNG is committed.
import { writeFileSync, mkdirSync } from 'node:fs';
import { PNG } from 'pngjs';

const size = 1024;
const image = new PNG({ width: size, height: size });
const px = image.data;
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
for (let y = 0; y < size; y++) {
  for (let x = 0; x < size; x++) {
    const p = [x + 0.5, y + 0.5];
    const d = Math.min(edgeDist(p, A, B), edgeDist(p, B, C), edgeDist(p, C, A));
    const ins = inside(p);
    let g = 0;
    if (d < 28)
      g = 1; // the outline stroke
    else if (ins && d > 90 && d < 110)
      g = 0.85; // inner stroke
    else g = Math.max(0, 0.55 * Math.exp(-(d - 28) / 40)) * (ins ? 0.6 : 1); // glow
    const i = (y * size + x) * 4;
    px[i] = Math.round(0 * g);
    px[i + 1] = Math.round(255 * g);
    px[i + 2] = Math.round(102 * g);
    px[i + 3] = 255;
  }
}
const png = PNG.sync.write(image, { deflateLevel: 9 });
mkdirSync(new URL('../assets/icon/', import.meta.url), { recursive: true });
writeFileSync(new URL('../assets/icon/logo.png', import.meta.url), png);
console.log(`logo.png ${png.length} bytes`);
