import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors, fonts, spacing, textGlow, typeSizes, withOpacity } from '../ui/theme';

/** The title bar of the library tabs: a glowing title and, at the right, the tab's actions. */
export function LibraryTitleBar({
  title,
  children,
}: {
  title: string;
  children?: React.ReactNode;
}): React.JSX.Element {
  const insets = React.useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.bar, { paddingTop: spacing.sm + (insets?.top ?? 0) }]}>
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.actions}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
    backgroundColor: colors.black,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: withOpacity(colors.accent, 0.25),
  },
  title: {
    flex: 1,
    fontFamily: fonts.mono,
    color: colors.accent,
    fontSize: typeSizes.title,
    fontWeight: 'bold',
    letterSpacing: 2,
    ...textGlow(colors.accent, 8),
  },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
});
