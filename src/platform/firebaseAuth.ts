import type { User, UserCredential } from 'firebase/auth';

import { localBackendHostOf, type FirebaseApp } from './firebaseApp';
import { loadAuthClient, type AuthClient } from './firebaseAuthSdk';
import { debugLog } from './log';
import { rememberSignIn, savedSignInAbsent } from './savedSignIn';

/**
 * Firebase Authentication in our own words. Every operation passes the SDK's
 * errors (which carry a code such as "auth/wrong-password") to the caller.
 * The optional `app` argument lets a test act as a second client.
 *
 * The client itself (firebaseAuthClient.ts) is obtained by the first operation that
 * needs it; in the browser it is fetched then. When the browser certainly keeps no
 * sign-in, the default app's state is "nobody" at once and the client follows;
 * otherwise it is fetched at start and the state waits for it.
 */

/** A signed-in account: id, e-mail, display name and photo, each possibly absent. */
export type AuthUser = User;
/** What a sign-in or sign-up yields: the signed-in user and how they signed in. */
export type AuthResult = UserCredential;
type Unsubscribe = () => void;

let client: AuthClient | null = null;
let loading: Promise<AuthClient> | null = null;
let settle: (c: AuthClient) => void = () => {};
/** Resolves with the client once it is loaded, by whichever operation loads it. */
const clientLoaded = new Promise<AuthClient>((resolve) => (settle = resolve));

/** A failed load (the chunk did not arrive) is tried again after this long, or by the next operation. */
const RETRY_MS = 3_000;

function loaded(): Promise<AuthClient> {
  loading ??= loadAuthClient().then(
    (c) => {
      client = c;
      settle(c);
      return c;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Loads the client in the background, until it is there. */
function loadSoon(): void {
  loaded().catch((e: unknown) => {
    debugLog('Firebase Auth load error: ', e);
    setTimeout(loadSoon, RETRY_MS);
  });
}

/**
 * With no sign-in to restore, the client is loaded this long after start: once the
 * first screen is up (on a phone's browser that takes about this long from a warm
 * cache), and long before anyone has typed an address and a password. An operation
 * that needs it sooner loads it itself.
 */
const LATER_MS = 1_500;

let nobody: Promise<boolean> | null = null;

/**
 * Whether the browser certainly keeps no sign-in (asked once). Either way the client
 * is loaded: at once when a sign-in may be waiting to be restored, a little later when
 * there is none, so that it is not evaluated before the first screen is drawn. Against
 * a real project it is loaded at once all the same: there it readies Google's popup,
 * which must open within the tap on "Google" (opened after a wait, it is blocked).
 */
function nobodySaved(): Promise<boolean> {
  nobody ??= savedSignInAbsent().then((none) => {
    if (none && localBackendHostOf() !== null) setTimeout(loadSoon, LATER_MS);
    else loadSoon();
    return none;
  });
  return nobody;
}

/** Resolves once the saved sign-in (if any) has been restored, so that `currentAuthUser` is settled. */
export async function authStateReady(app?: FirebaseApp): Promise<void> {
  if (!app && !client && (await nobodySaved())) return;
  await (await loaded()).authStateReady(app);
}

/** The signed-in user; null before the saved sign-in is restored, as after a sign-out. */
export function currentAuthUser(app?: FirebaseApp): AuthUser | null {
  return client ? client.currentAuthUser(app) : null;
}

/**
 * The sign-in state: the current user or null once the saved sign-in has been
 * restored, then again at every sign-in and sign-out.
 */
export function onAuthUserChanged(listener: (user: AuthUser | null) => void, app?: FirebaseApp): Unsubscribe {
  let active = true;
  let stop: Unsubscribe | null = null;
  let last: AuthUser | null | undefined;
  const tell = (user: AuthUser | null) => {
    // The client's own first "nobody" repeats the one already told.
    if (!active || (user === null && last === null)) return;
    last = user;
    listener(user);
  };
  let ready: Promise<AuthClient>;
  if (app || client) {
    ready = loaded();
  } else {
    void nobodySaved().then((none) => {
      if (none && last === undefined) tell(null);
    });
    ready = clientLoaded;
  }
  ready.then(
    (c) => {
      if (!active) return;
      stop = c.onAuthUserChanged((user) => {
        if (!app) rememberSignIn(user !== null);
        tell(user);
      }, app);
    },
    (e: unknown) => debugLog('Firebase Auth load error: ', e),
  );
  return () => {
    active = false;
    stop?.();
  };
}

export async function signInWithEmailPassword(
  email: string,
  password: string,
  app?: FirebaseApp,
): Promise<AuthResult> {
  return (await loaded()).signInWithEmailPassword(email, password, app);
}

export async function createUserWithEmailPassword(
  email: string,
  password: string,
  app?: FirebaseApp,
): Promise<AuthResult> {
  return (await loaded()).createUserWithEmailPassword(email, password, app);
}

export async function updateDisplayName(user: AuthUser, displayName: string): Promise<void> {
  return (await loaded()).updateDisplayName(user, displayName);
}

export async function sendPasswordResetMail(email: string, app?: FirebaseApp): Promise<void> {
  return (await loaded()).sendPasswordResetMail(email, app);
}

/** Signs in with a Google id token (and, from the Android client, its access token). */
export async function signInWithGoogleTokens(
  idToken: string | null,
  accessToken?: string | null,
  app?: FirebaseApp,
): Promise<AuthResult> {
  return (await loaded()).signInWithGoogleTokens(idToken, accessToken, app);
}

/**
 * Google's sign-in popup (browser, real project). With the client loaded (as it is
 * soon after start) the popup opens within the tap, before anything is awaited.
 */
export function signInWithGooglePopup(app?: FirebaseApp): Promise<AuthResult> {
  return client ? client.signInWithGoogle(app) : loaded().then((c) => c.signInWithGoogle(app));
}

export async function signOutOfFirebase(app?: FirebaseApp): Promise<void> {
  return (await loaded()).signOutOfFirebase(app);
}

/** The signed-in user's Firebase ID token (refreshed by the SDK when near expiry); null when signed out. */
export async function currentIdToken(app?: FirebaseApp): Promise<string | null> {
  return (await loaded()).currentIdToken(app);
}
