import React, { useMemo, useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent, type PointerEvent } from 'react-native';

import { Gesture, GestureDetector } from '@ui/gestures';
import { IconButton } from '@ui/IconButton';
import { MaterialIcons } from '@ui/icons';
import { card, colors, mono, radii, textGlow, typeSizes, withOpacity } from '@ui/theme';

import type { NativeVideoPlayerState, VideoController } from './NativeVideoPlayerState';
import { SEEK_SECONDS } from './PlayerGestures';
import { PlayerSlider } from './PlayerSlider';
import { PlayerWideControls } from './PlayerWideControls';
import { offersQualityChoice } from './qualityChoices';
import { UpNextCard } from './UpNextCard';

const PLAY_BUTTON = 62;

/**
 * What the video panel shows while the video is initialised: the picture, the
 * dimming layer, the touch layer with its gestures, the badges, the centre
 * controls, the feedback bubble and the bottom bar.
 */
export function PlayerLayer({
  state,
  controller,
  pictureOnly = false,
}: {
  state: NativeVideoPlayerState;
  controller: VideoController;
  /** Only the picture, for the screen's first frame; the rest comes with the next. */
  pictureOnly?: boolean;
}): React.JSX.Element {
  const size = useRef({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    size.current = { width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height };
  };
  const gesture = usePlayerGestures(state, size);
  const VideoSurface = state.VideoSurface;
  // A mouse over the video (not a finger) brings the controls back.
  const onPointerMove = (e: PointerEvent) => {
    if (e.nativeEvent.pointerType === 'mouse') state.input._onPointerMoved();
  };

  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayout} onPointerMove={onPointerMove}>
      <VideoSurface controller={controller} fit={state.fullscreen.videoFit} style={StyleSheet.absoluteFill} />
      {state.input._brightness < 1 ? (
        <View
          pointerEvents="none"
          testID="brightness-layer"
          style={[
            StyleSheet.absoluteFill,
            { backgroundColor: colors.black, opacity: 1 - state.input._brightness },
          ]}
        />
      ) : null}
      {pictureOnly ? null : <Controls state={state} gesture={gesture} />}
    </View>
  );
}

/** The touch layer, the badges, the centre controls, the bubbles and the bottom bar. */
function Controls({
  state,
  gesture,
}: {
  state: NativeVideoPlayerState;
  gesture: ReturnType<typeof usePlayerGestures>;
}): React.JSX.Element {
  const playing = state.isPlaying;
  const ended = state.hasEnded;
  const full = state.fullscreen._isFullscreen;
  const badge = state.qualityBadge;
  // One rendition: the badge only tells the height, it opens no menu of one row.
  const qualityMenu = offersQualityChoice(state.qualityChoices);
  return (
    <>
      <GestureDetector gesture={gesture}>
        <View style={StyleSheet.absoluteFill} collapsable={false} testID="player-touch-layer" />
      </GestureDetector>

      <Pressable
        style={[styles.badge, styles.topLeft]}
        onPress={() => state._showQualityDialog()}
        disabled={!qualityMenu}
        accessibilityRole="button"
        // The name holds what the badge shows, as one text (two would read as one word).
        accessibilityLabel={`Quality, ${badge.tier} ${badge.height}`.replace(/ +/g, ' ').trim()}
        accessibilityState={{ disabled: !qualityMenu }}
      >
        <Text style={styles.badgeLines}>
          {badge.tier !== '' ? <Text style={styles.badgeStrong}>{badge.tier}</Text> : null}
          {badge.tier !== '' ? '\n' : null}
          <Text style={styles.badgeSmall} testID="quality-badge-height">
            {badge.height}
          </Text>
        </Text>
      </Pressable>
      <Pressable
        style={[styles.badge, styles.topRight]}
        onPress={() => state._showSpeedDialog()}
        accessibilityRole="button"
        accessibilityLabel={`Playback speed, ${state.speedBadge}`}
      >
        <Text style={styles.speed}>{state.speedBadge}</Text>
      </Pressable>

      {state._showControls && !state.input._isLongPressing ? (
        <View style={styles.centre} pointerEvents="box-none">
          <View style={styles.centreRow} pointerEvents="box-none">
            <IconButton
              {...controlFace}
              icon="replay-10"
              size={34}
              label="Back 10 seconds"
              onPress={() => state._seekRelative(-SEEK_SECONDS)}
            />
            <Pressable
              style={styles.playButton}
              onPress={() => state._togglePlayPause()}
              accessibilityRole="button"
              accessibilityLabel={playing ? 'Pause' : ended ? 'Replay' : 'Play'}
            >
              <MaterialIcons
                name={playing ? 'pause' : ended ? 'refresh' : 'play-arrow'}
                size={38}
                color={colors.black}
              />
            </Pressable>
            <IconButton
              {...controlFace}
              icon="forward-10"
              size={34}
              label="Forward 10 seconds"
              onPress={() => state._seekRelative(SEEK_SECONDS)}
            />
          </View>
        </View>
      ) : null}

      {state._feedbackText !== '' ? (
        <View style={styles.centre} pointerEvents="none">
          <View style={styles.bubble}>
            <Text style={styles.bubbleText}>{state._feedbackText}</Text>
          </View>
        </View>
      ) : null}

      <UpNextCard state={state} />

      {state._resumeOffer ? (
        <View style={styles.resumeRow} pointerEvents="box-none">
          <View style={styles.resumeBubble}>
            <Text style={styles.resumeText}>{state.resumeText}</Text>
            <Pressable
              onPress={() => state._startOver()}
              accessibilityRole="button"
              accessibilityLabel="Start over"
              hitSlop={8}
            >
              <Text style={styles.startOver}>Start over</Text>
            </Pressable>
          </View>
        </View>
      ) : null}

      {state._showControls ? (
        <View style={styles.bottomBar}>
          <Text style={styles.clock}>{state.positionText}</Text>
          <PlayerSlider
            value={state.sliderValue}
            max={state.sliderMax}
            onChange={(v) => state._onSliderChanged(v)}
            hoverText={(v) => state._formatDuration(v)}
            preview={state.args.previewSprite}
          />
          <Text style={styles.clock}>{state.durationText}</Text>
          <IconButton
            {...controlFace}
            icon="picture-in-picture-alt"
            size={22}
            label="Picture in picture"
            onPress={() => void state._startPictureInPicture()}
          />
          <PlayerWideControls state={state} />
          <IconButton
            {...controlFace}
            icon={full ? 'fullscreen-exit' : 'fullscreen'}
            size={24}
            label={full ? 'Exit full screen' : 'Full screen'}
            onPress={() => state.fullscreen._toggleSmartFullscreen()}
          />
        </View>
      ) : null}
    </>
  );
}

