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

/**
 * Firebase Authentication in our own words. Every operation passes the SDK's
 * errors (which carry a code such as "auth/wrong-password") to the caller.
 * The optional `app` argument lets a test act as a second client.
 */

/** A signed-in account: id, e-mail, display name and photo, each possibly absent. */
export type AuthUser = User;
/** What a sign-in or sign-up yields: the signed-in user and how they signed in. */
export type AuthResult = UserCredential;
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

/** The SDK's own Auth instance, for the browser's popup sign-in only. */
export function authInstance(app?: FirebaseApp): Auth {
  return authOf(app);
}

/** The signed-in user's Firebase ID token (refreshed by the SDK when near expiry); null when signed out. */
export async function currentIdToken(app?: FirebaseApp): Promise<string | null> {
  const user = authOf(app).currentUser;
  return user ? user.getIdToken() : null;
}
