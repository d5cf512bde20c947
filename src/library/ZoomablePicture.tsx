import React from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType, type LayoutChangeEvent } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { Gesture, GestureDetector } from '@ui/gestures';

/** Zoom a double tap switches to (and back from). */
const DOUBLE_TAP_ZOOM = 2.5;

function clamp(v: number, lo: number, hi: number): number {
  'worklet';
  return Math.min(hi, Math.max(lo, v));
}

/**
 * A picture fitted inside its box that can be pinched up to `maxScale` times and
 * panned while zoomed (a double tap zooms in and back out). Panning stops where the
 * zoomed picture's edge meets the box's.
 */
export function ZoomablePicture({
  source,
  maxScale,
  onError,
  accessibilityLabel,
}: {
  source: ImageSourcePropType;
  maxScale: number;
  onError?: () => void;
  accessibilityLabel?: string;
}): React.JSX.Element {
  const width = useSharedValue(0);
  const height = useSharedValue(0);
  const scale = useSharedValue(1);
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  const onLayout = (e: LayoutChangeEvent) => {
    width.value = e.nativeEvent.layout.width;
    height.value = e.nativeEvent.layout.height;
  };

  const pinch = Gesture.Pinch()
    .onStart(() => {
      startScale.value = scale.value;
    })
    .onUpdate((e) => {
      scale.value = clamp(startScale.value * e.scale, 1, maxScale);
      const limitX = ((scale.value - 1) * width.value) / 2;
      const limitY = ((scale.value - 1) * height.value) / 2;
      x.value = clamp(x.value, -limitX, limitX);
      y.value = clamp(y.value, -limitY, limitY);
    });

  const pan = Gesture.Pan()
    .averageTouches(true)
    .onStart(() => {
      startX.value = x.value;
      startY.value = y.value;
    })
    .onUpdate((e) => {
      const limitX = ((scale.value - 1) * width.value) / 2;
      const limitY = ((scale.value - 1) * height.value) / 2;
      x.value = clamp(startX.value + e.translationX, -limitX, limitX);
      y.value = clamp(startY.value + e.translationY, -limitY, limitY);
    });

  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      const next = scale.value > 1 ? 1 : Math.min(DOUBLE_TAP_ZOOM, maxScale);
      scale.value = withTiming(next);
      x.value = withTiming(0);
      y.value = withTiming(0);
    });

  const gesture = Gesture.Simultaneous(pinch, pan, doubleTap);

  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    <GestureDetector gesture={gesture}>
      <View style={styles.box} onLayout={onLayout} collapsable={false}>
        <Animated.View style={[styles.box, moved]}>
          <Image
            source={source}
            style={styles.picture}
            resizeMode="contain"
            onError={onError}
            accessibilityLabel={accessibilityLabel}
            accessibilityIgnoresInvertColors
          />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
});