/**
 * Single tap, double tap, long press and vertical drag on the touch layer. A single
 * tap waits until a second tap can no longer come; horizontal movement does nothing.
 */
function usePlayerGestures(
  state: NativeVideoPlayerState,
  size: React.RefObject<{ width: number; height: number }>,
) {
  return useMemo(() => {
    const singleTap = Gesture.Tap()
      .runOnJS(true)
      .onEnd((_e, success) => {
        if (success) state._onScreenTapped();
      });
    const doubleTap = Gesture.Tap()
      .runOnJS(true)
      .numberOfTaps(2)
      // The gesture handler recognises a double tap as the second tap ends; a tap
      // barely moves, so that position stands for the second touch-down.
      .onEnd((e, success) => {
        if (success) state.input._onDoubleTap(e.x, size.current.width);
      });
    const longPress = Gesture.LongPress()
      .runOnJS(true)
      .onStart(() => state.input._onLongPressStart())
      .onFinalize(() => state.input._onLongPressEnd());
    const verticalDrag = Gesture.Pan()
      .runOnJS(true)
      .activeOffsetY([-10, 10])
      .failOffsetX([-20, 20])
      .onStart((e) => state.input._onVerticalDragStart(e.x, e.y, size.current.width))
      .onUpdate((e) => state.input._onVerticalDragUpdate(e.y, size.current.height))
      .onEnd(() => state.input._onVerticalDragEnd());
    return Gesture.Race(verticalDrag, longPress, Gesture.Exclusive(doubleTap, singleTap));
  }, [state, size]);
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 6,
    backgroundColor: withOpacity(colors.black, 0.55),
    borderWidth: 1,
    borderColor: withOpacity(colors.accent, 0.4),
    alignItems: 'center',
  },
  topLeft: { top: 10, left: 10 },
  topRight: { top: 10, right: 10 },
  badgeLines: { textAlign: 'center' },
  badgeStrong: { ...mono, color: colors.accent, fontSize: typeSizes.small, fontWeight: '900' },
  badgeSmall: { ...mono, color: colors.white, fontSize: typeSizes.tiny },
  speed: { ...mono, color: colors.cyan, fontSize: typeSizes.small, fontWeight: '700' },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centreRow: { flexDirection: 'row', alignItems: 'center', gap: 20 },
  playButton: {
    width: PLAY_BUTTON,
    height: PLAY_BUTTON,
    borderRadius: PLAY_BUTTON / 2,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { padding: 2 },
  bubble: {
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: radii.card,
    // Opaque: it sits over the play button, whose green would show through.
    backgroundColor: colors.black,
    borderWidth: 1,
    borderColor: withOpacity(colors.accent, 0.5),
  },
  bubbleText: {
    ...mono,
    color: colors.accent,
    fontSize: typeSizes.headline,
    fontWeight: '800',
    ...textGlow(colors.accent, 8),
  },
  bottomBar: {
    position: 'absolute',
    left: 10,
    right: 10,
    bottom: 6,
    flexDirection: 'row',
    alignItems: 'center',
  },
  clock: { ...mono, color: colors.white, fontSize: typeSizes.tiny + 1 },
  resumeRow: { position: 'absolute', left: 0, right: 0, bottom: 44, alignItems: 'center' },
  resumeBubble: {
    ...card,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 14,
    paddingVertical: 8,
    backgroundColor: withOpacity(colors.black, 0.75),
    borderColor: withOpacity(colors.accent, 0.5),
  },
  resumeText: { ...mono, color: colors.white, fontSize: typeSizes.small },
  startOver: { ...mono, color: colors.accent, fontSize: typeSizes.small, fontWeight: '800' },
});

/** The player's icon buttons are white over the video. */
const controlFace = { style: styles.icon, color: colors.white } as const;
