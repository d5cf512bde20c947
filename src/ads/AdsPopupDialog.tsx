import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { IconButton } from '@ui/IconButton';
import { MaterialIcons } from '@ui/icons';
import { Modal } from '@ui/Modal';
import { colors, mono, radii, spacing, textGlow, typeSizes, withOpacity } from '@ui/theme';
import { useNotifier } from '@ui/useNotifier';

import type { AdsPopupHost } from './adSurfaces';
import { ADS_PER_CYCLE } from './AdTracker';

/** Draws the ads popup of a host while it is open. A tap outside the panel does nothing. */
export function AdsPopupDialog({ host }: { host: AdsPopupHost }): React.JSX.Element | null {
  const model = useNotifier(host.current);
  if (!model) return null;
  const marks = Array.from({ length: ADS_PER_CYCLE }, (_, i) => i < model.count);
  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => model.close()} statusBarTranslucent>
      <View style={styles.surround}>
        <View style={styles.panel} accessibilityViewIsModal>
          <View style={styles.badge}>
            <MaterialIcons name="workspace-premium" size={36} color={colors.gold} />
          </View>
          <Text style={styles.title} accessibilityRole="header">
            AD-FREE STREAMING
          </Text>
          <Text style={styles.sentence}>
            {`Watch ${model.missing} ads to unlock 24 hours of ad-free streaming!`}
          </Text>
          <View style={styles.marks}>
            {marks.map((done, i) => (
              <View
                key={i}
                style={[styles.mark, done ? styles.markDone : styles.markOpen]}
                testID={done ? 'ad-mark-done' : 'ad-mark-open'}
              >
                {done ? <MaterialIcons name="check" size={12} color={colors.black} /> : null}
              </View>
            ))}
          </View>
          <Text style={styles.count}>{`${model.count} / ${ADS_PER_CYCLE} ads watched`}</Text>
          <Pressable
            style={({ pressed }) => [styles.watch, pressed && styles.pressed]}
            onPress={() => void model.watchAd()}
            accessibilityRole="button"
          >
            <Text style={styles.watchText}>▶ WATCH AD NOW</Text>
          </Pressable>
          <IconButton
            icon="close"
            label="Close"
            size={18}
            style={styles.close}
            onPress={() => model.close()}
          />
        </View>
      </View>
    </Modal>
  );
}

const MARK = 22;

const styles = StyleSheet.create({
  surround: {
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: 20,
    backgroundColor: withOpacity(colors.black, 0.54),
  },
  panel: {
    alignItems: 'center',
    padding: spacing.xl,
    borderRadius: radii.card * 2,
    borderWidth: 1.5,
    borderColor: colors.accent,
    backgroundColor: colors.surface,
    shadowColor: colors.accent,
    shadowOpacity: 0.4,
    shadowRadius: 20,
    elevation: 12,
  },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.black,
    borderWidth: 2,
    borderColor: colors.gold,
  },
  title: {
    ...mono,
    marginTop: spacing.lg,
    color: colors.accent,
    fontSize: typeSizes.title,
    fontWeight: 'bold',
    letterSpacing: 3,
    ...textGlow(colors.accent, 10),
  },
  sentence: {
    ...mono,
    marginTop: spacing.md,
    color: withOpacity(colors.white, 0.85),
    fontSize: typeSizes.body,
    textAlign: 'center',
  },
  marks: { flexDirection: 'row', justifyContent: 'center', gap: spacing.sm, marginTop: spacing.lg },
  mark: { width: MARK, height: MARK, borderRadius: MARK / 2, alignItems: 'center', justifyContent: 'center' },
  markDone: {
    backgroundColor: colors.accent,
    shadowColor: colors.accent,
    shadowOpacity: 0.6,
    shadowRadius: 6,
    elevation: 4,
  },
  markOpen: {
    backgroundColor: colors.black,
    borderWidth: 1.5,
    borderColor: withOpacity(colors.accent, 0.35),
  },
  count: { ...mono, marginTop: spacing.sm, color: colors.accent, fontSize: typeSizes.small },
  watch: {
    alignSelf: 'stretch',
    height: 48,
    marginTop: spacing.xl,
    borderRadius: radii.tile,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  pressed: { opacity: 0.85 },
  watchText: { ...mono, color: colors.black, fontSize: typeSizes.body, fontWeight: 'bold' },
  close: {
    position: 'absolute',
    top: -12,
    right: -12,
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.black,
    borderWidth: 1,
    borderColor: withOpacity(colors.accent, 0.6),
  },
});
