import { PrefKeys } from '@backend/prefKeys';
import { nowMs } from '@backend/sources';
import { debugLog } from '@platform/log';
import { Preferences } from '@platform/preferences';

export const ADS_PER_CYCLE = 7;
export const AD_FREE_WINDOW_MS = 86_400_000;

/** What one counted ad did: counted towards the cycle, completed it, or could not be stored. */
type AdOutcome = 'counted' | 'unlocked' | 'failed';

/** Counts watched ads; seven of them open a 24-hour ad-free window. */
export class AdTracker {
  static async getWatchedCount(): Promise<number> {
    try {
      const prefs = await Preferences.obtain();
      return prefs.getInt(PrefKeys.adsWatchedCount) ?? 0;
    } catch {
      return 0;
    }
  }

  /**
   * Counts one watched ad. The seventh of a cycle sets the count back to 0 and starts
   * the window. Never fails; the outcome lets a caller avoid announcing an unlock
   * that was not stored.
   */
  static async increment(): Promise<AdOutcome> {
    try {
      const prefs = await Preferences.obtain();
      const n = prefs.getInt(PrefKeys.adsWatchedCount) ?? 0;
      if (n + 1 < ADS_PER_CYCLE) {
        await prefs.setInt(PrefKeys.adsWatchedCount, n + 1);
        return 'counted';
      }
      // Both writes are issued together (count first) so that a failure of one
      // cannot keep the other from being attempted.
      await Promise.all([
        prefs.setInt(PrefKeys.adsWatchedCount, 0),
        prefs.setInt(PrefKeys.adsLastResetTime, nowMs()),
      ]);
      return 'unlocked';
    } catch (e) {
      debugLog('⚠️ Ad count error: ', e);
      return 'failed';
    }
  }

  static async isAdFreeWindow(): Promise<boolean> {
    const endsAt = await AdTracker.adFreeEndsAt();
    return endsAt !== null && nowMs() < endsAt;
  }

  /**
   * When the latest window ends (ms since the epoch; it may have ended already), or
   * null when no cycle was ever completed or the store fails. A reset time in the
   * future (the clock set back) keeps the window open until 24 hours after it.
   */
  static async adFreeEndsAt(): Promise<number | null> {
    try {
      const prefs = await Preferences.obtain();
      const t = prefs.getInt(PrefKeys.adsLastResetTime) ?? 0;
      return t === 0 ? null : t + AD_FREE_WINDOW_MS;
    } catch {
      return null;
    }
  }
}
