import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { LoopingProps, LoopTransform } from './loopingTypes';
import { useReducedMotion } from './useReducedMotion';

export type { LoopCurve, LoopingProps, LoopTransform } from './loopingTypes';

function keyframe(t: LoopTransform): Record<string, string | number> {
  const frame: Record<string, string | number> = { transform: cssTransform(t) || 'none' };
  if (t.opacity !== undefined) frame.opacity = t.opacity;
  return frame;
}

function cssTransform(t: LoopTransform): string {
  const parts: string[] = [];
  if (t.translateX !== undefined) parts.push(`translateX(${t.translateX}px)`);
  if (t.rotate !== undefined) parts.push(`rotate(${t.rotate}deg)`);
  if (t.scale !== undefined) parts.push(`scale(${t.scale})`);
  return parts.join(' ');
}

/** One compiled style per distinct loop; the browser keeps their keyframes. */
const compiled = new Map<string, ViewStyle>();

function loopStyle({ periodMs, reverse = false, curve = 'linear', from, to }: LoopingProps): ViewStyle {
  const key = JSON.stringify([periodMs, reverse, curve, from, to]);
  let style = compiled.get(key);
  if (!style) {
    // react-native-web turns these into a CSS animation, which the browser runs on its
    // compositor: no script, style or layout work per frame.
    const rule = {
      animationKeyframes: [{ '0%': keyframe(from), '100%': keyframe(to) }],
      animationDuration: `${periodMs}ms`,
      animationTimingFunction: curve === 'linear' ? 'linear' : `cubic-bezier(${curve.join(', ')})`,
      animationIterationCount: 'infinite',
      animationDirection: reverse ? 'alternate' : 'normal',
      willChange: from.opacity !== undefined ? 'transform, opacity' : 'transform',
    } as unknown as ViewStyle;
    style = StyleSheet.create({ loop: rule }).loop;
    compiled.set(key, style);
  }
  return style;
}

/**
 * A view whose transform runs from `from` to `to` every `periodMs` for as long as it is
 * shown (with `reverse`, there and back), as a CSS animation; still while the system
 * asks for less motion.
 */
export function Looping(props: LoopingProps): React.JSX.Element {
  const still = useReducedMotion();
  return (
    <View style={[props.style, !still && loopStyle(props)]} testID={props.testID}>
      {props.children}
    </View>
  );
}
