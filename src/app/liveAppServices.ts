import { VoraKestAccount } from '@backend/VoraKestAccount';
import { DeepLinks } from '@platform/deepLinks';
import { LightStatusBar, setBlackStatusBar } from '@platform/statusBar';
import { SystemBack } from '@platform/systemBack';
import type { StatusBarLook } from '@ui/AppStatusBar';

/**
 * The root's platform pieces: the deep-link receiver, the status bar, whether
 * someone is signed in (where going back from a screen with nothing beneath
 * leads), and the system's back action for the screens and the open dialogs (Esc and
 * Back in a browser).
 */
export const liveAppServices = {
  deepLinks: DeepLinks,
  statusBar: { setBlack: setBlackStatusBar, Light: LightStatusBar } satisfies StatusBarLook,
  signedIn: (): boolean => VoraKestAccount.isLoggedIn,
  onScreenBack: (handler: () => boolean): (() => void) => SystemBack.onScreenBack(handler),
  /** Dialogs and sheets: the back action closes the top one first. */
  onOverlayBack: (close: () => boolean): (() => void) => SystemBack.onBack(close),
};
