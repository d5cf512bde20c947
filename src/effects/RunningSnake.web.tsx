import React, { useCallback, useEffect, useId, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { colors, withOpacity } from '@ui/theme';

import type { RunningSnakeProps } from './runningSnakeTypes';
import { SNAKE_CORNER_RADIUS, SNAKE_FRACTION, snakeOutline } from './snakeGeometry';
import { useReducedMotion } from './useReducedMotion';

const GLOW_WIDTH = 2;
const GLOW_BLUR = 4;
const CORE_WIDTH = 1.2;
const CORE_COLOR = withOpacity(colors.white, 0.9);

/**
 * The snake border running round its tile, in the browser: the whole outline drawn
 * once with a dash a quarter of its length, the dash moved round by a Web Animation
 * of its offset, so no script or React work runs per frame.
 */
export function RunningSnake({ periodMs, color }: RunningSnakeProps): React.JSX.Element {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  }, []);
  const { length, d } = snakeOutline(size.width, size.height);
  const glow = useRef<SVGPathElement | null>(null);
  const core = useRef<SVGPathElement | null>(null);
  const glowId = 'snakeGlow' + useId().replace(/[^A-Za-z0-9]/g, '');
  const still = useReducedMotion();

  useEffect(() => {
    // With the system asking for less motion the snake stays where it starts.
    if (!length || still) return;
    // Both paths share one timeline, so they stay together.
    const frames = [{ strokeDashoffset: 0 }, { strokeDashoffset: -length }];
    const timing = { duration: periodMs, iterations: Infinity };
    const runs = [glow.current, core.current].map((p) => p?.animate?.(frames, timing));
    return () => runs.forEach((a) => a?.cancel());
  }, [length, periodMs, still]);

  const dash = `${length * SNAKE_FRACTION} ${length * (1 - SNAKE_FRACTION)}`;
  const pad = GLOW_BLUR * 3;
  return (
    <View pointerEvents="none" style={styles.overlay} onLayout={onLayout}>
      {length ? (
        <svg width={size.width} height={size.height} style={{ display: 'block' }}>
          <defs>
            <filter
              id={glowId}
              filterUnits="userSpaceOnUse"
              x={-pad}
              y={-pad}
              width={size.width + 2 * pad}
              height={size.height + 2 * pad}
            >
              <feGaussianBlur stdDeviation={GLOW_BLUR} />
            </filter>
          </defs>
          <path
            ref={glow}
            d={d}
            fill="none"
            stroke={color}
            strokeWidth={GLOW_WIDTH}
            strokeLinecap="round"
            strokeDasharray={dash}
            filter={`url(#${glowId})`}
          />
          <path
            ref={core}
            d={d}
            fill="none"
            stroke={CORE_COLOR}
            strokeWidth={CORE_WIDTH}
            strokeLinecap="round"
            strokeDasharray={dash}
            data-testid="snake-core"
          />
        </svg>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    borderRadius: SNAKE_CORNER_RADIUS,
    overflow: 'hidden',
  },
});
