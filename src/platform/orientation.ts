import * as ScreenOrientation from 'expo-screen-orientation';

import { debugLog } from './log';
import type { OrientationControl } from './orientationTypes';

/**
 * The allowed screen orientations: portrait up only, or either landscape side.
 * Callers do not wait; a refusal only writes a log line.
 */
export const Orientation = {
  allowPortraitUp(): void {
    ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch((error: unknown) =>
      debugLog('Orientation error: ', error),
    );
  },
  /** Landscape left together with landscape right; resolves whether the lock took. */
  allowLandscape(): Promise<boolean> {
    return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE).then(
      () => true,
      (error: unknown) => {
        debugLog('Orientation error: ', error);
        return false;
      },
    );
  },
} satisfies OrientationControl;
