import { setLogSink } from '@platform/log';

import { NativeVideoPlayerState } from './NativeVideoPlayerState';
import { playerFixture, sampleArgs, type PlayerFixture } from './playerFakes';
import { doubleTapZone, dragSide, percentOf } from './PlayerGestures';

describe('gesture rules', () => {
  it.each([
    // x, width, zone
    [340, 1000, 'back'],
    [349.9, 1000, 'back'],
    [350, 1000, 'toggle'],
    [500, 1000, 'toggle'],
    [650, 1000, 'toggle'],
    [650.1, 1000, 'forward'],
    [125.9, 360, 'back'],
    [126, 360, 'toggle'], // 0.35 × 360 is a hair below 126 in double arithmetic
    [234, 360, 'toggle'],
    [234.1, 360, 'forward'],
  ])('a double tap at %d of %d lands in %s', (x, width, zone) => {
    expect(doubleTapZone(x, width)).toBe(zone);
  });

  it.each([
    [180, 360, 'brightness'],
    [180.5, 360, 'volume'],
    [0, 360, 'brightness'],
    [359, 360, 'volume'],
  ])('a drag from %d of %d adjusts the %s', (x, width, side) => {
    expect(dragSide(x, width)).toBe(side);
  });

  it.each([
    [0.29, 28],
    [0.999, 99],
    [0.9999999, 99],
    [1, 100],
    [0.5, 50],
    [0.1, 10],
    [0, 0],
  ])('%d reads %i %%', (value, percent) => {
    expect(percentOf(value)).toBe(percent);
  });
});

describe('gestures on the player', () => {
  const W = 400;
  const H = 230;
  let state: NativeVideoPlayerState;
  let fx: PlayerFixture;

  beforeEach(async () => {
    jest.useFakeTimers();
    setLogSink(() => undefined);
    fx = playerFixture({ duration: 100 });
    state = new NativeVideoPlayerState(sampleArgs, fx.services);
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    fx.haptics.length = 0;
  });

  afterEach(() => {
    state.dispose();
    setLogSink(null);
    jest.useRealTimers();
  });

  const controller = () => fx.controllers[0];

  it.each([
    // position, x, target, bubble
    [50, 0.34 * W, 40, '◀◀ 10s'],
    [4, 10, 0, '◀◀ 10s'],
    [50, 0.66 * W, 60, '10s ▶▶'],
    [95, W - 1, 100, '10s ▶▶'],
  ])('from %is a double tap at x=%d seeks to %is with "%s"', (position, x, target, bubble) => {
    controller().seekTo(position);
    state.input._onDoubleTap(x, W);
    expect(controller().seeks.at(-1)).toBe(target);
    expect(state._feedbackText).toBe(bubble);
    expect(fx.haptics).toEqual(['medium']);
  });

  it.each([0.35 * W, W / 2, 0.65 * W])(
    'a double tap at x=%d toggles playback without a bubble',
    async (x) => {
      state.input._onDoubleTap(x, W);
      expect(controller().playing).toBe(false);
      expect(state._feedbackText).toBe('');
      expect(fx.haptics).toEqual(['light']);
      // the controls' timer restarted; a paused video keeps them
      await jest.advanceTimersByTimeAsync(10_000);
      expect(state._showControls).toBe(true);
      state.input._onDoubleTap(x, W);
      expect(controller().playing).toBe(true);
    },
  );

  it('the seeking zones do not restart the controls timer', async () => {
    await jest.advanceTimersByTimeAsync(3000);
    state.input._onDoubleTap(10, W);
    await jest.advanceTimersByTimeAsync(1000);
    expect(state._showControls).toBe(false);
  });

  it('a long press plays at 2x and returns to the chosen speed; the badge stays', () => {
    state._chooseSpeed(1.5);
    state.input._onLongPressStart();
    expect([state.input._isLongPressing, controller().rate, state.speedBadge, state._feedbackText]).toEqual([
      true,
      2.0,
      '1.5x',
      '▶▶ 2x',
    ]);
    state.input._onLongPressEnd();
    expect([state.input._isLongPressing, controller().rate, state.speedBadge]).toEqual([false, 1.5, '1.5x']);
  });

  it('a long-press end without a start changes nothing', async () => {
    state._chooseSpeed(1.25);
    await jest.advanceTimersByTimeAsync(3000);
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.input._onLongPressEnd();
    expect([controller().rate, redraws]).toEqual([1.25, 0]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(state._showControls).toBe(false); // the timer was not restarted
  });

  it.each([
    // side, start value, drag (fraction of the height, up is positive), value, bubble
    ['volume', 1.0, 0.5, 1.0, '🔊 100%'],
    ['volume', 1.0, -0.5, 0.5, '🔊 50%'],
    ['volume', 0.2, -0.5, 0.0, '🔊 0%'],
    ['volume', 1.0, -0.001, 0.999, '🔊 99%'],
    ['brightness', 1.0, -1.0, 0.1, '☀️ 10%'],
    ['brightness', 0.5, 0.25, 0.75, '☀️ 75%'],
  ] as const)(
    'a %s drag from %d by %d of the height gives %d and "%s"',
    (side, start, drag, value, bubble) => {
      const x = side === 'volume' ? W * 0.75 : W / 2;
      if (side === 'volume') state.input._volume = start;
      else state.input._brightness = start;
      state.input._onVerticalDragStart(x, 100, W);
      state.input._onVerticalDragUpdate(100 - drag * H, H);
      const reached = side === 'volume' ? state.input._volume : state.input._brightness;
      expect(reached).toBeCloseTo(value, 10);
      expect(state._feedbackText).toBe(bubble);
      if (side === 'volume') expect(controller().volume).toBe(state.input._volume);
      else expect(controller().volume).toBe(1);
    },
  );

  it('a drag is measured from where it began, and the bubble outlives the last movement by 800 ms', async () => {
    state.input._brightness = 0.5;
    state.input._onVerticalDragStart(10, 200, W);
    state.input._onVerticalDragUpdate(200 - 0.25 * H, H);
    await jest.advanceTimersByTimeAsync(700);
    state.input._onVerticalDragUpdate(200 - 0.5 * H, H);
    expect(state.input._brightness).toBeCloseTo(1.0, 10);
    expect(state._feedbackText).toBe('☀️ 100%');
    await jest.advanceTimersByTimeAsync(799);
    expect(state._feedbackText).toBe('☀️ 100%');
    await jest.advanceTimersByTimeAsync(1);
    expect(state._feedbackText).toBe('');
  });

  it('0.29 reads 28 %, and an update after the drag ended does nothing', () => {
    state.input._volume = 0.29;
    state.input._onVerticalDragStart(W - 1, 50, W);
    state.input._onVerticalDragUpdate(50, H);
    expect(state._feedbackText).toBe('🔊 28%');
    state.input._onVerticalDragEnd();
    state.input._onVerticalDragUpdate(0, H);
    expect(state.input._volume).toBe(0.29);
    expect([state.input._isVolumeDrag, state.input._isBrightnessDrag]).toEqual([false, false]);
  });
});
