import type { VideoFit } from '@platform/videoController';

import type { PlayerServices } from './PlayerServices';

/** The id of the screen's container, which the platform's full screen takes. */
export const PLAYER_CONTAINER_ID = 'vk-player';
/** From this aspect ratio (width ÷ height) on, full screen turns the device to landscape. */
const LANDSCAPE_ASPECT = 1.2;

/**
 * The player's full screen: the platform's (the browser's, on the screen's
 * container) and then, for a wide video, landscape where the platform allows it.
 * Created with `NativeVideoPlayerState`, and disposed after its controller, when
 * it leaves both and returns to portrait.
 */
export class PlayerFullscreen {
  _isFullscreen = false;
  /** Full screen turned the screen to landscape (so the picture may fill it). */
  _landscapeLocked = false;
  private disposed = false;

  constructor(
    private readonly services: Pick<PlayerServices, 'haptic' | 'fullscreen' | 'orientation'>,
    /** The picture's width ÷ height (1 until the controller knows it). */
    private readonly aspectRatio: () => number,
    private readonly redraw: () => void,
  ) {}

  /** Follows the platform leaving full screen by its own means (Esc); returns the remover. */
  listen(): () => void {
    return this.services.fullscreen.onLeave(() => {
      if (this._isFullscreen) this.leave(false);
    });
  }

  /** Into full screen, or out of it again. */
  _toggleSmartFullscreen(): void {
    void this.services.haptic.light();
    if (this._isFullscreen) this.leave(true);
    else void this.enter();
  }

  private async enter(): Promise<void> {
    this._isFullscreen = true;
    this._landscapeLocked = false;
    this.redraw();
    // Asked at once: a browser grants it only in answer to the click or key.
    await this.services.fullscreen.enter(PLAYER_CONTAINER_ID);
    if (this.disposed || !this._isFullscreen) return;
    if (this.aspectRatio() >= LANDSCAPE_ASPECT) {
      const locked = await this.services.orientation.allowLandscape();
      if (this.disposed || !this._isFullscreen) return;
      this._landscapeLocked = locked;
    } else {
      this.services.orientation.allowPortraitUp();
    }
    this.redraw();
  }

  /** `exitPlatform` is false when the platform itself has left (Esc). */
  private leave(exitPlatform: boolean): void {
    this._isFullscreen = false;
    this._landscapeLocked = false;
    if (exitPlatform) this.services.fullscreen.exit();
    this.services.orientation.allowPortraitUp();
    this.redraw();
  }

  /**
   * The whole picture, with bars where the shapes differ; only a full screen that
   * turned to landscape lets a wide picture cover it.
   */
  get videoFit(): VideoFit {
    return this._isFullscreen && this._landscapeLocked ? 'cover' : 'contain';
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this._isFullscreen) this.services.fullscreen.exit();
    this.services.orientation.allowPortraitUp();
  }
}
