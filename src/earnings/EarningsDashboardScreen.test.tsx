import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import type { DbRecord } from '@backend/dbValues';
import { SnackBarHost } from '@ui/SnackBarHost';

import { EarningsScreen } from './EarningsDashboardScreen';
import type { EarningsAccountServices } from './EarningsDashboardState';
import type { PayoutRequest } from './payoutLedger';
import type { ViewsChartServices } from './ViewsChartState';

// The screens' services reach Firebase only through these adapters; the views never call them here.
// No dynamic import under Jest: the chart is there at once.
jest.mock('./lazyViewsByDayChart', () => ({
  LazyViewsByDayChart: jest.requireActual('./ViewsByDayChart').default,
}));

const settle = () => act(async () => undefined);

const liveLinks = () => ({ haptic: { light: () => undefined, medium: () => undefined } });

function show(dashboard: DbRecord, links: DbRecord[] = [], loggedIn = true, requests: PayoutRequest[] = []) {
  // `answered`: the pictures the back end's answer carries, by link id.
  const box = { dashboard, links, answered: {} as Record<string, string> };
  const source: EarningsAccountServices = {
    isLoggedIn: () => loggedIn,
    currentEmail: () => (loggedIn ? 'creator@example.com' : null),
    getDashboard: async () => box.dashboard,
    getUserLinks: async () => box.links,
    getRequests: async () => requests,
  };
  // The chart follows the same dashboard, live.
  const chartServices: ViewsChartServices = {
    dashboardStream: () => ({ listen: (onData) => (onData(box.dashboard), () => {}) }),
    nowMs: () => new Date(2026, 11, 20, 12).getTime(),
  };
  const copied: string[] = [];
  const opened: string[] = [];
  const linkServices = {
    fetchOwnLinks: async () =>
      box.links.map((l) => ({
        id: String(l.id),
        filename: '',
        views: 0,
        watchUrl: `http://w.example/v/${String(l.id)}?t=T`,
        thumbnailUrl: box.answered[String(l.id)] ?? null,
      })),
    copyText: async (t: string) => void copied.push(t),
    shareText: async () => 'copied' as const,
  };
  const navigation = {
    goBack: jest.fn(),
    push: jest.fn((r: 'Preview' | 'SignIn', p?: { url: string }) => void opened.push(p?.url ?? r)),
    addListener: () => () => undefined,
  };
  const view = render(
    <SnackBarHost>
      <EarningsScreen
        navigation={navigation}
        services={{ source, chart: chartServices, links: { ...liveLinks(), ...linkServices } }}
      />
    </SnackBarHost>,
  );
  return { box, navigation, view, copied, opened };
}

