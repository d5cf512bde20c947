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

/**
 * An animation controller that runs 0 → 1 every `durationMs` for as long as the view
 * is shown (with `reverse`, 0 → 1 → 0), stopped when the view goes.
 */
export function useLoop(
  durationMs: number,
  { reverse = false, easing = Easing.linear }: { reverse?: boolean; easing?: EasingFunction } = {},
): SharedValue<number> {
  const value = useSharedValue(0);
  useEffect(() => {
    value.value = withRepeat(withTiming(1, { duration: durationMs, easing }), -1, reverse);
    return () => cancelAnimation(value);
  }, [value, durationMs, easing, reverse]);
  return value;
}
