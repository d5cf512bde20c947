import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';

import type { FirebaseApp } from './firebaseApp';
import type { CreateAuth } from './firebaseAuthSetupTypes';

/** Browser: the sign-in survives reloads in IndexedDB (local storage where that is missing); popups allowed. */
export function createAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    popupRedirectResolver: browserPopupRedirectResolver,
  });
}

// The contract this file and its sibling for the other platform both keep.
createAuth satisfies CreateAuth;
