import React, { Suspense } from 'react';
import { View } from 'react-native';

import { colors } from '../ui/theme';

/** A screen whose code is fetched the first time it is shown (or `preload`ed). */
export type LazyScreen<P extends object> = ((props: P) => React.JSX.Element) & {
  preload(): Promise<unknown>;
};

/**
 * Wraps a screen module that is not on the first path (the player, the dashboard, the
 * tab holder …) so that the web build puts it in a chunk of its own: until it has
 * arrived the route shows the black page every screen starts from.
 */
export function lazyScreen<P extends object>(load: () => Promise<React.ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: React.ComponentType<P> }> | null = null;
  const fetchOnce = () => (loading ??= load().then((component) => ({ default: component })));
  const Lazy = React.lazy(fetchOnce);
  function Screen(props: P): React.JSX.Element {
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: colors.black }} />}>
        <Lazy {...(props as P & React.JSX.IntrinsicAttributes)} />
      </Suspense>
    );
  }
  return Object.assign(Screen, {
    preload: () =>
      fetchOnce().catch(() => {
        // Fetched again when the screen is shown.
        loading = null;
      }),
  });
}
