/**
 * Stand-ins for the player's platform pieces in tests: a video controller that
 * plays on the (fake) clock, a web API that records its calls, and recorders for
 * haptics, navigation and orientation.
 */
import type { KeyPress } from '@platform/keyboardTypes';
import { setLogSink } from '@platform/log';
import type { MediaSessionActions, MediaSessionInfo, MediaSessionState } from '@platform/mediaSessionTypes';
import type {
  VideoController,
  VideoControllerOptions,
  VideoSource,
  VideoValue,
} from '@platform/videoController';

import {
  offlineDownload,
  quietEngagement,
  RecordingClipboard,
  RecordingShare,
  RecordingSnackBar,
} from '../engagement/engagementFakes';

import type { PlayerArgs, PlayerResume, PlayerServices, PlayerStreamApi } from './PlayerServices';

const STEP_MS = 100;

export interface FakeVideoSpec {
  duration?: number;
  width?: number;
  height?: number;
  /** initialise() rejects with this. */
  failWith?: Error;
  /** initialise() waits until `open()` is called. */
  manualOpen?: boolean;
  /** Heights of the stream's variants (an HLS ladder); none: a single file. */
  renditions?: number[];
  /** startPictureInPicture() answers this. */
  pictureInPicture?: boolean;
  /** captureFrame() answers this; none: null. */
  frame?: string;
}

export class FakeVideoController implements VideoController {
  positionMs = 0;
  playing = false;
  initialized = false;
  disposed = false;
  rate = 1;
  volume = 1;
  seeks: number[] = [];
  playCalls = 0;
  muted = false;
  chosenHeight: number | null = null;
  pictureInPictureAsks = 0;
  inPictureInPicture = false;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private listeners = new Set<() => void>();
  private opener: { resolve(): void; reject(e: Error): void } | null = null;

  constructor(
    readonly source: VideoSource,
    readonly options: VideoControllerOptions,
    readonly spec: FakeVideoSpec = {},
  ) {}

  get durationMs(): number {
    return Math.round((this.spec.duration ?? 60) * 1000);
  }

