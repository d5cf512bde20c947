import { loadRules } from '../../server/rules';
import { useBackendSources } from '../backend/sources';
import { signUpFresh, startBackend, type TestBackend } from '../backend/testBackend';
import { VoraKestAccount } from '../backend/VoraKestAccount';
import type { SnackBarOptions } from '../ui/SnackBar';
import { colors } from '../ui/theme';
import { liveWithdrawalServices } from './liveWithdrawalServices';
import { WithdrawalState, WithdrawalTexts } from './WithdrawalState';

let backend: TestBackend;
const NOW = 1_700_000_123_456;
let restoreSources: () => void;

beforeAll(async () => {
  // The deployed access rules: a request is accepted only for an enabled user.
  backend = await startBackend({ rules: loadRules() });
  restoreSources = useBackendSources({ nowMs: () => NOW });
});

afterAll(async () => {
  restoreSources();
  await backend.close();
});

afterEach(async () => {
  if (VoraKestAccount.isLoggedIn) await VoraKestAccount.signOut();
  backend.takeLog();
});

function withdrawal() {
  const shown: [string, SnackBarOptions | undefined][] = [];
  const haptic = { medium: jest.fn(), heavy: jest.fn() };
  const state = new WithdrawalState({
    source: liveWithdrawalServices.source,
    haptic,
    snackBar: { show: (text, options) => shown.push([text, options]) },
  });
  return { state, shown, haptic };
}

/** A signed-in creator with these dashboard views and withdrawal fields, and the loaded screen. */
async function creator(views: number, fields: Record<string, unknown> = {}) {
  const { uid } = await signUpFresh();
  const seed: Parameters<TestBackend['seed']>[0] = { [`users/${uid}/dashboard/totalViews`]: views };
  for (const [k, v] of Object.entries(fields)) seed[`users/${uid}/withdrawal/${k}`] = v as never;
  await backend.seed(seed);
  const screen = withdrawal();
  await screen.state._loadInfo();
  return { uid, ...screen };
}

const requestsOf = (uid: string) => backend.read(`withdrawalRequests/${uid}`);

describe('loading', () => {
  it('fills the balance, the flag and the four fields from the stored record', async () => {
    const { state } = await creator(3000, {
      upi: 'asha@upi',
      bank_account: 1234567890,
      ifsc: 'HDFC0001234',
      enabled: true,
    });
    expect(state._loading).toBe(false);
    expect([state._balance, state._enabled]).toEqual([4.0, true]);
    expect([state._upiCtrl.text, state._bankCtrl.text, state._ifscCtrl.text, state._gmailCtrl.text]).toEqual([
      'asha@upi',
      '1234567890',
      'HDFC0001234',
      '',
    ]);
  });

  it.each([
    ['missing', undefined],
    ['a text', 'true'],
  ])('treats an "enabled" that is %s as false', async (_case, enabled) => {
    const { state } = await creator(10, enabled === undefined ? {} : { enabled });
    expect(state._enabled).toBe(false);
  });

  it('signed out: a $0.00 balance and empty fields', async () => {
    const { state } = withdrawal();
    await state._loadInfo();
    expect([state._loading, state._balance, state._upiCtrl.text]).toEqual([false, 0, '']);
  });
});

