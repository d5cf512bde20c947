/**
 * Sign-up and sign-in under bursts: many devices signing in to one account at once,
 * and one address trying far too often. Passwords are hashed a few at a time.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { signInWithEmailAndPassword } from 'firebase/auth';

import { startServer, type RunningServer } from '../app';
import { type SdkClient, type TestServer, sdkClient, startTestServer } from '../testing';

jest.setTimeout(30_000);

async function toolkit(
  server: TestServer,
  action: string,
  body: unknown,
): Promise<{ status: number; message?: string }> {
  const res = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:${action}?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { error?: { message: string } };
  return { status: res.status, message: json.error?.message };
}

describe('sign-in from many devices at once', () => {
  let server: TestServer;
  const clients: SdkClient[] = [];
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await server.close();
  });

  it('lets 12 parallel right passwords in, and still stops a parallel burst of wrong ones at the lockout', async () => {
    expect(
      (await toolkit(server, 'signUp', { email: 'twelve@example.com', password: 'right-password' })).status,
    ).toBe(200);
    for (let i = 0; i < 12; i++) clients.push(sdkClient(server));
    const results = await Promise.allSettled(
      clients.map((c) => signInWithEmailAndPassword(c.auth, 'twelve@example.com', 'right-password')),
    );
    expect(results.map((r) => r.status)).toEqual(Array(12).fill('fulfilled'));

    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        toolkit(server, 'signInWithPassword', { email: 'twelve@example.com', password: `guess-${i}` }),
      ),
    );
    const messages = guesses.map((g) => g.message?.split(' : ')[0]);
    expect(messages.filter((m) => m === 'INVALID_PASSWORD')).toHaveLength(5);
    expect(messages.filter((m) => m === 'TOO_MANY_ATTEMPTS_TRY_LATER')).toHaveLength(7);
  });
});

describe('attempts from one address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ authAttemptsPerMinute: 25 });
  });
  afterAll(() => server.close());

  it('are refused with TOO_MANY_ATTEMPTS_TRY_LATER past the limit, sign-ups and sign-ins alike', async () => {
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        toolkit(server, 'signUp', { email: `burst${i}@example.com`, password: 'password-1' }),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(25);
    const refused = answers.filter((a) => a.status !== 200);
    expect(refused).toHaveLength(15);
    for (const a of refused)
      expect(a).toEqual({
        status: 400,
        message: 'TOO_MANY_ATTEMPTS_TRY_LATER : Too many attempts from this address. Try again later.',
      });
    expect(
      (await toolkit(server, 'signInWithPassword', { email: 'burst0@example.com', password: 'password-1' }))
        .message,
    ).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER/);
  });
});

/** A toolkit request sent from a given loopback address (each one a separate client). */
function toolkitFrom(
  server: RunningServer,
  from: string,
  action: string,
  body: unknown,
): Promise<{ status: number; message?: string }> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        localAddress: from,
        method: 'POST',
        path: `/identitytoolkit.googleapis.com/v1/accounts:${action}?key=k`,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
      },
      (res) => {
        let data = '';
        res.on('data', (c) => (data += c));
        res.on('end', () => {
          const json = JSON.parse(data) as { error?: { message: string } };
          resolve({ status: res.statusCode ?? 0, message: json.error?.message.split(' : ')[0] });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

describe('failed sign-ins of another address', () => {
  const ATTACKER = '127.0.0.2';
  const VICTIM = '127.0.0.3';
  const account = { email: 'victim@example.com', password: 'right-password' };

  it('lock out the guesser, not the account: the right password from a clean address gets in, also after a restart', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'vk-attempts-'));
    const start = () => startServer({ port: 0, dataDir, durable: false, maxFailedSignIns: 3 });
    let server = await start();
    const signIn = (from: string, password: string) =>
      toolkitFrom(server, from, 'signInWithPassword', { email: account.email, password });
    try {
      await toolkitFrom(server, VICTIM, 'signUp', account);
      for (let i = 0; i < 3; i++)
        expect((await signIn(ATTACKER, `wrong-${i}`)).message).toBe('INVALID_PASSWORD');
      expect((await signIn(ATTACKER, account.password)).message).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
      expect((await signIn(VICTIM, account.password)).status).toBe(200);
      await server.close();
      server = await start();
      expect((await signIn(ATTACKER, account.password)).message).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
      expect((await signIn(VICTIM, account.password)).status).toBe(200);
    } finally {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('stop an address that guesses across many accounts', async () => {
    const server = await startTestServer({ maxFailedSignIns: 2 });
    try {
      // Two failures per account stay under each account's limit; eight in all reach the address's.
      const answers: (string | undefined)[] = [];
      for (let i = 0; i < 5; i++) {
        for (let j = 0; j < 2; j++) {
          const r = await toolkitFrom(server, ATTACKER, 'signInWithPassword', {
            email: `someone${i}@example.com`,
            password: `guess-${j}`,
          });
          answers.push(r.message);
        }
      }
      expect(answers.slice(0, 8).every((m) => m === 'EMAIL_NOT_FOUND')).toBe(true);
      expect(answers.slice(8)).toEqual(['TOO_MANY_ATTEMPTS_TRY_LATER', 'TOO_MANY_ATTEMPTS_TRY_LATER']);
      // Another address is not stopped.
      expect(
        (
          await toolkitFrom(server, VICTIM, 'signInWithPassword', {
            email: 'someone4@example.com',
            password: 'x',
          })
        ).message,
      ).toBe('EMAIL_NOT_FOUND');
    } finally {
      await server.close();
    }
  });
});

describe('sign-ups from many addresses', () => {
  it('stop at the ceiling for everyone together', async () => {
    const server = await startTestServer({ authSignUpsPerMinute: 6 });
    try {
      const answers: (string | undefined)[] = [];
      for (let i = 0; i < 8; i++) {
        const r = await toolkitFrom(server, `127.0.1.${i + 1}`, 'signUp', {
          email: `many${i}@example.com`,
          password: 'password-1',
        });
        answers.push(r.message ?? String(r.status));
      }
      expect(answers).toEqual([
        ...Array<string>(6).fill('200'),
        'TOO_MANY_ATTEMPTS_TRY_LATER',
        'TOO_MANY_ATTEMPTS_TRY_LATER',
      ]);
    } finally {
      await server.close();
    }
  });
});
