/**
 * The service's one way to the data: a firebase-admin app on a database URL.
 *
 * - A real project (`https://<db>.firebaseio.com` or `…firebasedatabase.app`): the
 *   credential is application default credentials or a service-account file, as
 *   firebase-admin takes them; ID tokens are checked by `verifyIdToken`.
 * - The local back end (`http://host:port`): firebase-admin treats any `http:` URL
 *   with a port as an emulator and then always presents "owner" and ignores the
 *   credential (@firebase/database `repoManagerDatabaseFromApp`: `nodeAdmin &&
 *   isEmulator` → `new EmulatorTokenProvider(EmulatorTokenProvider.OWNER)`). The
 *   local back end honours "owner" only when told to, so the service presents its
 *   admin secret instead: the same way `connectDatabaseEmulator` itself swaps the
 *   repo's token provider before the instance starts
 *   (`repoManagerApplyEmulatorSettings`), it gets a provider of that secret. The
 *   secret travels as the connection's `gauth` credential, as a hosted database's
 *   access token does.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { applicationDefault, cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getDatabase, type Database } from 'firebase-admin/database';

/** The file of the data folder holding the admin secret of the back end's current start. */
export const TOOL_SECRET_FILE = 'admin-secret';

interface AdminDbOptions {
  /** "http://127.0.0.1:8787" for the local back end, or a real project's database URL. */
  databaseUrl: string;
  /** Firebase project id (and the local back end's namespace). */
  projectId: string;
  /** The local back end's admin credential: its ADMIN_TOKEN or the secret of its start. */
  adminSecret?: string;
  /** A service-account JSON file for a real project (default: application default credentials). */
  serviceAccountFile?: string;
}

export interface AdminDb {
  app: App;
  db: Database;
  /** Whether the URL is a local back end (an emulator to firebase-admin). */
  local: boolean;
  /** The local back end's base URL ("http://host:port"), or null on a real project. */
  localBase: string | null;
  close(): Promise<void>;
}

/** Whether firebase-admin treats the URL as an emulator's (`http:` with a port). */
export function isLocalDatabaseUrl(databaseUrl: string): boolean {
  const u = new URL(databaseUrl);
  return u.protocol === 'http:' && u.port !== '';
}

interface TokenProvider {
  getToken(forceRefresh: boolean): Promise<{ accessToken: string }>;
  addTokenChangeListener(listener: (token: string) => void): void;
  removeTokenChangeListener(listener: (token: string) => void): void;
  notifyForInvalidToken(): void;
}

/** The parts of the compat Database that `connectDatabaseEmulator` also reaches. */
interface DatabaseInternals {
  _delegate?: { _instanceStarted?: boolean; _repoInternal?: { authTokenProvider_?: TokenProvider } };
}

/** Makes `db` (not yet used) present `secret` as its credential. */
function presentSecret(db: Database, secret: string): void {
  const inner = (db as unknown as DatabaseInternals)._delegate;
  const repo = inner?._repoInternal;
  if (!inner || inner._instanceStarted || !repo?.authTokenProvider_)
    throw new Error('firebase-admin: the database instance has started or its layout changed');
  repo.authTokenProvider_ = {
    getToken: () => Promise.resolve({ accessToken: secret }),
    addTokenChangeListener: (listener) => listener(secret),
    removeTokenChangeListener: () => {},
    notifyForInvalidToken: () => {},
  };
}

let appCount = 0;

export function connectAdminDb(opts: AdminDbOptions): AdminDb {
  const local = isLocalDatabaseUrl(opts.databaseUrl);
  const base = opts.databaseUrl.replace(/[/?].*$/, '').replace(/\/+$/, '');
  let app: App;
  if (local) {
    const localBase = new URL(opts.databaseUrl).origin;
    app = initializeApp(
      {
        projectId: opts.projectId,
        databaseURL: `${localBase}?ns=${encodeURIComponent(opts.projectId)}`,
        // No Google credential exists or is needed for the local back end.
        credential: { getAccessToken: () => Promise.resolve({ access_token: 'unused', expires_in: 3600 }) },
      },
      `vorakest-service-${++appCount}`,
    );
  } else {
    app = initializeApp(
      {
        projectId: opts.projectId,
        databaseURL: base,
        credential: opts.serviceAccountFile ? cert(opts.serviceAccountFile) : applicationDefault(),
      },
      `vorakest-service-${++appCount}`,
    );
  }
  const db = getDatabase(app);
  if (local) {
    if (!opts.adminSecret) throw new Error('the local back end needs its admin secret or ADMIN_TOKEN');
    presentSecret(db, opts.adminSecret);
  }
  let closing: Promise<void> | null = null;
  return {
    app,
    db,
    local,
    localBase: local ? new URL(opts.databaseUrl).origin : null,
    close() {
      closing ??= deleteApp(app);
      return closing;
    },
  };
}

/** The admin secret a running local back end wrote into its data folder. */
export async function readToolSecret(dataDir: string): Promise<string> {
  const file = path.join(dataDir, TOOL_SECRET_FILE);
  try {
    return (await readFile(file, 'utf8')).trim();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT')
      throw new Error(`${file} is missing: is the local back end running on this data folder?`);
    throw e;
  }
}
