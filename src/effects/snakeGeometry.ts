/** Corner radius of the outline the snake runs on, whatever the element's own shape. */
export const SNAKE_CORNER_RADIUS = 10;
/** The snake is a quarter of the outline long. */
export const SNAKE_FRACTION = 0.25;

/** A stretch of the outline, as distances from its starting point. */
interface SnakePiece {
  from: number;
  to: number;
}

interface SnakeGeometry {
  /** Length of the whole outline. */
  length: number;
  /** One piece, or two when the snake wraps past the starting point. */
  pieces: SnakePiece[];
  /** The pieces as one SVG path (one sub-path each). */
  d: string;
}

type Segment =
  | { kind: 'line'; length: number; x0: number; y0: number; x1: number; y1: number }
  | { kind: 'arc'; length: number; cx: number; cy: number; a0: number };

/**
 * The closed outline, clockwise from (r, 0): top edge, top-right corner, right
 * edge, and so on. Corners shrink only when the element is smaller than them.
 */
function outline(width: number, height: number): { r: number; segments: Segment[] } {
  const r = Math.max(0, Math.min(SNAKE_CORNER_RADIUS, width / 2, height / 2));
  const w = width;
  const h = height;
  const arc = (Math.PI / 2) * r;
  const line = (x0: number, y0: number, x1: number, y1: number): Segment => ({
    kind: 'line',
    length: Math.hypot(x1 - x0, y1 - y0),
    x0,
    y0,
    x1,
    y1,
  });
  const segments: Segment[] = [
    line(r, 0, w - r, 0),
    { kind: 'arc', length: arc, cx: w - r, cy: r, a0: -Math.PI / 2 },
    line(w, r, w, h - r),
    { kind: 'arc', length: arc, cx: w - r, cy: h - r, a0: 0 },
    line(w - r, h, r, h),
    { kind: 'arc', length: arc, cx: r, cy: h - r, a0: Math.PI / 2 },
    line(0, h - r, 0, r),
    { kind: 'arc', length: arc, cx: r, cy: r, a0: Math.PI },
  ];
  return { r, segments: segments.filter((s) => s.length > 0) };
}

function pointOn(seg: Segment, r: number, s: number): [number, number] {
  if (seg.kind === 'line') {
    const t = seg.length === 0 ? 0 : s / seg.length;
    return [seg.x0 + (seg.x1 - seg.x0) * t, seg.y0 + (seg.y1 - seg.y0) * t];
  }
  // With y pointing down, a growing angle turns clockwise.
  const a = seg.a0 + s / r;
  return [seg.cx + r * Math.cos(a), seg.cy + r * Math.sin(a)];
}

const fmt = (n: number): string => String(Math.round(n * 1000) / 1000);

/** The stretch from `from` to `to` (0 ≤ from ≤ to ≤ length) as one SVG sub-path. */
function subPath(segments: Segment[], r: number, from: number, to: number): string {
  let d = '';
  let offset = 0;
  for (const seg of segments) {
    const segStart = offset;
    const segEnd = offset + seg.length;
    offset = segEnd;
    if (segEnd < from || segStart > to) continue;
    const a = Math.max(from, segStart) - segStart;
    const b = Math.min(to, segEnd) - segStart;
    if (!d) {
      const [x, y] = pointOn(seg, r, a);
      d = `M${fmt(x)} ${fmt(y)}`;
    }
    if (b <= a) continue;
    const [x, y] = pointOn(seg, r, b);
    d += seg.kind === 'line' ? ` L${fmt(x)} ${fmt(y)}` : ` A${fmt(r)} ${fmt(r)} 0 0 1 ${fmt(x)} ${fmt(y)}`;
  }
  return d;
}

/**
 * Where the snake lies on the rounded outline of a `width` × `height` element:
 * its tail at `progress` (taken modulo 1) of the outline's length, its head a
 * quarter of the length further on, wrapping past the starting point.
 */
export function snakeSegments(width: number, height: number, progress: number): SnakeGeometry {
  const w = Number.isFinite(width) ? Math.max(0, width) : 0;
  const h = Number.isFinite(height) ? Math.max(0, height) : 0;
  if (w === 0 || h === 0) return { length: 0, pieces: [], d: '' };
  const { r, segments } = outline(w, h);
  const length = segments.reduce((sum, s) => sum + s.length, 0);
  if (length === 0) return { length: 0, pieces: [], d: '' };

  const p = Number.isFinite(progress) ? progress : 0;
  let start = (p * length) % length;
  if (start < 0) start += length;
  if (start >= length || start === 0) start = 0; // also turns -0 into 0
  const end = start + length * SNAKE_FRACTION;
  // A head that lands on the starting point up to rounding does not wrap.
  const overshoot = end - length;
  const pieces: SnakePiece[] =
    overshoot > length * 1e-9
      ? [
          { from: start, to: length },
          { from: 0, to: overshoot },
        ]
      : [{ from: start, to: Math.min(end, length) }];
  const d = pieces.map((piece) => subPath(segments, r, piece.from, piece.to)).join(' ');
  return { length, pieces, d };
}

/** The whole rounded outline of a `width` × `height` element as one SVG path, and its length. */
export function snakeOutline(width: number, height: number): { length: number; d: string } {
  const w = Number.isFinite(width) ? Math.max(0, width) : 0;
  const h = Number.isFinite(height) ? Math.max(0, height) : 0;
  if (w === 0 || h === 0) return { length: 0, d: '' };
  const { r, segments } = outline(w, h);
  const length = segments.reduce((sum, s) => sum + s.length, 0);
  return length === 0 ? { length: 0, d: '' } : { length, d: `${subPath(segments, r, 0, length)} Z` };
}
