import { PrefKeys } from '@backend/prefKeys';
import type { Haptics } from '@effects/Haptic';
import { Preferences } from '@platform/preferences';
import { installPreferenceBackend } from '@platform/preferencesTestBackend';
import type { SnackBarOptions } from '@ui/SnackBar';
import { colors } from '@ui/theme';

import { AdFreeWindow } from './AdFreeWindow';
import { AdsPopupHost, FirstTimeAdsPopup, UNLOCKED_MESSAGE, watchAdFromBanner } from './adSurfaces';
import { AD_FREE_WINDOW_MS, AdTracker } from './AdTracker';

let shown: [string, SnackBarOptions | undefined][];
const snackBar = { show: (text: string, options?: SnackBarOptions) => void shown.push([text, options]) };
let pulses: string[];
const haptic: Pick<Haptics, 'light' | 'medium'> = {
  light: () => pulses.push('light'),
  medium: () => pulses.push('medium'),
};

async function seedCount(count: number) {
  installPreferenceBackend(null); // the package's in-memory AsyncStorage, emptied below
  const prefs = await Preferences.obtain();
  await prefs.remove(PrefKeys.adsLastResetTime);
  await prefs.setInt(PrefKeys.adsWatchedCount, count);
}

beforeEach(() => {
  shown = [];
  pulses = [];
});

describe('banner tap', () => {
  it('count 2: stores 3 and says 4 more are needed', async () => {
    await seedCount(2);
    await watchAdFromBanner(() => true, snackBar, haptic);
    expect(await AdTracker.getWatchedCount()).toBe(3);
    expect(pulses).toEqual(['medium']);
    expect(shown).toEqual([
      ['✅ Ad watched! 4 more for 24h ad-free', { color: colors.accent, fontSize: 12 }],
    ]);
  });

  it('the first ad of a cycle leaves 6', async () => {
    await seedCount(0);
    await watchAdFromBanner(() => true, snackBar, haptic);
    expect(shown[0][0]).toBe('✅ Ad watched! 6 more for 24h ad-free');
  });

  it('count 6: resets to 0, opens the window and announces it for 4 seconds', async () => {
    await seedCount(6);
    await watchAdFromBanner(() => true, snackBar, haptic);
    expect(await AdTracker.getWatchedCount()).toBe(0);
    expect(await AdTracker.isAdFreeWindow()).toBe(true);
    expect(shown).toEqual([[UNLOCKED_MESSAGE, { color: colors.accent, seconds: 4 }]]);
  });

  it('a banner that has gone away still counts but shows nothing', async () => {
    await seedCount(2);
    await watchAdFromBanner(() => false, snackBar, haptic);
    expect(await AdTracker.getWatchedCount()).toBe(3);
    expect(shown).toEqual([]);
  });
});

describe('FirstTimeAdsPopup.show', () => {
  const screen = (mounted = true) => ({ mounted, adsPopup: new AdsPopupHost() });

  it('opens with the count and the ads missing; watching counts one ad and closes it', async () => {
    await seedCount(3);
    const ctx = screen();
    const closed = FirstTimeAdsPopup.show(ctx, haptic);
    await waitFor(() => ctx.adsPopup.current.value !== null);
    const model = ctx.adsPopup.current.value!;
    expect([model.count, model.missing]).toEqual([3, 4]);

    await Promise.all([model.watchAd(), model.watchAd()]); // a double tap is one ad
    await closed;
    expect(ctx.adsPopup.current.value).toBeNull();
    expect(await AdTracker.getWatchedCount()).toBe(4);
    expect(pulses).toEqual(['medium']);
  });

  it('the close button counts nothing', async () => {
    await seedCount(0);
    const ctx = screen();
    const closed = FirstTimeAdsPopup.show(ctx, haptic);
    await waitFor(() => ctx.adsPopup.current.value !== null);
    expect(ctx.adsPopup.current.value!.missing).toBe(7);
    ctx.adsPopup.current.value!.close();
    await closed;
    expect(await AdTracker.getWatchedCount()).toBe(0);
    expect(pulses).toEqual(['light']);
  });

  it.each([
    ['no ad is missing', 7, true],
    ['the screen has gone away', 2, false],
  ])('is not shown when %s', async (_name, count, mounted) => {
    await seedCount(count);
    const ctx = screen(mounted);
    await FirstTimeAdsPopup.show(ctx, haptic);
    expect(ctx.adsPopup.current.value).toBeNull();
  });

  it('completes when the screen closes its host', async () => {
    await seedCount(1);
    const ctx = screen();
    const closed = FirstTimeAdsPopup.show(ctx, haptic);
    await waitFor(() => ctx.adsPopup.current.value !== null);
    ctx.adsPopup.dispose();
    await closed;
    expect(ctx.adsPopup.current.value).toBeNull();
  });
});

describe('the ad-free window, for the banners', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000, doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('opens at once with the seventh ad on a banner, and closes when the 24 hours are over', async () => {
    await seedCount(6);
    await AdFreeWindow.refresh();
    expect(AdFreeWindow.isOpen.value).toBe(false);
    await watchAdFromBanner(() => true, snackBar, haptic);
    expect([AdFreeWindow.isOpen.value, shown[0]?.[0]]).toEqual([true, UNLOCKED_MESSAGE]);
    await jest.advanceTimersByTimeAsync(AD_FREE_WINDOW_MS - 1);
    expect(AdFreeWindow.isOpen.value).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(AdFreeWindow.isOpen.value).toBe(false);
  });

  it('opens at once with the seventh ad in the popup', async () => {
    await seedCount(6);
    await AdFreeWindow.refresh();
    const ctx = { mounted: true, adsPopup: new AdsPopupHost() };
    const closed = FirstTimeAdsPopup.show(ctx, haptic);
    await waitFor(() => ctx.adsPopup.current.value !== null);
    await ctx.adsPopup.current.value!.watchAd();
    await closed;
    expect(AdFreeWindow.isOpen.value).toBe(true);
  });
});

async function waitFor(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !cond(); i++) await new Promise((r) => setImmediate(r));
  if (!cond()) throw new Error('condition never held');
}
