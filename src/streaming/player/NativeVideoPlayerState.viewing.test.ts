import { setLogSink } from '@platform/log';

import {
  CONTROLS_HIDE_MS,
  NativeVideoPlayerState,
  PICTURE_IN_PICTURE_REFUSED,
} from './NativeVideoPlayerState';
import { playerFixture, sampleArgs, type FakeVideoSpec, type PlayerFixture } from './playerFakes';
import { PLAYER_CONTAINER_ID } from './PlayerFullscreen';
import { MUTED_FEEDBACK } from './PlayerInput';
import { RESUME_OFFER_MS, RESUME_SAVE_MS } from './ResumeTracker';

/**
 * What the player asks of the platform beyond the picture: full screen, the
 * keyboard and mouse, the remembered position, the renditions, picture-in-picture
 * and the system's media controls.
 */

let restoreLog: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  restoreLog = setLogSink(() => undefined);
});

afterEach(() => {
  restoreLog();
  jest.useRealTimers();
});

async function settle(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
}

async function openWith(fx: PlayerFixture): Promise<NativeVideoPlayerState> {
  const state = new NativeVideoPlayerState(sampleArgs, fx.services);
  state.start();
  await settle();
  return state;
}

async function openPlayer(
  spec: FakeVideoSpec = {},
): Promise<{ state: NativeVideoPlayerState; fx: PlayerFixture }> {
  const fx = playerFixture(spec);
  return { state: await openWith(fx), fx };
}

describe('full screen', () => {
  it('asks for the container first, then landscape; leaving releases both', async () => {
    const { state, fx } = await openPlayer({ width: 1280, height: 720 });
    state.fullscreen._toggleSmartFullscreen();
    expect(fx.platform.fullscreen).toEqual([`enter ${PLAYER_CONTAINER_ID}`]);
    expect(fx.orientation).toEqual([]); // not before the full screen is granted
    await settle();
    expect(fx.orientation).toEqual(['landscape']);
    expect(state.fullscreen.videoFit).toBe('cover');

    state.fullscreen._toggleSmartFullscreen();
    expect(fx.platform.fullscreen).toEqual([`enter ${PLAYER_CONTAINER_ID}`, 'exit']);
    expect(fx.orientation).toEqual(['landscape', 'portrait']);
    expect([state.fullscreen._isFullscreen, state.fullscreen.videoFit]).toEqual([false, 'contain']);
    state.dispose();
  });

  it('where the screen cannot turn, the picture stays whole (letterboxed)', async () => {
    const fx = playerFixture({ width: 1280, height: 720 });
    fx.platform.landscapeGranted = false;
    const state = await openWith(fx);
    state.fullscreen._toggleSmartFullscreen();
    await settle();
    expect([state.fullscreen._isFullscreen, state.fullscreen.videoFit]).toEqual([true, 'contain']);
    state.dispose();
  });

  it('leaving by Esc restores the layout and the orientation without asking to exit again', async () => {
    const { state, fx } = await openPlayer({ width: 1280, height: 720 });
    state.fullscreen._toggleSmartFullscreen();
    await settle();
    fx.platform.escape();
    expect(state.fullscreen._isFullscreen).toBe(false);
    expect(fx.orientation).toEqual(['landscape', 'portrait']);
    expect(fx.platform.fullscreen).toEqual([`enter ${PLAYER_CONTAINER_ID}`]);
    state.dispose();
  });

  it('closing the screen in full screen leaves it', async () => {
    const { state, fx } = await openPlayer({});
    state.fullscreen._toggleSmartFullscreen();
    await settle();
    state.dispose();
    expect(fx.platform.fullscreen).toEqual([`enter ${PLAYER_CONTAINER_ID}`, 'exit']);
    expect(fx.orientation.at(-1)).toBe('portrait');
    expect(fx.platform.leaveListeners.size).toBe(0);
  });
});

