import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Modal } from '@ui/Modal';
import { card, colors, mono, radii, spacing, typeSizes, withOpacity } from '@ui/theme';

import { dollarText, rupeeText } from './EarningsDashboardFigures';
import type { RequestConfirmation } from './WithdrawalState';

/** Asks the creator to confirm a withdrawal request: the amount and where it will be paid. */
export function RequestConfirmDialog({
  confirm,
  onConfirm,
  onCancel,
}: {
  confirm: RequestConfirmation | null;
  onConfirm(): void;
  onCancel(): void;
}): React.JSX.Element {
  return (
    <Modal
      visible={confirm !== null}
      transparent
      animationType="fade"
      onRequestClose={onCancel}
      statusBarTranslucent
    >
      <View style={styles.root}>
        <View style={styles.dialog} accessibilityRole="alert" testID="request-confirm">
          <Text style={styles.title} accessibilityRole="header">
            CONFIRM WITHDRAWAL
          </Text>
          {confirm ? (
            <>
              <Text style={styles.amount}>{dollarText(confirm.amount)}</Text>
              <Text style={styles.inr}>{rupeeText(confirm.amount)}</Text>
              <Text style={styles.label}>PAID TO</Text>
              <Text style={styles.method}>{confirm.method.text}</Text>
            </>
          ) : null}
          <View style={styles.buttons}>
            <Pressable style={[styles.button, styles.cancel]} onPress={onCancel} accessibilityRole="button">
              <Text style={styles.cancelText}>CANCEL</Text>
            </Pressable>
            <Pressable style={[styles.button, styles.confirm]} onPress={onConfirm} accessibilityRole="button">
              <Text style={styles.confirmText}>CONFIRM</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(colors.black, 0.7),
    padding: spacing.xl,
  },
  dialog: {
    ...card,
    alignSelf: 'stretch',
    maxWidth: 420,
    borderColor: colors.accent,
    backgroundColor: colors.surface,
    padding: spacing.xl,
    alignItems: 'center',
    gap: spacing.xs,
  },
  title: { ...mono, color: colors.accent, fontSize: typeSizes.large, fontWeight: 'bold', letterSpacing: 2 },
  amount: {
    ...mono,
    color: colors.white,
    fontSize: typeSizes.display,
    fontWeight: 'bold',
    marginTop: spacing.sm,
  },
  inr: { ...mono, color: withOpacity(colors.white, 0.55), fontSize: typeSizes.small },
  label: {
    ...mono,
    color: withOpacity(colors.white, 0.55),
    fontSize: typeSizes.tiny,
    letterSpacing: 2,
    marginTop: spacing.md,
  },
  method: { ...mono, color: colors.cyan, fontSize: typeSizes.body, fontWeight: 'bold' },
  buttons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.lg, alignSelf: 'stretch' },
  button: { flex: 1, borderRadius: radii.tile, paddingVertical: spacing.md, alignItems: 'center' },
  cancel: { borderWidth: 1, borderColor: withOpacity(colors.white, 0.3) },
  confirm: { backgroundColor: colors.accent },
  cancelText: { ...mono, color: colors.white, fontWeight: 'bold' },
  confirmText: { ...mono, color: colors.black, fontWeight: 'bold' },
});
