import React from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, mono, spacing, typeSizes } from '@ui/theme';

import { dollarText } from './EarningsDashboardFigures';
import { FigureBox } from './FigureBox';
import type { PayoutFigures } from './payoutLedger';

/** Lifetime, pending, paid and available, the same four boxes on the dashboard and the withdrawal screen. */
export function PayoutFiguresRow({ figures }: { figures: PayoutFigures }): React.JSX.Element {
  const box = (label: string, amount: number, color: string) => (
    <FigureBox label={label} value={dollarText(amount)} valueStyle={[styles.value, { color }]} />
  );
  return (
    <View style={styles.row} testID="payout-figures">
      {box('Lifetime', figures.lifetime, colors.white)}
      {box('Pending', figures.pending, colors.cyan)}
      {box('Paid', figures.paid, colors.gold)}
      {box('Available', figures.available, colors.accent)}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.xs, marginTop: spacing.sm, alignSelf: 'stretch' },
  value: { ...mono, fontSize: typeSizes.small, fontWeight: 'bold' },
});
