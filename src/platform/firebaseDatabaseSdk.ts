import * as database from 'firebase/database';

import type { DatabaseSdk, DatabaseSdkApi } from './firebaseDatabaseSdkTypes';

export type { DatabaseSdk };

/** The Realtime Database client. On the phone it is part of the app's bundle. */
export function loadDatabaseSdk(): Promise<DatabaseSdk> {
  return Promise.resolve(database);
}

loadDatabaseSdk satisfies DatabaseSdkApi['loadDatabaseSdk'];
