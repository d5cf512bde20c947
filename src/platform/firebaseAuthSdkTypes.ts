import type * as client from './firebaseAuthClient';

/** The Authentication client's module (firebaseAuthClient.ts). */
export type AuthClient = typeof client;

export interface AuthSdkApi {
  /** The Authentication client, loaded once it is first needed. */
  loadAuthClient(): Promise<AuthClient>;
}
