import { entranceLook, entranceStart, entranceValue, SLIDE_DURATION_MS } from './MoreDrawerEntrance';

const startMs = (index: number) => Math.round(entranceStart(index) * SLIDE_DURATION_MS);

describe('the staggered entrance', () => {
  it('starts each item 54 ms after the one before, and items 10 to 17 together at 540 ms', () => {
    expect([0, 1, 2, 9].map(startMs)).toEqual([0, 54, 108, 486]);
    expect(entranceStart(17)).toBe(entranceStart(10));
    expect([10, 11, 17].map(startMs)).toEqual([540, 540, 540]);
  });

  it.each([0, 5, 9, 10, 17])('item %i waits for its start and has settled at the end of the run', (index) => {
    const start = entranceStart(index);
    expect(entranceLook(0, index)).toEqual({ opacity: 0, translateX: -20 });
    if (start > 0) expect(entranceValue(start - 0.01, index)).toBe(0);
    expect(entranceValue(start + 0.01, index)).toBeGreaterThan(0);
    expect(entranceLook(1, index)).toEqual({ opacity: 1, translateX: -0 });
  });

  it('comes in along an ease-out cubic curve', () => {
    // Item 0 halfway through the run: 1 − 0.5³.
    expect(entranceValue(0.5, 0)).toBeCloseTo(0.875);
    // Item 10 halfway through its own part (0.6 … 1.0).
    expect(entranceLook(0.8, 10).translateX).toBeCloseTo(-20 * 0.125);
  });
});
