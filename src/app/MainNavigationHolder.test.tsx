import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import type { ValueStream } from '@backend/ValueStream';

import { MainNavigationHolder, type MainNavigationHolderProps } from './MainNavigationHolder';
import type { HolderServices } from './MainNavigationHolderState';

// The views run without the database client: the services that would reach it stand still.

/** A tab with its own state, to see that switching keeps it. */
function CountingTab(): React.JSX.Element {
  const [n, setN] = useState(0);
  return (
    <Pressable onPress={() => setN(n + 1)} accessibilityRole="button">
      <Text>{`gallery taps ${n}`}</Text>
    </Pressable>
  );
}

function show(over: Partial<HolderServices> = {}, props: Partial<MainNavigationHolderProps> = {}) {
  let emit: (n: number) => void = () => undefined;
  const counts = (): ValueStream<number> => ({ listen: (data) => ((emit = data), () => undefined) });
  const services: Partial<HolderServices> = {
    currentUid: () => 'u1',
    unreadCount: counts,
    isAdFreeWindow: async () => true,
    showAdsPopup: async () => undefined,
    ...over,
  };
  const navigation = { push: jest.fn() };
  render(
    <MainNavigationHolder
      services={services}
      navigation={navigation}
      GalleryTab={CountingTab}
      HistoryTab={() => <Text>history page</Text>}
      renderDrawer={({ closeDrawer }) => (
        <View>
          <Text>drawer content</Text>
          <Pressable onPress={closeDrawer} accessibilityRole="button" accessibilityLabel="Close">
            <Text>x</Text>
          </Pressable>
        </View>
      )}
      {...props}
    />,
  );
  return { emit: (n: number) => act(() => emit(n)), navigation };
}

const tab = (name: string) => screen.getByRole('tab', { name });
const linkField = () =>
  screen.getByTestId('home-link-field', { includeHiddenElements: true }) as unknown as TextInput;

describe('MainNavigationHolder', () => {
  it('keeps every tab alive: typed text and tab state survive switching', async () => {
    show();
    await act(async () => undefined);
    fireEvent.changeText(screen.getByPlaceholderText('Paste Stream URL'), 'https://x.example/v/1');
    fireEvent.press(tab('Gallery'));
    expect(screen.getByText('gallery taps 0')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('gallery taps 0'));
    fireEvent.press(tab('History'));
    expect(screen.getByText('history page')).toBeOnTheScreen();
    fireEvent.press(tab('Gallery'));
    expect(screen.getByText('gallery taps 1')).toBeOnTheScreen();
    fireEvent.press(tab('Home'));
    expect(linkField().props.value).toBe('https://x.example/v/1');
    expect(tab('Home').props.accessibilityState).toMatchObject({ selected: true });
  });

  it('shows the fixed channel page on the second tab', () => {
    show();
    fireEvent.press(tab('Channel'));
    for (const text of [
      'CHANNELS & NODES',
      'Quantum Streaming Node',
      'Direct hardware pipeline active',
      'High Speed CDN Node',
      'Buffer acceleration: ENABLED',
      'Encrypted Pipeline',
      'AES-256 quantum cipher: ACTIVE',
    ])
      expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('puts the unread badge on History: the count up to 9, then "9+", none for 0', async () => {
    const { emit } = show();
    await act(async () => undefined);
    expect(screen.queryByTestId('history-badge')).not.toBeOnTheScreen();
    emit(9);
    expect(screen.getByTestId('history-badge')).toHaveTextContent('9');
    emit(12);
    expect(screen.getByTestId('history-badge')).toHaveTextContent('9+');
    emit(0);
    expect(screen.queryByTestId('history-badge')).not.toBeOnTheScreen();
  });

  it('the home menu button opens the drawer, whose content is made at the opening', async () => {
    show();
    await act(async () => undefined);
    expect(screen.queryByText('drawer content', { includeHiddenElements: true })).not.toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    expect(screen.getByText('drawer content', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('offers the ads popup after the first frame unless the ad-free window is open', async () => {
    const offered = jest.fn(async () => undefined);
    show({ isAdFreeWindow: async () => false, showAdsPopup: offered, sleep: async () => undefined });
    await act(async () => undefined);
    expect(offered).toHaveBeenCalledTimes(1);
    fireEvent.press(tab('Gallery'));
    fireEvent.press(tab('Home'));
    await act(async () => undefined);
    expect(offered).toHaveBeenCalledTimes(1);
  });
});
