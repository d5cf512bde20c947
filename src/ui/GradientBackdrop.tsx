import React, { useId } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { colors } from './theme';

/**
 * The diagonal wash behind a video card: a tint of green in the top left corner,
 * cyan across the middle, black in the bottom right. It fills its parent, so
 * draw it first and the card's content over it.
 */
export function GradientBackdrop({ green, cyan }: { green: number; cyan: number }): React.JSX.Element {
  // An SVG id is page-wide on the web: each backdrop needs its own.
  const gradientId = 'backdrop' + useId().replace(/[^A-Za-z0-9]/g, '');
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%">
      <Defs>
        <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={colors.accent} stopOpacity={green} />
          <Stop offset="0.5" stopColor={colors.cyan} stopOpacity={cyan} />
          <Stop offset="1" stopColor={colors.black} stopOpacity={1} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gradientId})`} />
    </Svg>
  );
}
