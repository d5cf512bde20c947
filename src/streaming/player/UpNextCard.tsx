import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, mono, radii, typeSizes, withOpacity } from '@ui/theme';

import { CountdownRing } from './CountdownRing';
import type { NativeVideoPlayerState } from './NativeVideoPlayerState';

const RING = 44;
const RING_STROKE = 4;

/** At the end of a video: the first related one, the ring counting down to it, and "Cancel". */
export function UpNextCard({ state }: { state: NativeVideoPlayerState }): React.JSX.Element | null {
  const next = state.upNext;
  if (!next) return null;
  return (
    <View style={styles.row} pointerEvents="box-none">
      <View style={styles.card} testID="up-next-card">
        <CountdownRing
          size={RING}
          stroke={RING_STROKE}
          fraction={next.fraction}
          color={colors.accent}
          trackColor={withOpacity(colors.white, 0.15)}
          accessibilityRole="progressbar"
          accessibilityLabel={`Up next in ${next.secondsLeft} seconds`}
          accessibilityValue={{ min: 0, max: 100, now: Math.round(next.fraction * 100) }}
        >
          <Text style={styles.count}>{String(next.secondsLeft)}</Text>
        </CountdownRing>
        <View style={styles.texts}>
          <Text style={styles.label}>UP NEXT</Text>
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {next.title}
          </Text>
        </View>
        <Pressable
          onPress={() => state._cancelUpNext()}
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          hitSlop={8}
        >
          <Text style={styles.cancel}>Cancel</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { position: 'absolute', left: 0, right: 0, bottom: 44, alignItems: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    maxWidth: '92%',
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: radii.card,
    backgroundColor: withOpacity(colors.black, 0.75),
    borderWidth: 1,
    borderColor: withOpacity(colors.accent, 0.4),
  },
  count: { ...mono, color: colors.accent, fontSize: typeSizes.small, fontWeight: '800' },
  texts: { flexShrink: 1 },
  label: { ...mono, color: withOpacity(colors.white, 0.6), fontSize: typeSizes.tiny },
  title: { ...mono, color: colors.white, fontSize: typeSizes.small, fontWeight: '700' },
  cancel: { ...mono, color: colors.accent, fontSize: typeSizes.small, fontWeight: '800' },
});
