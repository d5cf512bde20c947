import { FirstTimeAdsPopup } from '@ads/adSurfaces';
import { AD_FREE_WINDOW_MS, AdTracker } from '@ads/AdTracker';
import { FirebaseService } from '@backend/FirebaseService';
import { PrefKeys } from '@backend/prefKeys';
import { signUpFresh, startBackend, type TestBackend } from '@backend/testBackend';
import type { ValueStream } from '@backend/ValueStream';
import { VoraKestAccount } from '@backend/VoraKestAccount';
import { unreadBadgeText } from '@community/unreadBadge';
import { Preferences } from '@platform/preferences';
import { installPreferenceBackend, MemoryPreferenceBackend } from '@platform/preferencesTestBackend';

import {
  ADS_POPUP_DELAY_MS,
  MainNavigationHolderState,
  type HolderServices,
} from './MainNavigationHolderState';

/** A count stream the test drives by hand. */
function manualCounts() {
  const listeners = new Set<{ data: (n: number) => void; error?: (e: Error) => void }>();
  const asked: string[] = [];
  const source = (uid: string): ValueStream<number> => {
    asked.push(uid);
    return {
      listen(data, error) {
        const l = { data, error };
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
  };
  return {
    source,
    asked,
    emit: (n: number) => listeners.forEach((l) => l.data(n)),
    fail: () => listeners.forEach((l) => l.error?.(new Error('denied'))),
    get listening() {
      return listeners.size;
    },
  };
}

function makeHolder(over: Partial<HolderServices> = {}) {
  const counts = manualCounts();
  const sleeps: number[] = [];
  const offered: unknown[] = [];
  let uid: string | null = null;
  const haptics: string[] = [];
  const state = new MainNavigationHolderState({
    haptic: { selection: () => haptics.push('selection') },
    currentUid: () => uid,
    unreadCount: counts.source,
    isAdFreeWindow: () => AdTracker.isAdFreeWindow(),
    showAdsPopup: async (ctx) => void offered.push(ctx),
    sleep: async (ms) => void sleeps.push(ms),
    ...over,
  });
  return {
    state,
    counts,
    sleeps,
    offered,
    haptics,
    signIn: (id: string | null) => (uid = id),
  };
}

describe('badge texts', () => {
  it.each([
    [0, 9, null],
    [-1, 9, null],
    [1, 9, '1'],
    [9, 9, '9'],
    [10, 9, '9+'],
    [12, 9, '9+'],
    [7, 99, '7'],
    [99, 99, '99'],
    [100, 99, '99+'],
    [250, 99, '99+'],
  ])('%i unread with a limit of %i shows %p', (count, max, text) => {
    expect(unreadBadgeText(count, max)).toBe(text);
  });
});

describe('tabs and the badge', () => {
  it('without a user the badge is absent and no stream is asked for', () => {
    const { state, counts } = makeHolder();
    state.start();
    expect(state.badgeText).toBeNull();
    expect(counts.asked).toEqual([]);
  });

  it('follows the count of the user known at each build; a user known only later counts from the next tab change', () => {
    const { state, counts, haptics, signIn } = makeHolder();
    state.start();
    expect(counts.asked).toEqual([]);

    signIn('u1');
    state._onTabTapped(2);
    expect(state._currentIndex).toBe(2);
    expect(counts.asked).toEqual(['u1']);
    counts.emit(12);
    expect(state.badgeText).toBe('9+');
    counts.emit(9);
    expect(state.badgeText).toBe('9');

    // The visible tab again: a fresh subscription, nothing else changes.
    state._onTabTapped(2);
    expect(counts.asked).toEqual(['u1', 'u1']);
    expect(counts.listening).toBe(1);
    expect([state._currentIndex, state.badgeText]).toEqual([2, '9']);
    expect(haptics).toEqual(['selection', 'selection']);

    counts.fail();
    expect(state.badgeText).toBeNull();
    counts.emit(3);
    expect(state.badgeText).toBe('3');

    state.dispose();
    expect(counts.listening).toBe(0);
  });

  it('counts the unread notifications stored in the local back end', async () => {
    const backend: TestBackend = await startBackend();
    try {
      const { uid } = await signUpFresh();
      await backend.seed({
        [`users/${uid}/notifications/n1`]: { title: 'a', read: false, time: 1 },
        [`users/${uid}/notifications/n2`]: { title: 'b', time: 2 },
        [`users/${uid}/notifications/n3`]: { title: 'c', read: true, time: 3 },
      });
      const seen: (string | null)[] = [];
      const state = new MainNavigationHolderState({
        haptic: { selection: () => undefined },
        currentUid: () => VoraKestAccount.currentUid,
        unreadCount: (id) => FirebaseService.getUnreadCount(id),
        isAdFreeWindow: async () => true,
        showAdsPopup: async () => undefined,
      });
      const arrived = new Promise<void>((resolve) =>
        state.subscribe(() => {
          seen.push(state.badgeText);
          if (state.badgeText === '2') resolve();
        }),
      );
      state.start();
      await arrived;
      expect(seen).toContain('2');
      state.dispose();
    } finally {
      if (VoraKestAccount.isLoggedIn) await VoraKestAccount.signOut();
      await backend.close();
    }
  });

  it('the drawer content exists from an opening (or a pull) until the drawer has closed', () => {
    const { state } = makeHolder();
    expect(state._drawerContentShown).toBe(false);
    state._openDrawer();
    expect([state._drawerOpen, state._drawerContentShown]).toEqual([true, true]);
    state.drawerSettled(false);
    state.setDrawerOpen(false);
    expect(state._drawerContentShown).toBe(true); // still sliding out
    state.drawerSettled(true);
    expect(state._drawerContentShown).toBe(false);

    state.drawerPullStarted();
    expect([state._drawerOpen, state._drawerContentShown]).toEqual([false, true]);
    state.drawerSettled(true); // let go before it opened
    expect(state._drawerContentShown).toBe(false);

    state.dispose();
    state._openDrawer();
    expect(state._drawerOpen).toBe(false);
  });

  it('makes the content afresh for an opening that finds an earlier one never let go', () => {
    const { state } = makeHolder();
    state._openDrawer();
    const first = state.drawerContentGeneration;
    // Closed while a screen covered the holder: it never came to rest.
    state.setDrawerOpen(false);
    state._openDrawer();
    expect(state.drawerContentGeneration).toBe(first + 1);
    // A pull from the edge keeps the content it is sliding in.
    state.setDrawerOpen(false);
    state.drawerSettled(true);
    state.drawerPullStarted();
    state.setDrawerOpen(true);
    expect(state.drawerContentGeneration).toBe(first + 1);
  });

  it('takes the back action only while the drawer is open, and closes it with it', () => {
    const handlers: (() => boolean)[] = [];
    const onSystemBack = (h: () => boolean) => {
      handlers.push(h);
      return () => handlers.splice(handlers.indexOf(h), 1);
    };
    const { state } = makeHolder({ onSystemBack });
    expect(handlers).toHaveLength(0);
    state._openDrawer();
    expect(handlers).toHaveLength(1);
    expect(handlers[0]()).toBe(true);
    expect(state._drawerOpen).toBe(false);
    expect(handlers).toHaveLength(0);

    state._openDrawer();
    state.dispose();
    expect(handlers).toHaveLength(0);
  });
});

describe('the one-time ads popup offer', () => {
  const NOW = Date.now();

  beforeEach(() => {
    installPreferenceBackend(new MemoryPreferenceBackend());
  });

  async function store(values: { count?: number; reset?: number }) {
    const prefs = await Preferences.obtain();
    if (values.count !== undefined) await prefs.setInt(PrefKeys.adsWatchedCount, values.count);
    if (values.reset !== undefined) await prefs.setInt(PrefKeys.adsLastResetTime, values.reset);
  }

  it.each([
    ['a fresh install', true, {}],
    ['a window opened an hour ago', false, { reset: NOW - 3_600_000 }],
    ['a window opened over 24 hours ago', true, { reset: NOW - AD_FREE_WINDOW_MS - 1000 }],
    ['a reset time in the future', false, { reset: NOW + 3_600_000 }],
  ])('with %s it is offered: %p', async (_what, offeredExpected, stored) => {
    await store(stored);
    const { state, sleeps, offered } = makeHolder();
    await state._maybeShowAdsPopup();
    expect(offered.length === 1).toBe(offeredExpected);
    expect(sleeps).toEqual(offeredExpected ? [ADS_POPUP_DELAY_MS] : []);
  });

  it('waits, under a screen opened above the holder, until the holder is shown, and not over a screen opened during the wait', async () => {
    let shown = false;
    const listeners = new Set<() => void>();
    const becomeShown = (now: boolean) => {
      shown = now;
      if (now) for (const l of [...listeners]) l();
    };
    const screen = {
      isShown: () => shown,
      onShown: (l: () => void) => (listeners.add(l), () => void listeners.delete(l)),
    };
    // During the second wait another screen covers the holder again.
    let waits = 0;
    const sleep = async () => {
      if (++waits === 1) becomeShown(false);
    };
    const { state, offered } = makeHolder({ screen, sleep });
    const offering = state._maybeShowAdsPopup();
    await Promise.resolve();
    expect(offered).toEqual([]);
    becomeShown(true); // back on the holder: the wait runs, and a screen covers it meanwhile
    await new Promise((r) => setTimeout(r, 0));
    expect(offered).toEqual([]);
    becomeShown(true);
    await offering;
    expect([offered.length, waits]).toEqual([1, 2]);
  });

  it('is offered once per holder, and never by a holder that went away during the wait', async () => {
    const { state, offered } = makeHolder();
    await state._maybeShowAdsPopup();
    await state._maybeShowAdsPopup();
    expect(offered).toHaveLength(1);

    const gone = makeHolder({
      sleep: async () => {
        gone.state.dispose();
      },
    });
    await gone.state._maybeShowAdsPopup();
    expect(gone.offered).toEqual([]);
  });

  it('opens the real popup with the stored count on the holder', async () => {
    await store({ count: 3 });
    const { state } = makeHolder({ showAdsPopup: (ctx) => FirstTimeAdsPopup.show(ctx) });
    const showing = state._maybeShowAdsPopup();
    await new Promise<void>((resolve) => {
      const stop = state.adsPopup.current.subscribe((m) => {
        if (m) {
          stop();
          resolve();
        }
      });
    });
    expect(state.adsPopup.current.value).toMatchObject({ count: 3, missing: 4 });
    state.dispose();
    await showing;
    expect(state.adsPopup.current.value).toBeNull();
  });
});
