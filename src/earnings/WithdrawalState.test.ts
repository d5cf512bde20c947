import { setBackendSources } from '@backend/sources';
import { backendForSuite, signUpFresh, type TestBackend } from '@backend/testBackend';
import { VoraKestAccount } from '@backend/VoraKestAccount';
import { quietSdkWarnings } from '@platform/firebaseApp';
import { StreamApi } from '@streaming/StreamApi';
import type { SnackBarOptions } from '@ui/SnackBar';
import { colors } from '@ui/theme';
import { untilRedrawn } from '@ui/untilRedrawn';

import { loadRules } from '../../server/rules';

import { liveWithdrawalServices } from './liveWithdrawalServices';
import { WithdrawalState, WithdrawalTexts } from './WithdrawalState';

// The deployed access rules: a request is accepted only for an enabled user.
const backend = backendForSuite({ rules: loadRules() });
const NOW = 1_700_000_123_456;
let restoreSources: () => void;

beforeAll(() => {
  restoreSources = setBackendSources({ nowMs: () => NOW });
  // Requests go to the service's endpoint on the same back end.
  StreamApi.setOrigin(backend().server.url);
});

afterAll(() => {
  StreamApi.setOrigin(null);
  restoreSources();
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
  await backend().seed(seed);
  const screen = withdrawal();
  await screen.state._loadInfo();
  return { uid, ...screen };
}

const requestsOf = (uid: string) => backend().read(`withdrawalRequests/${uid}`);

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

/** A creator whose screen follows the requests live. */
async function liveCreator(views: number, fields: Record<string, unknown> = {}) {
  const screen = await creator(views, fields);
  screen.state.start();
  await untilRedrawn(screen.state, () => !screen.state._loading);
  return screen;
}

const UPI_READY = { upi: 'asha@upi', enabled: true };

describe('the request', () => {
  it.each([
    // views, balance, withdrawable
    [3442, 4.99, false],
    [3443, 5.0, true],
  ])('%i views: balance %d, withdrawable %s', async (views, balance, ready) => {
    const { state, shown, haptic, uid } = await creator(views, UPI_READY);
    expect(state._balance).toBe(balance);
    expect(state.canWithdraw).toBe(ready);
    state._requestWithdraw();
    if (ready) {
      expect(state._confirm).toEqual({
        amount: 5,
        method: expect.objectContaining({ text: 'UPI · asha@upi' }),
      });
      expect(shown).toEqual([]);
      expect(haptic.medium).toHaveBeenCalledTimes(1);
    } else {
      expect(state._confirm).toBeNull();
      expect(shown).toEqual([[WithdrawalTexts.belowMinimum, { color: colors.orange, seconds: 4 }]]);
      expect(haptic.heavy).toHaveBeenCalledTimes(1);
    }
    expect(requestsOf(uid)).toBeNull();
  });

  it('writes a pending request with the stored payout fields once confirmed, before it says so', async () => {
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
    state._requestWithdraw();
    expect(state._confirm?.amount).toBe(32.97);
    await state._confirmRequest();
    expect(state._confirm).toBeNull();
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
      // Stamped by the service, with the balance it allowed.
      time: expect.any(Number),
      allowed: 32.97,
    });
    expect(backend().read(`pendingWithdrawal/${uid}`)).toBe(key);
    expect(storedWhenShown).toEqual(requests);
    expect(shown.map(([t]) => t)).toEqual([WithdrawalTexts.submitted]);
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const { state, uid } = await creator(10_000, UPI_READY);
    state._requestWithdraw();
    state._cancelRequest();
    await state._confirmRequest();
    expect(requestsOf(uid)).toBeNull();
  });

  it('records the details as last saved', async () => {
    const { state, uid } = await creator(10_000, { enabled: true });
    state._bankCtrl.text = ' 123456789012 ';
    state._ifscCtrl.text = ' sbin0000001 ';
    await state._saveInfo();
    state._requestWithdraw();
    expect(state._confirm?.method.text).toBe('Bank ····9012 · SBIN0000001');
    await state._confirmRequest();
    const [request] = Object.values(requestsOf(uid) as Record<string, Record<string, unknown>>);
    expect(request).toMatchObject({ upi: '', bank_account: '123456789012', ifsc: 'SBIN0000001', gmail: '' });
  });

  it.each([
    ['no payout field', {}],
    ['only an e-mail', { gmail: 'asha@gmail.com' }],
    ['an account without its IFSC', { bank_account: '123456789012' }],
  ])('asks for a complete payout method with %s, and writes nothing', async (_name, fields) => {
    const { state, shown, uid } = await creator(10_000, { ...fields, enabled: true });
    state._requestWithdraw();
    expect(state._confirm).toBeNull();
    expect(shown).toEqual([[WithdrawalTexts.noMethod, { color: colors.orange, seconds: 4 }]]);
    expect(requestsOf(uid)).toBeNull();
  });

  it('says the request failed when the database refused it', async () => {
    const { state, shown, uid } = await creator(10_000, UPI_READY);
    state._requestWithdraw();
    // Payouts were switched off after the screen opened: the rules refuse the write.
    await backend().seed({ [`users/${uid}/withdrawal/enabled`]: false });
    const loud = quietSdkWarnings();
    try {
      await state._confirmRequest();
    } finally {
      loud();
    }
    expect(shown).toEqual([[WithdrawalTexts.requestFailed, { color: colors.orange, seconds: 4 }]]);
    expect(requestsOf(uid)).toBeNull();
    expect(backend().tookLogLine('Withdrawal request error: ')).toBe(true);
  });

  it.each([
    ['saved details are told payouts are not enabled yet', { upi: 'asha@upi' }, WithdrawalTexts.notEnabled],
    ['no saved details are asked to save them', {}, WithdrawalTexts.comingSoon],
  ])('not enabled: %s, and nothing is written', async (_case, fields, text) => {
    const { state, shown, haptic, uid } = await creator(10_000, { ...fields, enabled: false });
    state._requestWithdraw();
    expect(shown).toEqual([[text, { color: colors.orange, seconds: 4 }]]);
    expect(haptic.heavy).toHaveBeenCalledTimes(1);
    expect(requestsOf(uid)).toBeNull();
  });

  it('a second confirm while the first request is on its way writes nothing more', async () => {
    const { state, uid } = await creator(10_000, UPI_READY);
    state._requestWithdraw();
    await Promise.all([state._confirmRequest(), state._confirmRequest()]);
    expect(Object.keys(requestsOf(uid) as object)).toHaveLength(1);
  });
});

