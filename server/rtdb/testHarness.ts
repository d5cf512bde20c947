/**
 * For the realtime tests: a store in a temporary folder, an http.Server on a free
 * loopback port with the realtime endpoint, and SDK clients connected to it.
 */
import { promises as fs } from 'fs';
import * as http from 'http';
import type { AddressInfo } from 'net';
import * as os from 'os';
import * as path from 'path';

import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { type Database as SdkDatabase, connectDatabaseEmulator, getDatabase } from 'firebase/database';

import defaults from '../../defaults.json';
import type { AccessRules, TokenVerifier } from '../contracts';

import { Database } from './Database';
import { attachRealtime } from './realtime';

export const NAMESPACE = defaults.firebaseProjectId;

export interface Harness {
  server: http.Server;
  port: number;
  store: Database;
  dir: string;
  logs: string[];
  /** A new SDK client (its own app), optionally signed in with a mock token. */
  client(mockUserToken?: { sub: string; [claim: string]: unknown } | string): SdkDatabase;
  close(): Promise<void>;
}

let appCount = 0;

export async function startHarness(
  opts: { rules?: AccessRules; verifyToken?: TokenVerifier } = {},
): Promise<Harness> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'rtdb-test-'));
  const store = await Database.open(dir);
  const server = http.createServer((_req, res) => {
    res.statusCode = 404;
    res.end();
  });
  const logs: string[] = [];
  const realtime = attachRealtime(server, {
    store,
    namespace: NAMESPACE,
    verifyToken: opts.verifyToken ?? (() => null),
    rules: opts.rules,
    log: (line) => logs.push(line),
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const apps: FirebaseApp[] = [];
  return {
    server,
    port,
    store,
    dir,
    logs,
    client(mockUserToken) {
      const app = initializeApp(
        { projectId: NAMESPACE, apiKey: 'test', databaseURL: `http://127.0.0.1:${port}?ns=${NAMESPACE}` },
        `rtdb-test-${++appCount}`,
      );
      apps.push(app);
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', port, mockUserToken ? { mockUserToken } : {});
      return db;
    },
    async close() {
      await Promise.all(apps.map((a) => deleteApp(a)));
      await realtime.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await store.close();
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

/** Resolves with the first value `next` yields that satisfies `pred`. */
export function waitFor<T>(
  subscribe: (next: (v: T) => void) => () => void,
  pred: (v: T) => boolean,
): Promise<T> {
  return new Promise<T>((resolve) => {
    let done = false;
    let unsubscribe: (() => void) | null = null;
    unsubscribe = subscribe((v) => {
      if (done || !pred(v)) return;
      done = true;
      resolve(v);
      if (unsubscribe) unsubscribe();
    });
    if (done) unsubscribe();
  });
}
