import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { DbRecord } from '@backend/dbValues';
import type { ValueStream } from '@backend/ValueStream';
import { config } from '@config';
import type { LivePulseServices } from '@earnings/LivePulseCardState';
import { SnackBarHost } from '@ui/SnackBarHost';

import { liveDrawerServices, type DrawerLiveServices } from './liveDrawerServices';
import { MoreDrawerHost, type RenderDrawer } from './MoreDrawerHost';
import type { DrawerUser } from './MoreDrawerState';

const settle = () => act(async () => undefined);

/** A dashboard stream the test feeds by hand; counts its listeners. */
function handStream() {
  const box = { listens: 0, push: (_v: DbRecord) => undefined as void };
  const stream: ValueStream<DbRecord> = {
    listen(onData) {
      box.listens++;
      box.push = onData;
      return () => {
        box.push = () => undefined;
      };
    },
  };
  return { stream, box };
}

/** A holder like the tab holder: the drawer's content exists only while the drawer is open. */
function Holder({ open, renderDrawer }: { open: boolean; renderDrawer: RenderDrawer }): React.JSX.Element {
  return open ? <>{renderDrawer({ closeDrawer: () => holder.closeDrawer() })}</> : <Text>tabs</Text>;
}
const holder = { closeDrawer: () => undefined as void };

function show(
  options: { user?: DrawerUser | null; uid?: string | null; apiKey?: string | null; open?: boolean } = {},
) {
  const { stream, box } = handStream();
  const closeDrawer = jest.fn();
  holder.closeDrawer = closeDrawer;
  const navigation = { push: jest.fn(), canGoBack: jest.fn(() => false), popToTop: jest.fn() };
  const launchUrl = jest.fn(async () => true);
  const copyText = jest.fn(async () => undefined);
  const services: DrawerLiveServices = {
    haptic: { light: jest.fn(), medium: jest.fn(), heavy: jest.fn() },
    parseLink: (text) => text,
    launchUrl,
    shareText: jest.fn(async () => 'shared'),
    copyText,
    signOut: jest.fn(async () => undefined),
    currentUser: () => options.user ?? null,
    currentApiKey: () => options.apiKey ?? null,
    currentEmail: () => 'asha@example.com',
    links: liveDrawerServices.links,
  };
  const pulseServices: LivePulseServices = {
    currentUid: () => options.uid ?? null,
    dashboardStream: () => stream,
  };
  const tree = (open: boolean) => (
    <SnackBarHost>
      <MoreDrawerHost navigation={navigation} services={services} pulseServices={pulseServices}>
        {(renderDrawer) => <Holder open={open} renderDrawer={renderDrawer} />}
      </MoreDrawerHost>
    </SnackBarHost>
  );
  const view = render(tree(options.open ?? true));
  const setOpen = (open: boolean) => view.rerender(tree(open));
  return { box, closeDrawer, navigation, launchUrl, copyText, setOpen, view };
}

const ASHA = { displayName: 'Asha Rao', email: 'asha@example.com', photoURL: null };

const MENU = [
  'Earnings Dashboard',
  'Withdraw Earnings',
  'My API Key',
  'VoraKest Bots',
  'Share VoraKest App',
  'App Settings',
  'Help & Support',
  'Instagram Official',
  'YouTube Channel',
  'Telegram Channel',
  'About VoraKest',
  'Privacy Policy',
  'Terms & Conditions',
  'Logout Session',
];

