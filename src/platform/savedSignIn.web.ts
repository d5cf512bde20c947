import type { SavedSignInApi } from './savedSignInTypes';

/** "1" while someone is signed in in this browser, "0" once nobody is (written as the client reports it). */
const MARK = 'vorakest:signedIn';
/** Where the Authentication client keeps a sign-in in the browser (indexedDBLocalPersistence). */
const SDK_DATABASE = 'firebaseLocalStorageDb';

/**
 * Browser: our own mark of the last sign-in state when there is one. Without it (a
 * first visit, or a sign-in kept by an older version of the app), the browser holds no
 * sign-in only when the client never stored anything here: none of its keys in local
 * storage (its fallback persistence) and no database of its own in IndexedDB (listed,
 * never opened, so that nothing is created). Anything unreadable counts as "may be".
 */
export async function savedSignInAbsent(): Promise<boolean> {
  try {
    const mark = localStorage.getItem(MARK);
    if (mark !== null) return mark === '0';
    for (let i = 0; i < localStorage.length; i++) {
      if (localStorage.key(i)?.startsWith('firebase:')) return false;
    }
    if (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function') return false;
    const databases = await indexedDB.databases();
    return !databases.some((d) => d.name === SDK_DATABASE);
  } catch {
    return false;
  }
}

export function rememberSignIn(signedIn: boolean): void {
  try {
    localStorage.setItem(MARK, signedIn ? '1' : '0');
  } catch {
    // no storage: the next start asks the client, as on a first visit
  }
}

// The contract this file and its sibling for the other platform both keep.
savedSignInAbsent satisfies SavedSignInApi['savedSignInAbsent'];
rememberSignIn satisfies SavedSignInApi['rememberSignIn'];
