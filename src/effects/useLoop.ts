import { useEffect } from 'react';
import {
  cancelAnimation,
  Easing,
  useSharedValue,
  withRepeat,
  withTiming,
  type EasingFunction,
  type SharedValue,
} from 'react-native-reanimated';

import { useReducedMotion } from './useReducedMotion';

/**
 * An animation controller that runs 0 → 1 every `durationMs` for as long as the view
 * is shown (with `reverse`, 0 → 1 → 0), stopped when the view goes. It stays at 0 (a
 * still frame) while the system asks for less motion.
 */
export function useLoop(
  durationMs: number,
  { reverse = false, easing = Easing.linear }: { reverse?: boolean; easing?: EasingFunction } = {},
): SharedValue<number> {
  const value = useSharedValue(0);
  const still = useReducedMotion();
  useEffect(() => {
    if (still) {
      value.value = 0;
      return;
    }
    value.value = withRepeat(withTiming(1, { duration: durationMs, easing }), -1, reverse);
    return () => cancelAnimation(value);
  }, [value, durationMs, easing, reverse, still]);
  return value;
}
