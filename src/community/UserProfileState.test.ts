import type { DbRecord } from '@backend/dbValues';
import { signUpFresh, startBackend, type TestBackend } from '@backend/testBackend';
import { emptyStream } from '@backend/ValueStream';
import { VoraKestAccount } from '@backend/VoraKestAccount';
import { StreamApi } from '@streaming/StreamApi';
import type { SnackBarOptions } from '@ui/SnackBar';
import { colors } from '@ui/theme';

import type { ChannelProfileParams } from './communityServices';
import { liveCommunityServices } from './liveCommunityServices';
import { UserProfileState } from './UserProfileState';

let backend: TestBackend;
let me: string;

beforeAll(async () => {
  backend = await startBackend();
  ({ uid: me } = await signUpFresh('Profile Viewer'));
});

afterAll(() => backend.close());

afterEach(() => {
  VoraKestAccount.currentUid = me;
  backend.takeLog();
});

let channels = 0;
/** A channel with a directory entry, a subscriber count and links of its own (and one of someone else). */
async function newChannel(count: number, videos: DbRecord[] = []): Promise<{ uid: string; entry: DbRecord }> {
  const uid = `chan${++channels}x${Date.now()}`;
  const entry = { name: 'Neon Clips Studio', email: 'neon@vorakest.local', photoURL: 'https://x.test/p.png' };
  const values: Record<string, unknown> = {
    [`userDirectory/${uid}`]: entry,
    [`users/${uid}/subscribersCount`]: count,
    [`users/${uid}/apiKey`]: 'PRIVATEKEY123456',
    [`links/other${uid}`]: { ownerUid: 'someone-else', filename: 'Not mine', createdAt: 5 },
  };
  videos.forEach((v, i) => (values[`links/v${i}${uid}`] = { ownerUid: uid, ...v }));
  await backend.seed(values as Record<string, never>);
  return { uid, entry };
}

function openProfile(params: ChannelProfileParams) {
  const messages: [string, SnackBarOptions | undefined][] = [];
  const navigation = { push: jest.fn() };
  const haptic = { light: jest.fn(), medium: jest.fn() };
  const state = new UserProfileState(params, {
    navigation,
    haptic,
    snackBar: { show: (text, options) => messages.push([text, options]) },
    backend: liveCommunityServices,
  });
  state.start();
  return { state, messages, navigation, haptic };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 25));

async function waitFor(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await settle();
  expect(check()).toBe(true);
}

