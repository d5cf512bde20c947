import React, { useContext, useEffect, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { MaterialIcons } from '@ui/icons';
import { colors, mono, radii, spacing, typeSizes, withOpacity } from '@ui/theme';
import { useScreenState } from '@ui/useScreenState';

import { ConnectionBannerState, type ConnectionBannerServices } from './ConnectionBannerState';
import { liveConnectionBannerServices } from './liveConnectionBannerServices';

/**
 * The screens, with a small strip above them while the database cannot be reached.
 * The strip takes its own room at the top (the screens move down under it and lose
 * the top inset it now covers), so it never covers a title or a button.
 */
export function ConnectionBanner({
  services,
  children,
}: {
  /** Replacements for the services (tests). */
  services?: Partial<ConnectionBannerServices>;
  children: React.ReactNode;
}): React.JSX.Element {
  const state = useScreenState(
    () => new ConnectionBannerState({ ...liveConnectionBannerServices, ...services }),
  );
  useEffect(() => state.start(), [state]);
  const insets = useContext(SafeAreaInsetsContext);
  const shown = state.shown;
  const below = useMemo(() => (insets && shown ? { ...insets, top: 0 } : insets), [insets, shown]);
  return (
    <View style={styles.fill}>
      {shown ? (
        <View
          style={[styles.strip, { paddingTop: (insets?.top ?? 0) + spacing.xs }]}
          testID="connection-banner"
        >
          <View style={styles.banner} accessibilityRole="alert" accessibilityLiveRegion="polite">
            <MaterialIcons name="cloud-off" size={14} color={colors.orange} />
            <Text style={styles.text}>OFFLINE · RECONNECTING...</Text>
          </View>
        </View>
      ) : null}
      <SafeAreaInsetsContext.Provider value={below}>
        <View style={styles.fill}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  strip: { alignItems: 'center', paddingBottom: spacing.xs, backgroundColor: colors.black },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: withOpacity(colors.orange, 0.6),
    backgroundColor: colors.panel,
  },
  text: {
    ...mono,
    color: colors.orange,
    fontSize: typeSizes.tiny,
    fontWeight: 'bold',
    letterSpacing: 1,
  },
});
