import type HlsJs from 'hls.js';
import React, { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { debugLog } from './log';
import {
  aspectRatioOf,
  finiteSeconds,
  VideoListeners,
  type VideoController,
  type VideoControllerOptions,
  type VideoFit,
  type VideoRendition,
  type VideoSource,
  type VideoValue,
} from './videoController';
import type { VideoApi, VideoSurfaceProps } from './videoTypes';

export type { VideoSurfaceProps } from './videoTypes';

export type { VideoController, VideoControllerFactory, VideoFit, VideoValue } from './videoController';

/**
 * The browser: a <video> element of our own. MP4 plays in it directly; HLS goes
 * through hls.js (Media Source Extensions), or the browser's own HLS where hls.js
 * cannot run (Safari on iOS). Browsers do not let a page set User-Agent or Referer
 * on media requests, so the source's headers are not sent here.
 *
 * The element belongs to the controller rather than to a view, so the source is
 * opened (and its duration and picture size known) before anything is drawn; the
 * view only hangs the element into its box.
 */

const MEDIA_EVENTS = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'play',
  'playing',
  'pause',
  'waiting',
  'seeked',
  'ended',
  'ratechange',
  'volumechange',
  'resize',
  'enterpictureinpicture',
  'leavepictureinpicture',
] as const;

/**
 * hls.js, fetched the first time an HLS stream is opened: in a chunk of its own, so
 * that MP4 playback and every other screen do without it. (Only the default export:
 * the package's CommonJS build, UMD, has no named ones.)
 */
function loadHls(): Promise<typeof HlsJs> {
  return import('hls.js').then((m) => m.default);
}

/**
 * Until its first play() an HLS player buffers only this much ahead (seconds; hls.js
 * loads whole segments, so it is the first segment); from then on hls.js's own.
 */
const UNSTARTED_BUFFER_S = 1;

/** The most of a gap before an HLS stream's first frame that is skipped at the start. */
const LEADING_GAP_MAX_S = 1;

/** `HTMLMediaElement.HAVE_CURRENT_DATA`: the frame at the current position is decoded. */
const HAVE_CURRENT_DATA = 2;

/** A captured frame's JPEG quality (0 to 1): small over sharp, for a card's picture. */
const FRAME_JPEG_QUALITY = 0.7;

function isHlsUrl(url: string): boolean {
  return url.toLowerCase().includes('.m3u8');
}

class BrowserVideoController implements VideoController {
  readonly element: HTMLVideoElement;
  private hls: HlsJs | null = null;
  private listeners = new VideoListeners();
  private initialized = false;
  private buffering = false;
  private lastError: string | null = null;
  private disposed = false;
  /** The variants hls.js read from the master playlist, highest first. */
  private renditions: readonly VideoRendition[] = [];
  private chosenHeight: number | null = null;
  private settle: { resolve(): void; reject(e: Error): void } | null = null;
  private opening: Promise<void> | null = null;
  /**
   * Whether play() has been asked once. Before it the player buffers only the start:
   * one opened ahead (the preview's warm-up) may never play, and on a phone's link the
   * rest of the clip would take the bandwidth from everything else meanwhile.
   */
  private started = false;
  /** hls.js's own buffer lengths, which an HLS player opened before play() goes back to. */
  private hlsBuffer: { maxBufferLength: number; maxMaxBufferLength: number } | null = null;
  private readonly onMediaEvent = (event: Event) => {
    if (event.type === 'waiting') this.buffering = true;
    if (event.type === 'playing' || event.type === 'seeked' || event.type === 'pause') this.buffering = false;
    if (event.type === 'loadedmetadata') this.settle?.resolve();
    this.changed();
  };
  private readonly onMediaError = () => {
    const message = this.element.error?.message || `Media error ${this.element.error?.code ?? ''}`.trim();
    this.fail(message);
  };

