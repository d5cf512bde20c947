import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, { Easing, useAnimatedStyle, type EasingFunction } from 'react-native-reanimated';

import type { LoopingProps, LoopTransform } from './loopingTypes';
import { useLoop } from './useLoop';

function curveOf(curve: LoopingProps['curve']): EasingFunction {
  return curve && curve !== 'linear' ? Easing.bezierFn(...curve) : Easing.linear;
}

/**
 * A view whose transform runs from `from` to `to` every `periodMs` for as long as it is
 * shown (with `reverse`, there and back), on the UI thread (Reanimated).
 */
export function Looping({
  periodMs,
  reverse = false,
  curve = 'linear',
  from,
  to,
  style,
  children,
  testID,
}: LoopingProps): React.JSX.Element {
  const easing = React.useMemo(() => curveOf(curve), [curve]);
  const t = useLoop(periodMs, { reverse, easing });
  const animated = useAnimatedStyle(() => {
    const at = (k: keyof LoopTransform) => (from[k] ?? 0) + ((to[k] ?? 0) - (from[k] ?? 0)) * t.value;
    const transform = [];
    if (from.translateX !== undefined) transform.push({ translateX: at('translateX') });
    if (from.rotate !== undefined) transform.push({ rotate: `${at('rotate')}deg` });
    if (from.scale !== undefined) transform.push({ scale: at('scale') });
    return from.opacity !== undefined ? { transform, opacity: at('opacity') } : { transform };
  });
  return (
    <Animated.View style={[style as StyleProp<ViewStyle>, animated]} testID={testID}>
      {children}
    </Animated.View>
  );
}
