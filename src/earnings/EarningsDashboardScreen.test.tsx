import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { DbRecord } from '../backend/dbValues';
import { EarningsScreen } from './EarningsDashboardScreen';
import type { EarningsAccountServices } from './EarningsDashboardState';

// The screens' services reach Firebase only through these adapters; the views never call them here.

const settle = () => act(async () => undefined);

function show(dashboard: DbRecord, links: DbRecord[] = [], loggedIn = true) {
  const box = { dashboard, links };
  const source: EarningsAccountServices = {
    isLoggedIn: () => loggedIn,
    currentEmail: () => (loggedIn ? 'creator@example.com' : null),
    getDashboard: async () => box.dashboard,
    getUserLinks: async () => box.links,
  };
  const navigation = { goBack: jest.fn() };
  const view = render(<EarningsScreen navigation={navigation} services={{ source }} />);
  return { box, navigation, view };
}

describe('EarningsScreen', () => {
  it('signed out: "NOT LOGGED IN" after loading', async () => {
    show({}, [], false);
    await settle();
    expect(screen.getByText('NOT LOGGED IN')).toBeOnTheScreen();
    expect(screen.getByText('Login karke earnings dekh sakte hain.')).toBeOnTheScreen();
    expect(screen.queryByText('TOTAL BALANCE')).toBeNull();
  });

  it('a dashboard without "totalViews" shows the first rank, tier and rate', async () => {
    show({});
    expect(screen.getByTestId('earnings-loading')).toBeOnTheScreen();
    await settle();
    for (const text of [
      'EARNINGS DASHBOARD',
      'LOGGED IN AS',
      'creator@example.com',
      'CYBER RANK',
      'Neon Rookie',
      '🥉',
      '1000 views to Cyber Trader',
      'TOTAL BALANCE',
      '$0.00',
      '≈ ₹0 INR',
      '👁 Total Views',
      '📅 Today',
      '🔗 Links',
      'TIER 1',
      'Current Rate',
      '$1.00/1K',
      'Next Boost',
      '1000 views',
      'Base: 1K views = $1 · Every 2K views → rate × 1.5',
      'YOUR LINKS',
      'No links yet. Bot me video upload karke start karein.',
      'WITHDRAWAL INFO',
      'Minimum: $5 (≈₹400)',
      'Methods: Bank Transfer · UPI · Any Bank',
      'Processing: 24–48 hours',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.queryByTestId('earnings-loading')).toBeNull();
  });

  it('lists the links with their titles, views and earnings', async () => {
    show({ totalViews: 1000, todayViews: 12, totalLinks: 2 }, [
      { id: 'a', filename: 'First clip', views: 3000 },
      { id: 'b', views: 0 },
    ]);
    await settle();
    expect(screen.getByText('Cyber Trader')).toBeOnTheScreen();
    expect(screen.getByText('9000 views to Matrix Master')).toBeOnTheScreen();
    expect(screen.getByText('$1.50/1K')).toBeOnTheScreen();
    expect(screen.getByText('12')).toBeOnTheScreen();
    expect(screen.getByText('First clip')).toBeOnTheScreen();
    expect(screen.getByText('$4.00')).toBeOnTheScreen();
    expect(screen.getByText('link')).toBeOnTheScreen();
    expect(screen.queryByText(/No links yet/)).toBeNull();
  });

  it('at the top rank shows no "views to" line', async () => {
    show({ totalViews: 1_000_000 });
    await settle();
    expect(screen.getByText('VoraKest Legend')).toBeOnTheScreen();
    expect(screen.queryByText(/ views to /)).toBeNull();
  });

  it('refresh reloads with the progress indicator; back goes back', async () => {
    const { box, navigation } = show({ totalViews: 0 });
    await settle();
    box.dashboard = { totalViews: 3000 };
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(screen.getByTestId('earnings-loading')).toBeOnTheScreen();
    await settle();
    expect(screen.getByText('TIER 3')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
