import React, { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import { SWELL_GRACE_MS, type SwellCardHandle, type SwellCardProps } from './swellTypes';

export type { SwellCardHandle, SwellCardProps } from './swellTypes';

const glow = (blur: number, color: string) => `0px 0px ${blur}px 0px ${color}`;

/**
 * A card that swells and glows once when asked (the sign-in card's "magic"), as a Web
 * Animation: nothing runs while it rests.
 */
export const SwellCard = forwardRef<SwellCardHandle, SwellCardProps>(function SwellCard(
  { style, grow, glowColor, glowBase, glowGrowth, children },
  ref,
) {
  const node = useRef<View | null>(null);
  const running = useRef<Animation | null>(null);
  const progress = useRef(0);
  useImperativeHandle(
    ref,
    () => ({
      swell: (fullMs) =>
        new Promise<void>((resolve) => {
          const el = node.current as unknown as HTMLElement | null;
          const current = running.current;
          if (current) {
            const t = Number(current.currentTime ?? 0);
            const d = Number(current.effect?.getTiming().duration ?? 0) || 1;
            progress.current = Math.min(1, progress.current + (1 - progress.current) * (t / d));
            current.cancel();
          }
          const remaining = Math.max(0, 1 - progress.current) * fullMs;
          if (!el || typeof el.animate !== 'function' || remaining === 0) {
            progress.current = 1;
            if (el)
              Object.assign(el.style, {
                transform: `scale(${1 + grow})`,
                boxShadow: glow(glowBase + glowGrowth, glowColor),
              });
            resolve();
            return;
          }
          const p = progress.current;
          const a = el.animate(
            [
              { transform: `scale(${1 + grow * p})`, boxShadow: glow(glowBase + glowGrowth * p, glowColor) },
              { transform: `scale(${1 + grow})`, boxShadow: glow(glowBase + glowGrowth, glowColor) },
            ],
            { duration: remaining, easing: 'ease-in-out', fill: 'forwards' },
          );
          running.current = a;
          let done = false;
          const finish = () => {
            if (done) return;
            done = true;
            clearTimeout(guard);
            if (running.current === a) progress.current = 1;
            resolve();
          };
          const guard = setTimeout(finish, remaining + SWELL_GRACE_MS);
          a.finished.then(finish, finish);
        }),
    }),
    [grow, glowBase, glowGrowth, glowColor],
  );
  useEffect(() => () => running.current?.cancel(), []);
  return (
    <View ref={node} style={[style, { boxShadow: glow(glowBase, glowColor) }]}>
      {children}
    </View>
  );
});
