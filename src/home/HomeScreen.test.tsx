import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import type { ValueStream } from '@backend/ValueStream';
import { SnackBarHost } from '@ui/SnackBarHost';

import { HomeScreen } from './HomeScreen';
import type { HomeServices } from './HomeState';

// The views run without the database client: the services that would reach it stand still.

function show(services: Partial<HomeServices> = {}) {
  let emit: (n: number) => void = () => undefined;
  const navigation = { push: jest.fn() };
  const onMenuTap = jest.fn();
  const openNotifications = jest.fn();
  const openUserSearch = jest.fn();
  render(
    <SnackBarHost>
      <HomeScreen
        onMenuTap={onMenuTap}
        navigation={navigation}
        openNotifications={openNotifications}
        openUserSearch={openUserSearch}
        services={{
          currentUid: () => 'u1',
          continueWatching: { items: async () => [], remove: async () => undefined },
          pictures: { deviceFrame: async () => null, linkPicture: async () => null },
          unreadCount: (): ValueStream<number> => ({ listen: (data) => ((emit = data), () => undefined) }),
          ...services,
        }}
      />
    </SnackBarHost>,
  );
  return {
    navigation,
    onMenuTap,
    openNotifications,
    openUserSearch,
    emit: (n: number) => act(() => emit(n)),
  };
}

const button = (name: string) => screen.getByRole('button', { name });
const field = () => screen.getByPlaceholderText('Paste Stream URL');

describe('HomeScreen', () => {
  it('plays a typed link; a category card only ticks; the page carries its three ad slots', () => {
    const haptic = { light: jest.fn(), medium: jest.fn(), heavy: jest.fn() };
    const { navigation } = show({ haptic });
    fireEvent.press(screen.getByRole('button', { name: /^Web Series/ }));
    expect(haptic.light).toHaveBeenCalledTimes(1);
    expect(navigation.push).not.toHaveBeenCalled();

    fireEvent.changeText(field(), '  https://x.example/s/4?s=1 ');
    fireEvent.press(button('Play link'));
    expect(navigation.push).toHaveBeenCalledWith('Preview', { url: 'https://x.example/s/4?s=1' });
    expect(field().props.value).toBe('');
    for (const slot of ['home-top', 'home-middle', 'home-bottom'])
      expect(screen.getByTestId(`ad-banner-${slot}`)).toBeOnTheScreen();
  });

  it('labels its icon buttons and wires them', () => {
    const { onMenuTap, openNotifications, openUserSearch } = show();
    fireEvent.press(button('Menu'));
    fireEvent.press(button('Search users'));
    fireEvent.press(button('Notifications'));
    expect(onMenuTap).toHaveBeenCalledTimes(1);
    expect(openUserSearch).toHaveBeenCalledTimes(1);
    expect(openNotifications).toHaveBeenCalledWith('u1');
    expect(button('Paste link')).toBeOnTheScreen();
    expect(button('Play link')).toBeOnTheScreen();
  });

  it('draws the bell badge: none for 0, the count, then "99+"', async () => {
    const { emit } = show();
    await act(async () => undefined);
    expect(screen.queryByTestId('home-bell-badge')).not.toBeOnTheScreen();
    emit(7);
    expect(screen.getByTestId('home-bell-badge')).toHaveTextContent('7');
    emit(250);
    expect(screen.getByTestId('home-bell-badge')).toHaveTextContent('99+');
  });

  it('pastes into the field and plays from it', async () => {
    const { navigation } = show({ readClipboard: async () => '  https://x.example/v/9  ' });
    await act(async () => {
      fireEvent.press(button('Paste link'));
    });
    expect(field().props.value).toBe('https://x.example/v/9');
    expect(screen.getByText('✅ Link pasted')).toBeOnTheScreen();
    expect(navigation.push).not.toHaveBeenCalled();

    fireEvent.press(button('Play link'));
    expect(navigation.push).toHaveBeenCalledWith('Preview', { url: 'https://x.example/v/9' });
    expect(field().props.value).toBe('');

    fireEvent.press(button('Play link'));
    expect(screen.getByText('Please paste a stream URL first!')).toBeOnTheScreen();
  });

  it('plays with Enter in the link field, as the button does', () => {
    const { navigation } = show({});
    fireEvent.changeText(field(), ' https://x.example/v/7 ');
    fireEvent(field(), 'submitEditing');
    expect(navigation.push).toHaveBeenCalledWith('Preview', { url: 'https://x.example/v/7' });
    expect(field().props.value).toBe('');
  });

  it('shows the streams left part-way as buttons named by title and time left; a long press removes one', async () => {
    const removed: string[] = [];
    const items = [
      { streamId: 'b', url: 'https://vk.example/v/b', title: 'Clip B', position: 60, duration: 600 },
      { streamId: 'a', url: 'https://vk.example/v/a', title: 'Clip A', position: 30, duration: 90 },
    ];
    const { navigation } = show({
      continueWatching: { items: async () => items, remove: async (id) => void removed.push(id) },
    });
    await act(async () => undefined);
    expect(screen.getByText('CONTINUE WATCHING')).toBeOnTheScreen();
    fireEvent.press(button('Clip B, 09:00 left'));
    expect(navigation.push).toHaveBeenCalledWith('Preview', { url: 'https://vk.example/v/b' });
    await act(async () => fireEvent(button('Clip A, 01:00 left'), 'longPress'));
    expect(removed).toEqual(['a']);
    expect(screen.queryByRole('button', { name: 'Clip A, 01:00 left' })).toBeNull();
  });

  it("pictures each card with the device's frame, else the link's poster, else the gradient alone", async () => {
    const items = [
      { streamId: 'c', url: 'https://vk.example/v/c', title: 'Clip C', position: 10, duration: 70 },
      { streamId: 'b', url: 'https://vk.example/v/b', title: 'Clip B', position: 60, duration: 600 },
      { streamId: 'a', url: 'https://vk.example/v/a', title: 'Clip A', position: 30, duration: 90 },
    ];
    show({
      continueWatching: { items: async () => items, remove: async () => undefined },
      pictures: {
        deviceFrame: async (id) => (id === 'b' ? 'data:image/jpeg;base64,AAAA' : null),
        linkPicture: async (id) => (id === 'c' ? null : `http://svc/api/thumbnails/${id}/poster.jpg`),
      },
    });
    await act(async () => undefined);
    const pictureOf = (name: string) =>
      within(button(name)).queryByTestId('stream-thumbnail', { includeHiddenElements: true })?.props.source;
    expect(pictureOf('Clip B, 09:00 left')).toEqual({ uri: 'data:image/jpeg;base64,AAAA' });
    expect(pictureOf('Clip A, 01:00 left')).toEqual({ uri: 'http://svc/api/thumbnails/a/poster.jpg' });
    expect(pictureOf('Clip C, 01:00 left')).toBeUndefined();
  });

  it('has no row when nothing was left part-way', async () => {
    show();
    await act(async () => undefined);
    expect(screen.queryByText('CONTINUE WATCHING')).toBeNull();
  });
});