  constructor(
    private readonly source: VideoSource,
    _options: VideoControllerOptions,
  ) {
    // Mixing and background playback are the browser's business.
    const v = document.createElement('video');
    v.playsInline = true;
    // The metadata and the first frames; 'auto' from the first play() on.
    v.preload = 'metadata';
    v.controls = false;
    v.style.width = '100%';
    v.style.height = '100%';
    v.style.backgroundColor = '#000';
    v.style.display = 'block';
    this.element = v;
    for (const name of MEDIA_EVENTS) v.addEventListener(name, this.onMediaEvent);
    v.addEventListener('error', this.onMediaError);
  }

  initialise(): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('The player was released'));
    // Opened once: asking again (the player taking over a warmed controller) waits for it.
    if (this.opening) return this.opening;
    const url = this.source.url;
    if (!url) return Promise.reject(new Error('No address to play'));
    const opened = new Promise<void>((resolve, reject) => {
      this.settle = {
        resolve: () => {
          this.settle = null;
          this.initialized = true;
          this.lastError = null;
          resolve();
        },
        reject: (e) => {
          this.settle = null;
          reject(e);
        },
      };
    });
    this.opening = opened;
    const failed = (error: unknown) =>
      this.settle?.reject(error instanceof Error ? error : new Error(String(error)));
    const openDirectly = () => {
      this.element.src = url;
      this.element.load();
    };
    try {
      if (isHlsUrl(url)) {
        loadHls()
          .then((Hls) => {
            if (this.disposed) return;
            if (!Hls.isSupported()) {
              openDirectly();
              return;
            }
            const { maxBufferLength, maxMaxBufferLength } = Hls.DefaultConfig;
            this.hlsBuffer = { maxBufferLength, maxMaxBufferLength };
            const hls = new Hls(
              this.started
                ? {}
                : { maxBufferLength: UNSTARTED_BUFFER_S, maxMaxBufferLength: UNSTARTED_BUFFER_S },
            );
            this.hls = hls;
            hls.on(Hls.Events.ERROR, (_event, data) => {
              if (!data.fatal) return;
              this.fail(`HLS ${data.type}: ${data.details}`);
            });
            hls.on(Hls.Events.MANIFEST_PARSED, () => {
              this.renditions = renditionsOf(hls.levels);
              this.changed();
            });
            hls.on(Hls.Events.LEVEL_SWITCHED, () => this.changed());
            // An HLS stream's first frame often comes a little after 0 (its first
            // segment's timestamps): start there, so that playback does not stall in
            // the gap before it until hls.js jumps it.
            this.element.addEventListener('loadeddata', () => this.skipLeadingGap(), { once: true });
            hls.loadSource(url);
            hls.attachMedia(this.element);
          })
          .catch(failed);
      } else {
        openDirectly();
      }
    } catch (error) {
      failed(error);
    }
    return opened;
  }

  private skipLeadingGap(): void {
    const v = this.element;
    if (this.disposed || v.buffered.length === 0) return;
    const first = v.buffered.start(0);
    if (v.currentTime < first && first - v.currentTime < LEADING_GAP_MAX_S) v.currentTime = first;
  }

  play(): void {
    if (this.disposed) return;
    const v = this.element;
    if (!this.started) this.startBuffering();
    endOtherPictureInPicture(v);
    if (v.ended || (v.duration > 0 && v.currentTime >= v.duration)) v.currentTime = 0;
    const started = v.play();
    // Autoplay with sound can be refused until the person has touched the page;
    // the video then stays paused with its controls shown.
    started?.catch((error: unknown) => {
      debugLog('Video play refused: ', error);
      this.changed();
    });
    this.changed();
  }

  /** From the first play() on, the browser's and hls.js's own buffering. */
  private startBuffering(): void {
    this.started = true;
    this.element.preload = 'auto';
    // hls.js reads these at every check of its buffer: it loads on at the next one.
    if (this.hls && this.hlsBuffer) Object.assign(this.hls.config, this.hlsBuffer);
  }

  pause(): void {
    if (this.disposed) return;
    this.element.pause();
    this.changed();
  }

  seekTo(seconds: number): void {
    if (this.disposed) return;
    this.element.currentTime = Math.max(0, seconds);
    this.changed();
  }

  setPlaybackRate(rate: number): void {
    if (!this.disposed) this.element.playbackRate = rate;
  }

  setVolume(volume: number): void {
    if (!this.disposed) this.element.volume = Math.min(1, Math.max(0, volume));
  }

  setMuted(muted: boolean): void {
    if (!this.disposed) this.element.muted = muted;
  }

  /**
   * hls.js switches at once (`currentLevel`): it drops what it buffered of the old
   * variant and loads the new one from the current position.
   */
  chooseRendition(height: number | null): void {
    const hls = this.hls;
    if (this.disposed || !hls) return;
    if (height === null) {
      this.chosenHeight = null;
      hls.currentLevel = -1;
    } else {
      const index = levelOfHeight(hls.levels, height);
      if (index < 0) return;
      this.chosenHeight = height;
      hls.currentLevel = index;
    }
    this.changed();
  }

  async startPictureInPicture(): Promise<boolean> {
    const v = this.element;
    if (this.disposed || !document.pictureInPictureEnabled || !v.requestPictureInPicture) return false;
    try {
      if (document.pictureInPictureElement !== v) await v.requestPictureInPicture();
      return true;
    } catch (error) {
      debugLog('Picture-in-picture refused: ', error);
      return false;
    }
  }

  /**
   * Drawn through a canvas. Media from another origin without CORS leaves the canvas
   * tainted and unreadable (SecurityError): there is then no frame to give.
   */
  captureFrame(maxWidth: number): Promise<string | null> {
    const v = this.element;
    const { videoWidth, videoHeight } = v;
    if (this.disposed || v.readyState < HAVE_CURRENT_DATA || !(videoWidth > 0) || !(videoHeight > 0)) {
      return Promise.resolve(null);
    }
    const width = Math.max(1, Math.min(Math.round(maxWidth), videoWidth));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = Math.max(1, Math.round((videoHeight * width) / videoWidth));
    try {
      const context = canvas.getContext('2d');
      if (!context) return Promise.resolve(null);
      context.drawImage(v, 0, 0, canvas.width, canvas.height);
      const url = canvas.toDataURL('image/jpeg', FRAME_JPEG_QUALITY);
      // A browser that cannot write JPEG answers with PNG, far larger: none then.
      return Promise.resolve(url.startsWith('data:image/jpeg') ? url : null);
    } catch {
      return Promise.resolve(null);
    }
  }

  get value(): VideoValue {
    const v = this.element;
    const initialized = this.initialized && !this.disposed;
    const width = v.videoWidth || 0;
    const height = v.videoHeight || 0;
    return {
      isInitialized: initialized,
      isPlaying: initialized && !v.paused && !v.ended,
      isBuffering: initialized && this.buffering,
      hasEnded: initialized && v.ended,
      position: initialized ? finiteSeconds(v.currentTime) : 0,
      duration: initialized ? finiteSeconds(v.duration) : 0,
      width,
      height,
      aspectRatio: aspectRatioOf(initialized, width, height),
      error: initialized ? this.lastError : null,
      muted: v.muted,
      renditions: this.renditions,
      chosenHeight: this.chosenHeight,
      inPictureInPicture: this.inPictureInPicture,
    };
  }

  private get inPictureInPicture(): boolean {
    return typeof document !== 'undefined' && document.pictureInPictureElement === this.element;
  }

  /**
   * The view lets go of the element. In picture-in-picture it stays in the page,
   * out of sight, so that its window goes on playing.
   */
  detachFrom(host: HTMLElement): void {
    const v = this.element;
    if (v.parentNode !== host) return;
    if (this.inPictureInPicture) pictureInPictureHolder().appendChild(v);
    else host.removeChild(v);
  }

  addListener(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.settle?.reject(new Error('The player was released'));
    this.listeners.clear();
    const v = this.element;
    if (this.inPictureInPicture) {
      // The screen has gone but its picture plays on in its window; let go once that closes.
      pictureInPictureHolder().appendChild(v);
      v.addEventListener('leavepictureinpicture', () => this.release(), { once: true });
      return;
    }
    this.release();
  }

  private release(): void {
    const v = this.element;
    for (const name of MEDIA_EVENTS) v.removeEventListener(name, this.onMediaEvent);
    v.removeEventListener('error', this.onMediaError);
    try {
      v.pause();
      this.hls?.destroy();
      this.hls = null;
      v.removeAttribute('src');
      v.load();
      v.remove();
    } catch (error) {
      debugLog('Video release error: ', error);
    }
  }

  /** The view's fit of the picture in its box. */
  setFit(fit: VideoFit): void {
    this.element.style.objectFit = fit;
  }

  private fail(message: string): void {
    this.lastError = message;
    this.settle?.reject(new Error(message));
    this.changed();
  }

  private changed(): void {
    if (!this.disposed) this.listeners.notify();
  }
}

