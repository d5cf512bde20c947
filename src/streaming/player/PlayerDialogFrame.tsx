import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { MaterialIcons } from '@ui/icons';
import { Modal } from '@ui/Modal';
import { card, colors, mono, spacing, typeSizes, withOpacity } from '@ui/theme';

interface PlayerDialogFrameProps {
  visible: boolean;
  title: string;
  /** A Material icon shown before the title. */
  icon?: React.ComponentProps<typeof MaterialIcons>['name'];
  onClose(): void;
  /**
   * Drawn over its parent instead of in a window of its own: in the platform's
   * full screen only the player's container is on view.
   */
  inline?: boolean;
  /** The panel's width bounds. */
  panelStyle?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}

/** The player's dialogs' frame: a dimmed backdrop that closes, and a titled panel. */
export function PlayerDialogFrame({
  visible,
  title,
  icon,
  onClose,
  inline = false,
  panelStyle,
  children,
}: PlayerDialogFrameProps): React.JSX.Element | null {
  const content = (
    <View style={styles.backdrop}>
      {/* The backdrop closes; it lies beside the panel, not round it (no button within a button). */}
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onClose}
        accessibilityLabel="Close"
        accessibilityRole="button"
      />
      <View style={[styles.panel, panelStyle]}>
        <View style={styles.titleRow}>
          {icon ? <MaterialIcons name={icon} size={22} color={colors.accent} /> : null}
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
        </View>
        {children}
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
    minWidth: 260,
    maxWidth: 360,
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
  title: {
    ...mono,
    color: colors.accent,
    fontSize: typeSizes.large,
    fontWeight: '800',
    letterSpacing: 1,
  },
});
