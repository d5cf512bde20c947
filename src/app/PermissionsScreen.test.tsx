import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { PermissionsScreen } from './PermissionsScreen';

function show() {
  const navigation = { replace: jest.fn() };
  const requestPermissions = jest.fn(async () => undefined);
  render(<PermissionsScreen navigation={navigation} services={{ requestPermissions }} />);
  return { navigation, requestPermissions };
}

describe('PermissionsScreen', () => {
  it('offers the dialog after the first frame with its rows', async () => {
    show();
    await act(async () => undefined);
    for (const text of [
      'PERMISSIONS',
      'VoraKest needs the following permissions:',
      'Storage — for saving videos',
      'Gallery — to show your photos/videos',
      'Notifications — for updates',
      'Your data is safe with us.',
    ])
      expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it.each([
    ['ALLOW', 1],
    ['SKIP', 0],
  ])('%s replaces the gate with the holder (%i requests)', async (action, requests) => {
    const { navigation, requestPermissions } = show();
    await act(async () => undefined);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: action }));
    });
    expect(requestPermissions).toHaveBeenCalledTimes(requests);
    expect(navigation.replace).toHaveBeenCalledWith('Main');
    expect(screen.queryByText('PERMISSIONS')).not.toBeOnTheScreen();
  });
});