// The snake runs for as long as the drawer exists: time only moves when a test moves it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MoreDrawerHost', () => {
  it('shows the header and the entries in order, the pulse card only for a signed-in user', async () => {
    show({ uid: null });
    await settle();
    expect(screen.getByText('vora')).toBeOnTheScreen();
    expect(screen.getByText('Kest')).toBeOnTheScreen();
    expect(screen.getByText('MORE OPTIONS')).toBeOnTheScreen();
    const list = within(screen.getByTestId('more-drawer-list'));
    // Signed out, the user card offers the way back in before the entries.
    expect(list.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? 'Sign in')).toEqual([
      'Sign in',
      ...MENU,
    ]);
    for (const text of [
      'View your earnings and links',
      'Minimum $5 · Bank / UPI',
      'View & copy for bot',
      'Upload & Converter bots',
      'Invite your friends',
      'Customize your experience',
      config.supportEmail,
      'JOIN US',
      '@vora_kest_official',
      '@VoraKestOfficial00',
      '@VoraKestOfficial',
      'INFORMATION',
      'Version & info',
    ]) {
      expect(list.getByText(text)).toBeOnTheScreen();
    }
    expect(list.getAllByText('Opens in browser')).toHaveLength(2);
    expect(screen.queryByTestId('live-pulse-card')).not.toBeOnTheScreen();
  });

  it.each([
    [{ displayName: 'Asha Rao', email: 'asha@example.com', photoURL: null }, 'Asha Rao'],
    [{ displayName: null, email: 'asha@example.com', photoURL: null }, 'asha@example.com'],
  ])('the user card of %j reads %s, with the fixed labels', async (user, name) => {
    show({ user });
    await settle();
    const card = within(screen.getByTestId('drawer-user-card'));
    expect(card.getByText(name)).toBeOnTheScreen();
    expect(card.getByText('VoraKest Verified')).toBeOnTheScreen();
    expect(card.getByText('Connected')).toBeOnTheScreen();
    expect(card.getByTestId('drawer-user-icon')).toBeOnTheScreen();
    expect(card.queryByText('Sign in')).toBeNull();
  });

  it('the user card of nobody reads User and offers "Sign in" instead of the labels', async () => {
    const { navigation, closeDrawer } = show({ user: null });
    await settle();
    const card = within(screen.getByTestId('drawer-user-card'));
    expect(card.getByText('User')).toBeOnTheScreen();
    expect(card.queryByText('VoraKest Verified')).toBeNull();
    expect(card.queryByText('Connected')).toBeNull();
    fireEvent.press(card.getByText('Sign in'));
    expect(closeDrawer).toHaveBeenCalled();
    expect(navigation.push).toHaveBeenCalledWith('SignIn');
  });

  it('the pulse card shows "—" until the balance changes, then the balance and the arrow', async () => {
    const { box } = show({ uid: 'u1' });
    await settle();
    expect(screen.getByTestId('live-pulse-balance')).toHaveTextContent('—');
    act(() => box.push({ totalViews: 0 }));
    expect(screen.getByTestId('live-pulse-balance')).toHaveTextContent('—');
    expect(screen.queryByTestId('pulse-trend-up')).not.toBeOnTheScreen();
    act(() => box.push({ totalViews: 3000 }));
    expect(screen.getByTestId('live-pulse-balance')).toHaveTextContent('$4.00');
    expect(screen.getByTestId('pulse-trend-up')).toBeOnTheScreen();
    act(() => box.push({ totalViews: 1000 }));
    expect(screen.getByTestId('pulse-trend-down')).toBeOnTheScreen();
  });

  it('the close cross closes the drawer; entries close it before they act', async () => {
    const { closeDrawer, navigation } = show();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(closeDrawer).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Earnings Dashboard' }));
    expect(closeDrawer).toHaveBeenCalledTimes(2);
    expect(navigation.push).toHaveBeenCalledWith('Dashboard');
  });

  it('the API key dialog copies exactly the key and stays open', async () => {
    const key = 'ABCDEFGHIJKLMNOPQRSTUVWX';
    const { copyText } = show({ apiKey: key, user: ASHA });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'My API Key' }));
    expect(screen.getByText('YOUR API KEY')).toBeOnTheScreen();
    expect(screen.getByText('Ye API key Telegram bot me use karein — /api YOUR_KEY')).toBeOnTheScreen();
    expect(screen.getByTestId('api-key-text')).toHaveTextContent(key);
    expect(screen.getByText('Email: asha@example.com')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'COPY' }));
    await settle();
    expect(copyText).toHaveBeenCalledWith(key);
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('✅ API Key copied');
    expect(screen.getByText('YOUR API KEY')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'CLOSE' }));
    expect(screen.queryByText('YOUR API KEY')).not.toBeOnTheScreen();
  });

  it('without a key the dialog shows "Loading..." and COPY does nothing', async () => {
    const { copyText } = show({ apiKey: null, user: ASHA });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'My API Key' }));
    expect(screen.getByTestId('api-key-text')).toHaveTextContent('Loading...');
    fireEvent.press(screen.getByRole('button', { name: 'COPY' }));
    await settle();
    expect(copyText).not.toHaveBeenCalled();
    expect(screen.queryByTestId('snack-bar')).not.toBeOnTheScreen();
  });

  it('a bot card closes the sheet and opens the bot link', async () => {
    const { launchUrl } = show();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'VoraKest Bots' }));
    expect(screen.getByText('VORAKEST BOTS')).toBeOnTheScreen();
    expect(screen.getByText('Choose a bot to start earning')).toBeOnTheScreen();
    expect(screen.getByText('Upload videos & get your own link')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Converter Bot' }));
    await settle();
    expect(screen.queryByText('VORAKEST BOTS')).not.toBeOnTheScreen();
    expect(launchUrl).toHaveBeenCalledWith(config.links.converterBot, 'externalApplication');
  });

  it('the about dialog shows the version and closes', async () => {
    show();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'About VoraKest' }));
    for (const text of [
      'ABOUT VORAKEST',
      'VORA KEST',
      '— STREAM BEYOND LIMITS —',
      'Version: v1.2.0 (Build 2)',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    fireEvent.press(screen.getByRole('button', { name: 'CLOSE' }));
    expect(screen.queryByText('ABOUT VORAKEST')).not.toBeOnTheScreen();
  });

  describe('openings', () => {
    it('builds the list afresh at every opening; the holder drops it once the drawer has closed', async () => {
      const { box, setOpen } = show({ uid: 'u1', open: false });
      await settle();
      expect(screen.queryByTestId('more-drawer-list')).not.toBeOnTheScreen();
      setOpen(true);
      await settle();
      expect(screen.getByTestId('more-drawer-list')).toBeOnTheScreen();
      expect(box.listens).toBe(1);

      setOpen(false);
      await settle();
      expect(screen.queryByTestId('more-drawer-list')).not.toBeOnTheScreen();

      setOpen(true);
      await settle();
      expect(screen.getByTestId('more-drawer-list')).toBeOnTheScreen();
      expect(box.listens).toBe(2);
    });

    it('a dialog opened from an entry stays, working, after the holder has dropped the drawer', async () => {
      const key = 'ABCDEFGHIJKLMNOPQRSTUVWX';
      const { copyText, setOpen } = show({ apiKey: key, user: ASHA });
      await settle();
      fireEvent.press(screen.getByRole('button', { name: 'My API Key' }));
      setOpen(false);
      await settle();
      expect(screen.getByText('tabs')).toBeOnTheScreen();
      expect(screen.queryByTestId('more-drawer-list')).not.toBeOnTheScreen();
      expect(screen.getByTestId('api-key-text')).toHaveTextContent(key);
      fireEvent.press(screen.getByRole('button', { name: 'COPY' }));
      await settle();
      expect(copyText).toHaveBeenCalledWith(key);
      expect(screen.getByTestId('snack-bar')).toHaveTextContent('✅ API Key copied');
      expect(screen.getByText('YOUR API KEY')).toBeOnTheScreen();
    });

    it('the about dialog stays after the drawer has closed', async () => {
      const { setOpen } = show();
      await settle();
      fireEvent.press(screen.getByRole('button', { name: 'About VoraKest' }));
      setOpen(false);
      await settle();
      expect(screen.queryByTestId('more-drawer-list')).not.toBeOnTheScreen();
      expect(screen.getByText('ABOUT VORAKEST')).toBeOnTheScreen();
    });
  });
});