describe('keyboard', () => {
  it('Space and k toggle playback; the arrows and j/l seek ten seconds with the double tap bubble', async () => {
    const { state, fx } = await openPlayer({ duration: 60 });
    const c = fx.controllers[0];
    expect(fx.platform.press(' ')).toBe(true);
    expect(c.playing).toBe(false);
    fx.platform.press('k');
    expect(c.playing).toBe(true);

    c.seekTo(30);
    fx.platform.press('ArrowRight');
    expect([c.value.position, state._feedbackText]).toEqual([40, '10s ▶▶']);
    fx.platform.press('l');
    fx.platform.press('l');
    expect(c.value.position).toBe(60); // clamped to the end
    fx.platform.press('j');
    fx.platform.press('ArrowLeft');
    expect([c.value.position, state._feedbackText]).toEqual([40, '◀◀ 10s']);
    state.dispose();
  });

  it('the up and down arrows step the volume by 5 % with the volume bubble; m mutes', async () => {
    const { state, fx } = await openPlayer({});
    const c = fx.controllers[0];
    fx.platform.press('ArrowUp');
    expect([state.input._volume, state._feedbackText]).toEqual([1, '🔊 100%']);
    fx.platform.press('ArrowDown');
    fx.platform.press('ArrowDown');
    expect([state.input._volume, c.volume, state._feedbackText]).toEqual([0.9, 0.9, '🔊 90%']);

    fx.platform.press('m');
    expect([c.muted, state._feedbackText]).toEqual([true, MUTED_FEEDBACK]);
    fx.platform.press('m');
    expect([c.muted, state._feedbackText]).toEqual([false, '🔊 90%']);
    fx.platform.press('m');
    fx.platform.press('ArrowUp'); // louder also unmutes
    expect([c.muted, state.input._volume]).toEqual([false, 0.95]);
    state.dispose();
  });

  it('> and < step through the speed list, and f toggles full screen', async () => {
    const { state, fx } = await openPlayer({});
    fx.platform.press('>');
    expect([state._playbackSpeed, state.speedBadge, fx.controllers[0].rate]).toEqual([1.25, '1.25x', 1.25]);
    for (let i = 0; i < 5; i++) fx.platform.press('>');
    expect(state._playbackSpeed).toBe(2.0);
    fx.platform.press('<');
    expect([state._playbackSpeed, state._feedbackText]).toEqual([1.5, '1.5x']);

    fx.platform.press('f');
    expect(state.fullscreen._isFullscreen).toBe(true);
    await settle();
    fx.platform.press('F');
    expect(state.fullscreen._isFullscreen).toBe(false);
    state.dispose();
  });

  it('t toggles theatre mode (as the button does); ? opens the shortcut sheet, which keeps the keys until closed', async () => {
    const { state, fx } = await openPlayer({});
    expect(state.theatre).toBe(false);
    expect(fx.platform.press('t')).toBe(true);
    expect(state.theatre).toBe(true);
    state._toggleTheatre();
    expect(state.theatre).toBe(false);

    expect(fx.platform.press('?')).toBe(true);
    expect(state.dialog).toBe('shortcuts');
    expect(fx.platform.press('t')).toBe(false);
    expect(state.theatre).toBe(false);
    state._closeDialog();
    expect(state.dialog).toBeNull();
    fx.platform.press('T');
    expect(state.theatre).toBe(true);
    state.dispose();
  });

  it('the volume slider sets the volume within 0 to 1, and raising it unmutes', async () => {
    const { state, fx } = await openPlayer({});
    const c = fx.controllers[0];
    fx.platform.press('m');
    state.input._setVolume(0);
    expect([state.input._volume, c.volume, c.muted]).toEqual([0, 0, true]);
    state.input._setVolume(1.4);
    expect([state.input._volume, c.volume, c.muted]).toEqual([1, 1, false]);
    state.dispose();
  });

  it('leaves keys to others while a dialog is open, before the video is ready and after closing', async () => {
    const fx = playerFixture({ manualOpen: true });
    const state = await openWith(fx);
    expect(fx.platform.press(' ')).toBe(false);
    fx.controllers[0].open();
    await settle();
    expect(fx.platform.press('Tab')).toBe(false);
    state._showSpeedDialog();
    expect(fx.platform.press(' ')).toBe(false);
    state._closeDialog();
    expect(fx.platform.press(' ')).toBe(true);
    state.dispose();
    expect(fx.platform.keyHandlers.size).toBe(0);
  });
});

describe('the mouse', () => {
  it('moving over the video shows the controls and restarts their timer', async () => {
    const { state } = await openPlayer({});
    await jest.advanceTimersByTimeAsync(CONTROLS_HIDE_MS);
    expect(state._showControls).toBe(false);
    state.input._onPointerMoved();
    expect(state._showControls).toBe(true);
    await jest.advanceTimersByTimeAsync(CONTROLS_HIDE_MS - 100);
    state.input._onPointerMoved();
    await jest.advanceTimersByTimeAsync(CONTROLS_HIDE_MS - 100);
    expect(state._showControls).toBe(true);
    await jest.advanceTimersByTimeAsync(100);
    expect(state._showControls).toBe(false);
    state.dispose();
  });
});

