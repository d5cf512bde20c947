import React, { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '@ui/icons';
import { useSnackBar } from '@ui/SnackBarHost';
import { card, colors, mono, spacing, typeSizes, withOpacity } from '@ui/theme';
import { useNotifier } from '@ui/useNotifier';

import { AdFreeWindow } from './AdFreeWindow';
import { watchAdFromBanner } from './adSurfaces';

interface AdBannerProps {
  /** The name of the place where the banner stands (see `AdSlots`). */
  slot: string;
}

/**
 * The ad slot: a fixed placeholder; a tap counts as one watched ad. During the 24
 * ad-free hours it draws nothing.
 */
export function AdBanner({ slot }: AdBannerProps): React.JSX.Element | null {
  const snackBar = useSnackBar();
  const adFree = useNotifier(AdFreeWindow.isOpen);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    void AdFreeWindow.refresh();
    return () => {
      shown.current = false;
    };
  }, []);
  if (adFree) return null;

  return (
    <Pressable
      style={({ pressed }) => [styles.panel, pressed && styles.pressed]}
      onPress={() => void watchAdFromBanner(() => shown.current, snackBar)}
      accessibilityRole="button"
      testID={`ad-banner-${slot}`}
    >
      <View style={styles.tag}>
        <Text style={styles.tagText}>AD</Text>
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>YOUR AD HERE</Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {`Ad Slot: ${slot} · Tap to watch`}
        </Text>
      </View>
      <MaterialIcons name="campaign" size={24} color={colors.accent} aria-hidden />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: {
    ...card,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    borderColor: withOpacity(colors.accent, 0.5),
  },
  pressed: { opacity: 0.8 },
  tag: {
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: spacing.xs,
    backgroundColor: colors.accent,
  },
  tagText: { ...mono, color: colors.black, fontSize: typeSizes.tiny, fontWeight: 'bold' },
  texts: { flex: 1 },
  title: { ...mono, color: colors.white, fontSize: typeSizes.body, fontWeight: 'bold' },
  subtitle: {
    ...mono,
    color: withOpacity(colors.white, 0.6),
    fontSize: typeSizes.tiny,
    marginTop: spacing.xxs,
  },
});
