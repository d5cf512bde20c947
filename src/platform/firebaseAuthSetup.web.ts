import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';

import { localBackendHostOf, type FirebaseApp } from './firebaseApp';
import type { CreateAuth } from './firebaseAuthSetupTypes';

/**
 * Browser: the sign-in survives reloads in IndexedDB (local storage where that is
 * missing). With a real project the Google popup's helper comes too: on a phone's
 * browser and in Safari it loads Google's script and frame before the saved
 * sign-in is read, so that the popup can open at once when "Google" is tapped
 * (opened later, it is blocked). The local back end has its own account chooser
 * and no popup, so the app starts without that helper and its round trips.
 */
export function createAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    ...(localBackendHostOf(app) ? {} : { popupRedirectResolver: browserPopupRedirectResolver }),
  });
}

// The contract this file and its sibling for the other platform both keep.
createAuth satisfies CreateAuth;
