import { useSyncExternalStore } from 'react';

import { onReducedMotionChange, prefersReducedMotion } from '@platform/reducedMotion';

/**
 * Whether the system asks for less motion: the effects then show a still frame
 * (the rain, the snake border, the loaders' turns and pulses) instead of moving.
 */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(onReducedMotionChange, prefersReducedMotion, prefersReducedMotion);
}