describe('EarningsScreen', () => {
  it('signed out: "NOT LOGGED IN" after loading, with the way to sign in', async () => {
    const { opened } = show({}, [], false);
    await settle();
    expect(screen.getByText('NOT LOGGED IN')).toBeOnTheScreen();
    expect(screen.getByText('Login karke earnings dekh sakte hain.')).toBeOnTheScreen();
    expect(screen.queryByText('TOTAL BALANCE')).not.toBeOnTheScreen();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Sign in firstSIGN IN');
    fireEvent.press(screen.getAllByRole('button', { name: 'SIGN IN' })[0]);
    expect(opened).toEqual(['SignIn']);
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
      '≈ ₹0 INR',
      'VIEWS BY DAY',
      'Views by day, last 14 days: 0 views in total, today 0 views.',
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
    // The balance, the four payout figures and the chart's earnings.
    expect(screen.getAllByText('$0.00')).toHaveLength(6);
    expect(screen.queryByTestId('earnings-loading')).not.toBeOnTheScreen();
  });

  it("draws the chart's period, switches to 30 days and shows a tapped day", async () => {
    show({ totalViews: 3000, viewsByDay: { '2026-12-20': 400, '2026-12-19': 600, '2026-11-25': 7 } });
    await settle();
    expect(screen.getByTestId('views-chart-summary')).toHaveTextContent(
      'Views by day, last 14 days: 1000 views in total, best day Dec 19 with 600 views, today 400 views.',
    );
    expect(screen.getByText('$1.50')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '30D, last 30 days' }));
    expect(screen.getByTestId('views-chart-summary')).toHaveTextContent(/last 30 days: 1007 views in total/);
    // The bars are drawn once the plot has its width, with the chart's own chunk.
    fireEvent(screen.getByTestId('views-chart-plot'), 'layout', {
      nativeEvent: { layout: { width: 320, height: 160 } },
    });
    const bar = screen.getByRole('button', { name: 'Dec 19: 600 views' });
    fireEvent.press(bar);
    expect(screen.getByTestId('views-chart-detail')).toHaveTextContent('Dec 19: 600 views');
  });

  it('after a payout: the balance left, and the figures the withdrawal screen shows', async () => {
    show({ totalViews: 10_000 }, [], true, [{ id: 'r', amount: 12.5, time: 1, status: 'paid', reason: '' }]);
    await settle();
    expect(screen.getByTestId('balance-card')).toHaveTextContent(/^TOTAL BALANCE\$20\.47≈ ₹1638 INR/);
    expect(screen.getByTestId('payout-figures')).toHaveTextContent(
      'Lifetime$32.97Pending$0.00Paid$12.50Available$20.47',
    );
  });

  it("opens a link's sheet with its views and earnings, copies and opens its watch URL", async () => {
    const { copied, opened } = show({ totalViews: 3000 }, [{ id: 'a', filename: 'First clip', views: 3000 }]);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'First clip, 3000 views, $4.00' }));
    await settle();
    expect(screen.getByTestId('own-link-sheet')).toHaveTextContent(/First clip.*3000 views.*\$4\.00/);
    expect(screen.getByTestId('own-link-url')).toHaveTextContent('http://w.example/v/a?t=T');
    fireEvent.press(screen.getByRole('button', { name: 'Copy watch link' }));
    await settle();
    expect(copied).toEqual(['http://w.example/v/a?t=T']);
    // Drawn once, in the sheet's own layer: the screen's bar lies beneath the sheet.
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('🔗 Link Copied!');
    expect(within(screen.getByTestId('own-link-sheet-layer')).getByTestId('snack-bar')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Open in preview' }));
    expect(opened).toEqual(['http://w.example/v/a?t=T']);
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
    expect(screen.getAllByText('$4.00').length).toBeGreaterThan(0);
    expect(screen.getByText('link')).toBeOnTheScreen();
    expect(screen.queryByText(/No links yet/)).not.toBeOnTheScreen();
  });

  it("pictures each link with its poster, and its sheet with the back end's newer answer", async () => {
    const { box } = show({ totalViews: 0 }, [
      { id: 'a', filename: 'Posted', views: 0, thumbnailUrl: 'http://svc/api/thumbnails/a/poster.jpg?v=1' },
      { id: 'b', filename: 'Made since', views: 0 },
    ]);
    await settle();
    const pictureIn = (scope: ReturnType<typeof within>) =>
      scope.queryByTestId('stream-thumbnail', { includeHiddenElements: true })?.props.source;
    const row = (title: string) => within(screen.getByRole('button', { name: `${title}, 0 views, $0.00` }));
    expect(pictureIn(row('Posted'))).toEqual({ uri: 'http://svc/api/thumbnails/a/poster.jpg?v=1' });
    expect(pictureIn(row('Made since'))).toBeUndefined();

    box.answered.b = 'http://svc/api/thumbnails/b/poster.jpg?v=2';
    fireEvent.press(screen.getByRole('button', { name: 'Made since, 0 views, $0.00' }));
    await settle();
    const sheet = () => within(screen.getByTestId('own-link-sheet'));
    expect(pictureIn(sheet())).toEqual({ uri: 'http://svc/api/thumbnails/b/poster.jpg?v=2' });
  });

  it('at the top rank shows no "views to" line', async () => {
    show({ totalViews: 1_000_000 });
    await settle();
    expect(screen.getByText('VoraKest Legend')).toBeOnTheScreen();
    expect(screen.queryByText(/ views to /)).not.toBeOnTheScreen();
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
