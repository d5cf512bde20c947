// The Android player (video.tsx) against expo-video's JavaScript API as the installed
// package types it (expoVideoFake.ts, which jest.setup.views.js puts in its place).
import { act, render } from '@testing-library/react-native';
import type { VideoTrack } from 'expo-video';
import React from 'react';
import { AppState, Platform, type AppStateStatus } from 'react-native';

import { fakeContexts, fakeDisk } from './expoPictureFakes';
import { FakeVideoPlayer, REPLACE_WARNING, fakeActivity, fakePlayers, fakeViews } from './expoVideoFake';
import { httpRequest } from './http';
import { createVideoController, VideoSurface } from './video';
import type { VideoController } from './videoController';

// The sample media of the local back end stand for a media host: a request for
// https://media.example/<path> is answered with server/media/<path>.
jest.mock('./http', () => {
  // Jest lifts a mock factory above the file's imports, so this one requires what it needs itself.
  const { readFile } = jest.requireActual<typeof import('node:fs/promises')>('node:fs/promises');
  const { join } = jest.requireActual<typeof import('node:path')>('node:path');
  const httpRequest: typeof import('./http').httpRequest = async ({ url }) => {
    const file = url.replace('https://media.example/', '');
    // The address of MASTER becomes server/media/ladder/index.m3u8. A file that cannot be read
    // turns into a 404 answer instead of a rejection, so the controller meets it in its status
    // check, not in its catch.
    const text = await readFile(join(__dirname, '../../server/media', file), 'utf8').catch(() => null);
    return text === null ? { status: 404, text: '' } : { status: 200, text };
  };
  // Wrapped in jest.fn so that tests can check the requests made, and so that settle() can wait
  // for the promises it returned.
  return { httpRequest: jest.fn(httpRequest) };
});

jest.mock(
  'expo-image-manipulator',
  () => jest.requireActual<typeof import('./expoPictureFakes')>('./expoPictureFakes').imageManipulatorModule,
);
jest.mock(
  'expo-file-system',
  () => jest.requireActual<typeof import('./expoPictureFakes')>('./expoPictureFakes').fileSystemModule,
);

const MASTER = 'https://media.example/ladder/index.m3u8';
const DEMUXED = 'https://media.example/demuxed/index.m3u8';
const HEADERS = { 'X-Client': 'test' };

function track(height: number, url: string | null): VideoTrack {
  // Sixteen by nine, rounded: 240 gives 426.67, so 427, the width the position test expects; 480
  // gives 853 and 720 gives 1280.
  const width = Math.round((height * 16) / 9);
  return {
    id: `${height}`,
    url,
    size: { width, height },
    mimeType: 'video/avc',
    isSupported: true,
    bitrate: height * 1000,
    averageBitrate: height * 1000,
    peakBitrate: height * 1200,
    frameRate: 25,
    videoRange: 'sdr',
  };
}

/** The ladder as the Android module lists it: each variant with its own playlist's address. */
const LADDER = [240, 480, 720].map((h) => track(h, `https://media.example/ladder/${h}p/index.m3u8`));
/** The demuxed sample's video variants (its sound is a third, audio-only playlist). */
const DEMUXED_TRACKS = [144, 240].map((h) => track(h, `https://media.example/demuxed/${h}p/index.m3u8`));

/** Lets the player's reads of playlists, and what follows them, finish. */
async function settle() {
  // The mock's recorded results are the promises it handed out, so this waits until the requested
  // playlists have been read. The zero timeout then lets the controller's chained steps run
  // (working out the variants, replacing the source, seeking). It needs real timers: under fake
  // ones the timeout would not fire by itself and the wait would hang.
  await Promise.all(jest.mocked(httpRequest).mock.results.map((r) => r.value));
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

function open(url = MASTER): { controller: VideoController; player: FakeVideoPlayer } {
  const controller = createVideoController(
    { url, headers: HEADERS },
    { mixWithOthers: true, playInBackground: false },
  );
  // The controller creates its player in its constructor, so the newest fake is the one belonging
  // to it, also when a test opens two.
  return { controller, player: fakePlayers[fakePlayers.length - 1] };
}

/** The activity's state as React Native reports it (the preset's AppState is an empty stand-in). */
const app = {
  state: 'active' as AppStateStatus,
  listeners: new Set<(state: AppStateStatus) => void>(),
  become(state: AppStateStatus) {
    // The state changes before the listeners hear of it, as code reading AppState.currentState
    // inside one expects. The loop runs over a copy because the controller's listener removes
    // itself while it is being called.
    app.state = state;
    for (const l of [...app.listeners]) l(state);
  },
};

beforeEach(() => {
  app.state = 'active';
  app.listeners.clear();
  // A getter, so that currentState follows app.state through the test; configurable, so that the
  // next beforeEach can define it again.
  Object.defineProperty(AppState, 'currentState', { get: () => app.state, configurable: true });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    app.listeners.add(listener);
    return { remove: () => app.listeners.delete(listener) };
  });
});

