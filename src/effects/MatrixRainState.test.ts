import {
  MatrixRainState,
  RAIN_COLUMNS,
  RAIN_GLYPHS,
  RAIN_TICK_MS,
  type RandomSource,
} from './MatrixRainState';

/** Hands out the given numbers in order, then `rest` for ever. */
function scripted(values: number[], rest = 0): RandomSource {
  const queue = [...values];
  return () => (queue.length ? (queue.shift() as number) : rest);
}

/**
 * Column 0 starts from the draws `column0` (position, speed, glyph), the other 31
 * columns at 0 with speed 4 and glyph "ア"; `later` feeds the ticks' draws.
 */
const startThen = (column0: [number, number, number], later: number[] = []) =>
  scripted([...column0, ...new Array<number>(3 * (RAIN_COLUMNS - 1)).fill(0), ...later]);

describe('MatrixRainState', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('as a still frame spreads the glyphs over the view and never ticks', () => {
    const rain = new MatrixRainState({ still: true });
    for (const y of rain._dropY) {
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThan(600);
    }
    const redraw = jest.fn();
    rain.subscribe(redraw);
    const before = [...rain._dropY];
    jest.advanceTimersByTime(RAIN_TICK_MS * 10);
    expect(rain._dropY).toEqual(before);
    expect(redraw).not.toHaveBeenCalled();
    rain.dispose();
  });

  it('fills 32 columns within their ranges and ticks every 50 ms', () => {
    const rain = new MatrixRainState();
    expect(rain._dropY).toHaveLength(RAIN_COLUMNS);
    for (let i = 0; i < RAIN_COLUMNS; i++) {
      expect(Number.isInteger(rain._dropY[i])).toBe(true);
      expect(rain._dropY[i]).toBeLessThanOrEqual(0);
      expect(rain._dropY[i]).toBeGreaterThan(-600);
      expect(rain._dropSpeed[i]).toBeGreaterThanOrEqual(4);
      expect(rain._dropSpeed[i]).toBeLessThan(10);
      expect(RAIN_GLYPHS).toContain(rain._dropGlyph[i]);
    }
    const redraw = jest.fn();
    rain.subscribe(redraw);
    const before = [...rain._dropY];
    jest.advanceTimersByTime(RAIN_TICK_MS * 3);
    expect(redraw).toHaveBeenCalledTimes(3);
    rain._dropY.forEach((y, i) => expect(y).toBeCloseTo(before[i] + 3 * rain._dropSpeed[i], 9));
    rain.dispose();
  });

  it('has the 49 glyphs: 25 katakana, ten digits, ABCDEF, XYZ and five symbols', () => {
    expect(RAIN_GLYPHS).toHaveLength(49);
    expect(RAIN_GLYPHS.join('')).toBe(
      'アイウエオカキクケコサシスセソタチツテトナニヌネノ0123456789ABCDEFXYZ@#%&*',
    );
  });

  it('maps the random source onto the extremes of each range', () => {
    const low = new MatrixRainState({ random: () => 0 });
    expect(low._dropY[0]).toBe(0);
    expect(Object.is(low._dropY[0], -0)).toBe(false);
    expect(low._dropSpeed[0]).toBe(4);
    expect(low._dropGlyph[0]).toBe('ア');
    const high = new MatrixRainState({ random: () => 0.9999999 });
    expect(high._dropY[0]).toBe(-599);
    expect(high._dropSpeed[0]).toBeLessThan(10);
    expect(high._dropGlyph[0]).toBe('*');
    low.dispose();
    high.dispose();
  });

  it('keeps a column at exactly 950 falling and restarts it on the next tick', () => {
    const rain = new MatrixRainState({ random: startThen([50.5 / 600, 0, 0]) });
    expect(rain._dropY[0]).toBe(-50);
    // -50 + 250 × 4 = 950: not above the threshold yet.
    jest.advanceTimersByTime(RAIN_TICK_MS * 250);
    expect(rain._dropY[0]).toBe(950);
    jest.advanceTimersByTime(RAIN_TICK_MS);
    expect(rain._dropY[0]).toBeLessThanOrEqual(0);
    expect(rain._dropY[0]).toBeGreaterThan(-200);
    rain.dispose();
  });

  it('keeps the speed and draws a new glyph and position on restart', () => {
    // Column 0 starts at -50, speed 4 + 6 × 0.5 = 7, glyph "ア". After 143 ticks
    // it is at 951 > 950; the other columns (speed 4, from 0) stay below 950 until
    // tick 238, so the next draws are column 0's restart: position, then glyph.
    const rain = new MatrixRainState({ random: startThen([50.5 / 600, 0.5, 0], [120.5 / 200, 30.5 / 49]) });
    expect(rain._dropSpeed[0]).toBe(7);
    expect(rain._dropGlyph[0]).toBe('ア');
    jest.advanceTimersByTime(RAIN_TICK_MS * 143);
    expect(rain._dropY[0]).toBe(-120);
    expect(rain._dropSpeed[0]).toBe(7);
    expect(rain._dropGlyph[0]).toBe(RAIN_GLYPHS[30]);
    expect(rain._dropGlyph[0]).not.toBe('ア');
    rain.dispose();
  });

  it('does nothing on a tick after disposal, even one that was already due', () => {
    let due: (() => void) | null = null;
    const clock = { setInterval: (run: () => void) => ((due = run), 7), clearInterval: jest.fn() };
    const rain = new MatrixRainState({ clock });
    const redraw = jest.fn();
    rain.subscribe(redraw);
    const before = [...rain._dropY];
    rain.dispose();
    expect(clock.clearInterval).toHaveBeenCalledWith(7);
    expect(rain._timer).toBeNull();
    (due as unknown as () => void)();
    expect(rain._dropY).toEqual(before);
    expect(redraw).not.toHaveBeenCalled();
  });

  it('stops its timer on disposal', () => {
    const rain = new MatrixRainState();
    expect(jest.getTimerCount()).toBe(1);
    rain.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});