/** The variants by height, highest first; one per height (the richest). */
function renditionsOf(
  levels: readonly { width: number; height: number; bitrate: number }[],
): VideoRendition[] {
  const byHeight = new Map<number, VideoRendition>();
  for (const l of levels) {
    if (!(l.height > 0)) continue;
    const known = byHeight.get(l.height);
    if (!known || l.bitrate > known.bitrate) {
      byHeight.set(l.height, { width: l.width || 0, height: l.height, bitrate: l.bitrate || 0 });
    }
  }
  return [...byHeight.values()].sort((a, b) => b.height - a.height);
}

function levelOfHeight(levels: readonly { height: number; bitrate: number }[], height: number): number {
  let best = -1;
  levels.forEach((l, i) => {
    if (l.height === height && (best < 0 || l.bitrate > levels[best].bitrate)) best = i;
  });
  return best;
}

/**
 * Closes the picture-in-picture window of any other video, so that two never play
 * with sound; one whose screen has gone is released as its window closes.
 */
function endOtherPictureInPicture(starting: HTMLVideoElement): void {
  if (typeof document === 'undefined') return;
  const other = document.pictureInPictureElement;
  if (!other || other === starting) return;
  document.exitPictureInPicture().catch((error: unknown) => {
    debugLog('Picture-in-picture exit refused: ', error);
    // Still no second sound: the window's video is stopped where it is.
    if (other instanceof HTMLVideoElement) other.pause();
  });
}

