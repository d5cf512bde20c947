import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenState } from './ScreenState';

/**
 * Creates a screen's state once, redraws the view on every `redraw()` and disposes
 * the state when the view unmounts.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(
    (cb) => state.subscribe(cb),
    () => state.renderVersion,
    () => state.renderVersion,
  );
  useEffect(() => {
    return () => state.dispose();
  }, [state]);
  return state;
}