describe('the request', () => {
  it.each([
    // views, balance, withdrawable
    [3442, 4.99, false],
    [3443, 5.0, true],
  ])('%i views: balance %d, withdrawable %s', async (views, balance, ready) => {
    const { state, shown, haptic, uid } = await creator(views, { enabled: true });
    expect(state._balance).toBe(balance);
    expect(state.canWithdraw).toBe(ready);
    await state._requestWithdraw();
    if (ready) {
      expect(shown).toEqual([[WithdrawalTexts.submitted, { color: colors.accent, seconds: 4 }]]);
      expect(haptic.medium).toHaveBeenCalledTimes(1);
    } else {
      expect(shown).toEqual([[WithdrawalTexts.belowMinimum, { color: colors.orange, seconds: 4 }]]);
      expect(haptic.heavy).toHaveBeenCalledTimes(1);
      expect(requestsOf(uid)).toBeNull();
    }
  });

  it('writes a pending request with the stored payout fields before it says so', async () => {
    const { state, shown, uid } = await creator(10_000, {
      upi: 'asha@upi',
      bank_account: 1234567890,
      ifsc: 'HDFC0001234',
      gmail: 'asha@gmail.com',
      enabled: true,
    });
    let storedWhenShown: unknown = 'not shown';
    const watchShown = shown.push.bind(shown);
    shown.push = (...items) => {
      storedWhenShown = requestsOf(uid);
      return watchShown(...items);
    };
    await state._requestWithdraw();
    const requests = requestsOf(uid) as Record<string, unknown>;
    expect(Object.keys(requests)).toHaveLength(1);
    const [key] = Object.keys(requests);
    expect(key).toMatch(/^[-\w]{20}$/);
    expect(requests[key]).toEqual({
      amount: 32.97,
      amountInr: 2637.6,
      totalViews: 10_000,
      upi: 'asha@upi',
      bank_account: 1234567890,
      ifsc: 'HDFC0001234',
      gmail: 'asha@gmail.com',
      status: 'pending',
      time: NOW,
    });
    expect(storedWhenShown).toEqual(requests);
    expect(shown.map(([t]) => t)).toEqual([WithdrawalTexts.submitted]);
  });

  it('records the details as last saved', async () => {
    const { state, uid } = await creator(10_000, { enabled: true });
    state._upiCtrl.text = ' new@upi ';
    state._ifscCtrl.text = ' sbin0000001 ';
    await state._saveInfo();
    await state._requestWithdraw();
    const [request] = Object.values(requestsOf(uid) as Record<string, Record<string, unknown>>);
    expect(request).toMatchObject({ upi: 'new@upi', bank_account: '', ifsc: 'SBIN0000001', gmail: '' });
  });

  it('says the request failed when the database refused it', async () => {
    const { state, shown, uid } = await creator(10_000, { enabled: true });
    // Payouts were switched off after the screen opened: the rules refuse the write.
    await backend.seed({ [`users/${uid}/withdrawal/enabled`]: false });
    await state._requestWithdraw();
    expect(shown).toEqual([[WithdrawalTexts.requestFailed, { color: colors.orange, seconds: 4 }]]);
    expect(requestsOf(uid)).toBeNull();
    expect(backend.takeLog().some((l) => l.startsWith('Withdrawal request error: '))).toBe(true);
  });

  it('says withdrawals are coming soon when not enabled, and writes nothing', async () => {
    const { state, shown, haptic, uid } = await creator(10_000, { enabled: false });
    await state._requestWithdraw();
    expect(shown).toEqual([[WithdrawalTexts.comingSoon, { color: colors.orange, seconds: 4 }]]);
    expect(haptic.heavy).toHaveBeenCalledTimes(1);
    expect(requestsOf(uid)).toBeNull();
  });

  it('a second press while the first request is on its way writes nothing more', async () => {
    const { state, uid } = await creator(10_000, { enabled: true });
    await Promise.all([state._requestWithdraw(), state._requestWithdraw()]);
    expect(Object.keys(requestsOf(uid) as object)).toHaveLength(1);
  });
});

describe('saving the details', () => {
  it('stores the fields trimmed, the IFSC in upper case, and leaves "enabled" alone', async () => {
    const { state, shown, uid } = await creator(0, { enabled: true });
    state._upiCtrl.text = '  asha@upi ';
    state._bankCtrl.text = ' 000123 ';
    state._ifscCtrl.text = '  hdfc0001234  ';
    state._gmailCtrl.text = ' asha@gmail.com';
    await state._saveInfo();
    expect(backend.read(`users/${uid}/withdrawal`)).toEqual({
      upi: 'asha@upi',
      bank_account: '000123',
      ifsc: 'HDFC0001234',
      gmail: 'asha@gmail.com',
      enabled: true,
    });
    expect(shown).toEqual([[WithdrawalTexts.saved, { color: colors.accent, seconds: 4 }]]);
  });

  it('says so when the details could not be saved', async () => {
    const { state, shown } = await creator(0);
    await VoraKestAccount.signOut();
    await state._saveInfo();
    expect(shown).toEqual([[WithdrawalTexts.saveFailed, { color: colors.orange, seconds: 4 }]]);
  });
});
