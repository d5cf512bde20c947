/**
 * A sweep gradient drawn as thin annulus slices, since SVG has no conic
 * gradient. The sweep starts at three o'clock and runs clockwise, like the
 * angle on a y-down canvas.
 */
interface RingSlice {
  d: string;
  color: string;
}

interface RgbaStop {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** The colour at `t` (0 to 1) of evenly spaced stops. */
export function colorAt(stops: readonly RgbaStop[], t: number): RgbaStop {
  if (stops.length === 1) return stops[0];
  const x = Math.min(1, Math.max(0, t)) * (stops.length - 1);
  const i = Math.min(stops.length - 2, Math.floor(x));
  const f = x - i;
  const a = stops[i];
  const b = stops[i + 1];
  const mix = (p: number, q: number) => p + (q - p) * f;
  return { r: mix(a.r, b.r), g: mix(a.g, b.g), b: mix(a.b, b.b), a: mix(a.a, b.a) };
}

const fmt = (n: number): string => String(Math.round(n * 100) / 100);

export function sweepRingSlices(
  centre: number,
  outer: number,
  inner: number,
  stops: readonly RgbaStop[],
  count = 120,
): RingSlice[] {
  const slices: RingSlice[] = [];
  const step = (2 * Math.PI) / count;
  // Each slice reaches a little into the next so no seam shows between them.
  const overlap = step * 0.35;
  const at = (r: number, a: number) => `${fmt(centre + r * Math.cos(a))} ${fmt(centre + r * Math.sin(a))}`;
  for (let k = 0; k < count; k++) {
    const a0 = k * step;
    const a1 = a0 + step + (k === count - 1 ? 0 : overlap);
    const c = colorAt(stops, (k + 0.5) / count);
    slices.push({
      d: `M${at(outer, a0)} A${outer} ${outer} 0 0 1 ${at(outer, a1)} L${at(inner, a1)} A${inner} ${inner} 0 0 0 ${at(inner, a0)} Z`,
      color: `rgba(${Math.round(c.r)}, ${Math.round(c.g)}, ${Math.round(c.b)}, ${Math.round(c.a * 1000) / 1000})`,
    });
  }
  return slices;
}
