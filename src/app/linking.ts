/**
 * The address of every root screen, both ways: the route a path opens (a reload or
 * a link opened cold) and the path a route shows in the browser's address bar, so
 * that Back and Forward walk the screens and a reload keeps the one on screen.
 *
 * Watch links keep their service form (/v/<id>?t=…, /s/<id>?s=…). The screens of
 * the tab holder open behind the auth gate: the gate's route carries their
 * address as `next` and opens them over the holder once through.
 */
import type { LinkingOptions } from '@react-navigation/native';

import { StreamApi } from '@streaming/StreamApi';
import { parseLink } from '@streaming/StreamLink';

import { buildUrlFromLink } from './links';
import type { RootStackParamList } from './routes';

type RouteName = keyof RootStackParamList;

/** One root route as a path yields it (no key yet). */
export type RootRoute = {
  [K in RouteName]: undefined extends RootStackParamList[K]
    ? { name: K; params?: RootStackParamList[K] }
    : { name: K; params: RootStackParamList[K] };
}[RouteName];

/** A route over the tab holder, reached from the gate. */
export type HolderScreenRoute = Extract<
  RootRoute,
  { name: 'Dashboard' | 'Withdrawal' | 'Settings' | 'UserSearch' | 'ChannelProfile' }
>;

const HOLDER_PATHS = {
  Dashboard: '/earnings',
  Withdrawal: '/withdraw',
  Settings: '/settings',
  UserSearch: '/search',
} as const;

const DEFAULT_TITLE = 'VoraKest Video';
const DEFAULT_UPLOADER = '@vorakest';

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Path segments and query of an app-relative address ("/a/b?x=1"). */
function split(path: string): { segments: string[]; query: URLSearchParams } {
  const at = path.indexOf('?');
  const pathname = at < 0 ? path : path.slice(0, at);
  const search = at < 0 ? '' : path.slice(at + 1);
  const segments = pathname
    .split('/')
    .filter((s) => s !== '')
    .map(decode);
  return { segments, query: new URLSearchParams(search) };
}

/** The screen over the holder that an address names, or null when it names none. */
export function holderScreenOfPath(path: string): HolderScreenRoute | null {
  const { segments } = split(path);
  if (segments.length === 2 && segments[0] === 'channel' && segments[1] !== '') {
    return { name: 'ChannelProfile', params: { uid: segments[1] } };
  }
  if (segments.length !== 1) return null;
  const found = (Object.keys(HOLDER_PATHS) as (keyof typeof HOLDER_PATHS)[]).find(
    (name) => HOLDER_PATHS[name] === '/' + segments[0],
  );
  return found ? { name: found } : null;
}

/** Whether a screen over the holder can do nothing without a signed-in account. */
export function needsAccount(route: HolderScreenRoute): boolean {
  return route.name === 'Dashboard' || route.name === 'Withdrawal';
}

/**
 * The route an app-relative address names. (The app started on a player's address
 * opens its preview instead: see `routesOfPath`.)
 */
export function routeOfPath(path: string): RootRoute {
  const { segments, query } = split(path);
  const [first, ...rest] = segments;
  if ((first === 'v' || first === 's') && rest.length > 0) {
    return { name: 'Preview', params: { url: buildUrlFromLink(StreamApi.webOrigin + path) } };
  }
  if (first === 'open' && segments.length === 1) {
    const link = query.get('link');
    if (link) return { name: 'Preview', params: { url: link } };
  }
  if (first === 'play' && rest.length === 1 && rest[0] !== '') {
    const streamId = rest[0];
    const link = query.get('link');
    return {
      name: 'Player',
      params: {
        // Without a link of its own the player asks the web API for the stream's address.
        videoUrl: link ?? '',
        title: query.get('title') || DEFAULT_TITLE,
        uploader: query.get('uploader') || DEFAULT_UPLOADER,
        previewUrl: link ?? StreamApi.watchUrl(streamId, query.get('t') ?? ''),
        streamId,
      },
    };
  }
  if (holderScreenOfPath(path)) return { name: 'AuthGate', params: { next: pathOnly(path) } };
  return { name: 'AuthGate' };
}

