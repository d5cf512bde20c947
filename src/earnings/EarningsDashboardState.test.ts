import type { DbRecord } from '@backend/dbValues';
import { backendForSuite, signUpFresh } from '@backend/testBackend';
import { VoraKestAccount } from '@backend/VoraKestAccount';
import type { SnackBarOptions } from '@ui/SnackBar';
import { untilRedrawn } from '@ui/untilRedrawn';

import { EarningsDashboardState, type EarningsAccountServices } from './EarningsDashboardState';
import { liveEarningsServices } from './liveEarningsServices';

const backend = backendForSuite();

function dashboardState(source: EarningsAccountServices = liveEarningsServices.source) {
  const haptic = { light: jest.fn() };
  const shown: [string, SnackBarOptions | undefined][] = [];
  const openSignIn = jest.fn();
  const snackBar = { show: (text: string, options?: SnackBarOptions) => void shown.push([text, options]) };
  return {
    state: new EarningsDashboardState({ source, haptic, snackBar, openSignIn }),
    haptic,
    shown,
    openSignIn,
  };
}

async function setViews(uid: string, totalViews: number): Promise<void> {
  await backend().seed({ [`users/${uid}/dashboard/totalViews`]: totalViews });
}

describe('EarningsDashboardState', () => {
  it('signed out: stops loading and reads nothing', async () => {
    const { state } = dashboardState();
    await state._loadData();
    expect(state._loading).toBe(false);
    expect(state.isLoggedIn).toBe(false);
    expect(state._dashboard).toEqual({});
  });

  it('signed out: offers the sign-in, and loads the account once back from it signed in', async () => {
    await VoraKestAccount.signOut();
    const { state, shown, openSignIn } = dashboardState();
    state.start();
    await state._loadData();
    expect(shown).toEqual([['Sign in first', expect.objectContaining({ action: expect.anything() })]]);
    shown[0][1]?.action?.onPress();
    state._signIn();
    expect(openSignIn).toHaveBeenCalledTimes(2);
    state._shownAgain(); // still nobody: stays as it is
    expect(state._loading).toBe(false);

    const { uid } = await signUpFresh();
    await setViews(uid, 3000);
    state._shownAgain();
    expect(state._loading).toBe(true);
    await untilRedrawn(state, () => !state._loading);
    expect([state.isLoggedIn, state._earnings]).toEqual([true, 4.0]);
    expect(shown).toHaveLength(1);
    state.dispose();
  });

  it('loads the dashboard and the newest links with the derived figures', async () => {
    const { uid, email } = await signUpFresh();
    await backend().seed({
      [`users/${uid}/dashboard/totalViews`]: 3000,
      [`users/${uid}/dashboard/todayViews`]: 40,
      [`users/${uid}/dashboard/totalLinks`]: 2,
      'links/old1': { ownerUid: uid, filename: 'Old', views: 1000, createdAt: 1 },
      'links/new1': { ownerUid: uid, originalUrl: 'https://src/new', views: 2000, createdAt: 2 },
      'links/else': { ownerUid: 'someone-else', filename: 'Not mine', createdAt: 3 },
    });
    const { state } = dashboardState();
    state.start();
    expect(state._loading).toBe(true);
    await state._loadData();
    expect(state._loading).toBe(false);
    expect(state.emailText).toBe(email);
    expect(state._dashboard).toMatchObject({ totalViews: 3000, todayViews: 40, totalLinks: 2 });
    expect(state._links.map((l) => l.id)).toEqual(['new1', 'old1']);
    expect([state._earnings, state._tier, state._rate, state._nextBoost, state._rankIndex]).toEqual([
      4.0, 3, 2.25, 2000, 1,
    ]);
    expect(state.rankPulseCount).toBe(0);
    expect(state._figures.available).toBe(4.0);
    state.dispose();
  });

  it('pulses the rank card only when a reload finds another rank and the previous was not the first', async () => {
    const { uid } = await signUpFresh();
    const { state } = dashboardState();
    const pulsesAfter = async (views: number) => {
      await setViews(uid, views);
      await state._loadData();
      return state.rankPulseCount;
    };
    expect(await pulsesAfter(50_000)).toBe(0); // first load: Matrix Master, no pulse
    expect(await pulsesAfter(60_000)).toBe(0); // same rank
    expect(await pulsesAfter(150_000)).toBe(1); // Matrix Master → Quantum Elite
    expect(state._rankIndex).toBe(3);
    expect(await pulsesAfter(1_000_000)).toBe(2); // → VoraKest Legend
    expect(await pulsesAfter(500)).toBe(3); // down to Neon Rookie still pulses (the previous was not 0)
    expect(await pulsesAfter(5000)).toBe(3); // away from the first rank: no pulse
    state.dispose();
  });

  it('refresh shows the progress indicator again; pull-to-refresh does not', async () => {
    await signUpFresh();
    const { state, haptic } = dashboardState();
    await state._loadData();
    const refresh = state._refresh();
    expect(state._loading).toBe(true);
    expect(haptic.light).toHaveBeenCalledTimes(1);
    await refresh;
    expect(state._loading).toBe(false);

    const pull = state._pullToRefresh();
    expect([state._loading, state._pullRefreshing]).toEqual([false, true]);
    await pull;
    expect(state._pullRefreshing).toBe(false);
    state.dispose();
  });

  it('a failed load keeps the previous values and only clears the loading state', async () => {
    let fail = false;
    const source: EarningsAccountServices = {
      isLoggedIn: () => true,
      currentEmail: () => 'a@b.c',
      getDashboard: async (): Promise<DbRecord> => {
        if (fail) throw new Error('offline');
        return { totalViews: 1000 };
      },
      getUserLinks: async () => [],
      getRequests: async () => [],
    };
    const { state } = dashboardState(source);
    await state._loadData();
    fail = true;
    await state._refresh();
    expect(state._loading).toBe(false);
    expect([state._earnings, state._tier, state._rankIndex]).toEqual([1.0, 2, 1]);
    expect(backend().tookLogLine('Earnings load error: ')).toBe(true);
  });

  it('figures the earnings with what is pending, paid and still available', async () => {
    const { uid } = await signUpFresh();
    await backend().seed({
      [`users/${uid}/dashboard/totalViews`]: 10_000,
      [`withdrawalRequests/${uid}/a`]: { amount: 10, status: 'paid', time: 1 },
      [`withdrawalRequests/${uid}/b`]: { amount: 5, status: 'rejected', time: 2 },
      [`withdrawalRequests/${uid}/c`]: { amount: 7.5, status: 'pending', time: 3 },
    });
    const { state } = dashboardState();
    await state._loadData();
    expect([state._earnings, state._figures]).toEqual([
      32.97,
      { lifetime: 32.97, pending: 7.5, paid: 10, available: 15.47, balance: 22.97 },
    ]);
  });

  it('stores nothing once the screen has closed', async () => {
    await signUpFresh();
    const { state } = dashboardState();
    const load = state._loadData();
    state.dispose();
    await load;
    expect(state._loading).toBe(true);
    expect(state._dashboard).toEqual({});
  });
});
