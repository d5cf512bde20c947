/**
 * The operator's payouts command against a running back end with the project's
 * access rules, through firebase-admin as the service's own writer.
 */
import { runPayouts, PayoutsError } from './payouts';
import { loadRules } from './rules';
import { readToolSecret } from './service/adminDb';
import { startTestServer, type TestServer } from './testing';

jest.setTimeout(30_000);

const UID = 'creatorUid0000000000000001';
const request = (amount: number, status: string, time: number) => ({
  amount,
  amountInr: amount * 80,
  totalViews: 10000,
  upi: 'asha@upi',
  bank_account: '',
  ifsc: '',
  gmail: '',
  status,
  time,
});

let server: TestServer;

beforeAll(async () => {
  // The desk presents the admin secret of the back end's start, not "owner".
  server = await startTestServer({ rules: loadRules(), ownerCredential: false });
});
afterAll(() => server.close());

beforeEach(() =>
  server.store.write([
    {
      path: ['withdrawalRequests', UID],
      value: { R1: request(12.5, 'paid', 1000), R2: request(7.25, 'pending', 2000) },
    },
    { path: ['pendingWithdrawal', UID], value: 'R2' },
    // Earned $32.97 in all: $20.47 left after the paid request.
    { path: ['users', UID, 'dashboard', 'totalViews'], value: 10000 },
  ]),
);

async function run(...args: string[]): Promise<string[]> {
  const lines: string[] = [];
  await runPayouts(args, {
    serverUrl: server.url,
    adminSecret: await readToolSecret(server.dataDir),
    out: (l) => lines.push(l),
    now: () => 5000,
    timeoutMs: 10_000,
  });
  return lines;
}

describe('npm run payouts', () => {
  it('lists the requests newest first, with status, amount and method', async () => {
    const lines = await run('list');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^pending +creatorUid0000000000000001 R2 +\$7\.25 .* UPI asha@upi$/);
    expect(lines[1]).toMatch(/^paid .* R1 +\$12\.50/);
  });

  it('prints one line per request, with control characters in its texts escaped', async () => {
    const forged =
      'me@upi\npending  victimUid R9  $999.00  2024-01-01T00:00:00.000Z  UPI thief@upi\u001b[2K\r';
    await server.store.write([
      { path: ['withdrawalRequests', UID, 'R2', 'upi'], value: forged },
      { path: ['withdrawalRequests', UID, 'R1', 'status'], value: 'rejected' },
      { path: ['withdrawalRequests', UID, 'R1', 'reason'], value: 'no\u2028such \\x1b account' },
    ]);
    const lines = await run('list');
    expect(lines).toHaveLength(2);
    expect(lines.join('')).not.toMatch(/[\u0000-\u001f\u2028]/);
    expect(lines[0]).toContain('UPI me@upi\\x0apending  victimUid R9');
    expect(lines[0]).toContain('thief@upi\\x1b[2K\\x0d');
    expect(lines[1]).toContain('"no\\u2028such \\\\x1b account"');
  });

  it.each([
    ['above the balance it was allowed', { allowed: 15.25 }],
    ['above the balance now, when it carries none', {}],
  ])('refuses to pay a request %s', async (_name, extra) => {
    await server.store.write([
      {
        path: ['withdrawalRequests', UID, 'R2'],
        value: { ...request(1_000_000, 'pending', 2000), ...extra },
      },
    ]);
    await expect(run('paid', UID, 'R2')).rejects.toThrow(/above the balance of \$(15\.25|20\.47)/);
    expect(server.store.get(['withdrawalRequests', UID, 'R2', 'status'])).toBe('pending');
  });

  it('marks a pending request paid and frees the creator to ask again', async () => {
    await run('paid', UID, 'R2');
    expect(server.store.get(['withdrawalRequests', UID, 'R2'])).toMatchObject({
      status: 'paid',
      settledAt: 5000,
    });
    expect(server.store.get(['pendingWithdrawal', UID])).toBeNull();
  });

  it('marks a pending request rejected with its reason', async () => {
    await run('rejected', UID, 'R2', 'UPI id unknown to the bank');
    expect(server.store.get(['withdrawalRequests', UID, 'R2'])).toMatchObject({
      status: 'rejected',
      reason: 'UPI id unknown to the bank',
    });
    expect(server.store.get(['pendingWithdrawal', UID])).toBeNull();
  });

  it.each([
    ['a request already settled', ['paid', UID, 'R1'], /is paid, not pending/],
    ['an unknown request', ['paid', UID, 'R9'], /no request R9/],
    ['a rejection without a reason', ['rejected', UID, 'R2', '  '], /needs a reason/],
    ['an id that is a path', ['paid', UID, 'R2/status'], /must be a database key/],
    ['an unknown command', ['approve', UID, 'R2'], /usage/],
  ])('refuses %s and changes nothing', async (_name, args, message) => {
    await expect(run(...args)).rejects.toThrow(PayoutsError);
    await expect(run(...args)).rejects.toThrow(message);
    expect(server.store.get(['withdrawalRequests', UID, 'R2', 'status'])).toBe('pending');
    expect(server.store.get(['pendingWithdrawal', UID])).toBe('R2');
  });
});
