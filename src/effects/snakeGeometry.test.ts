import { SNAKE_CORNER_RADIUS, snakeOutline, snakeSegments } from './snakeGeometry';

// A 200 × 60 tile: straight edges 180 and 40 long, four quarter circles of radius 10.
const W = 200;
const H = 60;
const L = 2 * (W - 20) + 2 * (H - 20) + 2 * Math.PI * SNAKE_CORNER_RADIUS;

/** Start and end points of every sub-path of an SVG path. */
function ends(d: string): [number, number][][] {
  return d
    .split('M')
    .filter(Boolean)
    .map((sub) => {
      const nums = sub.match(/-?\d+(\.\d+)?/g)!.map(Number);
      return [
        [nums[0], nums[1]],
        [nums[nums.length - 2], nums[nums.length - 1]],
      ];
    });
}

describe('snakeSegments', () => {
  it('measures the rounded outline', () => {
    expect(snakeSegments(W, H, 0).length).toBeCloseTo(L, 9);
  });

  it('draws the same snake at progress 0 and 1 (and 2, and -1)', () => {
    const at0 = snakeSegments(W, H, 0);
    expect(at0.pieces).toEqual([{ from: 0, to: L / 4 }]);
    for (const p of [1, 2, -1]) expect(snakeSegments(W, H, p)).toEqual(at0);
  });

  it('wraps past the starting point at 0.9: from 90 % of the length to 15 %', () => {
    const g = snakeSegments(W, H, 0.9);
    expect(g.pieces).toHaveLength(2);
    expect(g.pieces[0].from).toBeCloseTo(0.9 * L, 9);
    expect(g.pieces[0].to).toBe(g.length);
    expect(g.pieces[1].from).toBe(0);
    expect(g.pieces[1].to).toBeCloseTo(0.15 * L, 9);
    // Two sub-paths: the second begins where the outline does, at (10, 0).
    const [, second] = ends(g.d);
    expect(second[0]).toEqual([10, 0]);
  });

  it('ends exactly at the starting point at 0.75, in one piece', () => {
    const g = snakeSegments(W, H, 0.75);
    expect(g.pieces).toHaveLength(1);
    expect(g.pieces[0].from).toBeCloseTo(0.75 * L, 9);
    expect(g.pieces[0].to).toBe(g.length);
    const subPaths = ends(g.d);
    expect(subPaths).toHaveLength(1);
    expect(subPaths[0][1]).toEqual([10, 0]);
  });

  it.each([
    [0, [10, 0]],
    // 180 along is the end of the top edge; a further 2.5π is half the first corner.
    [180 / L, [190, 0]],
    [(180 + 2.5 * Math.PI) / L, [190 + 10 * Math.SQRT1_2, 10 - 10 * Math.SQRT1_2]],
    [(180 + 5 * Math.PI) / L, [200, 10]],
  ] as const)('puts the tail of progress %p at %p, running clockwise', (progress, start) => {
    const [[from]] = ends(snakeSegments(W, H, progress).d);
    expect(from[0]).toBeCloseTo(start[0], 2);
    expect(from[1]).toBeCloseTo(start[1], 2);
  });

  it('keeps radius-10 corners on a pill-shaped button and shrinks them only on tiny boxes', () => {
    const pill = snakeSegments(160, 48, 0.3);
    expect(pill.length).toBeCloseTo(2 * 140 + 2 * 28 + 20 * Math.PI, 9);
    expect(pill.d).toContain('A10 10 0 0 1');
    const tiny = snakeSegments(8, 8, 0);
    expect(tiny.length).toBeCloseTo(8 * Math.PI, 9);
  });

  it.each([
    [0, 0, 0.3],
    [100, 0, 0.3],
    [Number.NaN, 40, 0.3],
  ])('draws nothing on an empty %p × %p box', (w, h, p) => {
    expect(snakeSegments(w, h, p)).toEqual({ length: 0, pieces: [], d: '' });
  });

  it('treats a progress that is not a number as 0', () => {
    expect(snakeSegments(W, H, Number.NaN)).toEqual(snakeSegments(W, H, 0));
  });
});

describe('snakeOutline', () => {
  it('is the whole closed outline the snake runs on, from the same starting point', () => {
    const { length, d } = snakeOutline(W, H);
    expect(length).toBeCloseTo(snakeSegments(W, H, 0).length, 9);
    expect(d.startsWith(snakeSegments(W, H, 0).d.split(' L')[0])).toBe(true);
    expect(d.endsWith(' Z')).toBe(true);
    expect(snakeOutline(0, H)).toEqual({ length: 0, d: '' });
  });
});
