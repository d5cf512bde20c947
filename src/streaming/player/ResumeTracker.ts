import type { VideoValue } from '@platform/videoController';

import { formatDuration } from './formatDuration';
import type { PlayerResume } from './PlayerServices';

/** How long the "Resumed at" bubble and its "Start over" stay. */
export const RESUME_OFFER_MS = 6000;
/** How often the position of a playing video is written down for the next visit. */
export const RESUME_SAVE_MS = 5000;

/**
 * The player's memory of where a stream was left: it looks the position up for
 * the start, offers "Start over" for a while after resuming, writes the position
 * down every few seconds of playback, when the app is hidden or its page left and
 * when the screen closes, and forgets it once the video has been watched to its end.
 */
export class ResumeTracker {
  /** Where this visit resumed the stream, while its "Start over" bubble shows. */
  _resumeOffer: { position: number } | null = null;
  private offerTimer: ReturnType<typeof setTimeout> | null = null;
  private saveTimer: ReturnType<typeof setInterval> | null = null;
  private endedSeen = false;
  private disposed = false;

  constructor(
    private readonly streamId: string,
    private readonly resume: PlayerResume,
    /** The controller's value now, or null while there is none. */
    private readonly video: () => VideoValue | null,
    private readonly redraw: () => void,
  ) {}

  /** The remembered position worth resuming in a video of this length, if any. */
  positionToResume(duration: number): Promise<number | null> {
    return this.resume.positionOf(this.streamId, duration);
  }

  /** Playback has started (at `resumedAt` when it resumed). */
  start(resumedAt: number | null): void {
    if (this.disposed) return;
    if (this.saveTimer !== null) clearInterval(this.saveTimer);
    this.saveTimer = setInterval(() => {
      if (this.video()?.isPlaying) this.save();
    }, RESUME_SAVE_MS);
    if (resumedAt !== null) this.offer(resumedAt);
  }

  /** Every change of the controller's value: finishing the video forgets where it was. */
  onChange(v: VideoValue): void {
    if (v.hasEnded && !this.endedSeen) void this.resume.forget(this.streamId);
    this.endedSeen = v.hasEnded;
  }

  get text(): string {
    return this._resumeOffer ? `Resumed at ${formatDuration(this._resumeOffer.position)}` : '';
  }

  /** "Start over": the offer goes and the position is forgotten (the player seeks). */
  startOver(): void {
    this.clearOffer();
    void this.resume.forget(this.streamId);
  }

  /** Writes down where playback stands now (the app is being hidden or left). */
  saveNow(): void {
    this.save();
  }

  /** Writes the position down one last time (the start or the end forget it). */
  dispose(): void {
    if (this.disposed) return;
    this.save();
    this.disposed = true;
    this.clearOffer();
    if (this.saveTimer !== null) clearInterval(this.saveTimer);
    this.saveTimer = null;
  }

  private offer(position: number): void {
    this.clearOffer();
    this._resumeOffer = { position };
    this.offerTimer = setTimeout(() => {
      this.offerTimer = null;
      if (this.disposed) return;
      this._resumeOffer = null;
      this.redraw();
    }, RESUME_OFFER_MS);
  }

  private clearOffer(): void {
    if (this.offerTimer !== null) clearTimeout(this.offerTimer);
    this.offerTimer = null;
    this._resumeOffer = null;
  }

  private save(): void {
    if (this.disposed) return;
    const v = this.video();
    if (!v?.isInitialized || v.hasEnded) return; // an ended video was forgotten as it ended
    void this.resume.remember(this.streamId, v.position, v.duration);
  }
}
