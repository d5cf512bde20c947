import { StreamApi } from '@streaming/StreamApi';

import {
  holderScreenOfPath,
  needsAccount,
  pathOfRoute,
  routeOfPath,
  routesOfPath,
  type RootRoute,
} from './linking';

const O = 'https://vk.example';
beforeAll(() => StreamApi.setOrigin(O));
afterAll(() => StreamApi.setOrigin(null));

describe('the route an address names', () => {
  it.each<[string, RootRoute]>([
    ['/v/abc?t=TOK', { name: 'Preview', params: { url: `${O}/v/abc?t=TOK` } }],
    ['/s/abc?s=S1', { name: 'Preview', params: { url: `${O}/v/abc?t=S1` } }],
    ['/v/abc', { name: 'Preview', params: { url: `${O}/v/abc` } }],
    [
      '/open?link=https%3A%2F%2Fcdn.example%2Fclip.mp4',
      { name: 'Preview', params: { url: 'https://cdn.example/clip.mp4' } },
    ],
    [
      '/play/abc?t=TOK&title=Neon+City&uploader=%40asha',
      {
        name: 'Player',
        params: {
          videoUrl: '',
          title: 'Neon City',
          uploader: '@asha',
          previewUrl: `${O}/v/abc?t=TOK`,
          streamId: 'abc',
        },
      },
    ],
    [
      '/play/clip.mp4?link=https%3A%2F%2Fcdn.example%2Fclip.mp4',
      {
        name: 'Player',
        params: {
          videoUrl: 'https://cdn.example/clip.mp4',
          title: 'VoraKest Video',
          uploader: '@vorakest',
          previewUrl: 'https://cdn.example/clip.mp4',
          streamId: 'clip.mp4',
        },
      },
    ],
    ['/earnings', { name: 'AuthGate', params: { next: '/earnings' } }],
    ['/channel/u%2F1?x=1', { name: 'AuthGate', params: { next: '/channel/u%2F1' } }],
    ['/', { name: 'AuthGate' }],
    ['/home', { name: 'AuthGate' }],
    ['/signin', { name: 'AuthGate' }],
    ['/v/', { name: 'AuthGate' }],
    ['/nowhere/at/all', { name: 'AuthGate' }],
  ])('%s', (path, route) => {
    expect(routeOfPath(path)).toEqual(route);
  });
});

describe('the address a route shows', () => {
  it.each<[RootRoute, string]>([
    [{ name: 'AuthGate' }, '/'],
    [{ name: 'AuthGate', params: { next: '/withdraw' } }, '/withdraw'],
    [{ name: 'Main' }, '/home'],
    [{ name: 'SignIn' }, '/signin'],
    [{ name: 'Dashboard' }, '/earnings'],
    [{ name: 'Withdrawal' }, '/withdraw'],
    [{ name: 'Settings' }, '/settings'],
    [{ name: 'UserSearch' }, '/search'],
    [{ name: 'ChannelProfile', params: { uid: 'u/1' } }, '/channel/u%2F1'],
    [{ name: 'Preview', params: { url: `${O}/v/abc?t=T%26K` } }, '/v/abc?t=T%26K'],
    [{ name: 'Preview', params: { url: 'some pasted text' } }, '/open?link=some+pasted+text'],
    // A watch link of another host is no watch URL of ours: it keeps its own form.
    [
      { name: 'Preview', params: { url: 'https://other.example/v/abc' } },
      '/open?link=https%3A%2F%2Fother.example%2Fv%2Fabc',
    ],
  ])('%j → %s', (route, path) => {
    expect(pathOfRoute(route)).toBe(path);
  });

  it.each<RootRoute>([
    { name: 'Preview', params: { url: `${O}/v/abc?t=TOK` } },
    { name: 'Preview', params: { url: 'https://cdn.example/a b.mp4?x=1&y=2' } },
    {
      name: 'Player',
      params: {
        videoUrl: '',
        title: 'A & B / C',
        uploader: '@x?y',
        previewUrl: `${O}/v/abc?t=TOK`,
        streamId: 'abc',
      },
    },
    {
      name: 'Player',
      params: {
        videoUrl: 'https://cdn.example/clip.mp4',
        title: 'clip.mp4',
        uploader: '@vorakest',
        previewUrl: 'https://cdn.example/clip.mp4',
        streamId: 'clip.mp4',
      },
    },
    { name: 'ChannelProfile', params: { uid: 'abc123' } },
  ])('its address names the same screen again', (route) => {
    const again = routeOfPath(pathOfRoute(route));
    if (again.name === 'AuthGate') {
      expect(holderScreenOfPath(again.params?.next ?? '')).toEqual(route);
    } else if (again.name === 'Player' && route.name === 'Player') {
      // The played address is asked of the web API again unless the link is its own.
      expect(again.params).toEqual({
        ...route.params,
        videoUrl: route.params.previewUrl.startsWith(O) ? '' : route.params.videoUrl,
      });
    } else {
      expect(again).toEqual(route);
    }
  });
});

describe('screens over the holder', () => {
  it.each([
    ['/earnings', 'Dashboard', true],
    ['/withdraw', 'Withdrawal', true],
    ['/settings', 'Settings', false],
    ['/search', 'UserSearch', false],
    ['/channel/abc', 'ChannelProfile', false],
  ] as const)('%s opens %s; needs an account: %s', (path, name, account) => {
    const route = holderScreenOfPath(path);
    expect(route?.name).toBe(name);
    expect(needsAccount(route!)).toBe(account);
  });

  it.each(['/', '/home', '/channel', '/channel/', '/earnings/more', '/v/abc'])(
    '%s is none of them',
    (path) => {
      expect(holderScreenOfPath(path)).toBeNull();
    },
  );
});

describe('an address within a run', () => {
  it.each<[string, boolean, boolean, string[]]>([
    ['/home', true, true, ['AuthGate']],
    ['/home', false, true, ['Main']],
    ['/home', false, false, ['AuthGate']],
    ['/', false, true, ['Main']],
    ['/settings', false, true, ['Main', 'Settings']],
    ['/earnings', true, true, ['AuthGate']],
    ['/v/abc', false, true, ['Preview']],
    ['/play/abc?t=TOK', false, false, ['Player']],
  ])('%s (start of the run: %s, signed in: %s) opens %j', (path, start, signedIn, names) => {
    expect(routesOfPath(path, start, signedIn).map((r) => r.name)).toEqual(names);
  });

  it.each<[string, string]>([
    ['/play/abc?t=TOK&title=Neon+City', `${O}/v/abc?t=TOK`],
    ['/play/abc', `${O}/v/abc`],
    ['/play/clip.mp4?link=https%3A%2F%2Fcdn.example%2Fclip.mp4', 'https://cdn.example/clip.mp4'],
  ])('a player address opened cold (%s) opens the preview of %s, never the player', (path, url) => {
    for (const signedIn of [true, false]) {
      expect(routesOfPath(path, true, signedIn)).toEqual([{ name: 'Preview', params: { url } }]);
    }
  });

  it('keeps the address of a gate reached by Back while the sign-in is not known yet', () => {
    const [gate] = routesOfPath('/home', false, false);
    expect(gate).toEqual({ name: 'AuthGate', params: { next: '/home', midRun: true } });
    expect(pathOfRoute(gate)).toBe('/home');
  });
});
