/* eslint-disable @typescript-eslint/no-require-imports */
/**
 * The screens that are not on the first path (a sign-in screen, or a watch link's
 * preview). The root imports this module on demand, so that in the browser it is one
 * chunk of its own: the libraries these screens share (animations, gestures) stay out
 * of the first load, and no shared chunk is loaded with it either.
 *
 * Evaluating all of it at once is one long task (some 300 ms on a slow phone), which
 * would fall while the viewer types or watches a countdown. So its modules are
 * required here, not imported: a screen's module is evaluated when the screen is first
 * asked for, and `evaluateLateScreens` evaluates them ahead, one part per idle moment.
 */
type LateScreens = {
  MainRoute: typeof import('./MainRoute').MainRoute;
  NativeVideoPlayerScreen: typeof import('@streaming/player/NativeVideoPlayerScreen').NativeVideoPlayerScreen;
  EarningsScreen: typeof import('@earnings/EarningsDashboardScreen').EarningsScreen;
  WithdrawScreen: typeof import('@earnings/WithdrawalScreen').WithdrawScreen;
  SettingsScreen: typeof import('@library/SettingsScreen').SettingsScreen;
  UserSearchScreen: typeof import('@community/UserSearchScreen').UserSearchScreen;
  UserProfileScreen: typeof import('@community/UserProfileScreen').UserProfileScreen;
};

const screens: { [K in keyof LateScreens]: () => LateScreens[K] } = {
  MainRoute: () => (require('./MainRoute') as typeof import('./MainRoute')).MainRoute,
  NativeVideoPlayerScreen: () =>
    (
      require('@streaming/player/NativeVideoPlayerScreen') as typeof import('@streaming/player/NativeVideoPlayerScreen')
    ).NativeVideoPlayerScreen,
  EarningsScreen: () =>
    (require('@earnings/EarningsDashboardScreen') as typeof import('@earnings/EarningsDashboardScreen'))
      .EarningsScreen,
  WithdrawScreen: () =>
    (require('@earnings/WithdrawalScreen') as typeof import('@earnings/WithdrawalScreen')).WithdrawScreen,
  SettingsScreen: () =>
    (require('@library/SettingsScreen') as typeof import('@library/SettingsScreen')).SettingsScreen,
  UserSearchScreen: () =>
    (require('@community/UserSearchScreen') as typeof import('@community/UserSearchScreen')).UserSearchScreen,
  UserProfileScreen: () =>
    (require('@community/UserProfileScreen') as typeof import('@community/UserProfileScreen'))
      .UserProfileScreen,
};

/** The screen's component; its module is evaluated now if it was not yet. */
export function lateScreen<K extends keyof LateScreens>(name: K): LateScreens[K] {
  return screens[name]();
}

type StackHeaderParts = Pick<typeof import('@react-navigation/elements'), 'Header' | 'HeaderBackButton'>;

// By their own modules: required from the package's index, every part of it would be kept.
const headerParts: { [K in keyof StackHeaderParts]: () => StackHeaderParts[K] } = {
  Header: () =>
    (require('@react-navigation/elements/lib/module/Header/Header.js') as Pick<StackHeaderParts, 'Header'>)
      .Header,
  HeaderBackButton: () =>
    (
      require('@react-navigation/elements/lib/module/Header/HeaderBackButton.js') as Pick<
        StackHeaderParts,
        'HeaderBackButton'
      >
    ).HeaderBackButton,
};

/**
 * The stack's header and its back button, for the stand-ins that take their place in
 * the browser's first load (stackElementsLater.web.ts).
 */
export function stackHeaderPart<K extends keyof StackHeaderParts>(name: K): StackHeaderParts[K] {
  return headerParts[name]();
}

/**
 * The parts, each small enough for one idle moment, in an order where each finds most
 * of what it needs already evaluated: the tab holder's own parts before the route.
 */
const PARTS: (() => unknown)[] = [
  screens.UserSearchScreen,
  screens.UserProfileScreen,
  screens.SettingsScreen,
  screens.WithdrawScreen,
  () => require('@home/HomeScreen'),
  () => require('./MainNavigationHolder'),
  screens.MainRoute,
  screens.NativeVideoPlayerScreen,
  screens.EarningsScreen,
];

type Idle = (run: () => void) => void;
const whenIdle: Idle =
  typeof requestIdleCallback === 'function'
    ? (run) => requestIdleCallback(run, { timeout: 1000 })
    : (run) => setTimeout(run, 0);

let evaluating: Promise<void> | null = null;

/** Evaluates every late screen ahead, one part per task, when the main thread is idle. */
export function evaluateLateScreens(): Promise<void> {
  evaluating ??= new Promise((resolve) => {
    let next = 0;
    const step = () => {
      if (next >= PARTS.length) return resolve();
      try {
        PARTS[next++]();
      } catch {
        // Thrown again, and shown, when that screen is opened.
      }
      whenIdle(step);
    };
    whenIdle(step);
  });
  return evaluating;
}
