import type { AuthClient, AuthSdkApi } from './firebaseAuthSdkTypes';

// Expo installs the loader of the app's chunks while the app's modules are evaluated, a
// task after the one that starts the app (src/app/start.web.ts); the client is fetched
// from that first task on, so the loader is installed with this module. (Required, not
// imported: the types of Expo's own sources are not the app's to check.)
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

export type { AuthClient };

/**
 * The Authentication client. In the browser it comes in a chunk of its own: a visitor
 * with no saved sign-in (on the sign-in screen, or at a watch link's preview) sees the
 * screen before it is fetched, and one with a saved sign-in fetches it at start.
 */
export function loadAuthClient(): Promise<AuthClient> {
  return import('./firebaseAuthClient');
}

loadAuthClient satisfies AuthSdkApi['loadAuthClient'];
