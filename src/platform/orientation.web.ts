import type { OrientationControl } from './orientationTypes';

export type { OrientationControl } from './orientationTypes';

/**
 * The browser's Screen Orientation API. Most browsers lock the orientation only for
 * a page in document full screen (or an installed web app) and refuse otherwise;
 * a refusal is expected and changes nothing. "Portrait up" is the browser's own
 * default, so it releases the lock instead of forcing portrait on a desktop.
 */
interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

function screenOrientation(): LockableOrientation | null {
  if (typeof screen === 'undefined' || !screen.orientation) return null;
  return screen.orientation as unknown as LockableOrientation;
}

export const Orientation = {
  allowPortraitUp(): void {
    try {
      screenOrientation()?.unlock?.();
    } catch {
      // not locked, or not allowed: nothing to release
    }
  },
  /** Resolves whether the browser locked it (most do so only in full screen, on a phone). */
  async allowLandscape(): Promise<boolean> {
    try {
      const lock = screenOrientation()?.lock;
      if (!lock) return false;
      await lock.call(screenOrientation(), 'landscape');
      return true;
    } catch {
      return false; // refused outside full screen, or a screen that does not turn
    }
  },
} satisfies OrientationControl;
