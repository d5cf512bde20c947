/**
 * The seam between the local Google sign-in and the sheet that lets a person
 * pick an account: the app's sheet registers itself here, a test installs its
 * own pick.
 */

export interface DemoGoogleAccount {
  email: string;
  name: string;
  /** Absolute URL of the account's picture, "" when none. */
  photoURL: string;
}

/** The person's pick: a listed account or a typed address; null when they cancel. */
export type GoogleAccountChoice = { email: string; name?: string } | null;

type GoogleAccountChooser = (accounts: DemoGoogleAccount[]) => Promise<GoogleAccountChoice>;

let chooser: GoogleAccountChooser | null = null;

/** Installs the account chooser; returns a function that removes it again. */
export function setGoogleAccountChooser(next: GoogleAccountChooser): () => void {
  chooser = next;
  return () => {
    if (chooser === next) chooser = null;
  };
}

export function currentGoogleAccountChooser(): GoogleAccountChooser | null {
  return chooser;
}
