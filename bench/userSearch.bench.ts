/**
 * Bytes the user search brings down from the Realtime Database while a
 * ten-letter name is typed, measured on the wire with the real SDK.
 *
 *   npx jest --selectProjects logic --testMatch '<rootDir>/bench/userSearch.bench.ts'
 *
 * (Run through Jest's Node project because the app's platform files resolve
 * their Node variants there.) The local back end starts with the demo content
 * and the project's access rules; the app's Firebase client reaches it through
 * a TCP relay that counts the bytes in each direction. Figures, for the demo
 * directory and again with 1,000 more users in it:
 *  - before: `FirebaseService.searchUsers` once per keystroke (the whole
 *    directory every time);
 *  - after: the search page's state (`UserSearchDelegate`), which reads the
 *    directory once per opened page and matches on the device;
 *  - the JSON size of the directory as read.
 * The page's outcome after every keystroke is checked to equal what
 * `searchUsers` gives for the same text.
 */
import net from 'node:net';

import type { JsonValue } from '../server/contracts';
import { loadRules } from '../server/rules';
import { DEFAULT_DEMO_PASSWORD } from '../server/seed';
import { startTestServer, type TestServer } from '../server/testing';
import type { DbRecord } from '../src/backend/dbValues';
import { FirebaseService } from '../src/backend/FirebaseService';
import { closeClient } from '../src/backend/testBackend';
import { UserDirectory } from '../src/community/UserDirectory';
import { UserSearchDelegate } from '../src/community/UserSearchDelegate';
import { initFirebase } from '../src/platform/firebaseApp';
import { signInWithEmailPassword } from '../src/platform/firebaseAuth';
import { setLogSink } from '../src/platform/log';

const NAME = 'Neon Clips';
const EXTRA_USERS = 1000;

jest.setTimeout(120_000);

interface Relay {
  port: number;
  /** Bytes from the server to the client, and back, since the last reset. */
  down(): number;
  up(): number;
  reset(): void;
  close(): Promise<void>;
}

function countingRelay(targetPort: number): Promise<Relay> {
  let down = 0;
  let up = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    client.on('data', (d) => {
      up += d.length;
      upstream.write(d);
    });
    upstream.on('data', (d) => {
      down += d.length;
      client.write(d);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve({
        port: (server.address() as net.AddressInfo).port,
        down: () => down,
        up: () => up,
        reset: () => {
          down = 0;
          up = 0;
        },
        close: () =>
          new Promise<void>((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

const prefixes = Array.from({ length: NAME.length }, (_, i) => NAME.slice(0, i + 1));

async function outcomeSettled(state: UserSearchDelegate): Promise<void> {
  while (state._outcome.kind === 'searching') await new Promise((r) => setTimeout(r, 2));
}

function usersShown(state: UserSearchDelegate): DbRecord[] {
  const outcome = state._outcome;
  return outcome.kind === 'results' ? outcome.users : [];
}

interface Figures {
  users: number;
  directoryBytes: number;
  before: { reads: number; down: number; up: number };
  after: { reads: number; down: number; up: number };
}

async function measure(relay: Relay, users: number): Promise<Figures> {
  const directory = await UserDirectory.readAll();
  const directoryBytes = Buffer.byteLength(JSON.stringify(directory));

  relay.reset();
  const expected: DbRecord[][] = [];
  for (const text of prefixes) expected.push(await FirebaseService.searchUsers(text));
  const before = { reads: prefixes.length, down: relay.down(), up: relay.up() };

  relay.reset();
  let reads = 0;
  const state = new UserSearchDelegate({
    navigation: { goBack: () => undefined, replace: () => undefined },
    haptic: { light: () => undefined },
    backend: {
      readDirectory: () => {
        reads++;
        return UserDirectory.readAll();
      },
    },
  });
  for (const [i, text] of prefixes.entries()) {
    state.setQuery(text);
    await outcomeSettled(state);
    expect(usersShown(state)).toEqual(expected[i]);
  }
  state.dispose();
  const after = { reads, down: relay.down(), up: relay.up() };
  expect(reads).toBe(1);
  return { users, directoryBytes, before, after };
}

function report(f: Figures): string {
  const k = prefixes.length;
  const perKey = (n: number) => (n / k).toFixed(0);
  return [
    `Directory of ${f.users} users: ${f.directoryBytes} bytes of JSON.`,
    `  before (searchUsers per keystroke): ${f.before.reads} reads, ${f.before.down} B down / ${f.before.up} B up` +
      ` = ${perKey(f.before.down)} B down per keystroke`,
    `  after  (one read per opened page):  ${f.after.reads} read,  ${f.after.down} B down / ${f.after.up} B up` +
      ` = ${perKey(f.after.down)} B down per keystroke`,
    `  directory JSON ÷ keystrokes: ${perKey(f.directoryBytes)} B`,
  ].join('\n');
}

let server: TestServer;
let relay: Relay;
let restoreLog: () => void;

beforeAll(async () => {
  restoreLog = setLogSink(() => undefined);
  server = await startTestServer({ seed: true, rules: loadRules() });
  relay = await countingRelay(server.port);
  initFirebase({ localBackendHost: `127.0.0.1:${relay.port}` });
  await signInWithEmailPassword('viewer@vorakest.local', DEFAULT_DEMO_PASSWORD);
  await UserDirectory.readAll(); // connection and token before anything is counted
});

afterAll(async () => {
  await closeClient();
  await relay.close();
  await server.close();
  restoreLog();
});

it(`reads per keystroke while "${NAME}" is typed`, async () => {
  const demoUsers = Object.keys((await UserDirectory.readAll()) ?? {}).length;
  const demo = await measure(relay, demoUsers);

  const extra: { path: string[]; value: JsonValue }[] = [];
  for (let i = 0; i < EXTRA_USERS; i++) {
    const uid = `benchUser${String(i).padStart(4, '0')}`;
    extra.push({
      path: ['userDirectory', uid],
      value: {
        name: `Bench User ${i}`,
        email: `bench.user${i}@example.com`,
        photoURL: `${server.url}/avatars/riya.png`,
      },
    });
  }
  await server.store.write(extra);
  const large = await measure(relay, demoUsers + EXTRA_USERS);

  process.stdout.write(
    `\nUser search, "${NAME}" typed one letter at a time (${prefixes.length} keystrokes)\n`,
  );
  process.stdout.write(report(demo) + '\n' + report(large) + '\n\n');
});
