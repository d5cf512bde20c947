import * as client from './firebaseAuthClient';
import type { AuthClient, AuthSdkApi } from './firebaseAuthSdkTypes';

export type { AuthClient };

/** The Authentication client. Node: loaded with the module. */
export function loadAuthClient(): Promise<AuthClient> {
  return Promise.resolve(client);
}

loadAuthClient satisfies AuthSdkApi['loadAuthClient'];
