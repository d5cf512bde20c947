import type * as database from 'firebase/database';

/** The Realtime Database client's module. */
export type DatabaseSdk = typeof database;

export interface DatabaseSdkApi {
  /** The Realtime Database client, loaded once it is first needed. */
  loadDatabaseSdk(): Promise<DatabaseSdk>;
}