  initialise(): Promise<void> {
    if (this.spec.failWith) return Promise.reject(this.spec.failWith);
    if (!this.source.url) return Promise.reject(new Error('No address to play'));
    if (!this.spec.manualOpen) {
      this.initialized = true;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      this.opener = { resolve, reject };
    });
  }

  /** Completes a `manualOpen` initialisation. */
  open(): void {
    this.initialized = true;
    this.opener?.resolve();
  }

  play(): void {
    this.playCalls++;
    if (this.positionMs >= this.durationMs) this.positionMs = 0;
    this.playing = true;
    if (this.ticker === null) {
      this.ticker = setInterval(() => {
        if (!this.playing) return;
        this.positionMs = Math.min(this.durationMs, this.positionMs + STEP_MS * this.rate);
        if (this.positionMs >= this.durationMs) this.playing = false;
        this.notify();
      }, STEP_MS);
    }
    this.notify();
  }

  pause(): void {
    this.playing = false;
    this.notify();
  }

  seekTo(seconds: number): void {
    this.seeks.push(seconds);
    this.positionMs = Math.round(seconds * 1000);
    this.notify();
  }

  setPlaybackRate(rate: number): void {
    this.rate = rate;
  }

  setVolume(volume: number): void {
    this.volume = volume;
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    this.notify();
  }

  chooseRendition(height: number | null): void {
    if (height !== null && !(this.spec.renditions ?? []).includes(height)) return;
    this.chosenHeight = height;
    this.notify();
  }

  async startPictureInPicture(): Promise<boolean> {
    this.pictureInPictureAsks++;
    this.inPictureInPicture = this.spec.pictureInPicture ?? false;
    this.notify();
    return this.inPictureInPicture;
  }

  /** The widths frames were asked at. */
  frameAsks: number[] = [];

  captureFrame(maxWidth: number): Promise<string | null> {
    this.frameAsks.push(maxWidth);
    return Promise.resolve(this.spec.frame ?? null);
  }

  get value(): VideoValue {
    const ladder = [...(this.spec.renditions ?? [])].sort((a, b) => b - a);
    const height = this.chosenHeight ?? ladder[0] ?? this.spec.height ?? 1080;
    const width = this.spec.width ?? Math.round((height * 16) / 9);
    const ended = this.positionMs >= this.durationMs && this.durationMs > 0;
    return {
      isInitialized: this.initialized,
      isPlaying: this.playing,
      isBuffering: false,
      hasEnded: ended && !this.playing,
      position: this.positionMs / 1000,
      duration: this.initialized ? this.durationMs / 1000 : 0,
      width,
      height,
      aspectRatio: this.initialized && width > 0 && height > 0 ? width / height : 1,
      error: null,
      muted: this.muted,
      renditions: ladder.map((h) => ({ height: h, width: Math.round((h * 16) / 9), bitrate: h * 1000 })),
      chosenHeight: this.chosenHeight,
      inPictureInPicture: this.inPictureInPicture,
    };
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.playing = false;
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    this.listeners.clear();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

export class FakeStreamApi implements PlayerStreamApi {
  resolved: [string, string, string][] = [];
  reports: { streamId: string; previewUrl: string; seconds: number }[] = [];
  /** What resolvePlayableUrl answers; by default the videoUrl itself. */
  answer: ((videoUrl: string) => string | Promise<string>) | null = null;
  reportFails = false;

  async resolvePlayableUrl(videoUrl: string, streamId: string, previewUrl: string): Promise<string> {
    this.resolved.push([videoUrl, streamId, previewUrl]);
    return this.answer ? this.answer(videoUrl) : videoUrl;
  }

  async reportView(streamId: string, previewUrl: string, playedSeconds: () => number): Promise<void> {
    this.reports.push({ streamId, previewUrl, seconds: playedSeconds() });
    if (this.reportFails) throw new Error('network down');
  }

  mediaHeaders(): Record<string, string> {
    return { Referer: 'https://vk.example/' };
  }
}

/** Remembered positions in memory, by the same rules as the device's store. */
export class MemoryResume implements PlayerResume {
  readonly positions = new Map<string, number>();
  forgotten: string[] = [];

  async positionOf(streamId: string): Promise<number | null> {
    return this.positions.get(streamId) ?? null;
  }

  async remember(streamId: string, position: number, duration: number): Promise<void> {
    const whole = Math.floor(position);
    if (whole > 10 && whole < duration * 0.95) this.positions.set(streamId, whole);
    else await this.forget(streamId);
  }

  async forget(streamId: string): Promise<void> {
    this.forgotten.push(streamId);
    this.positions.delete(streamId);
  }
}

/** What the player asked of the platform's full screen, keyboard and media controls. */
export class PlatformRecorder {
  fullscreen: string[] = [];
  /** enter() answers this. */
  fullscreenGranted = true;
  /** allowLandscape() answers this. */
  landscapeGranted = true;
  leaveListeners = new Set<() => void>();
  keyHandlers = new Set<(press: KeyPress) => boolean>();
  hiddenListeners = new Set<() => void>();
  session: { info: MediaSessionInfo; actions: MediaSessionActions } | null = null;
  sessionStates: MediaSessionState[] = [];

  /** A key pressed on the keyboard; whether the player used it. */
  press(key: string): boolean {
    let used = false;
    for (const h of this.keyHandlers) used = h({ key, ctrl: false, alt: false, meta: false }) || used;
    return used;
  }

  /** The app is sent to the background, or its page is being left. */
  hide(): void {
    for (const l of this.hiddenListeners) l();
  }

  /** The platform leaves full screen by itself (Esc). */
  escape(): void {
    for (const l of this.leaveListeners) l();
  }
}

export interface PlayerFixture {
  services: PlayerServices;
  api: FakeStreamApi;
  controllers: FakeVideoController[];
  haptics: string[];
  orientation: string[];
  back: number;
  /** Screens that replaced the player, with their params. */
  replaced: { route: string; params: object }[];
  /** Routes pushed over the player (the sign-in screen). */
  pushed: string[];
  snackBar: RecordingSnackBar;
  clipboard: RecordingClipboard;
  share: RecordingShare;
  /** Spec of the next controllers to be made (the latest entry applies to the rest). */
  specs: FakeVideoSpec[];
  resume: MemoryResume;
  /** Frames kept, by stream id. */
  frames: Map<string, string>;
  platform: PlatformRecorder;
}

export function playerFixture(...specs: FakeVideoSpec[]): PlayerFixture {
  const api = new FakeStreamApi();
  const fx: PlayerFixture = {
    api,
    controllers: [],
    haptics: [],
    orientation: [],
    back: 0,
    replaced: [],
    pushed: [],
    snackBar: new RecordingSnackBar(),
    clipboard: new RecordingClipboard(),
    share: new RecordingShare(),
    specs,
    resume: new MemoryResume(),
    frames: new Map(),
    platform: new PlatformRecorder(),
    services: undefined as unknown as PlayerServices, // filled just below
  };
  const haptic = (kind: string) => () => {
    fx.haptics.push(kind);
  };
  fx.services = {
    navigation: {
      goBack: () => void fx.back++,
      replace: (route, params) => void fx.replaced.push({ route, params }),
      push: (route) => void fx.pushed.push(route),
    },
    streamApi: api,
    haptic: { light: haptic('light'), medium: haptic('medium'), selection: haptic('selection') },
    orientation: {
      allowPortraitUp: () => void fx.orientation.push('portrait'),
      allowLandscape: async () => {
        fx.orientation.push('landscape');
        return fx.platform.landscapeGranted;
      },
    },
    fullscreen: {
      enter: async (id) => {
        fx.platform.fullscreen.push(`enter ${id}`);
        return fx.platform.fullscreenGranted;
      },
      exit: () => void fx.platform.fullscreen.push('exit'),
      onLeave: (listener) => {
        fx.platform.leaveListeners.add(listener);
        return () => fx.platform.leaveListeners.delete(listener);
      },
    },
    keyboard: {
      onKeyDown: (handler) => {
        fx.platform.keyHandlers.add(handler);
        return () => fx.platform.keyHandlers.delete(handler);
      },
    },
    mediaSession: {
      show: (info, actions) => {
        fx.platform.session = { info, actions };
        return () => {
          fx.platform.session = null;
        };
      },
      update: (state) => void fx.platform.sessionStates.push(state),
    },
    appVisibility: {
      onHidden: (listener) => {
        fx.platform.hiddenListeners.add(listener);
        return () => fx.platform.hiddenListeners.delete(listener);
      },
    },
    resume: fx.resume,
    frames: {
      keepFrame: async (streamId, picture) => void fx.frames.set(streamId, picture),
    },
    createController: (source, options) => {
      const i = fx.controllers.length;
      const spec = fx.specs[Math.min(i, fx.specs.length - 1)] ?? {};
      const c = new FakeVideoController(source, options, spec);
      fx.controllers.push(c);
      return c;
    },
    takeWarmed: () => null,
    VideoSurface: () => null,
    engagement: quietEngagement(),
    snackBar: fx.snackBar,
    clipboard: fx.clipboard,
    share: fx.share,
    download: offlineDownload(),
  };
  return fx;
}

export const sampleArgs: PlayerArgs = {
  videoUrl: 'https://media.example/clip.mp4',
  title: 'clip.mp4',
  uploader: '@maker',
  previewUrl: 'https://vk.example/v/abc?t=TOK',
  streamId: 'abc',
};

/**
 * Fake timers, and the debug log's lines collected instead of printed, around
 * every test of the calling file. Returns the lines of the running test.
 */
export function playerTestClock(): { readonly lines: string[] } {
  const log = { lines: [] as string[] };
  let restoreLog: () => void = () => undefined;
  beforeEach(() => {
    jest.useFakeTimers();
    log.lines = [];
    restoreLog = setLogSink((line) => log.lines.push(line));
  });
  afterEach(() => {
    restoreLog();
    jest.useRealTimers();
  });
  return log;
}
