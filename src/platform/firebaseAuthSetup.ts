import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  getReactNativePersistence,
  initializeAuth,
  type Auth,
  type Persistence,
  type ReactNativeAsyncStorage,
} from 'firebase/auth';

import type { FirebaseApp } from './firebaseApp';
import type { CreateAuth } from './firebaseAuthSetupTypes';

// Metro resolves `firebase/auth` to the SDK's React Native entry, which exports
// getReactNativePersistence; the typings TypeScript finds are the browser's and
// leave it out.
declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}

/** Android: the sign-in survives restarts in AsyncStorage. */
export function createAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
}

// The contract this file and its sibling for the other platform both keep.
createAuth satisfies CreateAuth;