describe('resume', () => {
  it('resumes a remembered stream with "Resumed at MM:SS", which goes by itself', async () => {
    const fx = playerFixture({ duration: 600 });
    fx.resume.positions.set('abc', 125);
    const state = await openWith(fx);
    const c = fx.controllers[0];
    expect(c.seeks).toEqual([125]);
    expect(c.playing).toBe(true);
    expect(state.resumeText).toBe('Resumed at 02:05');
    await jest.advanceTimersByTimeAsync(RESUME_OFFER_MS);
    expect(state._resumeOffer).toBeNull();
    state.dispose();
  });

  it('"Start over" plays from the start and forgets the position', async () => {
    const fx = playerFixture({ duration: 600 });
    fx.resume.positions.set('abc', 125);
    const state = await openWith(fx);
    state._startOver();
    expect([fx.controllers[0].value.position, state._resumeOffer]).toEqual([0, null]);
    expect(fx.resume.positions.has('abc')).toBe(false);
    state.dispose();
  });

  it('writes the position down while playing and when the screen closes', async () => {
    const { state, fx } = await openPlayer({ duration: 600 });
    expect(state._resumeOffer).toBeNull();
    fx.controllers[0].seekTo(100);
    await jest.advanceTimersByTimeAsync(RESUME_SAVE_MS);
    expect(fx.resume.positions.get('abc')).toBe(105);
    fx.controllers[0].seekTo(300);
    state.dispose();
    expect(fx.resume.positions.get('abc')).toBe(300);
  });

  it('writes the position down when the app is hidden or its page left, without waiting for the next turn', async () => {
    const { state, fx } = await openPlayer({ duration: 600 });
    fx.controllers[0].seekTo(100);
    fx.platform.hide();
    await jest.advanceTimersByTimeAsync(0);
    expect(fx.resume.positions.get('abc')).toBe(100);
    state.dispose();
    expect(fx.platform.hiddenListeners.size).toBe(0);
  });

  it('finishing the video forgets it', async () => {
    const fx = playerFixture({ duration: 30 });
    fx.resume.positions.set('abc', 20);
    const state = await openWith(fx);
    await jest.advanceTimersByTimeAsync(11_000); // from 20 s to the end
    expect(fx.controllers[0].value.hasEnded).toBe(true);
    expect(fx.resume.positions.has('abc')).toBe(false);
    state.dispose();
    expect(fx.resume.positions.has('abc')).toBe(false);
  });

  it('a resumed visit still reports its view after ten seconds of playback in this visit', async () => {
    const fx = playerFixture({ duration: 600 });
    fx.resume.positions.set('abc', 300);
    const state = await openWith(fx);
    await jest.advanceTimersByTimeAsync(9_000);
    expect(fx.api.reports).toEqual([]);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(fx.api.reports).toEqual([{ streamId: 'abc', previewUrl: sampleArgs.previewUrl, seconds: 10 }]);
    state.dispose();
  });
});

describe('quality', () => {
  it('lists "Auto" and the renditions; choosing one switches to it where it stands', async () => {
    const { state, fx } = await openPlayer({ renditions: [240, 720, 480], duration: 60 });
    const c = fx.controllers[0];
    expect(state._qualities).toEqual(['Auto', '720p', '480p', '240p']);
    expect([state._selectedQuality, state.qualityBadge]).toEqual(['Auto', { tier: 'HD', height: '720p' }]);
    c.seekTo(20);
    state._chooseQuality('240p');
    expect([c.chosenHeight, c.value.position, fx.controllers.length]).toEqual([240, 20, 1]);
    expect([state._selectedQuality, state._feedbackText]).toEqual(['240p', 'Quality: 240p']);
    expect(state.qualityBadge).toEqual({ tier: 'SD', height: '240p' });
    state._chooseQuality('Auto');
    expect(c.chosenHeight).toBeNull();
    state.dispose();
  });

  it('a single rendition offers just "Auto (<height>p)"', async () => {
    const { state } = await openPlayer({ width: 480, height: 270 });
    expect(state._qualities).toEqual(['Auto (270p)']);
    expect(state._selectedQuality).toBe('Auto (270p)');
    state.dispose();
  });
});

describe('picture-in-picture and the system media controls', () => {
  it.each([
    [true, ''],
    [false, PICTURE_IN_PICTURE_REFUSED],
  ])('the button asks the platform (granted: %p)', async (granted, bubble) => {
    const { state, fx } = await openPlayer({ pictureInPicture: granted });
    await state._startPictureInPicture();
    expect(fx.controllers[0].pictureInPictureAsks).toBe(1);
    expect(state._feedbackText).toBe(bubble);
    state.dispose();
  });

  it('the media session carries the title and uploader, and its buttons drive the player', async () => {
    const { state, fx } = await openPlayer({ duration: 60 });
    const session = fx.platform.session;
    expect(session?.info).toEqual({ title: 'clip.mp4', artist: '@maker' });
    const c = fx.controllers[0];
    session?.actions.pause();
    expect(c.playing).toBe(false);
    expect(fx.platform.sessionStates.at(-1)).toMatchObject({ playing: false, duration: 60, rate: 1 });
    session?.actions.play();
    expect(c.playing).toBe(true);
    session?.actions.seekTo(42);
    expect(c.value.position).toBe(42);
    session?.actions.seekBy(-50);
    expect(c.value.position).toBe(0);
    session?.actions.seekTo(500);
    expect(c.value.position).toBe(60);
    state.dispose();
    expect(fx.platform.session).toBeNull();
  });
});

describe("the history's picture of the stream", () => {
  it.each([
    [
      'keeps the frame the platform captures, once, after three seconds of playback',
      'data:image/jpeg;base64,AA',
    ],
    ['keeps nothing where the platform gives no frame (a tainted canvas)', undefined],
  ])('%s', async (_what, frame) => {
    const { state, fx } = await openPlayer({ frame });
    await jest.advanceTimersByTimeAsync(2500);
    expect(fx.controllers[0].frameAsks).toEqual([]);
    await jest.advanceTimersByTimeAsync(5000);
    expect(fx.controllers[0].frameAsks).toEqual([160]);
    expect(fx.frames.get(sampleArgs.streamId)).toBe(frame);
    state.dispose();
  });
});
