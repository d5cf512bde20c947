import {
  browserPopupRedirectResolver,
  GoogleAuthProvider,
  signInWithPopup,
  type Auth,
  type UserCredential,
} from 'firebase/auth';

import type { GooglePopupApi } from './googlePopupTypes';

/** Browser, real project: Firebase's Google popup. */
export function signInWithGooglePopup(auth: Auth): Promise<UserCredential> {
  return signInWithPopup(auth, new GoogleAuthProvider(), browserPopupRedirectResolver);
}

// The contract this file and its sibling for the other platform both keep.
signInWithGooglePopup satisfies GooglePopupApi['signInWithGooglePopup'];
