import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { PrefKeys } from '@backend/prefKeys';
import { Preferences } from '@platform/preferences';
import { SnackBarHost } from '@ui/SnackBarHost';

import { AdBanner } from './AdBanner';
import { AdsPopupDialog } from './AdsPopupDialog';
import { AdsPopupHost, FirstTimeAdsPopup } from './adSurfaces';
import { AdTracker } from './AdTracker';

async function seedCount(count: number) {
  const prefs = await Preferences.obtain();
  await prefs.remove(PrefKeys.adsLastResetTime);
  await prefs.setInt(PrefKeys.adsWatchedCount, count);
}

describe('AdBanner', () => {
  it('shows the placeholder with its slot, and a tap counts one ad', async () => {
    await seedCount(2);
    render(
      <SnackBarHost>
        <AdBanner slot="home-top" />
      </SnackBarHost>,
    );
    expect(screen.getByText('AD')).toBeOnTheScreen();
    expect(screen.getByText('YOUR AD HERE')).toBeOnTheScreen();
    expect(screen.getByText('Ad Slot: home-top · Tap to watch')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: /Ad Slot: home-top · Tap to watch/ }));
    expect(await screen.findByText('✅ Ad watched! 4 more for 24h ad-free')).toBeOnTheScreen();
    expect(await AdTracker.getWatchedCount()).toBe(3);
  });

  it('the ad that opens the 24 ad-free hours takes the banners away, and banners that come later show nothing', async () => {
    await seedCount(6);
    render(
      <SnackBarHost>
        <AdBanner slot="home-top" />
      </SnackBarHost>,
    );
    fireEvent.press(await screen.findByRole('button', { name: /Ad Slot: home-top · Tap to watch/ }));
    expect(await screen.findByText('🎉 Ad-free unlocked for 24 hours!')).toBeOnTheScreen();
    expect(screen.queryByText('YOUR AD HERE')).not.toBeOnTheScreen();

    screen.unmount();
    render(
      <SnackBarHost>
        <AdBanner slot="player-mid" />
      </SnackBarHost>,
    );
    await act(async () => {});
    expect(screen.queryByText('YOUR AD HERE')).not.toBeOnTheScreen();
  });
});

describe('AdsPopupDialog', () => {
  /** Draws the dialog and opens the popup with `count` ads watched; `closed` settles when it closes. */
  async function openPopup(count: number): Promise<{ closed: Promise<void> }> {
    await seedCount(count);
    const host = new AdsPopupHost();
    render(<AdsPopupDialog host={host} />);
    let closed!: Promise<void>;
    await act(async () => {
      closed = FirstTimeAdsPopup.show({ mounted: true, adsPopup: host });
    });
    return { closed };
  }

  it('shows the count as marks; watching stores one more ad and closes the popup', async () => {
    const { closed } = await openPopup(3);

    expect(screen.getByText('AD-FREE STREAMING')).toBeOnTheScreen();
    expect(screen.getByText('Watch 4 ads to unlock 24 hours of ad-free streaming!')).toBeOnTheScreen();
    expect(screen.getAllByTestId('ad-mark-done')).toHaveLength(3);
    expect(screen.getAllByTestId('ad-mark-open')).toHaveLength(4);
    expect(screen.getByText('3 / 7 ads watched')).toBeOnTheScreen();

    await act(async () => {
      fireEvent.press(screen.getByText('▶ WATCH AD NOW'));
      await closed;
    });
    expect(screen.queryByText('AD-FREE STREAMING')).not.toBeOnTheScreen();
    expect(await AdTracker.getWatchedCount()).toBe(4);
  });

  it('the close button closes without counting', async () => {
    const { closed } = await openPopup(0);
    expect(screen.queryAllByTestId('ad-mark-done')).toHaveLength(0);
    expect(screen.getByText('0 / 7 ads watched')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      await closed;
    });
    expect(screen.queryByText('AD-FREE STREAMING')).not.toBeOnTheScreen();
    expect(await AdTracker.getWatchedCount()).toBe(0);
  });
});