describe('UserProfileState against the local back end', () => {
  it('loads the videos newest first, follows the count and subscribes and unsubscribes', async () => {
    const { uid, entry } = await newChannel(3, [
      { filename: 'Old', createdAt: 100, views: 7 },
      { filename: 'New', createdAt: 300 },
      { createdAt: 200 },
    ]);
    const { state, messages } = openProfile({ uid, user: { ...entry, uid } });
    await waitFor(() => !state._loading && state._subscriberCount === 3);
    expect(state._videos.map((v) => v.filename)).toEqual(['New', undefined, 'Old']);
    expect([state._isSubscribed, state.showsSubscribeButton]).toEqual([false, true]);

    await state._toggleSub();
    expect(state._isSubscribed).toBe(true);
    expect(messages).toEqual([['✅ Subscribed!', { seconds: 1, color: colors.accent }]]);
    expect(backend.read(`subscriptions/${uid}/${me}`)).toEqual(expect.any(Number));
    await waitFor(() => state._subscriberCount === 4);

    await state._toggleSub();
    expect(state._isSubscribed).toBe(false);
    expect(messages[1]).toEqual(['Unsubscribed', { seconds: 1, color: colors.accent }]);
    await waitFor(() => state._subscriberCount === 3);
    expect(backend.read(`subscriptions/${uid}/${me}`)).toBeNull();

    // A new page finds the subscription made elsewhere.
    await state._toggleSub();
    state.dispose();
    const again = openProfile({ uid, user: { ...entry, uid } });
    await waitFor(() => !again.state._loading);
    expect(again.state._isSubscribed).toBe(true);
    await again.state._toggleSub();
    again.state.dispose();
  });

  it('runs two quick presses one after the other, leaving markers and count as they were', async () => {
    const { uid, entry } = await newChannel(5);
    const { state, messages } = openProfile({ uid, user: { ...entry, uid } });
    await waitFor(() => !state._loading);
    const first = state._toggleSub();
    const second = state._toggleSub();
    await Promise.all([first, second]);
    expect(messages.map(([text]) => text)).toEqual(['✅ Subscribed!', 'Unsubscribed']);
    expect(state._isSubscribed).toBe(false);
    expect(backend.read(`subscriptions/${uid}/${me}`)).toBeNull();
    expect(backend.read(`userSubs/${me}/${uid}`)).toBeNull();
    expect(backend.read(`users/${uid}/subscribersCount`)).toBe(5);
    state.dispose();
  });

  it('opened by uid alone, reads the profile from the directory, not the private record', async () => {
    const { uid } = await newChannel(2);
    const { state } = openProfile({ uid });
    expect(state.title).toBe('@User');
    await waitFor(() => !state._loading && state._subscriberCount === 2);
    expect([state._channelName, state._channelEmail, state._channelPhoto, state.title]).toEqual([
      'Neon Clips Studio',
      'neon@vorakest.local',
      'https://x.test/p.png',
      '@Neon',
    ]);
    expect(state._videos).toEqual([]);
    expect(backend.takeLog()).toEqual([]);
    state.dispose();
  });

  it.each([
    ['the handle its links carry', ['@vorakest', '@neonclips'], 'neonclips'],
    ['"User" when its links carry only the service’s handle', ['@vorakest', ''], 'User'],
  ])('a channel missing from the directory is named by %s', async (_case, handles, name) => {
    const uid = `nodir${++channels}x${Date.now()}`;
    await backend.seed({
      [`users/${uid}/subscribersCount`]: 4,
      [`links/a${uid}`]: { ownerUid: uid, filename: 'Newest', uploader: handles[0], createdAt: 9 },
      [`links/b${uid}`]: { ownerUid: uid, filename: 'Older', uploader: handles[1], createdAt: 1 },
    });
    const { state } = openProfile({ uid });
    await waitFor(() => !state._loading && state._subscriberCount === 4);
    expect([state._channelName, state.title]).toEqual([name, '@' + name]);
    state.dispose();
  });

  it('shows no button on one’s own channel', async () => {
    const { state } = openProfile({ uid: me, user: { name: 'Profile Viewer', uid: me } });
    await waitFor(() => !state._loading);
    expect(state.showsSubscribeButton).toBe(false);
    state.dispose();
  });

  it('signed out, shows the button and a press asks to sign in first, subscribing nobody', async () => {
    const { uid, entry } = await newChannel(1);
    VoraKestAccount.currentUid = null;
    const { state, messages, haptic, navigation } = openProfile({ uid, user: { ...entry, uid } });
    await waitFor(() => !state._loading);
    expect(state.showsSubscribeButton).toBe(true);
    await state._toggleSub();
    expect(haptic.medium).toHaveBeenCalledTimes(1);
    expect(messages.map(([text, options]) => [text, options?.action?.label])).toEqual([
      ['Sign in first', 'SIGN IN'],
    ]);
    messages[0][1]?.action?.onPress();
    expect(navigation.push).toHaveBeenCalledWith('SignIn');
    expect(backend.read(`subscriptions/${uid}`)).toBeNull();
    state.dispose();
  });
});

describe('UserProfileState', () => {
  const quiet = {
    currentUid: () => null,
    readDirectoryEntry: async (uid: string) => ({ uid }),
    isSubscribed: async () => false,
    getUserVideos: async () => [],
    getSubscriberCount: () => emptyStream<number>(),
    toggleSubscription: async () => false,
  };
  const make = (user: DbRecord) =>
    new UserProfileState(
      { uid: 'u1', user },
      {
        navigation: { push: jest.fn() },
        haptic: { light: jest.fn(), medium: jest.fn() },
        snackBar: { show: jest.fn() },
        backend: quiet,
      },
    );

  it.each([
    [{}, 'User', '@User'],
    [{ name: 'Neon Clips Studio' }, 'Neon Clips Studio', '@Neon'],
    [{ name: 'Solo' }, 'Solo', '@Solo'],
  ])('takes name and title from %p', (user, name, title) => {
    const state = make(user);
    expect([state._channelName, state.title]).toEqual([name, title]);
    expect([state._channelUid, state._channelEmail, state._channelPhoto]).toEqual(['u1', '', '']);
  });

  it.each([
    [{ id: 'abc123' }, StreamApi.watchUrl('abc123', '')],
    [{}, StreamApi.webOrigin + '/v/'],
  ])('opens the preview of video %p without a token', (video, url) => {
    const navigation = { push: jest.fn() };
    const haptic = { light: jest.fn(), medium: jest.fn() };
    const state = new UserProfileState(
      { uid: 'u1' },
      { navigation, haptic, snackBar: { show: jest.fn() }, backend: quiet },
    );
    state._openVideo(video);
    expect(haptic.light).toHaveBeenCalledTimes(1);
    expect(navigation.push).toHaveBeenCalledWith('Preview', { url });
    expect(url).not.toContain('?t=');
  });
});
