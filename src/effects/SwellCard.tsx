import React, { forwardRef, useEffect, useImperativeHandle } from 'react';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { SWELL_GRACE_MS, type SwellCardHandle, type SwellCardProps } from './swellTypes';

export type { SwellCardHandle } from './swellTypes';

/** A card that swells and glows once when asked (the sign-in card's "magic"), on the UI thread. */
export const SwellCard = forwardRef<SwellCardHandle, SwellCardProps>(function SwellCard(
  { style, grow, glowColor, glowBase, glowGrowth, children },
  ref,
) {
  const magic = useSharedValue(0);
  useImperativeHandle(
    ref,
    () => ({
      swell: (fullMs) =>
        new Promise<void>((resolve) => {
          let done = false;
          const finish = () => {
            if (done) return;
            done = true;
            clearTimeout(guard);
            resolve();
          };
          const remaining = Math.max(0, 1 - magic.value) * fullMs;
          const guard = setTimeout(finish, remaining + SWELL_GRACE_MS);
          magic.value = withTiming(1, { duration: remaining, easing: Easing.inOut(Easing.ease) }, () => {
            scheduleOnRN(finish);
          });
        }),
    }),
    [magic],
  );
  useEffect(() => () => cancelAnimation(magic), [magic]);
  const animated = useAnimatedStyle(() => ({
    transform: [{ scale: 1 + grow * magic.value }],
    boxShadow: `0px 0px ${glowBase + glowGrowth * magic.value}px 0px ${glowColor}`,
  }));
  return <Animated.View style={[style, animated]}>{children}</Animated.View>;
});
