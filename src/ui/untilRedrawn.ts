import type { ScreenState } from './ScreenState';

/**
 * Test support: resolves once `accept` holds for the state, at once or after one
 * of its redraws (a state that follows the back end changes when a value arrives).
 */
export function untilRedrawn(state: ScreenState, accept: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (accept()) return resolve();
    const stop = state.subscribe(() => {
      if (!accept()) return;
      stop();
      resolve();
    });
  });
}
