import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What a looping view animates (transform and opacity); a key given in `from` must be given in `to`. */
export interface LoopTransform {
  translateX?: number;
  /** Degrees. */
  rotate?: number;
  scale?: number;
  opacity?: number;
}

/** 'linear', or a cubic Bézier curve (x1, y1, x2, y2) as in CSS. */
export type LoopCurve = 'linear' | readonly [number, number, number, number];

export interface LoopingProps {
  /** One run from `from` to `to` (with `reverse`, each way takes this long). */
  periodMs: number;
  reverse?: boolean;
  curve?: LoopCurve;
  from: LoopTransform;
  to: LoopTransform;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  testID?: string;
}

/** The ease-in-out curve of the breathing logos and buttons. */
export const EASE_IN_OUT_CURVE: LoopCurve = [0.42, 0, 0.58, 1];
