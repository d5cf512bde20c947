import { debugLog } from '@platform/log';

import type { PlayerArgs, PlayerStreamApi } from './PlayerServices';

/** Period of the watch-tracking timer. */
const WATCH_TICK_MS = 1000;
/** Counted playing seconds after which the view is reported. */
export const VIEW_REPORT_SECONDS = 10;

/**
 * Counts the seconds a stream actually plays and reports the view once, when
 * the count reaches `VIEW_REPORT_SECONDS`. The player starts it when its
 * controller is ready and disposes it with the screen.
 */
export class WatchTracker {
  _viewReported = false;
  _watchTimer: ReturnType<typeof setInterval> | null = null;
  _watchedSeconds = 0;
  private disposed = false;

  constructor(
    private readonly args: Pick<PlayerArgs, 'streamId' | 'previewUrl'>,
    private readonly streamApi: Pick<PlayerStreamApi, 'reportView'>,
    /** Whether the picture is playing right now (initialised and not paused). */
    private readonly isPlaying: () => boolean,
  ) {}

  _startWatchTracking(): void {
    if (this._watchTimer !== null) clearInterval(this._watchTimer);
    this._watchTimer = setInterval(() => this.onWatchTick(), WATCH_TICK_MS);
  }

  private onWatchTick(): void {
    if (this.disposed || !this.isPlaying()) return;
    this._watchedSeconds += 1;
    if (this._watchedSeconds === VIEW_REPORT_SECONDS && !this._viewReported) void this._reportViewToBackend();
  }

  async _reportViewToBackend(): Promise<void> {
    if (this._viewReported) return;
    this._viewReported = true;
    try {
      await this.streamApi.reportView(this.args.streamId, this.args.previewUrl, () => this._watchedSeconds);
    } catch (error) {
      debugLog('View report error: ', error);
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this._watchTimer !== null) clearInterval(this._watchTimer);
    this._watchTimer = null;
  }
}
