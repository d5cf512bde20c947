import type { Haptics } from '@effects/Haptic';
import type { KeyPress } from '@platform/keyboardTypes';
import type { VideoController } from '@platform/videoController';

import { formatSpeed } from './formatDuration';
import {
  BRIGHTNESS_RANGE,
  brightnessFeedback,
  doubleTapZone,
  draggedValue,
  dragSide,
  FAST_FEEDBACK,
  FAST_SPEED,
  SEEK_SECONDS,
  SEEK_BACK_FEEDBACK,
  SEEK_FORWARD_FEEDBACK,
  VOLUME_RANGE,
  volumeFeedback,
} from './PlayerGestures';
import { playerKeyAction, steppedSpeed, steppedVolume, type PlayerKeyAction } from './playerKeys';

export const MUTED_FEEDBACK = '🔇 Muted';

/** What of the player's screen state the keys, the mouse and the gestures act on. */
interface PlayerInputHost {
  readonly _controller: VideoController | null;
  readonly _isInitialized: boolean;
  /** The single-choice dialog that is open, if any: it keeps the keys. */
  readonly dialog: string | null;
  _showControls: boolean;
  _playbackSpeed: number;
  readonly _speeds: readonly number[];
  readonly fullscreen: { _toggleSmartFullscreen(): void };
  _togglePlayPause(): void;
  _toggleTheatre(): void;
  _showShortcuts(): void;
  _showFeedback(text: string): void;
  _resetControlTimer(): void;
  redraw(): void;
}

/**
 * The player's keyboard, mouse and touch gestures (the rules they follow are in
 * `playerKeys` and `PlayerGestures`), with the volume and brightness they set.
 * It lives as long as `NativeVideoPlayerState`, whose controller, controls and
 * bubble it drives, and holds no timer or subscription of its own (the screen
 * state owns the key subscription).
 */
export class PlayerInput {
  _volume = 1.0;
  /** How bright the picture shows (1 is undimmed); only the brightness drag changes it. */
  _brightness = 1.0;
  _isLongPressing = false;
  _dragStartBrightness = 1.0;
  _dragStartVolume = 1.0;
  _dragStartY = 0;
  _isVolumeDrag = false;
  _isBrightnessDrag = false;

  constructor(
    private readonly player: PlayerInputHost,
    private readonly haptic: Pick<Haptics, 'light' | 'medium'>,
  ) {}

  // ── Keyboard and mouse ────────────────────────────────────────────────────

  /** A key on a desktop keyboard; true when the player used it. */
  _onKey(press: KeyPress): boolean {
    const { dialog, _controller, _isInitialized } = this.player;
    const action = playerKeyAction(press);
    if (action === null || dialog !== null || !_controller || !_isInitialized) return false;
    this.applyKey(action, _controller);
    return true;
  }

  private applyKey(action: PlayerKeyAction, c: VideoController): void {
    const player = this.player;
    switch (action) {
      case 'togglePlay':
        return player._togglePlayPause();
      case 'seekBack':
        return this.seekByStep(-1);
      case 'seekForward':
        return this.seekByStep(1);
      case 'volumeUp':
      case 'volumeDown': {
        const { volume, percent } = steppedVolume(this._volume, action === 'volumeUp' ? 1 : -1);
        this._volume = volume;
        c.setVolume(volume);
        if (action === 'volumeUp' && c.value.muted) c.setMuted(false);
        return player._showFeedback(`🔊 ${percent}%`);
      }
      case 'toggleMute': {
        const muted = !c.value.muted;
        c.setMuted(muted);
        return player._showFeedback(muted ? MUTED_FEEDBACK : volumeFeedback(this._volume));
      }
      case 'toggleFullscreen':
        return player.fullscreen._toggleSmartFullscreen();
      case 'nextSpeed':
      case 'previousSpeed': {
        const direction = action === 'nextSpeed' ? 1 : -1;
        player._playbackSpeed = steppedSpeed(player._speeds, player._playbackSpeed, direction);
        if (!this._isLongPressing) c.setPlaybackRate(player._playbackSpeed);
        return player._showFeedback(formatSpeed(player._playbackSpeed));
      }
      case 'toggleTheatre':
        return player._toggleTheatre();
      case 'showShortcuts':
        return player._showShortcuts();
    }
  }

  /** The volume slider of a wide window: a share from 0 to 1; raising it unmutes. */
  _setVolume(volume: number): void {
    const c = this.player._controller;
    this._volume = Math.min(1, Math.max(0, volume));
    c?.setVolume(this._volume);
    if (c?.value.muted && this._volume > 0) c.setMuted(false);
    this.player._resetControlTimer();
    this.player.redraw();
  }

  /** The mouse over the video: the controls show and their timer starts again. */
  _onPointerMoved(): void {
    const player = this.player;
    player._resetControlTimer();
    if (player._showControls) return;
    player._showControls = true;
    player.redraw();
  }

  // ── Gestures on the video ─────────────────────────────────────────────────

  _onDoubleTap(x: number, width: number): void {
    if (!this.player._controller) return;
    switch (doubleTapZone(x, width)) {
      case 'back':
        return this.seekByStep(-1);
      case 'forward':
        return this.seekByStep(1);
      case 'toggle':
        // the centre button's toggle: its haptic, and the controls' timer starts again
        return this.player._togglePlayPause();
    }
  }

  /** The double tap's seek (and the arrow keys'): ten seconds, clamped, with its bubble. */
  private seekByStep(direction: 1 | -1): void {
    const c = this.player._controller;
    if (!c) return;
    const { position, duration } = c.value;
    if (direction < 0) c.seekTo(Math.max(0, position - SEEK_SECONDS));
    else c.seekTo(Math.min(duration, position + SEEK_SECONDS));
    void this.haptic.medium();
    this.player._showFeedback(direction < 0 ? SEEK_BACK_FEEDBACK : SEEK_FORWARD_FEEDBACK);
  }

  _onLongPressStart(): void {
    void this.haptic.light();
    this._isLongPressing = true;
    this.player._controller?.setPlaybackRate(FAST_SPEED);
    this.player._showFeedback(FAST_FEEDBACK);
  }

  _onLongPressEnd(): void {
    if (!this._isLongPressing) return;
    this.player._controller?.setPlaybackRate(this.player._playbackSpeed);
    this._isLongPressing = false;
    this.player._resetControlTimer();
    this.player.redraw();
  }

  _onVerticalDragStart(x: number, y: number, width: number): void {
    this._dragStartY = y;
    if (dragSide(x, width) === 'volume') {
      this._isVolumeDrag = true;
      this._isBrightnessDrag = false;
      this._dragStartVolume = this._volume;
    } else {
      this._isBrightnessDrag = true;
      this._isVolumeDrag = false;
      this._dragStartBrightness = this._brightness;
    }
  }

  _onVerticalDragUpdate(y: number, height: number): void {
    if (!(height > 0)) return;
    if (this._isVolumeDrag) {
      this._volume = draggedValue(this._dragStartVolume, this._dragStartY, y, height, VOLUME_RANGE);
      this.player._controller?.setVolume(this._volume);
      this.player._showFeedback(volumeFeedback(this._volume));
    } else if (this._isBrightnessDrag) {
      const start = this._dragStartBrightness;
      this._brightness = draggedValue(start, this._dragStartY, y, height, BRIGHTNESS_RANGE);
      this.player._showFeedback(brightnessFeedback(this._brightness));
    }
  }

  _onVerticalDragEnd(): void {
    this._isVolumeDrag = false;
    this._isBrightnessDrag = false;
    this.player._resetControlTimer();
  }
}