describe('tracked payouts', () => {
  it('takes a pending request off the balance and refuses a second one until it is settled', async () => {
    const { state, shown, uid } = await liveCreator(10_000, UPI_READY);
    expect(state._balance).toBe(32.97);
    state._requestWithdraw();
    await state._confirmRequest();
    await untilRedrawn(state, () => state.pendingRequest !== null);
    expect(state._balance).toBe(0);
    expect(state._requests).toEqual([
      expect.objectContaining({ amount: 32.97, status: 'pending', time: expect.any(Number) }),
    ]);

    shown.length = 0;
    state._requestWithdraw();
    expect(shown).toEqual([[WithdrawalTexts.pending, { color: colors.orange, seconds: 4 }]]);
    expect(state._confirm).toBeNull();

    // The operator pays it; later views make a new balance.
    const [id] = Object.keys(requestsOf(uid) as object);
    await backend().seed({
      [`withdrawalRequests/${uid}/${id}/status`]: 'paid',
      [`pendingWithdrawal/${uid}`]: null,
    });
    await untilRedrawn(state, () => state.pendingRequest === null);
    expect(state._requests[0].status).toBe('paid');
    expect(state._balance).toBe(0);
    state.dispose();
  });

  it('gives a rejected amount back to the balance, live', async () => {
    const { uid } = await signUpFresh();
    await backend().seed({
      [`users/${uid}/dashboard/totalViews`]: 10_000,
      [`users/${uid}/withdrawal/upi`]: 'asha@upi',
      [`users/${uid}/withdrawal/enabled`]: true,
      [`withdrawalRequests/${uid}/A`]: { amount: 10, status: 'paid', time: 1 },
      [`withdrawalRequests/${uid}/B`]: { amount: 12.97, status: 'pending', time: 2 },
      [`pendingWithdrawal/${uid}`]: 'B',
    });
    const { state } = withdrawal();
    state.start();
    await untilRedrawn(state, () => !state._loading && state._requests.length === 2);
    expect([state._lifetime, state._balance]).toEqual([32.97, 10]);
    await backend().seed({
      [`withdrawalRequests/${uid}/B/status`]: 'rejected',
      [`withdrawalRequests/${uid}/B/reason`]: 'Unknown UPI ID',
      [`pendingWithdrawal/${uid}`]: null,
    });
    await untilRedrawn(state, () => state._balance === 22.97);
    expect(state._requests.map((r) => r.status)).toEqual(['rejected', 'paid']);
    expect(state._requests[0].reason).toBe('Unknown UPI ID');
    state.dispose();
  });
});

