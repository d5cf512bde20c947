/**
 * Stand-ins for the player's platform pieces in tests: a video controller that
 * plays on the (fake) clock, a web API that records its calls, and recorders for
 * haptics, navigation and orientation.
 */
import type {
  VideoController,
  VideoControllerOptions,
  VideoSource,
  VideoValue,
} from '../../platform/videoController';
import {
  offlineDownload,
  quietEngagement,
  RecordingClipboard,
  RecordingShare,
  RecordingSnackBar,
} from '../engagement/engagementFakes';
import type { PlayerArgs, PlayerServices, PlayerStreamApi } from './PlayerServices';

const STEP_MS = 100;

export interface FakeVideoSpec {
  duration?: number;
  width?: number;
  height?: number;
  /** initialise() rejects with this. */
  failWith?: Error;
  /** initialise() waits until `open()` is called. */
  manualOpen?: boolean;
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

  get value(): VideoValue {
    const width = this.spec.width ?? 1920;
    const height = this.spec.height ?? 1080;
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
      allowLandscape: () => void fx.orientation.push('landscape'),
    },
    createController: (source, options) => {
      const i = fx.controllers.length;
      const spec = fx.specs[Math.min(i, fx.specs.length - 1)] ?? {};
      const c = new FakeVideoController(source, options, spec);
      fx.controllers.push(c);
      return c;
    },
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
