import type { Auth, UserCredential } from 'firebase/auth';

import type { GooglePopupApi } from './googlePopupTypes';

/** The phone signs in with Google's own SDK (googleSignIn.ts); it has no browser popup. */
export function signInWithGooglePopup(_auth: Auth): Promise<UserCredential> {
  return Promise.reject(new Error('Google sign-in has no popup on this platform'));
}

// The contract this file and its sibling for the other platform both keep.
signInWithGooglePopup satisfies GooglePopupApi['signInWithGooglePopup'];
