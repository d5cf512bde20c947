import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors, fonts, spacing, textGlow, typeSizes, withOpacity } from '../ui/theme';

export interface EarningsAppBarProps {
  title: string;
  onBack(): void;
  /** Buttons at the right. */
  children?: React.ReactNode;
}

/** The title bar of the earnings screens: the back arrow, a glowing title and the actions. */
export function EarningsAppBar({ title, onBack, children }: EarningsAppBarProps): React.JSX.Element {
  const insets = React.useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.bar, { paddingTop: spacing.sm + (insets?.top ?? 0) }]}>
      <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel="Back" hitSlop={8}>
        <MaterialIcons name="arrow-back" size={24} color={colors.accent} />
      </Pressable>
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
    gap: spacing.md,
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
    fontSize: typeSizes.large,
    fontWeight: 'bold',
    letterSpacing: 2,
    ...textGlow(colors.accent, 8),
  },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
});
