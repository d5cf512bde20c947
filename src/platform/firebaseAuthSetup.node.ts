import { initializeAuth, inMemoryPersistence, type Auth } from 'firebase/auth';

import type { FirebaseApp } from './firebaseApp';
import type { CreateAuth } from './firebaseAuthSetupTypes';

/** Plain Node (tests): the sign-in lives as long as the process. */
export function createAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: inMemoryPersistence });
}

// The contract this file and its sibling for the other platform both keep.
createAuth satisfies CreateAuth;
