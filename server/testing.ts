/**
 * The local back end for integration tests.
 *
 *   const server = await startTestServer();          // empty data, free port
 *   const server = await startTestServer({ seed: true, rules });
 *   ... server.url ("http://127.0.0.1:PORT"), server.port, server.store ...
 *   await server.close();                             // also deletes the data folder
 *
 * Every call gets its own temporary data folder and a free loopback port, so test
 * files can run in parallel. Writes are not fsynced (throwaway data); everything else
 * is the real server: the Authentication emulator, the realtime endpoint at /.ws, the
 * web API and the media. Connect the Firebase SDK to it with
 *
 *   connectAuthEmulator(auth, server.url, { disableWarnings: true });
 *   connectDatabaseEmulator(db, '127.0.0.1', server.port);
 *
 * and use the namespace "demo-vorakest" (databaseURL `${server.url}?ns=demo-vorakest`),
 * or let `sdkClient(server)` do all of that. `logs` collects the server's log lines;
 * `webRoot` defaults to none (pass the dist/ folder to test the web app); thumbnails are
 * made of media on the server's own origin only (`startServer`'s default). `clock`
 * moves the server's time (tokens, credited days) without waiting. `close()` may be
 * called more than once.
 *
 * Pitfall: firebase/auth starts a token-refresh timer (about an hour) once a database
 * client listens to it, and deleteApp does not stop it, so jest would not exit. Sign
 * out before deleteApp — `sdkClient(...).close()` does.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, signOut, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database as SdkDatabase } from 'firebase/database';

import defaults from '../defaults.json';

import { startServer, type RunningServer, type StartOptions } from './app';

/** The Realtime Database namespace the local back end serves. */
export const TEST_NAMESPACE = defaults.firebaseProjectId;

export type TestServerOptions = Partial<Omit<StartOptions, 'dataDir' | 'port' | 'host'>>;

export interface TestServer extends RunningServer {
  dataDir: string;
  logs: string[];
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vk-test-'));
  const logs: string[] = [];
  let server: RunningServer;
  try {
    server = await startServer({
      durable: false,
      // Tests' own firebase-admin apps present the emulator's "owner".
      ownerCredential: true,
      ...opts,
      dataDir,
      port: 0,
      host: '127.0.0.1',
      log: (line) => {
        logs.push(line);
        opts.log?.(line);
      },
    });
  } catch (e) {
    await rm(dataDir, { recursive: true, force: true });
    throw e;
  }
  let closing: Promise<void> | null = null;
  return {
    ...server,
    dataDir,
    logs,
    close() {
      closing ??= server.close().finally(() => rm(dataDir, { recursive: true, force: true }));
      return closing;
    },
  };
}

export interface SdkClient {
  app: FirebaseApp;
  /** firebase/auth with in-memory persistence, connected to the server's emulator. */
  auth: Auth;
  /** firebase/database connected to the server; it uses `auth`'s signed-in user. */
  db: SdkDatabase;
  /** Signs out and deletes the app. */
  close(): Promise<void>;
}

let clientCount = 0;

/** A separate Firebase app (its own user and connection) wired to the test server. */
export function sdkClient(
  server: { url: string; port: number },
  name = `test-client-${++clientCount}`,
): SdkClient {
  const app = initializeApp(
    {
      apiKey: 'demo-api-key',
      appId: '1:000000000000:web:0000000000000000',
      projectId: TEST_NAMESPACE,
      databaseURL: `${server.url}?ns=${TEST_NAMESPACE}`,
    },
    name,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, server.url, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', server.port);
  let closing: Promise<void> | null = null;
  return {
    app,
    auth,
    db,
    close() {
      closing ??= signOut(auth)
        .catch(() => {})
        .then(() => deleteApp(app));
      return closing;
    },
  };
}
