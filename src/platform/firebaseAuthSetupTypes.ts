import type { Auth } from 'firebase/auth';

import type { FirebaseApp } from './firebaseApp';

/** Makes the app's Authentication instance with the platform's persistence. */
export type CreateAuth = (app: FirebaseApp) => Auth;
