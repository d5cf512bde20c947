import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, mono, spacing, typeSizes } from '@ui/theme';

import { PlayerDialogFrame } from './PlayerDialogFrame';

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
  return (
    <PlayerDialogFrame
      visible={visible}
      title="KEYBOARD SHORTCUTS"
      icon="keyboard"
      onClose={onClose}
      inline={inline}
      panelStyle={styles.panel}
    >
      {SHORTCUTS.map(([keys, action]) => (
        <View key={keys} style={styles.row}>
          <Text style={styles.keys}>{keys}</Text>
          <Text style={styles.action}>{action}</Text>
        </View>
      ))}
    </PlayerDialogFrame>
  );
}

const styles = StyleSheet.create({
  panel: { minWidth: 300, maxWidth: 420 },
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
