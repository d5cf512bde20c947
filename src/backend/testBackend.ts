/**
 * Test support: the real local back end, started in-process on a free port with
 * a temporary data folder and the project's access rules, and the app's
 * Firebase client connected to it.
 * Seeding and checking go straight to the back end's tree, as its own writer would.
 */
import { closeFirebase, initFirebase, type FirebaseApp } from '@platform/firebaseApp';
import {
  createUserWithEmailPassword,
  signInWithEmailPassword,
  signOutOfFirebase,
} from '@platform/firebaseAuth';
import { setLogSink } from '@platform/log';

import type { JsonValue } from '../../server/contracts';
import { loadRules } from '../../server/rules';
import { startTestServer } from '../../server/testing';

import type { ValueStream } from './ValueStream';
import { VoraKestAccount } from './VoraKestAccount';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

export interface TestBackend {
  host: string;
  server: TestServer;
  /** The value at a "/"-separated path of the back end's tree (null when absent). */
  read(path: string): JsonValue;
  /** Writes values at paths straight into the tree (null removes), bypassing the rules. */
  seed(values: Record<string, JsonValue>): Promise<void>;
  /**
   * Calls `check` with a reader of the tree after every write the back end
   * applies (one call per atomic write); returns the unsubscribe.
   */
  watchWrites(check: (after: (path: string) => JsonValue) => void): () => void;
  /** Log lines written since the last call. */
  takeLog(): string[];
  /** Whether one of the lines `takeLog` would give starts with `prefix`; takes them too. */
  tookLogLine(prefix: string): boolean;
  close(): Promise<void>;
}

const parts = (path: string) => path.split('/').filter(Boolean);

function isMapValue(v: JsonValue): v is { [key: string]: JsonValue } {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Starts a back end with the project's access rules (unless the options say otherwise) and connects the default app to it. */
export async function startBackend(options?: Parameters<typeof startTestServer>[0]): Promise<TestBackend> {
  const server = await startTestServer({ rules: loadRules(), ...options });
  const host = `127.0.0.1:${server.port}`;
  initFirebase({ localBackendHost: host });
  const lines: string[] = [];
  const restoreLog = setLogSink((line) => lines.push(line));
  return {
    host,
    server,
    read: (path) => server.store.get(parts(path)) ?? null,
    seed: (values) =>
      server.store.write(Object.entries(values).map(([path, value]) => ({ path: parts(path), value }))),
    watchWrites(check) {
      // The back end's store announces each applied write with the tree after it.
      return server.store.subscribe(({ tree }) =>
        check((path) =>
          parts(path).reduce<JsonValue>((node, k) => (isMapValue(node) ? (node[k] ?? null) : null), tree),
        ),
      );
    },
    takeLog: () => lines.splice(0),
    tookLogLine: (prefix) => lines.splice(0).some((l) => l.startsWith(prefix)),
    async close() {
      restoreLog();
      await closeClient();
      await server.close();
    },
  };
}

/**
 * Signs the client out and closes it. A signed-in client keeps a timer for the
 * token's proactive refresh that closing the app alone leaves running.
 */
/**
 * One local back end for the whole test file: started before the first test and
 * closed after the last; after each test the account signs out and the back
 * end's log is emptied. Returns the running back end's getter.
 */
export function backendForSuite(options?: Parameters<typeof startBackend>[0]): () => TestBackend {
  let backend: TestBackend | null = null;
  beforeAll(async () => {
    backend = await startBackend(options);
  });
  afterAll(async () => {
    await backend?.close();
  });
  afterEach(async () => {
    if (VoraKestAccount.isLoggedIn) await VoraKestAccount.signOut();
    backend?.takeLog();
  });
  return () => {
    if (!backend) throw new Error('The back end starts before the first test.');
    return backend;
  };
}

export async function closeClient(app?: FirebaseApp): Promise<void> {
  await signOutOfFirebase(app).catch(() => {});
  await closeFirebase(app);
}

let accounts = 0;

/** A fresh e-mail account, signed in on the default app (or another client), with its cache set like the auth gate does. */
export async function signUpFresh(
  displayName = 'Test User',
  app?: FirebaseApp,
): Promise<{ uid: string; email: string; password: string }> {
  const email = `user${++accounts}.${Date.now()}@example.com`;
  const password = 'secret-pass-1';
  if (app) {
    const result = await createUserWithEmailPassword(email, password, app);
    return { uid: result.user.uid, email, password };
  }
  const result = await VoraKestAccount.signUpWithEmail(email, password, displayName);
  VoraKestAccount.currentUid = result.user.uid;
  VoraKestAccount.currentEmail = result.user.email;
  await VoraKestAccount.syncUserToRTDB(result.user);
  return { uid: result.user.uid, email, password };
}

/** Signs the default app in as an existing account and sets the cache. */
export async function signInAs(email: string, password: string): Promise<string> {
  const result = await signInWithEmailPassword(email, password);
  VoraKestAccount.currentUid = result.user.uid;
  VoraKestAccount.currentEmail = result.user.email;
  return result.user.uid;
}

/** Resolves with the first value of the stream that satisfies `accept`, then cancels. */
export function firstValue<T>(
  stream: ValueStream<T>,
  accept: (value: T) => boolean = () => true,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let cancel: (() => void) | null = null;
    const finish = () => {
      done = true;
      cancel?.();
    };
    cancel = stream.listen(
      (value) => {
        if (done || !accept(value)) return;
        finish();
        resolve(value);
      },
      (error) => {
        if (done) return;
        finish();
        reject(error);
      },
    );
    if (done) cancel();
  });
}
