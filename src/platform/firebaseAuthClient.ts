import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  GoogleAuthProvider,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
  type User,
  type UserCredential,
} from 'firebase/auth';

import { defaultFirebaseApp, localBackendHostOf, type FirebaseApp } from './firebaseApp';
import { createAuth } from './firebaseAuthSetup';
import { signInWithGooglePopup } from './googlePopup';

/**
 * The Firebase Authentication client behind firebaseAuth.ts, which obtains this module
 * through firebaseAuthSdk (in the browser a chunk of its own, fetched when needed).
 */

type AuthUser = User;
type AuthResult = UserCredential;
type Unsubscribe = () => void;

const instances = new WeakMap<FirebaseApp, Auth>();

function authOf(app: FirebaseApp = defaultFirebaseApp()): Auth {
  let auth = instances.get(app);
  if (!auth) {
    auth = createAuth(app);
    const host = localBackendHostOf(app);
    if (host) connectAuthEmulator(auth, `http://${host}`, { disableWarnings: true });
    instances.set(app, auth);
  }
  return auth;
}

/** Resolves once the saved sign-in (if any) has been restored, so that `currentAuthUser` is settled. */
export function authStateReady(app?: FirebaseApp): Promise<void> {
  return authOf(app).authStateReady();
}

export function currentAuthUser(app?: FirebaseApp): AuthUser | null {
  return authOf(app).currentUser;
}

/**
 * The sign-in state: the current user or null once the saved sign-in has been
 * restored, then again at every sign-in and sign-out.
 */
export function onAuthUserChanged(listener: (user: AuthUser | null) => void, app?: FirebaseApp): Unsubscribe {
  return onAuthStateChanged(authOf(app), listener);
}

export function signInWithEmailPassword(
  email: string,
  password: string,
  app?: FirebaseApp,
): Promise<AuthResult> {
  return signInWithEmailAndPassword(authOf(app), email, password);
}

export function createUserWithEmailPassword(
  email: string,
  password: string,
  app?: FirebaseApp,
): Promise<AuthResult> {
  return createUserWithEmailAndPassword(authOf(app), email, password);
}

export function updateDisplayName(user: AuthUser, displayName: string): Promise<void> {
  return updateProfile(user, { displayName });
}

export function sendPasswordResetMail(email: string, app?: FirebaseApp): Promise<void> {
  return sendPasswordResetEmail(authOf(app), email);
}

/** Signs in with a Google id token (and, from the Android client, its access token). */
export function signInWithGoogleTokens(
  idToken: string | null,
  accessToken?: string | null,
  app?: FirebaseApp,
): Promise<AuthResult> {
  return signInWithCredential(authOf(app), GoogleAuthProvider.credential(idToken, accessToken));
}

export function signOutOfFirebase(app?: FirebaseApp): Promise<void> {
  return signOut(authOf(app));
}

/** Google's sign-in popup (browser, real project); opened at once, within the tap that asked for it. */
export function signInWithGoogle(app?: FirebaseApp): Promise<AuthResult> {
  return signInWithGooglePopup(authOf(app));
}

/** The signed-in user's Firebase ID token (refreshed by the SDK when near expiry); null when signed out. */
export async function currentIdToken(app?: FirebaseApp): Promise<string | null> {
  const user = authOf(app).currentUser;
  return user ? user.getIdToken() : null;
}
