import { initializeAuth, inMemoryPersistence, type Auth } from 'firebase/auth';

import type { FirebaseApp } from './firebaseApp';

/** Plain Node (tests): the sign-in lives as long as the process. */
export function createAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: inMemoryPersistence });
}
