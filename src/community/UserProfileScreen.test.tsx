import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import type { DbRecord } from '@backend/dbValues';
import type { ValueStream } from '@backend/ValueStream';
import { SnackBarHost } from '@ui/SnackBarHost';

import type { ChannelProfileParams } from './communityServices';
import { UserProfileScreen } from './UserProfileScreen';

// The live back end is never reached: every test passes its own.

/** A count stream the test pushes values into. */
function pushedCount() {
  let push: (n: number) => void = () => undefined;
  const stream: ValueStream<number> = {
    listen(onData) {
      push = onData;
      return () => undefined;
    },
  };
  return { stream, push: (n: number) => act(() => push(n)) };
}

const settle = () => act(async () => undefined);

function show(params: ChannelProfileParams, me: string | null, videos: DbRecord[] = []) {
  const count = pushedCount();
  let subscribed = false;
  const navigation = { push: jest.fn(), goBack: jest.fn() };
  render(
    <SnackBarHost>
      <UserProfileScreen
        route={{ params }}
        navigation={navigation}
        services={{
          backend: {
            currentUid: () => me,
            readDirectoryEntry: async (uid) => ({ uid }),
            isSubscribed: async () => subscribed,
            getUserVideos: async () => videos,
            getSubscriberCount: () => count.stream,
            toggleSubscription: async () => (subscribed = !subscribed),
          },
        }}
      />
    </SnackBarHost>,
  );
  return { count, navigation };
}

const channel = { uid: 'c1', user: { name: 'Neon Clips', email: 'neon@vorakest.local', photoURL: '' } };

describe('UserProfileScreen', () => {
  it('shows the profile, the live count, the videos and their fallbacks', async () => {
    const { count, navigation } = show(channel, 'me', [
      { id: 'v1', filename: 'Glitch Art Mix', views: 2300 },
      { id: 'v2' },
    ]);
    expect(screen.getByTestId('profile-loading')).toBeOnTheScreen();
    await settle();
    expect(screen.getByText('@Neon')).toBeOnTheScreen();
    expect(screen.getByText('Neon Clips')).toBeOnTheScreen();
    expect(screen.getByText('neon@vorakest.local')).toBeOnTheScreen();
    expect(screen.getByText('0 subscribers')).toBeOnTheScreen();
    count.push(12);
    expect(screen.getByText('12 subscribers')).toBeOnTheScreen();
    expect(screen.getByText('VIDEOS (2)')).toBeOnTheScreen();
    expect(screen.getByText('2300 views')).toBeOnTheScreen();
    expect(screen.getByText('Video')).toBeOnTheScreen();
    expect(screen.getByText('0 views')).toBeOnTheScreen();
    expect(screen.getByTestId('user-avatar-icon')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Glitch Art Mix'));
    expect(navigation.push).toHaveBeenCalledWith('Preview', { url: expect.stringMatching(/\/v\/v1$/) });
  });

  it("pictures each video with its link's poster, and one without over the gradient alone", async () => {
    show(channel, 'me', [
      { id: 'v1', filename: 'Posted', thumbnailUrl: 'http://svc/api/thumbnails/v1/poster.jpg?v=0a1b2c3d' },
      { id: 'v2', filename: 'Not yet' },
    ]);
    await settle();
    const pictureOf = (title: string) =>
      within(screen.getByRole('button', { name: new RegExp(title) })).queryByTestId('stream-thumbnail', {
        includeHiddenElements: true,
      })?.props.source;
    expect(pictureOf('Posted')).toEqual({ uri: 'http://svc/api/thumbnails/v1/poster.jpg?v=0a1b2c3d' });
    expect(pictureOf('Not yet')).toBeUndefined();
  });

  it('switches the button and shows the messages', async () => {
    show(channel, 'me');
    await settle();
    expect(screen.getByText('No uploads yet')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('+ SUBSCRIBE'));
    await settle();
    expect(screen.getByText('✓ SUBSCRIBED')).toBeOnTheScreen();
    expect(screen.getByText('✅ Subscribed!')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('✓ SUBSCRIBED'));
    await settle();
    expect(screen.getByText('+ SUBSCRIBE')).toBeOnTheScreen();
    expect(screen.getByText('Unsubscribed')).toBeOnTheScreen();
  });

  it('has no button on one’s own channel, and shows "User" for a record without a name', async () => {
    show({ uid: 'me', user: { email: 'me@x.test' } }, 'me');
    await settle();
    expect(screen.getByText('@User')).toBeOnTheScreen();
    expect(screen.getByText('User')).toBeOnTheScreen();
    expect(screen.queryByText('+ SUBSCRIBE')).not.toBeOnTheScreen();
  });
});
