export interface SavedSignInApi {
  /**
   * True only when this device certainly keeps no sign-in of the app to restore; false
   * when one may be there (then only the Authentication client can tell).
   */
  savedSignInAbsent(): Promise<boolean>;
  /** Notes whether someone is signed in now, for the next start's `savedSignInAbsent`. */
  rememberSignIn(signedIn: boolean): void;
}
