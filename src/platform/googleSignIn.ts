import { GoogleSignin, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';

import { config } from '@config';

import { localBackendHostOf } from './firebaseApp';
import { signInWithGoogleTokens, type AuthResult } from './firebaseAuth';
import type { GoogleSignInApi } from './googleSignInTypes';
import { signInWithLocalGoogle } from './localGoogleSignIn';

/**
 * Google sign-in on Android. Against the local back end the local account
 * chooser stands in for Google; otherwise the Google Sign-In client with the
 * project's server client id. Null when the person cancels.
 */
export async function signInWithGoogleAccount(): Promise<AuthResult | null> {
  const host = localBackendHostOf();
  if (host) return signInWithLocalGoogle(host);

  GoogleSignin.configure({
    webClientId: config.googleServerClientId,
    scopes: [],
    offlineAccess: false,
    forceCodeForRefreshToken: false,
  });
  let response;
  try {
    response = await GoogleSignin.signIn();
  } catch (e) {
    if (isErrorWithCode(e) && e.code === statusCodes.SIGN_IN_CANCELLED) return null;
    throw e;
  }
  if (response.type !== 'success') return null;
  const { idToken, accessToken } = await GoogleSignin.getTokens();
  return signInWithGoogleTokens(idToken, accessToken);
}

/** Signs the Google client out; failures are ignored (the Firebase sign-out still follows). */
export async function signOutOfGoogle(): Promise<void> {
  if (localBackendHostOf()) return;
  try {
    GoogleSignin.configure();
    await GoogleSignin.signOut();
  } catch {
    // an absent or failing Google client must not block signing out
  }
}

// The contract this file and its sibling for the other platform both keep.
signInWithGoogleAccount satisfies GoogleSignInApi['signInWithGoogleAccount'];
signOutOfGoogle satisfies GoogleSignInApi['signOutOfGoogle'];
