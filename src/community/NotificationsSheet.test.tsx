import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { DbRecord } from '@backend/dbValues';
import type { ValueStream } from '@backend/ValueStream';
import { setLogSink } from '@platform/log';

import { NotificationsSheet } from './NotificationsSheet';

// The live back end is never reached: every test passes its own.

const now = new Date(2026, 5, 15, 12, 0, 0).getTime();

// The sheet's opening animation runs on timers; these tests look at what it shows, not how it moves.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function show(uid: string | null) {
  let deliver: (list: DbRecord[]) => void = () => undefined;
  let fail: (e: Error) => void = () => undefined;
  const notifications: ValueStream<DbRecord[]> = {
    listen(onData, onError) {
      deliver = onData;
      fail = onError ?? (() => undefined);
      return () => undefined;
    },
  };
  const backend = {
    getNotifications: jest.fn(() => notifications),
    markNotificationRead: jest.fn(async () => undefined),
    markAllRead: jest.fn(async () => true),
  };
  const onClose = jest.fn();
  render(<NotificationsSheet uid={uid} onClose={onClose} services={{ backend, now: () => now }} />);
  await act(async () => undefined); // the icon font
  return {
    backend,
    onClose,
    deliver: (list: DbRecord[]) => act(() => deliver(list)),
    fail: (e: Error) => act(() => fail(e)),
  };
}

describe('NotificationsSheet', () => {
  it('shows nothing without a user', async () => {
    const { backend } = await show(null);
    expect(screen.queryByText('Notifications')).not.toBeOnTheScreen();
    expect(backend.getNotifications).not.toHaveBeenCalled();
  });

  it('shows the ring, then the cards with their looks, and marks read on tap', async () => {
    const { backend, deliver } = await show('me');
    expect(backend.getNotifications).toHaveBeenCalledWith('me');
    expect(screen.getByText('Notifications')).toBeOnTheScreen();
    expect(screen.getByTestId('notifications-loading')).toBeOnTheScreen();
    deliver([
      {
        id: 'n1',
        title: '🔔 New Subscriber!',
        message: 'Someone subscribed to your channel.',
        type: 'subscribe',
        time: now - 120_000,
        read: 'true',
      },
      {
        id: 'n2',
        title: '❤️ New Like!',
        message: 'Someone liked your video: Clip',
        type: 'like',
        time: now - 2 * 86_400_000,
        read: true,
      },
    ]);
    expect(screen.getByText('2m ago')).toBeOnTheScreen();
    expect(screen.getByText('2d ago')).toBeOnTheScreen();
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(1);
    expect(screen.getByTestId('notification-icon-person-add')).toBeOnTheScreen();
    expect(screen.getByTestId('notification-icon-favorite')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('❤️ New Like!'));
    expect(backend.markNotificationRead).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('🔔 New Subscriber!'));
    expect(backend.markNotificationRead).toHaveBeenCalledWith('me', 'n1');
    fireEvent.press(screen.getByText('Mark all read'));
    expect(backend.markAllRead).toHaveBeenCalledWith('me');
  });

  it('shows the empty text for an empty list and for a list that cannot be read', async () => {
    const first = await show('me');
    first.deliver([]);
    expect(screen.getByText('Koi notification nahi hai')).toBeOnTheScreen();
    screen.unmount();
    const second = await show('me');
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    second.fail(new Error('permission_denied'));
    restore();
    expect(screen.getByText('Koi notification nahi hai')).toBeOnTheScreen();
    expect(lines).toEqual(['Notifications error: Error: permission_denied']);
  });

  it('closes on a tap outside', async () => {
    const { onClose } = await show('me');
    fireEvent.press(screen.getByLabelText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
