import React, { useState } from 'react';
import { Image, StyleSheet, Text, View, type LayoutChangeEvent, type PointerEvent } from 'react-native';

import { Gesture, GestureDetector } from '@ui/gestures';
import { colors, mono, typeSizes, withOpacity } from '@ui/theme';

import { spriteFrameAt, type PreviewSprite } from '../PreviewSprite';

interface PlayerSliderProps {
  value: number;
  max: number;
  /** Called at every change while the thumb is dragged or the track tapped. */
  onChange(value: number): void;
  /** What it sets, for a screen reader. */
  label?: string;
  /** Step of the accessibility increment and decrement actions, in slider units. */
  step?: number;
  /** A fixed width instead of the room left in its row. */
  width?: number;
  /** With a mouse: the text of the value under the pointer, shown above the track. */
  hoverText?(value: number): string;
  /**
   * The stream's preview frames (values are seconds): the frame of the time under
   * the mouse, or under the finger while it drags, shows above the track.
   */
  preview?: PreviewSprite;
}

const THUMB = 12;
const TRACK = 3;
const HOVER_WIDTH = 56;
/** The most a preview frame takes above the track; a larger tile is drawn smaller. */
const FRAME_MAX_WIDTH = 160;
const FRAME_MAX_HEIGHT = 120;
const FRAME_BORDER = 1;
/** Step of the accessibility increment and decrement actions on the position, in seconds. */
const A11Y_STEP = 10;

/** The thin position (or volume) slider: green played part and thumb, faint white remainder. */
export function PlayerSlider({
  value,
  max,
  onChange,
  label = 'Position',
  step = A11Y_STEP,
  width: fixedWidth,
  hoverText,
  preview,
}: PlayerSliderProps): React.JSX.Element {
  const [width, setWidth] = useState(0);
  const [hoverX, setHoverX] = useState<number | null>(null);
  const [dragX, setDragX] = useState<number | null>(null);
  // A mouse (not a finger) over the track: where it points, as the time there.
  const onPointerMove = (e: PointerEvent) => {
    if (e.nativeEvent.pointerType === 'mouse') setHoverX(e.nativeEvent.offsetX);
  };
  const valueAt = (x: number) => (width > 0 ? Math.min(1, Math.max(0, x / width)) : 0) * max;
  // Rebuilt with each drawing so the handlers see the current range; the detector
  // keeps a running drag across the update.
  const gesture = Gesture.Pan()
    .runOnJS(true)
    .minDistance(0)
    .shouldCancelWhenOutside(false)
    .onStart((e) => {
      if (preview) setDragX(e.x);
      onChange(valueAt(e.x));
    })
    .onUpdate((e) => {
      if (preview) setDragX(e.x);
      onChange(valueAt(e.x));
    })
    .onFinalize(() => setDragX(null));

  const share = max > 0 ? Math.min(1, Math.max(0, value / max)) : 0;
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const hoverShown = !!hoverText && hoverX !== null && width > 0;
  // The finger's place while it drags, else the mouse's.
  const frameX = dragX ?? (hoverShown ? hoverX : null);
  const watchesPointer = !!(hoverText || preview);

  return (
    <GestureDetector gesture={gesture}>
      <View
        style={fixedWidth === undefined ? styles.hit : [styles.hit, styles.fixed, { width: fixedWidth }]}
        onLayout={onLayout}
        onPointerMove={watchesPointer ? onPointerMove : undefined}
        onPointerLeave={watchesPointer ? () => setHoverX(null) : undefined}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={label}
        accessibilityValue={{ min: 0, max, now: value }}
        // The browser reads the value from the aria attributes only.
        aria-valuemin={0}
        aria-valuemax={max}
        aria-valuenow={value}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(e) => {
          const by = e.nativeEvent.actionName === 'increment' ? step : -step;
          onChange(Math.min(max, Math.max(0, value + by)));
        }}
      >
        {/* Not targets of their own: the pointer's offset is then the track's. */}
        <View style={styles.track} pointerEvents="none">
          <View style={[styles.played, { width: `${share * 100}%` }]} />
        </View>
        <View style={[styles.thumb, { left: `${share * 100}%` }]} pointerEvents="none" />
        {preview && frameX !== null && width > 0 ? (
          <PreviewFrame sprite={preview} seconds={valueAt(frameX)} x={frameX} trackWidth={width} />
        ) : null}
        {hoverText && hoverX !== null && width > 0 ? (
          <View
            pointerEvents="none"
            style={[styles.hover, { left: Math.min(width, Math.max(0, hoverX)) }]}
            testID="seek-hover-time"
          >
            <Text style={styles.hoverText}>{hoverText(valueAt(hoverX))}</Text>
          </View>
        ) : null}
      </View>
    </GestureDetector>
  );
}

/** The sprite's tile for `seconds`, above the time, centred on `x` and kept over the track. */
function PreviewFrame({
  sprite,
  seconds,
  x,
  trackWidth,
}: {
  sprite: PreviewSprite;
  seconds: number;
  x: number;
  trackWidth: number;
}): React.JSX.Element {
  const scale = Math.min(1, FRAME_MAX_WIDTH / sprite.width, FRAME_MAX_HEIGHT / sprite.height);
  // The border outside the tile: the box is the tile's size and the border's.
  const w = Math.round(sprite.width * scale) + 2 * FRAME_BORDER;
  const h = Math.round(sprite.height * scale) + 2 * FRAME_BORDER;
  const tile = spriteFrameAt(sprite, seconds);
  const left = Math.min(Math.max(x, w / 2), Math.max(w / 2, trackWidth - w / 2));
  return (
    <View
      pointerEvents="none"
      style={[styles.frame, { width: w, height: h, left, marginLeft: -w / 2 }]}
      testID="seek-preview-frame"
    >
      <Image
        source={{ uri: sprite.url }}
        resizeMode="stretch"
        style={{
          position: 'absolute',
          left: -tile.x * scale,
          top: -tile.y * scale,
          width: sprite.columns * sprite.width * scale,
          height: sprite.rows * sprite.height * scale,
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    position: 'absolute',
    // Above the time under the pointer.
    bottom: 48,
    overflow: 'hidden',
    borderRadius: 4,
    borderWidth: FRAME_BORDER,
    borderColor: withOpacity(colors.white, 0.6),
    backgroundColor: colors.black,
  },
  hit: { flex: 1, height: 28, justifyContent: 'center', marginHorizontal: 8 },
  fixed: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  track: {
    height: TRACK,
    borderRadius: TRACK,
    backgroundColor: withOpacity(colors.white, 0.24),
    overflow: 'hidden',
  },
  played: { height: TRACK, backgroundColor: colors.accent },
  hover: {
    position: 'absolute',
    bottom: 26,
    width: HOVER_WIDTH,
    marginLeft: -HOVER_WIDTH / 2,
    alignItems: 'center',
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: withOpacity(colors.black, 0.8),
  },
  hoverText: { ...mono, color: colors.white, fontSize: typeSizes.tiny + 1 },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    marginLeft: -THUMB / 2,
    backgroundColor: colors.accent,
  },
});
