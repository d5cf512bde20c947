import { useSyncExternalStore } from 'react';

import type { ScreenState } from './ScreenState';

/**
 * Draws the calling view again with every `redraw()` of a state it does not own
 * (a piece of a screen's state; the screen creates and disposes it).
 */
export function useStateRedraws(state: ScreenState): void {
  useSyncExternalStore(
    (onChange) => state.subscribe(onChange),
    () => state.renderVersion,
    () => state.renderVersion,
  );
}
