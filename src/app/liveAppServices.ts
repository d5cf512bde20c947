import { DeepLinks } from '../platform/deepLinks';
import { LightStatusBar, setBlackStatusBar } from '../platform/statusBar';
import type { StatusBarLook } from '../ui/AppStatusBar';

/** The root's platform pieces: the deep-link receiver and the status bar. */
export const liveAppServices = {
  deepLinks: DeepLinks,
  statusBar: { setBlack: setBlackStatusBar, Light: LightStatusBar } satisfies StatusBarLook,
};
