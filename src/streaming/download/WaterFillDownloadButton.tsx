import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { MaterialIcons } from '@ui/icons';
import { colors, mono, typeSizes, withOpacity } from '@ui/theme';
import { useStateRedraws } from '@ui/useStateRedraws';

import type { InAppDownloadState } from './InAppDownloadState';

const WIDTH = 108;
const HEIGHT = 42;
const FILL_MS = 300;

/**
 * The download button: "Download" when idle; while a download runs, the
 * percentage over a green fill that rises from the bottom with the progress,
 * and no taps.
 */
export function WaterFillDownloadButton({ state }: { state: InAppDownloadState }): React.JSX.Element {
  useStateRedraws(state);
  const downloading = state._isDownloading;
  const level = useSharedValue(0);
  const target = downloading ? HEIGHT * state._downloadProgress : 0;
  useEffect(() => {
    level.value = downloading ? withTiming(target, { duration: FILL_MS }) : 0;
  }, [level, target, downloading]);
  const fillStyle = useAnimatedStyle(() => ({ height: level.value }));

  return (
    <Pressable
      style={styles.button}
      disabled={downloading}
      onPress={() => void state._startInAppDownload()}
      accessibilityRole="button"
      accessibilityLabel={downloading ? `Downloading ${state.label}` : 'Download video'}
      accessibilityState={{ disabled: downloading, busy: downloading }}
      testID="download-button"
    >
      {downloading ? <Animated.View style={[styles.fill, fillStyle]} testID="download-fill" /> : null}
      <View style={styles.content}>
        <MaterialIcons name={downloading ? 'downloading' : 'download'} size={18} color={colors.accent} />
        <Text style={styles.label}>{state.label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: WIDTH,
    height: HEIGHT,
    backgroundColor: colors.black,
    borderWidth: 1.2,
    borderColor: colors.accent,
    borderRadius: 10,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  fill: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: withOpacity(colors.accent, 0.35),
    borderBottomLeftRadius: 9,
    borderBottomRightRadius: 9,
  },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4 },
  label: { ...mono, color: colors.accent, fontSize: typeSizes.small, fontWeight: '700' },
});
