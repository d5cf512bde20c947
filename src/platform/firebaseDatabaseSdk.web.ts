import type { DatabaseSdk, DatabaseSdkApi } from './firebaseDatabaseSdkTypes';

export type { DatabaseSdk };

/**
 * The Realtime Database client. In the browser it comes in a chunk of its own, fetched
 * by the first operation that reaches the database, so that the screens that need
 * none (the sign-in screen, a watch link's preview) do not wait for it.
 */
export function loadDatabaseSdk(): Promise<DatabaseSdk> {
  return import('firebase/database');
}

loadDatabaseSdk satisfies DatabaseSdkApi['loadDatabaseSdk'];