/** Where a picture-in-picture video waits, out of sight, after its screen has gone. */
function pictureInPictureHolder(): HTMLElement {
  const id = 'vk-picture-in-picture';
  let holder = document.getElementById(id);
  if (!holder) {
    holder = document.createElement('div');
    holder.id = id;
    holder.style.cssText =
      'position:fixed;width:1px;height:1px;left:-10px;top:-10px;overflow:hidden;opacity:0;pointer-events:none;';
    document.body.appendChild(holder);
  }
  return holder;
}

export function createVideoController(source: VideoSource, options: VideoControllerOptions): VideoController {
  return new BrowserVideoController(source, options);
}

/** Hangs the controller's <video> into a box of the layout. */
export function VideoSurface({ controller, fit, style }: VideoSurfaceProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const element = controller instanceof BrowserVideoController ? controller.element : null;

  // Before the browser paints: a player that is already playing shows in the very first frame.
  useLayoutEffect(() => {
    const host = box.current;
    if (!host || !element) return;
    host.appendChild(element);
    return () => {
      if (controller instanceof BrowserVideoController) controller.detachFrom(host);
    };
  }, [controller, element]);

  useEffect(() => {
    if (controller instanceof BrowserVideoController) controller.setFit(fit);
  }, [controller, fit]);

  return (
    <View style={[styles.fill, style]} pointerEvents="none">
      <div ref={box} style={{ width: '100%', height: '100%' }} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { overflow: 'hidden' } });

// The contract this file and its sibling for the other platform both keep.
createVideoController satisfies VideoApi['createVideoController'];
VideoSurface satisfies VideoApi['VideoSurface'];
