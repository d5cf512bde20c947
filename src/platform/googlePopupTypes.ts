import type { Auth, UserCredential } from 'firebase/auth';

export interface GooglePopupApi {
  /** Signs in through Google's popup; opened at once, so that it belongs to the tap that asked. */
  signInWithGooglePopup(auth: Auth): Promise<UserCredential>;
}
