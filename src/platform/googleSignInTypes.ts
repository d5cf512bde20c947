import type { AuthResult } from './firebaseAuth';

/** Google sign-in: the platform's account chooser, then Firebase Authentication. */
export interface GoogleSignInApi {
  /** The signed-in result, or null when the person cancelled. */
  signInWithGoogleAccount(): Promise<AuthResult | null>;
  signOutOfGoogle(): Promise<void>;
}
