import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '@ui/icons';
import { Modal } from '@ui/Modal';
import { card, colors, mono, spacing, typeSizes, withOpacity } from '@ui/theme';

/** The player's keys, as `playerKeys` maps them. */
const SHORTCUTS: readonly (readonly [string, string])[] = [
  ['Space / k', 'Play or pause'],
  ['← / j', 'Back 10 seconds'],
  ['→ / l', 'Forward 10 seconds'],
  ['↑ / ↓', 'Volume up or down 5 %'],
  ['m', 'Mute'],
  ['f', 'Full screen'],
  ['t', 'Theatre mode'],
  ['> / <', 'Next or previous speed'],
  ['?', 'This list'],
];

/** The sheet of the player's keyboard shortcuts; Esc, Back or the backdrop close it. */
export function PlayerShortcutSheet({
  visible,
  onClose,
  inline = false,
}: {
  visible: boolean;
  onClose(): void;
  /** Drawn over its parent: in the platform's full screen only the player's container is on view. */
  inline?: boolean;
}): React.JSX.Element | null {
  const content = (
    <View style={styles.backdrop}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onClose}
        accessibilityLabel="Close"
        accessibilityRole="button"
      />
      <View style={styles.panel}>
        <View style={styles.titleRow}>
          <MaterialIcons name="keyboard" size={22} color={colors.accent} />
          <Text style={styles.title} accessibilityRole="header">
            KEYBOARD SHORTCUTS
          </Text>
        </View>
        {SHORTCUTS.map(([keys, action]) => (
          <View key={keys} style={styles.row}>
            <Text style={styles.keys}>{keys}</Text>
            <Text style={styles.action}>{action}</Text>
          </View>
        ))}
      </View>
    </View>
  );
  if (inline) return visible ? <View style={StyleSheet.absoluteFill}>{content}</View> : null;
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      {content}
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: withOpacity(colors.black, 0.6),
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  panel: {
    ...card,
    minWidth: 300,
    maxWidth: 420,
    width: '100%',
    borderColor: withOpacity(colors.accent, 0.55),
    paddingVertical: spacing.md,
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  title: { ...mono, color: colors.accent, fontSize: typeSizes.large, fontWeight: '800', letterSpacing: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs,
  },
  keys: { ...mono, width: 110, color: colors.accent, fontSize: typeSizes.body, fontWeight: '700' },
  action: { ...mono, flex: 1, color: colors.white, fontSize: typeSizes.body },
});
