import * as database from 'firebase/database';

/** The Realtime Database client (Node: loaded with the module). */
export type DatabaseSdk = typeof database;

export function loadDatabaseSdk(): Promise<DatabaseSdk> {
  return Promise.resolve(database);
}
