import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { MaterialIcons } from './icons';
import { colors, mono, spacing, textGlow, typeSizes, withOpacity } from './theme';

interface BackButtonProps {
  onPress(): void;
  /** The arrow's size; 24 unless a header draws it larger. */
  size?: number;
}

/** The accent back arrow at the left of a screen's header. */
export function BackButton({ onPress, size = 24 }: BackButtonProps): React.JSX.Element {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Back" hitSlop={8}>
      <MaterialIcons name="arrow-back" size={size} color={colors.accent} />
    </Pressable>
  );
}

interface TitleBarProps {
  title: string;
  /** Shows the back arrow when given. */
  onBack?(): void;
  /** `title` for a section's fixed caption, `large` for a longer or a person's name. */
  titleSize?: 'title' | 'large';
  /** Letter-spaced capitals; off for a title that is someone's own text. */
  spaced?: boolean;
  /** Buttons at the right. */
  children?: React.ReactNode;
}

/** A screen's title bar under the status bar: the back arrow, a glowing title and the actions. */
export function TitleBar({
  title,
  onBack,
  titleSize = 'title',
  spaced = true,
  children,
}: TitleBarProps): React.JSX.Element {
  const insets = React.useContext(SafeAreaInsetsContext);
  return (
    <View
      style={[styles.bar, onBack ? styles.withBack : null, { paddingTop: spacing.sm + (insets?.top ?? 0) }]}
    >
      {onBack ? <BackButton onPress={onBack} /> : null}
      <Text
        style={[styles.title, { fontSize: typeSizes[titleSize] }, spaced && styles.spaced]}
        accessibilityRole="header"
        numberOfLines={1}
      >
        {title}
      </Text>
      {children != null ? <View style={styles.actions}>{children}</View> : null}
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
  withBack: { gap: spacing.md },
  title: {
    ...mono,
    flex: 1,
    color: colors.accent,
    fontWeight: 'bold',
    ...textGlow(colors.accent, 8),
  },
  spaced: { letterSpacing: 2 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
});
