import { colorAt, sweepRingSlices } from './sweepRing';

const stops = [
  { r: 0, g: 255, b: 102, a: 0 },
  { r: 0, g: 255, b: 102, a: 1 },
  { r: 0, g: 240, b: 255, a: 1 },
  { r: 0, g: 255, b: 102, a: 0 },
];

describe('sweep ring', () => {
  it.each([
    [0, stops[0]],
    [1 / 3, stops[1]],
    [0.5, { r: 0, g: 247.5, b: 178.5, a: 1 }],
    [1, stops[3]],
    [1.5, stops[3]],
  ])('has at %p the colour %p', (t, expected) => {
    const c = colorAt(stops, t);
    for (const k of ['r', 'g', 'b', 'a'] as const) expect(c[k]).toBeCloseTo(expected[k], 9);
  });

  it('fades in from transparent at three o’clock and back out before it', () => {
    const slices = sweepRingSlices(65, 65, 35, stops, 120);
    expect(slices).toHaveLength(120);
    const alpha = (c: string) => Number(/, ([\d.]+)\)$/.exec(c)![1]);
    expect(slices[0].color).toMatch(/^rgba\(0, 255, 102, /);
    expect(alpha(slices[0].color)).toBeLessThan(0.02);
    expect(alpha(slices[119].color)).toBeLessThan(0.02);
    expect(alpha(slices[40].color)).toBe(1);
    expect(slices[0].d.startsWith('M130 65')).toBe(true);
  });
});