describe('saving the details', () => {
  it.each([
    ['UPI ID', { _upiCtrl: 'asha' }],
    ['Bank Account Number', { _bankCtrl: '12345' }],
    ['IFSC Code', { _ifscCtrl: 'HDFC1234567' }],
    ['Gmail', { _gmailCtrl: 'asha@gmail' }],
    ['IFSC Code', { _bankCtrl: '123456789' }],
  ] as const)('names a bad %s and saves nothing', async (label, typed) => {
    const { state, shown, uid } = await creator(0, { upi: 'old@upi', enabled: true });
    for (const [ctrl, text] of Object.entries(typed)) state[ctrl as '_upiCtrl'].text = text;
    await state._saveInfo();
    expect(shown).toHaveLength(1);
    expect(shown[0][0]).toContain(label);
    expect(shown[0][1]).toEqual({ color: colors.orange, seconds: 4 });
    expect(backend().read(`users/${uid}/withdrawal/upi`)).toBe('old@upi');
  });

  it('saves blank fields as they are', async () => {
    const { state, shown, uid } = await creator(0, { upi: 'old@upi', enabled: true });
    state._upiCtrl.text = '  ';
    await state._saveInfo();
    expect(shown.map(([t]) => t)).toEqual([WithdrawalTexts.saved]);
    expect(backend().read(`users/${uid}/withdrawal/upi`)).toBe('');
  });

  it('stores the fields trimmed, the IFSC in upper case, and leaves "enabled" alone', async () => {
    const { state, shown, uid } = await creator(0, { enabled: true });
    state._upiCtrl.text = '  asha@upi ';
    state._bankCtrl.text = ' 000123456 ';
    state._ifscCtrl.text = '  hdfc0001234  ';
    state._gmailCtrl.text = ' asha@gmail.com';
    await state._saveInfo();
    expect(backend().read(`users/${uid}/withdrawal`)).toEqual({
      upi: 'asha@upi',
      bank_account: '000123456',
      ifsc: 'HDFC0001234',
      gmail: 'asha@gmail.com',
      enabled: true,
    });
    expect(shown).toEqual([[WithdrawalTexts.saved, { color: colors.accent, seconds: 4 }]]);
    // The fields now show what was stored.
    expect([state._upiCtrl.text, state._bankCtrl.text, state._ifscCtrl.text, state._gmailCtrl.text]).toEqual([
      'asha@upi',
      '000123456',
      'HDFC0001234',
      'asha@gmail.com',
    ]);
  });

  it('says so when the details could not be saved', async () => {
    const { state, shown } = await creator(0);
    await VoraKestAccount.signOut();
    await state._saveInfo();
    expect(shown).toEqual([[WithdrawalTexts.saveFailed, { color: colors.orange, seconds: 4 }]]);
  });
});
