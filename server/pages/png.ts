/**
 * Draws the small logos and avatars the pages and the app load (/logos/*.png,
 * /avatars/*.png): simple shapes in unit coordinates, 4×4 supersampled, encoded as
 * RGBA PNG. Each image is drawn once per process and kept.
 */
import { PNG } from 'pngjs';

type Rgba = [number, number, number, number];
/** A layer: covers the unit-square point or not, and its colour there. */
interface Layer {
  inside: (x: number, y: number) => boolean;
  color: Rgba | ((x: number, y: number) => Rgba);
}

/** Encodes `size`×`size` RGBA pixels (row-major) as a PNG. */
function encodePng(size: number, rgba: Buffer): Buffer {
  const png = new PNG({ width: size, height: size });
  rgba.copy(png.data);
  return PNG.sync.write(png, { deflateLevel: 9 });
}

function draw(size: number, layers: Layer[]): Buffer {
  const out = Buffer.alloc(size * size * 4);
  const S = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const x = (px + (sx + 0.5) / S) / size;
          const y = (py + (sy + 0.5) / S) / size;
          let c: Rgba = [0, 0, 0, 0];
          for (const l of layers)
            if (l.inside(x, y)) c = typeof l.color === 'function' ? l.color(x, y) : l.color;
          // Premultiplied sum, so edges blend towards transparency rather than black.
          r += c[0] * c[3];
          g += c[1] * c[3];
          b += c[2] * c[3];
          a += c[3];
        }
      }
      const i = (py * size + px) * 4;
      out[i] = a ? Math.round(r / a) : 0;
      out[i + 1] = a ? Math.round(g / a) : 0;
      out[i + 2] = a ? Math.round(b / a) : 0;
      out[i + 3] = Math.round(a / (S * S));
    }
  }
  return encodePng(size, out);
}

// ---- shapes ----

const circle = (cx: number, cy: number, r: number) => (x: number, y: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx: number, cy: number, r1: number, r2: number) => (x: number, y: number) => {
  const d = (x - cx) ** 2 + (y - cy) ** 2;
  return d <= r2 * r2 && d >= r1 * r1;
};
function roundRect(x0: number, y0: number, x1: number, y1: number, rad: number) {
  return (x: number, y: number) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const cx = Math.min(Math.max(x, x0 + rad), x1 - rad);
    const cy = Math.min(Math.max(y, y0 + rad), y1 - rad);
    return (x - cx) ** 2 + (y - cy) ** 2 <= rad * rad;
  };
}
function polygon(points: [number, number][]) {
  return (x: number, y: number) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}
const not = (f: (x: number, y: number) => boolean) => (x: number, y: number) => !f(x, y);
const and =
  (...fs: ((x: number, y: number) => boolean)[]) =>
  (x: number, y: number) =>
    fs.every((f) => f(x, y));

const WHITE: Rgba = [255, 255, 255, 255];

function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const k = Math.min(1, Math.max(0, t));
  return [0, 1, 2, 3].map((i) => Math.round(a[i] + (b[i] - a[i]) * k)) as Rgba;
}

function instagram(size: number): Buffer {
  const gradient = (x: number, y: number): Rgba => {
    const t = (x + (1 - y)) / 2; // bottom-left yellow/orange to top-right purple
    return t < 0.5
      ? mix([254, 218, 117, 255], [214, 41, 118, 255], t * 2)
      : mix([214, 41, 118, 255], [79, 91, 213, 255], (t - 0.5) * 2);
  };
  const outline = roundRect(0.22, 0.22, 0.78, 0.78, 0.16);
  const hole = roundRect(0.27, 0.27, 0.73, 0.73, 0.12);
  return draw(size, [
    { inside: roundRect(0.04, 0.04, 0.96, 0.96, 0.24), color: gradient },
    { inside: and(outline, not(hole)), color: WHITE },
    { inside: ring(0.5, 0.5, 0.1, 0.15), color: WHITE },
    { inside: circle(0.655, 0.345, 0.035), color: WHITE },
  ]);
}

