import * as client from './firebaseAuthClient';
import type { AuthClient, AuthSdkApi } from './firebaseAuthSdkTypes';

export type { AuthClient };

/** The Authentication client. On the phone it is part of the app's bundle. */
export function loadAuthClient(): Promise<AuthClient> {
  return Promise.resolve(client);
}

loadAuthClient satisfies AuthSdkApi['loadAuthClient'];
