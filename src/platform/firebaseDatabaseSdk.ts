import * as database from 'firebase/database';

/** The Realtime Database client. On the phone it is part of the app's bundle. */
export type DatabaseSdk = typeof database;

export function loadDatabaseSdk(): Promise<DatabaseSdk> {
  return Promise.resolve(database);
}
