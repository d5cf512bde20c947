import { localBackendHostOf } from './firebaseApp';
import { signInWithGooglePopup, type AuthResult } from './firebaseAuth';
import type { GoogleSignInApi } from './googleSignInTypes';
import { signInWithLocalGoogle } from './localGoogleSignIn';

/** Closing the popup or opening a second one is a cancel, not an error. */
const CANCEL_CODES = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

/**
 * Google sign-in in the browser: the local account chooser against the local
 * back end, Firebase's Google popup against a real project. Null when the
 * person cancels.
 */
export async function signInWithGoogleAccount(): Promise<AuthResult | null> {
  const host = localBackendHostOf();
  if (host) return signInWithLocalGoogle(host);
  try {
    return await signInWithGooglePopup();
  } catch (e) {
    const code =
      typeof e === 'object' && e !== null && 'code' in e ? (e as { code: unknown }).code : undefined;
    if (typeof code === 'string' && CANCEL_CODES.has(code)) return null;
    throw e;
  }
}

/** The browser keeps no Google session of ours: signing out of Firebase is enough. */
export async function signOutOfGoogle(): Promise<void> {}

// The contract this file and its sibling for the other platform both keep.
signInWithGoogleAccount satisfies GoogleSignInApi['signInWithGoogleAccount'];
signOutOfGoogle satisfies GoogleSignInApi['signOutOfGoogle'];