function pathOnly(path: string): string {
  const at = path.indexOf('?');
  return at < 0 ? path : path.slice(0, at);
}

function withQuery(path: string, entries: [string, string | undefined][]): string {
  const q = new URLSearchParams();
  for (const [k, v] of entries) if (v !== undefined && v !== '') q.set(k, v);
  const text = q.toString();
  return text ? `${path}?${text}` : path;
}

/** "/v/<id>?t=…" when the link is the watch URL of its stream, else null. */
function watchPathOf(url: string): string | null {
  const p = parseLink(url);
  if (!p.path.startsWith('/v/') || p.pathSegments.length !== 2) return null;
  const id = p.pathSegments[1];
  const token = StreamApi.tokenOf(p);
  if (id === '' || StreamApi.watchUrl(id, token) !== url) return null;
  return withQuery(`/v/${encodeURIComponent(id)}`, [['t', token]]);
}

/** The address a route shows. */
export function pathOfRoute(route: { name: string; params?: object }): string {
  const r = route as RootRoute;
  switch (r.name) {
    case 'AuthGate':
      return r.params?.next ?? '/';
    case 'SignIn':
      return '/signin';
    case 'Main':
      return '/home';
    case 'Preview':
      return watchPathOf(r.params.url) ?? withQuery('/open', [['link', r.params.url]]);
    case 'Player': {
      const { streamId, previewUrl, title, uploader } = r.params;
      const token = StreamApi.tokenOf(previewUrl);
      const ownLink = StreamApi.watchUrl(streamId, token) === previewUrl ? undefined : previewUrl;
      return withQuery(`/play/${encodeURIComponent(streamId)}`, [
        ['t', ownLink === undefined ? token : undefined],
        ['title', title === DEFAULT_TITLE ? undefined : title],
        ['uploader', uploader === DEFAULT_UPLOADER ? undefined : uploader],
        ['link', ownLink],
      ]);
    }
    case 'ChannelProfile':
      return `/channel/${encodeURIComponent(r.params.uid)}`;
    default:
      return HOLDER_PATHS[r.name];
  }
}

interface PathState {
  index?: number;
  routes: { name: string; params?: object; state?: unknown }[];
}

/** The address of the focused root route. */
export function pathOfState(state: PathState): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  return route ? pathOfRoute(route) : '/';
}

/**
 * The routes an address opens. The first address of a run is its start, which
 * passes the auth gate as every start does, and a player's address (reloaded or
 * pasted) opens the stream's preview: the player is reached only through the
 * preview's countdown, or by Back and Forward within the session. A later address
 * (Back or Forward to an entry this run did not make, such as one from before a
 * reload) opens the holder's screens over the holder at once for someone signed in.
 */
export function routesOfPath(path: string, startOfRun: boolean, signedIn: boolean): RootRoute[] {
  const route = routeOfPath(path);
  if (route.name === 'Player' && startOfRun)
    return [{ name: 'Preview', params: { url: route.params.previewUrl } }];
  if (route.name !== 'AuthGate' || startOfRun) return [route];
  const nextPath = route.params?.next;
  if (!signedIn) {
    // Nobody known yet (or nobody at all): the gate decides, without a second permissions offer.
    return [
      {
        name: 'AuthGate',
        params: { next: nextPath ?? (pathOnly(path) === '/home' ? '/home' : undefined), midRun: true },
      },
    ];
  }
  const next = nextPath ? holderScreenOfPath(nextPath) : null;
  return next ? [{ name: 'Main' }, next] : [{ name: 'Main' }];
}

/**
 * The root navigator's linking. On the web the navigator follows the page's
 * address and the browser's history; on a phone the root handles links itself
 * (the launching link and later ones), so the navigator is given none.
 */
export function createLinking(signedIn: () => boolean): LinkingOptions<RootStackParamList> {
  let started = false;
  return {
    prefixes: [],
    getInitialURL: () => null,
    subscribe: () => () => {},
    getStateFromPath: (path) => {
      const routes = routesOfPath(path, !started, signedIn());
      started = true;
      return { index: routes.length - 1, routes } as ReturnType<
        NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>
      >;
    },
    getPathFromState: (state) => pathOfState(state as PathState),
  };
}
