import { VoraKestAccount } from '../backend/VoraKestAccount';
import { DeepLinks } from '../platform/deepLinks';
import { onAuthUserChanged, type AuthUser } from '../platform/firebaseAuth';
import { SystemBack } from '../platform/systemBack';
import type { LinkReceiver } from './MyAppState';

export type { AuthUser };

/** What the root, the auth gate and the sign-in route use of the platform, live. */
export interface RootServices {
  deepLinks: LinkReceiver;
  /** The sign-in state: the current user (or null) once known, then every change; returns the unsubscribe. */
  onAuthUserChanged(listener: (user: AuthUser | null) => void): () => void;
  /** Whether someone is signed in at this moment. */
  signedIn(): boolean;
  /** An overlay (the side drawer) that closes on the system's back action. */
  onBack(handler: () => boolean): () => void;
  /** The screens' last resort for the back action (Esc in a browser). */
  onScreenBack(handler: () => boolean): () => void;
}

export const liveRootServices: RootServices = {
  deepLinks: DeepLinks,
  onAuthUserChanged: (listener) => onAuthUserChanged(listener),
  signedIn: () => VoraKestAccount.isLoggedIn,
  onBack: (handler) => SystemBack.onBack(handler),
  onScreenBack: (handler) => SystemBack.onScreenBack(handler),
};