afterEach(() => {
  // Clears the recorded calls and results but keeps the file-reading implementation, so settle()
  // does not wait for an earlier test's requests.
  jest.mocked(httpRequest).mockClear();
  fakePlayers.length = 0;
  fakeActivity.pictureInPictureSupported = true;
  fakeDisk.reset();
  fakeContexts.length = 0;
  // Undoes the fake timers of the grace-period test even when it fails half-way; later calls of
  // settle() would hang on them.
  jest.useRealTimers();
});

/** A playing controller drawn by its view. */
async function playingOnScreen(url = MASTER) {
  const opened = open(url);
  // Drawn first, because the surface's ref hands the view to the controller, and without a view
  // startPictureInPicture answers false.
  render(<VideoSurface controller={opened.controller} fit="contain" />);
  const opening = opened.controller.initialise();
  opened.player.fakeLoaded(30, LADDER);
  await opening;
  // Playing changes the value the surface subscribes to, which draws the view again with a new
  // automatic picture-in-picture flag; hence act.
  act(() => opened.controller.play());
  return { ...opened, view: fakeViews[fakeViews.length - 1] };
}

describe('the Android player', () => {
  it('opens the source with our headers, and a second wait while opening (the warm-up taken over) is the same one', async () => {
    const { controller, player } = open();
    expect(player.sources[0]).toEqual({ uri: MASTER, headers: HEADERS });
    const warm = controller.initialise();
    const taken = controller.initialise();
    // The very same promise, not merely an equal outcome: while the source is opening,
    // initialise() returns the one it stored.
    expect(taken).toBe(warm);
    controller.setVolume(0);
    player.fakeLoaded(30, LADDER);
    await Promise.all([warm, taken]);
    controller.play();
    expect(player.volume).toBe(0);
    expect(controller.value).toMatchObject({ isInitialized: true, isPlaying: true, duration: 30 });
    // Once open, a late taker does not wait for anything.
    await expect(controller.initialise()).resolves.toBeUndefined();
  });

  it('knows the duration once ready, also when the tracks were reported before it', async () => {
    const { controller, player } = open();
    const opening = controller.initialise();
    // The load event carries a duration of 0. The controller reads the player's own duration again
    // at readyToPlay, which is how 30 gets into the value.
    player.fakeLoaded(0, LADDER);
    player.duration = 30;
    player.fakeStatus('readyToPlay');
    await opening;
    expect(controller.value.duration).toBe(30);
  });

  it('rejects the wait when the source cannot be opened', async () => {
    const { controller, player } = open();
    const opening = controller.initialise();
    // The error comes after initialise(), so it goes through the pending wait. Had it come first,
    // initialise() would have rejected at once with the remembered message.
    player.fakeStatus('error', 'Source error');
    await expect(opening).rejects.toThrow('Source error');
  });

  it('switches quality at the same position, goes on playing, and without the deprecated replace()', async () => {
    const warn = jest.spyOn(console, 'warn');
    const { controller, player } = open();
    const opening = controller.initialise();
    player.fakeLoaded(30, LADDER);
    await opening;
    controller.play();
    player.fakeTick(12.5);
    // Variants are offered only after the master playlist has been read. Without this wait the
    // list would be empty and chooseRendition(480) would return without doing anything.
    await settle();
    expect(controller.value.renditions.map((r) => r.height)).toEqual([720, 480, 240]);
    controller.chooseRendition(480);
    await settle();
    expect(player.uri).toBe(LADDER[1].url);
    expect(player.sources[1]?.headers).toEqual(HEADERS);
    // The switch reads 12.5 from the player before replacing the source, and seeks back to it once
    // the replacement has resolved.
    expect(player.currentTime).toBe(12.5);
    expect(player.playing).toBe(true);
    expect(controller.value).toMatchObject({ chosenHeight: 480, position: 12.5 });
    // Automatic again: the master playlist, where the variant stood.
    player.fakeTick(20);
    controller.chooseRendition(null);
    await settle();
    expect(player.uri).toBe(MASTER);
    expect(player.currentTime).toBe(20);
    expect(controller.value.chosenHeight).toBeNull();
    expect(warn.mock.calls.flat().join(' ')).not.toContain(REPLACE_WARNING);
  });

  it('plays again from the beginning once it has reached the end', async () => {
    const { controller, player } = open();
    const opening = controller.initialise();
    player.fakeLoaded(30, LADDER);
    await opening;
    controller.play();
    // Reaching the end puts the position at the duration, 30. The next play() sees the ended mark
    // and seeks to 0 before starting.
    player.fakeEnded();
    expect(controller.value).toMatchObject({ hasEnded: true, isPlaying: false, position: 30 });
    controller.play();
    expect(player.currentTime).toBe(0);
    expect(controller.value).toMatchObject({ hasEnded: false, isPlaying: true, position: 0 });
  });

  it('offers no variant of a stream whose sound is a separate rendition: each alone would play silent', async () => {
    const { controller, player } = open(DEMUXED);
    const opening = controller.initialise();
    player.fakeLoaded(6, DEMUXED_TRACKS);
    await opening;
    await settle();
    expect(jest.mocked(httpRequest)).toHaveBeenCalledWith(
      expect.objectContaining({ url: DEMUXED, headers: HEADERS }),
    );
    expect(controller.value.renditions).toEqual([]);
    // A track 240 high was reported, but its playlist is not among those that keep their sound, so
    // the choice is dropped before the source is replaced.
    controller.chooseRendition(240);
    await settle();
    expect(player.sources.map((s) => s?.uri)).toEqual([DEMUXED]);
    expect(controller.value.chosenHeight).toBeNull();
  });

  it('takes the position from each tick and seeks without reading the native player back', async () => {
    const { controller, player } = open();
    const opening = controller.initialise();
    player.fakeLoaded(30, LADDER);
    await opening;
    controller.play();
    const seen: number[] = [];
    controller.addListener(() => {
      // A redraw reads the value many times.
      for (let i = 0; i < 10; i++) seen.push(controller.value.position);
    });
    for (const t of [0.25, 0.5, 0.75]) player.fakeTick(t);
    // seekTo writes the player's currentTime and keeps the same number itself, so 20 shows at
    // once, before a tick confirms it.
    controller.seekTo(20);
    expect(controller.value.position).toBe(20);
    player.fakeTick(20.25);
    expect(new Set(seen)).toEqual(new Set([0.25, 0.5, 0.75, 20, 20.25]));
    // Counts reads, not writes, so the seek does not add to it. A quality switch would, as it
    // reads the exact position.
    expect(player.reads.currentTime).toBe(0);
    // The size is that of the first track listed, 240 high, since no track change was reported.
    expect(controller.value).toMatchObject({ width: 427, height: 240, duration: 30, isPlaying: true });
  });

  it.each([
    ['closed: the app stays behind', 'background', [], false],
    ['expanded: the app comes to the front just after', 'background', ['active'], true],
    ['expanded: the app was in front already', 'active', [], true],
  ] as const)('picture-in-picture window %s', async (_, atEnd, after, playing) => {
    const { controller, player, view } = await playingOnScreen();
    await act(() => controller.startPictureInPicture());
    app.become('background');
    // Set without telling listeners: this is the state the controller finds when the window's end
    // is reported. In the background it pauses and waits for the app to come forward; when active
    // it leaves the player alone.
    app.state = atEnd;
    act(() => view.props.onPictureInPictureStop?.());
    for (const state of after) act(() => app.become(state));
    expect(player.playing).toBe(playing);
    expect(controller.value.isPlaying).toBe(playing);
    controller.dispose();
  });

  it('does not start again when the app is opened long after its window was closed', async () => {
    const { controller, player, view } = await playingOnScreen();
    await act(() => controller.startPictureInPicture());
    // Switched on before the window ends, so that the controller's grace timer is a fake one.
    // Sixty seconds is well past its 1500 ms, so the timer has removed the listener and the later
    // active state starts nothing.
    jest.useFakeTimers();
    app.become('background');
    act(() => view.props.onPictureInPictureStop?.());
    act(() => jest.advanceTimersByTime(60_000));
    act(() => app.become('active'));
    expect(player.playing).toBe(false);
    controller.dispose();
  });

  it.each([
    [30, false, false],
    [30, true, false],
    [31, false, false],
    [31, true, true],
  ])(
    'on Android API %i a view playing: %s goes to picture-in-picture on Home: %s',
    async (api, playing, auto) => {
      // The original descriptor goes back in the finally block, so a failed expectation does not
      // leave a changed API level to later tests.
      const version = Object.getOwnPropertyDescriptor(Platform, 'Version');
      Object.defineProperty(Platform, 'Version', { get: () => api, configurable: true });
      try {
        const { controller, view } = await playingOnScreen();
        if (!playing) act(() => controller.pause());
        expect(view.props.startsPictureInPictureAutomatically).toBe(auto);
        controller.dispose();
      } finally {
        if (version) Object.defineProperty(Platform, 'Version', version);
      }
    },
  );

  it('pauses a picture-in-picture video when another one starts, so that only one plays with sound', async () => {
    const first = await playingOnScreen();
    await first.controller.startPictureInPicture();
    act(() => first.view.props.onPictureInPictureStart?.());
    const second = await playingOnScreen();
    expect(first.player.playing).toBe(false);
    expect(first.controller.value.isPlaying).toBe(false);
    // The starting controller skips itself when it pauses the others.
    expect(second.player.playing).toBe(true);
    // Disposing takes a controller out of the module's set of live players, which outlasts a
    // single test.
    first.controller.dispose();
    second.controller.dispose();
  });

  it('enters picture-in-picture through its view and reports the window until it is closed', async () => {
    const { controller } = open();
    render(<VideoSurface controller={controller} fit="contain" />);
    const [view] = fakeViews;
    expect(view.props.allowsPictureInPicture).toBe(true);
    await expect(controller.startPictureInPicture()).resolves.toBe(true);
    // The controller does not set this when asked; it follows the view's own report that the
    // window started.
    expect(controller.value.inPictureInPicture).toBe(true);
    act(() => view.props.onPictureInPictureStop?.());
    expect(controller.value.inPictureInPicture).toBe(false);
    fakeActivity.pictureInPictureSupported = false;
    await expect(controller.startPictureInPicture()).resolves.toBe(false);
    // Still one: an unsupported device is turned down before the view is asked.
    expect(view.pictureInPictureRequests).toBe(1);
  });
});

