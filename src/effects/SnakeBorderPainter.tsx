import React, { useCallback, useId, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Defs, FeGaussianBlur, Filter, Path } from 'react-native-svg';

import { colors, withOpacity } from '@ui/theme';

import { SNAKE_CORNER_RADIUS, snakeSegments } from './snakeGeometry';

export interface SnakeBorderProps {
  /** Where the snake's tail stands, as a fraction of the outline (any value, taken modulo 1). */
  progress: number;
  /** Colour of the snake's glow. */
  color: string;
  /** The tile's size; measured from the layout when not given. */
  width?: number;
  height?: number;
  style?: StyleProp<ViewStyle>;
}

const GLOW_WIDTH = 2;
const GLOW_BLUR = 4;
const CORE_WIDTH = 1.2;
const CORE_COLOR = withOpacity(colors.white, 0.9);

/**
 * A short glowing segment running round a tile's rounded border. Lay it over the
 * tile: it fills the tile, clips to the rounded shape and lets touches through.
 */
function SnakeBorder({ progress, color, width, height, style }: SnakeBorderProps): React.JSX.Element {
  const [measured, setMeasured] = useState({ width: 0, height: 0 });
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    setMeasured((old) => (old.width === w && old.height === h ? old : { width: w, height: h }));
  }, []);
  const w = width ?? measured.width;
  const h = height ?? measured.height;
  const glowId = 'snakeGlow' + useId().replace(/[^A-Za-z0-9]/g, '');
  const { d } = snakeSegments(w, h, progress);
  // The blur needs room around the stroke; a bounding-box filter region would
  // vanish on a straight (zero-height) piece.
  const pad = GLOW_BLUR * 3;
  return (
    <View pointerEvents="none" style={[styles.overlay, style]} onLayout={onLayout}>
      {w > 0 && h > 0 && d ? (
        <Svg width={w} height={h}>
          <Defs>
            <Filter
              id={glowId}
              filterUnits="userSpaceOnUse"
              x={-pad}
              y={-pad}
              width={w + 2 * pad}
              height={h + 2 * pad}
            >
              <FeGaussianBlur stdDeviation={GLOW_BLUR} />
            </Filter>
          </Defs>
          <Path
            d={d}
            fill="none"
            stroke={color}
            strokeWidth={GLOW_WIDTH}
            strokeLinecap="round"
            filter={`url(#${glowId})`}
            testID="snake-glow"
          />
          <Path
            d={d}
            fill="none"
            stroke={CORE_COLOR}
            strokeWidth={CORE_WIDTH}
            strokeLinecap="round"
            testID="snake-core"
          />
        </Svg>
      ) : null}
    </View>
  );
}

const sameColor = (a: string, b: string): boolean =>
  a === b || a.trim().toLowerCase() === b.trim().toLowerCase();

/** Draw again only when the snake moved, its colour changed, or its box did. */
export function snakePropsEqual(prev: SnakeBorderProps, next: SnakeBorderProps): boolean {
  return (
    Object.is(prev.progress, next.progress) &&
    sameColor(prev.color, next.color) &&
    prev.width === next.width &&
    prev.height === next.height &&
    prev.style === next.style
  );
}

export const SnakeBorderPainter = React.memo(SnakeBorder, snakePropsEqual);

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    borderRadius: SNAKE_CORNER_RADIUS,
    overflow: 'hidden',
  },
});
