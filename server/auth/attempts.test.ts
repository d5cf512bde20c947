/**
 * Sign-up and sign-in under bursts: many devices signing in to one account at once,
 * and one address trying far too often. Passwords are hashed a few at a time.
 */
import { signInWithEmailAndPassword } from 'firebase/auth';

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
