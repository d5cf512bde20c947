import { MaterialIcons } from '../ui/icons';
import React, { useContext, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors, fonts, radii, spacing, typeSizes, withOpacity } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { ConnectionBannerState, type ConnectionBannerServices } from './ConnectionBannerState';

/** A small strip over the top of every screen while the database cannot be reached. */
export function ConnectionBanner({
  services,
}: {
  services: ConnectionBannerServices;
}): React.JSX.Element | null {
  const state = useScreenState(() => new ConnectionBannerState(services));
  useEffect(() => state.start(), [state]);
  const insets = useContext(SafeAreaInsetsContext);
  if (!state.shown) return null;
  return (
    <View pointerEvents="none" style={[styles.place, { top: (insets?.top ?? 0) + spacing.xs }]}>
      <View
        style={styles.banner}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID="connection-banner"
      >
        <MaterialIcons name="cloud-off" size={14} color={colors.orange} />
        <Text style={styles.text}>OFFLINE · RECONNECTING...</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: withOpacity(colors.orange, 0.6),
    backgroundColor: withOpacity(colors.panel, 0.92),
  },
  text: {
    fontFamily: fonts.mono,
    color: colors.orange,
    fontSize: typeSizes.tiny,
    fontWeight: 'bold',
    letterSpacing: 1,
  },
});