describe('a frame for the history cards', () => {
  /** An opened stream three seconds in; an MP4 is a file Android's frame reader can open. */
  async function threeSecondsIn(url = 'https://media.example/sample.mp4') {
    const opened = open(url);
    const opening = opened.controller.initialise();
    // Set up for the MP4 alone, so the HLS address has no frame to give.
    if (url.endsWith('.mp4')) opened.player.fakeFrame(640, 360);
    opened.player.fakeLoaded(30);
    await opening;
    opened.player.fakeTick(3);
    return opened;
  }

  it('is the frame at the position, written as a small JPEG kept outside the cache, its native images let go', async () => {
    const { controller, player } = await threeSecondsIn();
    const uri = await controller.captureFrame(160);
    expect(uri).toMatch(/^file:\/\/\/data\/user\/0\/com\.vorakest\.app\/files\/frames\/[^/]+\.jpg$/);
    expect([...fakeDisk.files]).toEqual([uri]);
    // The 640 by 360 frame scaled to a width of 160 is 90 high.
    expect(fakeDisk.saves).toEqual([{ options: { format: 'jpeg', compress: 0.7 }, width: 160, height: 90 }]);
    expect(player.thumbnails.map((t) => [t.requestedTime, t.released])).toEqual([[3, true]]);
    expect(fakeContexts.map((c) => c.released)).toEqual([true]);
    // The position came from the ticks, not from a blocking read of the player.
    expect(player.reads.currentTime).toBe(0);
  });

  it.each([
    ['an HLS playlist, which the frame reader cannot open', MASTER, null, []],
    ['a full disk', 'https://media.example/sample.mp4', new Error('ENOSPC'), [true]],
  ])('is none for %s, leaving no file and no native image', async (_what, url, saveError, released) => {
    const { controller, player } = await threeSecondsIn(url);
    fakeDisk.saveError = saveError;
    await expect(controller.captureFrame(160)).resolves.toBeNull();
    expect(fakeDisk.files.size).toBe(0);
    // One list serves both checks: empty when no frame was made, and a single true when saving
    // failed after the native images existed, since they are released on failure too.
    expect(player.thumbnails.map((t) => t.released)).toEqual(released);
    expect(fakeContexts.map((c) => c.released)).toEqual(released);
  });
});
