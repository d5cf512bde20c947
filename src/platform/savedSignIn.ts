import type { SavedSignInApi } from './savedSignInTypes';

/** The phone restores the sign-in from its bundled client at start: it never answers without it. */
export function savedSignInAbsent(): Promise<boolean> {
  return Promise.resolve(false);
}

export function rememberSignIn(_signedIn: boolean): void {}

// The contract this file and its sibling for the other platform both keep.
savedSignInAbsent satisfies SavedSignInApi['savedSignInAbsent'];
rememberSignIn satisfies SavedSignInApi['rememberSignIn'];
