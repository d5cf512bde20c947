import { NativeVideoPlayerState } from './NativeVideoPlayerState';
import { playerFixture, sampleArgs, type PlayerFixture } from './playerFakes';
import type { PlayerStreamApi } from './PlayerServices';
import { PlayerWarmup } from './PlayerWarmup';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const settle = () => jest.advanceTimersByTimeAsync(0);

/** The player's web API as the app wires it: the warmed look-up, the rest straight to the web API. */
const warmedApi = (fx: PlayerFixture, warmup: PlayerWarmup): PlayerStreamApi => ({
  resolvePlayableUrl: (videoUrl, streamId, previewUrl) =>
    warmup.resolvePlayableUrl(videoUrl, streamId, previewUrl),
  reportView: (streamId, previewUrl, playedSeconds) => fx.api.reportView(streamId, previewUrl, playedSeconds),
  mediaHeaders: () => fx.api.mediaHeaders(),
});

/** A warm-up over the fixture's web API and controllers, and a player wired through it. */
function setUp(): { fx: PlayerFixture; warmup: PlayerWarmup; openPlayer(): NativeVideoPlayerState } {
  const fx = playerFixture({});
  fx.api.answer = () => 'https://r2.example/resolved.mp4';
  const warmup = new PlayerWarmup(fx.api, fx.services.createController, fx.resume);
  return {
    fx,
    warmup,
    openPlayer() {
      const state = new NativeVideoPlayerState(sampleArgs, {
        ...fx.services,
        streamApi: warmedApi(fx, warmup),
        createController: warmup.controllerFactory(),
        takeWarmed: (args) => warmup.take(args),
      });
      state.start();
      return state;
    },
  };
}

describe('the player warmed during the countdown', () => {
  it('is looked up and opened at once, silent and paused, and nothing plays before the player', async () => {
    const { fx, warmup } = setUp();
    warmup.prepare(sampleArgs);
    await settle();
    expect(fx.api.resolved).toEqual([[sampleArgs.videoUrl, sampleArgs.streamId, sampleArgs.previewUrl]]);
    expect(fx.controllers).toHaveLength(1);
    const [warm] = fx.controllers;
    expect(warm.source).toEqual({ url: 'https://r2.example/resolved.mp4', headers: fx.api.mediaHeaders() });
    expect(warm.options).toEqual({ mixWithOthers: true, playInBackground: false });
    expect(warm.initialized).toBe(true);
    expect(warm.volume).toBe(0);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(warm.playCalls).toBe(0);
    expect(warm.playing).toBe(false);
  });

  it('starts silent at the tap, and the player shows it from its first drawing and turns it up', async () => {
    const { fx, warmup } = setUp();
    warmup.prepare(sampleArgs);
    await settle();
    warmup.handOver();
    const [warm] = fx.controllers;
    expect(warm.playing).toBe(true);
    expect(warm.volume).toBe(0);
    const player = new NativeVideoPlayerState(sampleArgs, {
      ...fx.services,
      streamApi: warmedApi(fx, warmup),
      createController: warmup.controllerFactory(),
      takeWarmed: (args) => warmup.take(args),
    });
    // Before start(): what the first drawing sees.
    expect(player._controller).toBe(warm);
    expect(player._isInitialized).toBe(true);
    player.start();
    expect(warm.volume).toBe(1);
    expect(fx.api.resolved).toHaveLength(1);
    expect(warmup.isWarm).toBe(false);
    player.dispose();
    expect(warm.disposed).toBe(true);
  });

  it('waits at the remembered position, and the player resumes there without seeking again', async () => {
    const { fx, warmup, openPlayer } = setUp();
    fx.resume.positions.set(sampleArgs.streamId, 42);
    warmup.prepare(sampleArgs);
    await settle();
    const [warm] = fx.controllers;
    expect(warm.seeks).toEqual([42]);
    expect(warm.playCalls).toBe(0);
    warmup.handOver();
    const player = openPlayer();
    expect(warm.seeks).toEqual([42]);
    expect(player.resume.text).toBe('Resumed at 00:42');
    player.dispose();
  });

  it('is taken over by the player when tapped while still opening: no second look-up or controller', async () => {
    const { fx, warmup, openPlayer } = setUp();
    fx.specs = [{ manualOpen: true }];
    warmup.prepare(sampleArgs);
    await settle();
    warmup.handOver();
    expect(fx.controllers[0].playCalls).toBe(0);
    const player = openPlayer();
    await settle();
    expect(player._isInitialized).toBe(false);
    fx.controllers[0].open();
    await settle();
    expect(fx.api.resolved).toHaveLength(1);
    expect(fx.controllers).toHaveLength(1);
    expect(player._controller).toBe(fx.controllers[0]);
    expect(player._isInitialized).toBe(true);
    expect(fx.controllers[0].playing).toBe(true);
    expect(fx.controllers[0].volume).toBe(1);
    expect(warmup.isWarm).toBe(false);
    player.dispose();
    expect(fx.controllers[0].disposed).toBe(true);
  });

  it('is taken over while the look-up is still on its way', async () => {
    const { fx, warmup, openPlayer } = setUp();
    let answer: (url: string) => void = () => {};
    fx.api.answer = () => new Promise((resolve) => (answer = resolve));
    warmup.prepare(sampleArgs);
    warmup.handOver();
    const player = openPlayer();
    await settle();
    answer('https://r2.example/late.mp4');
    await settle();
    expect(fx.api.resolved).toHaveLength(1);
    expect(player._isInitialized).toBe(true);
    expect(fx.controllers.map((c) => c.source.url)).toEqual(['https://r2.example/late.mp4']);
  });

  it('is released when the preview is left before PLAY NOW; the next player opens its own', async () => {
    const { fx, warmup, openPlayer } = setUp();
    warmup.prepare(sampleArgs);
    await settle();
    warmup.release();
    expect(fx.controllers[0].disposed).toBe(true);
    expect(fx.controllers[0].playCalls).toBe(0);
    expect(warmup.isWarm).toBe(false);
    const player = openPlayer();
    await settle();
    expect(fx.controllers).toHaveLength(2);
    expect(player._controller).toBe(fx.controllers[1]);
  });

  it('is not given to a player of another stream, and a handed-over one nobody takes is released', async () => {
    const { fx, warmup } = setUp();
    warmup.prepare({ ...sampleArgs, streamId: 'other', previewUrl: 'https://vk.example/v/other' });
    await settle();
    warmup.handOver();
    const created = warmup.controllerFactory()(
      { url: 'https://media.example/else.mp4', headers: {} },
      { mixWithOthers: true, playInBackground: false },
    );
    expect(created).not.toBe(fx.controllers[0]);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(fx.controllers[0].disposed).toBe(true);
  });

  it('warms one player at a time: a new preview releases the last one', async () => {
    const { fx, warmup } = setUp();
    warmup.prepare(sampleArgs);
    await settle();
    warmup.prepare({ ...sampleArgs, streamId: 'next', previewUrl: 'https://vk.example/v/next' });
    await settle();
    expect(fx.controllers).toHaveLength(2);
    expect(fx.controllers[0].disposed).toBe(true);
    expect(fx.controllers[1].disposed).toBe(false);
  });
});
