import React, { useCallback, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { colors, mono, textGlow, typeSizes, withOpacity } from '@ui/theme';
import { useScreenState } from '@ui/useScreenState';

import { MatrixRainState, RAIN_COLUMNS } from './MatrixRainState';
import type { MatrixRainProps } from './matrixRainTypes';
import { useReducedMotion } from './useReducedMotion';

/**
 * The falling-glyph background. It owns its tick and subscribes to it itself, and
 * is memoised, so its 20 redraws a second never redraw the screen around it. With
 * the system asking for less motion it is one still frame.
 */
export const MatrixRain = React.memo(function MatrixRain(props: MatrixRainProps) {
  const still = useReducedMotion();
  return <Rain key={still ? 'still' : 'falling'} still={still} {...props} />;
});

function Rain({ opacity, style, still }: MatrixRainProps & { still: boolean }): React.JSX.Element {
  const rain = useScreenState(() => new MatrixRainState({ still }));
  const [width, setWidth] = useState(0);
  const onLayout = useCallback((e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width), []);
  const column = width / RAIN_COLUMNS;
  const color = withOpacity(colors.accent, opacity);
  const glyphStyle = [styles.glyph, { color }, textGlow(color, 6)];
  const glyphs: React.ReactNode[] = [];
  for (let i = 0; i < RAIN_COLUMNS; i++) {
    glyphs.push(
      <Text
        key={i}
        testID={`rain-glyph-${i}`}
        style={[glyphStyle, { left: i * column, transform: [{ translateY: rain._dropY[i] }] }]}
      >
        {rain._dropGlyph[i]}
      </Text>,
    );
  }
  return (
    <View pointerEvents="none" style={[styles.layer, style]} onLayout={onLayout} aria-hidden>
      {glyphs}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  glyph: {
    ...mono,
    position: 'absolute',
    top: 0,
    fontSize: typeSizes.glyph,
    includeFontPadding: false,
  },
});
