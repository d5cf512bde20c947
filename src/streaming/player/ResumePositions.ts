import { RESUME_KEY_PREFIX, resumeKey } from '@backend/prefKeys';
import { nowMs } from '@backend/sources';
import { debugLog } from '@platform/log';
import { Preferences } from '@platform/preferences';

import { VIEW_REPORT_SECONDS } from './WatchTracker';

/** Positions this early are not worth coming back to. */
const RESUME_MIN_SECONDS = 10;
/** Within this last share of a video it counts as watched. */
const RESUME_END_SHARE = 0.05;
/**
 * A visit that resumes must still be able to report its view: at least the report's
 * ten seconds of playback, and a few more for a start that buffers or a tick that
 * falls late, must be left before the end. Nearer the end the video starts over.
 */
const RESUME_ROOM_SECONDS = VIEW_REPORT_SECONDS + 5;
/** Streams whose positions are kept; the least recently watched go first. */
export const RESUME_LIMIT = 100;

interface StoredPosition {
  /** Whole seconds. */
  position: number;
  /** When it was written, ms since the epoch: the order of recency. */
  savedAt: number;
  /** The video's length in seconds when it was written; absent in positions kept before it was. */
  duration?: number;
}

/** One remembered position with the length it was judged against. */
interface ResumeEntry {
  streamId: string;
  position: number;
  duration: number;
  savedAt: number;
}

function parse(raw: string | undefined): StoredPosition | null {
  if (raw === undefined) return null;
  try {
    const v: unknown = JSON.parse(raw);
    if (v === null || typeof v !== 'object') return null;
    const { position, savedAt, duration } = v as Record<string, unknown>;
    if (typeof position !== 'number' || !Number.isFinite(position) || position < 0) return null;
    return {
      position,
      savedAt: typeof savedAt === 'number' && Number.isFinite(savedAt) ? savedAt : 0,
      ...(typeof duration === 'number' && Number.isFinite(duration) ? { duration } : {}),
    };
  } catch {
    return null;
  }
}

function readString(prefs: Preferences, key: string): string | undefined {
  try {
    return prefs.getString(key);
  } catch {
    return undefined; // a value of another kind is not a position
  }
}

/**
 * Where each stream was left, on this device: one preference per stream id
 * ("resume_" + id), kept only between the first ten seconds and the last 5 % of
 * the video, and only with room left for a view's ten seconds of playback, for the
 * 100 streams watched most recently. Never fails: a store
 * failure is logged and reads as "nothing remembered".
 */
export class ResumePositions {
  /** Whether stopping at `position` of a `duration`-second video is worth remembering. */
  static worthKeeping(position: number, duration: number): boolean {
    return (
      Number.isFinite(position) &&
      Number.isFinite(duration) &&
      duration > 0 &&
      position > RESUME_MIN_SECONDS &&
      position < duration * (1 - RESUME_END_SHARE) &&
      duration - position >= RESUME_ROOM_SECONDS
    );
  }

  /**
   * Records where playback of the stream stands; a position outside the kept range
   * (the start, the end, a video of unknown length) forgets the stream instead.
   */
  static async remember(
    streamId: string,
    position: number,
    duration: number,
    now: number = nowMs(),
  ): Promise<void> {
    if (!streamId) return;
    // Kept in whole seconds, and judged as kept: 10.5 s is stored as 10, within the start.
    const whole = Math.floor(position);
    if (!ResumePositions.worthKeeping(whole, duration)) return ResumePositions.forget(streamId);
    try {
      const prefs = await Preferences.obtain();
      const stored: StoredPosition = { position: whole, savedAt: now, duration };
      const written = prefs.setString(resumeKey(streamId), JSON.stringify(stored));
      const pruned = ResumePositions.prune(prefs);
      await Promise.all([written, pruned]);
    } catch (error) {
      debugLog('Resume position error: ', error);
    }
  }

  /** The remembered position of the stream, when it is still within the kept range of `duration`. */
  static async positionOf(streamId: string, duration: number): Promise<number | null> {
    if (!streamId) return null;
    try {
      const prefs = await Preferences.obtain();
      const stored = parse(readString(prefs, resumeKey(streamId)));
      if (!stored || !ResumePositions.worthKeeping(stored.position, duration)) return null;
      return stored.position;
    } catch (error) {
      debugLog('Resume position error: ', error);
      return null;
    }
  }

  /**
   * Every remembered position whose length is known and that is still worth coming
   * back to, the most recently written first.
   */
  static async all(): Promise<ResumeEntry[]> {
    try {
      const prefs = await Preferences.obtain();
      const entries: ResumeEntry[] = [];
      for (const key of prefs.keysStartingWith(RESUME_KEY_PREFIX)) {
        const stored = parse(readString(prefs, key));
        if (stored?.duration === undefined) continue;
        if (!ResumePositions.worthKeeping(stored.position, stored.duration)) continue;
        entries.push({
          streamId: key.slice(RESUME_KEY_PREFIX.length),
          position: stored.position,
          duration: stored.duration,
          savedAt: stored.savedAt,
        });
      }
      return entries.sort((a, b) => b.savedAt - a.savedAt);
    } catch (error) {
      debugLog('Resume position error: ', error);
      return [];
    }
  }

  static async forget(streamId: string): Promise<void> {
    if (!streamId) return;
    try {
      const prefs = await Preferences.obtain();
      if (prefs.containsKey(resumeKey(streamId))) await prefs.remove(resumeKey(streamId));
    } catch (error) {
      debugLog('Resume position error: ', error);
    }
  }

  /** Drops all but the most recent positions (unreadable ones count as the oldest). */
  private static prune(prefs: Preferences): Promise<unknown> {
    const entries = prefs
      .keysStartingWith(RESUME_KEY_PREFIX)
      .map((key) => ({ key, savedAt: parse(readString(prefs, key))?.savedAt ?? -1 }))
      .sort((a, b) => b.savedAt - a.savedAt);
    return Promise.all(entries.slice(RESUME_LIMIT).map((e) => prefs.remove(e.key)));
  }
}
