import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Looping } from '@effects/Looping';
import { MaterialIcons } from '@ui/icons';
import { colors, mono, radii, spacing, textGlow, typeSizes, withOpacity } from '@ui/theme';
import { useScreenState } from '@ui/useScreenState';

import { LivePulseCardState, type LivePulseServices } from './LivePulseCardState';
import { livePulseServices } from './livePulseServices';

const BLINK_HALF_MS = 1000;
const DOT = 10;

interface LivePulseCardProps {
  /** Replacements for the services (tests). */
  services?: Partial<LivePulseServices>;
}

/** The drawer's live balance: a blinking dot, the balance and which way it last went. */
function LivePulseCard({ services }: LivePulseCardProps): React.JSX.Element | null {
  const state = useScreenState(() => new LivePulseCardState({ ...livePulseServices, ...services }));
  useEffect(() => {
    state.start();
  }, [state]);
  if (!state.visible) return null;
  const trend = state.trend;
  return (
    <View style={styles.card} testID="live-pulse-card">
      <BlinkingDot />
      <View style={styles.texts}>
        <Text style={styles.label}>LIVE PULSE</Text>
        <Text style={styles.balance} testID="live-pulse-balance">
          {state.balanceText}
        </Text>
      </View>
      {trend === 'up' ? (
        <MaterialIcons name="trending-up" size={24} color={colors.accent} testID="pulse-trend-up" />
      ) : trend === 'down' ? (
        <MaterialIcons name="trending-down" size={24} color={colors.orange} testID="pulse-trend-down" />
      ) : null}
    </View>
  );
}

/** The card as the drawer names it. */
export const _LivePulseCard = LivePulseCard;

/** A green dot whose glow comes and goes, a second each way, while the card is shown. */
function BlinkingDot(): React.JSX.Element {
  return (
    <View style={styles.dotBox}>
      <Looping
        periodMs={BLINK_HALF_MS}
        reverse
        from={{ opacity: 0 }}
        to={{ opacity: 0.7 }}
        style={styles.glow}
      />
      <View style={styles.dot} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    borderRadius: radii.tile,
    borderWidth: 1,
    borderColor: withOpacity(colors.accent, 0.5),
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  dotBox: { width: DOT, height: DOT, alignItems: 'center', justifyContent: 'center' },
  glow: {
    position: 'absolute',
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    backgroundColor: colors.accent,
    boxShadow: `0px 0px 8px 3px ${colors.accent}`,
  },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: colors.accent },
  texts: { flex: 1 },
  label: {
    ...mono,
    color: withOpacity(colors.accent, 0.7),
    fontSize: typeSizes.tiny,
    letterSpacing: 2,
  },
  balance: {
    ...mono,
    color: colors.accent,
    fontSize: typeSizes.title,
    fontWeight: 'bold',
    ...textGlow(colors.accent, 6),
  },
});
