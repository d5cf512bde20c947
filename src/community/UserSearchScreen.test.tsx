import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { DbRecord } from '@backend/dbValues';

import { UserSearchScreen } from './UserSearchScreen';

// The live back end is never reached: every test passes its own.

const directory: DbRecord = {
  u1: { name: 'Neon Clips', email: 'neon@vorakest.local', photoURL: '' },
  u2: { email: 'ghost@vorakest.local', photoURL: 'https://x.test/g.png' },
};

const settle = () => act(async () => undefined);

function show() {
  const navigation = { goBack: jest.fn(), replace: jest.fn() };
  const readDirectory = jest.fn(async () => directory);
  render(<UserSearchScreen navigation={navigation} services={{ backend: { readDirectory } }} />);
  return { navigation, readDirectory };
}

describe('UserSearchScreen', () => {
  it('shows the prompt, then the rows of the users found, with their fallbacks', async () => {
    const { readDirectory } = show();
    expect(screen.getByText('Search users by name or email')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Search query'), 'vorakest');
    expect(screen.getByTestId('user-search-loading')).toBeOnTheScreen();
    await settle();
    expect(screen.getByText('Neon Clips')).toBeOnTheScreen();
    expect(screen.getByText('neon@vorakest.local')).toBeOnTheScreen();
    expect(screen.getByText('User')).toBeOnTheScreen();
    expect(screen.getByText('ghost@vorakest.local')).toBeOnTheScreen();
    expect(readDirectory).toHaveBeenCalledTimes(1);
  });

  it('shows the no-user line with the query as typed, and the clear button brings the prompt back', async () => {
    show();
    fireEvent.changeText(screen.getByLabelText('Search query'), ' nobody ');
    await settle();
    expect(screen.getByText('No user found for " nobody "')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(screen.getByText('Search users by name or email')).toBeOnTheScreen();
    expect(screen.getByLabelText('Search query').props.value).toBe('');
  });

  it('goes back with the back arrow and opens a chosen user in place of the search', async () => {
    const { navigation } = show();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    fireEvent.changeText(screen.getByLabelText('Search query'), 'neon');
    await settle();
    fireEvent.press(screen.getByText('Neon Clips'));
    expect(navigation.replace).toHaveBeenCalledWith('ChannelProfile', {
      uid: 'u1',
      user: { ...(directory.u1 as DbRecord), uid: 'u1' },
    });
  });
});
