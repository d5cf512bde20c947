import * as database from 'firebase/database';

import type { DatabaseSdk, DatabaseSdkApi } from './firebaseDatabaseSdkTypes';

export type { DatabaseSdk };

/** The Realtime Database client (Node: loaded with the module). */
export function loadDatabaseSdk(): Promise<DatabaseSdk> {
  return Promise.resolve(database);
}

loadDatabaseSdk satisfies DatabaseSdkApi['loadDatabaseSdk'];
