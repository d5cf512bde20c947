import { browserLocalPersistence, indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';

import type { FirebaseApp } from './firebaseApp';
import type { CreateAuth } from './firebaseAuthSetupTypes';

/**
 * Browser: the sign-in survives reloads in IndexedDB (local storage where that is
 * missing). The popup's helper is handed to the Google popup itself
 * (googleSignIn.web.ts), not here: given here, a phone's browser loads Google's
 * scripts and an iframe before the saved sign-in is even read, which holds the
 * first screen up by several round trips on a slow network.
 */
export function createAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
}

// The contract this file and its sibling for the other platform both keep.
createAuth satisfies CreateAuth;
