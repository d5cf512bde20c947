import { MemoryFavourites, quietEngagement } from '../engagement/engagementFakes';

import { CONTROLS_HIDE_MS, NativeVideoPlayerState, type PlayerArgs } from './NativeVideoPlayerState';
import {
  playerFixture,
  playerTestClock,
  sampleArgs,
  type FakeVideoSpec,
  type PlayerFixture,
} from './playerFakes';

const log = playerTestClock();

/** Lets the awaited steps (address resolution, initialisation) run. */
async function settle(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
}

async function openPlayer(
  spec: FakeVideoSpec | FakeVideoSpec[] = {},
  args: PlayerArgs = sampleArgs,
): Promise<{ state: NativeVideoPlayerState; fx: PlayerFixture }> {
  const fx = playerFixture(...(Array.isArray(spec) ? spec : [spec]));
  const state = new NativeVideoPlayerState(args, fx.services);
  state.start();
  await settle();
  return { state, fx };
}

describe('initialisation', () => {
  it('plays the resolved address with the media headers, at the chosen speed and volume', async () => {
    const fx = playerFixture({});
    fx.api.answer = () => 'https://r2.example/resolved.mp4';
    const state = new NativeVideoPlayerState(sampleArgs, fx.services);
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.start();
    await settle();

    expect(fx.api.resolved).toEqual([[sampleArgs.videoUrl, 'abc', sampleArgs.previewUrl]]);
    const c = fx.controllers[0];
    expect(c.source).toEqual({
      url: 'https://r2.example/resolved.mp4',
      headers: { Referer: 'https://vk.example/' },
    });
    expect(c.options).toEqual({ mixWithOthers: true, playInBackground: false });
    expect(c.playing).toBe(true);
    expect(state._isInitialized).toBe(true);
    expect(state._hasError).toBe(false);
    expect(redraws).toBeGreaterThan(0);

    // position updates redraw the screen
    const before = redraws;
    await jest.advanceTimersByTimeAsync(300);
    expect(redraws).toBeGreaterThan(before);
    state.dispose();
  });

  it('an empty address that the lookup cannot replace ends in the error view, not the loader', async () => {
    const { state, fx } = await openPlayer({}, { ...sampleArgs, videoUrl: '' });
    expect(fx.controllers[0].source.url).toBe('');
    expect(state._hasError).toBe(true);
    expect(state._isInitialized).toBe(false);
    expect(log.lines).toContain('Player Init Error: Error: No address to play');
    state.dispose();
  });

  it('RETRY disposes the failed controller and starts afresh, keeping volume and brightness', async () => {
    const { state, fx } = await openPlayer([{ failWith: new Error('404') }, {}]);
    expect(state._hasError).toBe(true);
    state.input._volume = 0.4;
    state.input._brightness = 0.3;

    state._retry();
    expect(state._hasError).toBe(false); // the loader shows again
    expect(fx.controllers[0].disposed).toBe(true);
    await settle();

    expect(fx.api.resolved).toHaveLength(2);
    expect(state._isInitialized).toBe(true);
    expect(state._controller).toBe(fx.controllers[1]);
    expect(fx.controllers[1].volume).toBe(0.4);
    expect(state.input._brightness).toBe(0.3);
    state.dispose();
  });

  it('closing while the controller opens disposes it when it is ready; nothing plays or redraws', async () => {
    const { state, fx } = await openPlayer({ manualOpen: true });
    const c = fx.controllers[0];
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.dispose();
    expect(c.disposed).toBe(true);

    c.open();
    await settle();
    expect(c.playCalls).toBe(0);
    expect(state._isInitialized).toBe(false);
    expect(redraws).toBe(0);
  });

  it('closing while the address is being resolved makes no controller', async () => {
    const fx = playerFixture({});
    let release: (url: string) => void = () => undefined;
    fx.api.answer = () => new Promise<string>((r) => (release = r));
    const state = new NativeVideoPlayerState(sampleArgs, fx.services);
    state.start();
    state.dispose();
    release('https://r2.example/x.mp4');
    await settle();
    expect(fx.controllers).toHaveLength(0);
  });

  it('closing releases the timers and the controller and returns to portrait', async () => {
    const { state, fx } = await openPlayer({});
    state._showFeedback('hello');
    state.dispose();
    expect(fx.controllers[0].disposed).toBe(true);
    expect(fx.orientation).toEqual(['portrait']);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('watch tracking and the view report', () => {
  it('pausing at 9 counted seconds and resuming reports on the next counted second, once', async () => {
    const { state, fx } = await openPlayer({ duration: 120 });
    await jest.advanceTimersByTimeAsync(9000);
    expect(state.watch._watchedSeconds).toBe(9);

    state._togglePlayPause(); // pause
    await jest.advanceTimersByTimeAsync(30_000);
    expect(state.watch._watchedSeconds).toBe(9);
    expect(fx.api.reports).toHaveLength(0);

    state._togglePlayPause(); // resume
    await jest.advanceTimersByTimeAsync(1000);
    expect(fx.api.reports).toEqual([{ streamId: 'abc', previewUrl: sampleArgs.previewUrl, seconds: 10 }]);

    await jest.advanceTimersByTimeAsync(60_000);
    expect(state.watch._watchedSeconds).toBe(70); // the count goes on
    expect(fx.api.reports).toHaveLength(1);
    state.dispose();
  });

  it.each([5, 9])('a stream of %i seconds is never reported', async (duration) => {
    const { state, fx } = await openPlayer({ duration });
    await jest.advanceTimersByTimeAsync(60_000);
    expect(state.value?.hasEnded).toBe(true);
    expect(state.watch._watchedSeconds).toBeLessThan(10);
    expect(fx.api.reports).toHaveLength(0);
    state.dispose();
  });

  it('speed does not matter: a tick is a second of wall-clock time', async () => {
    const { state, fx } = await openPlayer({ duration: 15 });
    state._chooseSpeed(2.0); // the video ends after 7.5 s of clock time
    await jest.advanceTimersByTimeAsync(30_000);
    expect(state.watch._watchedSeconds).toBe(7);
    expect(fx.api.reports).toHaveLength(0);
    state.dispose();
  });

  it('a failed report is logged by the web API and not repeated; a second opening reports again', async () => {
    const first = await openPlayer({ duration: 120 });
    first.fx.api.reportFails = true;
    await jest.advanceTimersByTimeAsync(40_000);
    expect(first.fx.api.reports).toHaveLength(1);
    expect(log.lines).toContain('View report error: Error: network down');
    first.state.dispose();

    const second = new NativeVideoPlayerState(sampleArgs, first.fx.services);
    second.start();
    await settle();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(first.fx.api.reports).toHaveLength(2);
    second.dispose();
  });

  it('two report attempts in a row send one report', async () => {
    const { state, fx } = await openPlayer({});
    await Promise.all([state.watch._reportViewToBackend(), state.watch._reportViewToBackend()]);
    expect(fx.api.reports).toHaveLength(1);
    state.dispose();
  });

  it('counts nothing after the screen closed', async () => {
    const { state, fx } = await openPlayer({ duration: 120 });
    await jest.advanceTimersByTimeAsync(5000);
    state.dispose();
    await jest.advanceTimersByTimeAsync(20_000);
    expect(state.watch._watchedSeconds).toBe(5);
    expect(fx.api.reports).toHaveLength(0);
  });
});

describe('control visibility', () => {
  it('a playing video hides its controls 4 s after the last restart of the timer', async () => {
    const { state } = await openPlayer({ duration: 120 });
    await jest.advanceTimersByTimeAsync(3000);
    state._seekRelative(10); // restarts the timer
    await jest.advanceTimersByTimeAsync(3999);
    expect(state._showControls).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(state._showControls).toBe(false);
    state.dispose();
  });

  it('a paused video keeps its controls indefinitely', async () => {
    const { state } = await openPlayer({ duration: 120 });
    state._togglePlayPause();
    expect(state.isPlaying).toBe(false);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(state._showControls).toBe(true);
    state.dispose();
  });

  it('a tap toggles the controls and restarts the timer only when showing them', async () => {
    const { state, fx } = await openPlayer({ duration: 120 });
    await jest.advanceTimersByTimeAsync(4000);
    expect(state._showControls).toBe(false);

    state._onScreenTapped();
    expect(state._showControls).toBe(true);
    await jest.advanceTimersByTimeAsync(3999);
    expect(state._showControls).toBe(true);
    state._onScreenTapped();
    expect(state._showControls).toBe(false);
    expect(fx.haptics).toEqual(['light', 'light']);
    state.dispose();
  });

  it('the end brings the hidden controls back to stay, and play starts it from the beginning', async () => {
    const { state, fx } = await openPlayer({ duration: 6 });
    await jest.advanceTimersByTimeAsync(CONTROLS_HIDE_MS);
    expect(state._showControls).toBe(false);
    await jest.advanceTimersByTimeAsync(6_000);
    expect([state.value?.hasEnded, state.hasEnded, state._showControls]).toEqual([true, true, true]);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(state._showControls).toBe(true);

    state._togglePlayPause();
    expect(fx.controllers[0].value.position).toBe(0);
    expect(state.isPlaying).toBe(true);
    state.dispose();
  });
});

describe('relative seek and the feedback bubble', () => {
  it.each([
    // start, step, target, bubble
    [30, -10, 20, '-10s'],
    [30, 10, 40, '+10s'],
    [3, -10, 0, '-10s'],
    [55, 10, 60, '+10s'],
    [0, -10, 0, '-10s'],
    [60, 10, 60, '+10s'],
  ])('from %is by %is seeks to %is and shows %s', async (start, step, target, bubble) => {
    const { state, fx } = await openPlayer({ duration: 60 });
    const c = fx.controllers[0];
    c.pause();
    c.seekTo(start);
    state._seekRelative(step);
    expect(c.seeks.at(-1)).toBe(target);
    expect(state._feedbackText).toBe(bubble);
    expect(fx.haptics).toEqual(['medium']);
    state.dispose();
  });

  it('a bubble lives 800 ms; a new text replaces it and gets its full 800 ms', async () => {
    const { state } = await openPlayer({});
    state._showFeedback('one');
    await jest.advanceTimersByTimeAsync(500);
    state._showFeedback('two');
    expect(state._feedbackText).toBe('two');
    await jest.advanceTimersByTimeAsync(799);
    expect(state._feedbackText).toBe('two');
    await jest.advanceTimersByTimeAsync(1);
    expect(state._feedbackText).toBe('');
    state.dispose();
  });
});

describe('speed and quality', () => {
  it('offers the six speeds in order', async () => {
    const { state } = await openPlayer({});
    expect(state._speeds.map((s) => state.speedLabel(s))).toEqual([
      '0.5x',
      '0.75x',
      '1.0x',
      '1.25x',
      '1.5x',
      '2.0x',
    ]);
    expect(state.speedBadge).toBe('1.0x');
    state.dispose();
  });

  it('choosing a speed applies it and changes the badge at once', async () => {
    const { state, fx } = await openPlayer({});
    state._showSpeedDialog();
    expect(state.dialog).toBe('speed');
    state._chooseSpeed(1.25);
    expect(state.dialog).toBeNull();
    expect(state.speedBadge).toBe('1.25x');
    expect(fx.controllers[0].rate).toBe(1.25);
    expect(fx.haptics).toEqual(['light', 'selection']);
    state.dispose();
  });

  it('closing a dialog without a choice changes nothing', async () => {
    const { state } = await openPlayer({});
    state._showSpeedDialog();
    state._closeDialog();
    expect([state.dialog, state._playbackSpeed]).toEqual([null, 1.0]);
    state.dispose();
  });
});

describe('full screen', () => {
  it.each([
    [1920, 1080, 'landscape'],
    [1200, 1000, 'landscape'],
    [1000, 1000, 'portrait'],
    [1080, 1920, 'portrait'],
  ])('a %ix%i video in full screen allows %s', async (width, height, orientation) => {
    const { state, fx } = await openPlayer({ width, height });
    state.fullscreen._toggleSmartFullscreen();
    expect(state.fullscreen._isFullscreen).toBe(true);
    await settle();
    expect(fx.orientation).toEqual([orientation]);
    state.fullscreen._toggleSmartFullscreen();
    expect(state.fullscreen._isFullscreen).toBe(false);
    expect(fx.orientation).toEqual([orientation, 'portrait']);
    state.dispose();
  });
});

describe('slider and clock texts', () => {
  it('a stream whose duration is zero shows 00:00 twice and a slider from 0 to 1', async () => {
    const { state } = await openPlayer({ duration: 0 });
    expect([state.positionText, state.durationText, state.sliderMax, state.sliderValue]).toEqual([
      '00:00',
      '00:00',
      1,
      0,
    ]);
    state.dispose();
  });

  it('the slider seeks to whole seconds', async () => {
    const { state, fx } = await openPlayer({ duration: 90 });
    state._onSliderChanged(42.8);
    expect(fx.controllers[0].seeks).toEqual([42]);
    expect(state.sliderValue).toBe(42);
    expect(state.sliderMax).toBe(90);
    state.dispose();
  });
});

describe('up next', () => {
  const related = [
    { id: 'r1', filename: 'Second reel', uploader: 'neo' },
    { id: 'r2', filename: 'Third reel', uploader: 'neo' },
  ];

  /** A 6 s video with two related videos, autoplay as stored (absent when undefined), played to its end. */
  async function endedWith(autoplay: boolean | undefined) {
    const fx = playerFixture({ duration: 6 });
    const prefs = new MemoryFavourites();
    if (autoplay !== undefined) prefs.values.set('autoplay_next', autoplay);
    fx.services.engagement = {
      ...quietEngagement(prefs),
      readOwnerUid: async () => 'owner1',
      getRelatedVideos: async () => related,
    };
    const state = new NativeVideoPlayerState(sampleArgs, fx.services);
    state.start();
    state.startDetails();
    await settle();
    await jest.advanceTimersByTimeAsync(6_000);
    expect(state.hasEnded).toBe(true);
    return { state, fx };
  }

  it('counts five seconds down on the first related video, then opens its preview', async () => {
    const { state, fx } = await endedWith(undefined);
    expect(state.upNext).toEqual({ title: 'Second reel', secondsLeft: 5, fraction: 1 });
    await jest.advanceTimersByTimeAsync(4_000);
    expect(state.upNext?.secondsLeft).toBe(1);
    expect(fx.replaced).toEqual([]);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(fx.replaced).toEqual([{ route: 'Preview', params: { url: expect.stringContaining('r1') } }]);
    expect(state.upNext).toBeNull();
    state.dispose();
  });

  it.each([
    ['Cancel', (s: NativeVideoPlayerState) => s._cancelUpNext()],
    ['the replay', (s: NativeVideoPlayerState) => s._togglePlayPause()],
    ['closing the player', (s: NativeVideoPlayerState) => s.dispose()],
  ])('%s stops the countdown', async (_name, act) => {
    const { state, fx } = await endedWith(true);
    await jest.advanceTimersByTimeAsync(2_000);
    act(state);
    await jest.advanceTimersByTimeAsync(300);
    expect(state.upNext).toBeNull();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(fx.replaced).toEqual([]);
    state.dispose();
  });

  it('with autoplay switched off the end shows the replay and no countdown', async () => {
    const { state, fx } = await endedWith(false);
    expect([state.upNext, state._showControls]).toEqual([null, true]);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(fx.replaced).toEqual([]);
    state.dispose();
  });
});
