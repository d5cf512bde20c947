import React, { Suspense } from 'react';
import { View } from 'react-native';

import { colors } from '@ui/theme';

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
  let loaded: React.ComponentType<P> | null = null;
  const fetchOnce = () =>
    (loading ??= load().then((component) => {
      loaded = component;
      return { default: component };
    }));
  const Lazy = React.lazy(fetchOnce);
  function Screen(props: P): React.JSX.Element {
    // Already here (preloaded): drawn at once. Suspending even for a resolved chunk
    // would hold the screen back for React's reveal throttle (some 300 ms).
    const Loaded = loaded;
    if (Loaded) return <Loaded {...(props as P & React.JSX.IntrinsicAttributes)} />;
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
