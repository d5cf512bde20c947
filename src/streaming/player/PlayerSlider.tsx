import React, { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { Gesture, GestureDetector } from '@ui/gestures';
import { colors, withOpacity } from '@ui/theme';

interface PlayerSliderProps {
  value: number;
  max: number;
  /** Called at every change while the thumb is dragged or the track tapped. */
  onChange(value: number): void;
}

const THUMB = 12;
const TRACK = 3;
/** Step of the accessibility increment and decrement actions, in slider units (seconds). */
const A11Y_STEP = 10;

/** The thin position slider: green played part and thumb, faint white remainder. */
export function PlayerSlider({ value, max, onChange }: PlayerSliderProps): React.JSX.Element {
  const [width, setWidth] = useState(0);
  const valueAt = (x: number) => (width > 0 ? Math.min(1, Math.max(0, x / width)) : 0) * max;
  // Rebuilt with each drawing so the handlers see the current range; the detector
  // keeps a running drag across the update.
  const gesture = Gesture.Pan()
    .runOnJS(true)
    .minDistance(0)
    .shouldCancelWhenOutside(false)
    .onStart((e) => onChange(valueAt(e.x)))
    .onUpdate((e) => onChange(valueAt(e.x)));

  const share = max > 0 ? Math.min(1, Math.max(0, value / max)) : 0;
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  return (
    <GestureDetector gesture={gesture}>
      <View
        style={styles.hit}
        onLayout={onLayout}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel="Position"
        accessibilityValue={{ min: 0, max, now: value }}
        // The browser reads the value from the aria attributes only.
        aria-valuemin={0}
        aria-valuemax={max}
        aria-valuenow={value}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(e) => {
          const step = e.nativeEvent.actionName === 'increment' ? A11Y_STEP : -A11Y_STEP;
          onChange(Math.min(max, Math.max(0, value + step)));
        }}
      >
        <View style={styles.track}>
          <View style={[styles.played, { width: `${share * 100}%` }]} />
        </View>
        <View style={[styles.thumb, { left: `${share * 100}%` }]} />
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  hit: { flex: 1, height: 28, justifyContent: 'center', marginHorizontal: 8 },
  track: {
    height: TRACK,
    borderRadius: TRACK,
    backgroundColor: withOpacity(colors.white, 0.24),
    overflow: 'hidden',
  },
  played: { height: TRACK, backgroundColor: colors.accent },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    marginLeft: -THUMB / 2,
    backgroundColor: colors.accent,
  },
});