function youtube(size: number): Buffer {
  return draw(size, [
    { inside: roundRect(0.04, 0.2, 0.96, 0.8, 0.16), color: [255, 0, 0, 255] },
    {
      inside: polygon([
        [0.41, 0.36],
        [0.41, 0.64],
        [0.65, 0.5],
      ]),
      color: WHITE,
    },
  ]);
}

function telegram(size: number): Buffer {
  return draw(size, [
    { inside: circle(0.5, 0.5, 0.46), color: [41, 169, 235, 255] },
    {
      inside: polygon([
        [0.22, 0.49],
        [0.74, 0.29],
        [0.66, 0.72],
        [0.47, 0.6],
        [0.42, 0.71],
        [0.4, 0.57],
      ]),
      color: WHITE,
    },
    {
      inside: polygon([
        [0.4, 0.57],
        [0.66, 0.38],
        [0.45, 0.6],
      ]),
      color: [200, 218, 234, 255],
    },
  ]);
}

function google(size: number): Buffer {
  const cx = 0.5;
  const cy = 0.5;
  const band = ring(cx, cy, 0.22, 0.38);
  const angle = (x: number, y: number) => (Math.atan2(cy - y, x - cx) * 180) / Math.PI; // 0 right, 90 up
  const inArc = (from: number, to: number) => (x: number, y: number) => {
    const a = angle(x, y);
    return a >= from && a < to;
  };
  return draw(size, [
    { inside: circle(0.5, 0.5, 0.48), color: WHITE },
    { inside: and(band, inArc(30, 150)), color: [234, 67, 53, 255] }, // red, top
    { inside: and(band, (x, y) => angle(x, y) >= 150 || angle(x, y) < -150), color: [251, 188, 5, 255] }, // yellow, left
    { inside: and(band, inArc(-150, -40)), color: [52, 168, 83, 255] }, // green, bottom
    { inside: and(band, inArc(-40, 0)), color: [66, 133, 244, 255] }, // blue, lower right
    {
      inside: (x, y) =>
        x >= 0.5 && x <= 0.88 && y >= 0.43 && y <= 0.57 && (x - cx) ** 2 + (y - cy) ** 2 <= 0.38 ** 2,
      color: [66, 133, 244, 255],
    },
  ]);
}

function avatar(size: number, bg: Rgba): Buffer {
  const disc = circle(0.5, 0.5, 0.48);
  return draw(size, [
    { inside: disc, color: bg },
    { inside: circle(0.5, 0.4, 0.16), color: [255, 255, 255, 230] },
    { inside: and(disc, circle(0.5, 0.95, 0.32)), color: [255, 255, 255, 230] },
  ]);
}

const MAKERS: Record<string, () => Buffer> = {
  'logos/instagram.png': () => instagram(192),
  'logos/youtube.png': () => youtube(192),
  'logos/telegram.png': () => telegram(192),
  'logos/google.png': () => google(192),
  'avatars/riya.png': () => avatar(128, [214, 41, 118, 255]),
  'avatars/arjun.png': () => avatar(128, [0, 160, 90, 255]),
  'avatars/neha.png': () => avatar(128, [66, 133, 244, 255]),
  'avatars/creator1.png': () => avatar(128, [0, 200, 110, 255]),
  'avatars/creator2.png': () => avatar(128, [0, 170, 200, 255]),
  'avatars/creator3.png': () => avatar(128, [180, 120, 0, 255]),
};

const cache = new Map<string, Buffer>();

/** The PNG for "logos/<name>.png" or "avatars/<name>.png", or null when there is none. */
export function imageFor(name: string): Buffer | null {
  const make = MAKERS[name];
  if (!make) return null;
  let png = cache.get(name);
  if (!png) {
    png = make();
    cache.set(name, png);
  }
  return png;
}
