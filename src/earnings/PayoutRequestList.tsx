import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, mono, radii, spacing, typeSizes, withOpacity } from '@ui/theme';

import { dollarText } from './EarningsDashboardFigures';
import { statusLabel, type PayoutRequest, type PayoutStatus } from './payoutLedger';

const STATUS_COLORS: Record<PayoutStatus, string> = {
  pending: colors.orange,
  paid: colors.accent,
  rejected: colors.playRed,
};

function dateText(ms: number): string {
  const d = new Date(ms);
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  return `${d.getDate()} ${months[d.getMonth()]} ${d.getFullYear()}`;
}

/** The creator's withdrawal requests, newest first: amount, date and status (with a rejection's reason). */
export function PayoutRequestList({ requests }: { requests: readonly PayoutRequest[] }): React.JSX.Element {
  return (
    <View style={styles.box} testID="payout-requests">
      <Text style={styles.title}>YOUR REQUESTS</Text>
      {requests.length === 0 ? (
        <Text style={styles.empty}>No requests yet.</Text>
      ) : (
        requests.map((r) => (
          <View
            key={r.id}
            style={styles.row}
            accessibilityLabel={`${dollarText(r.amount)}, ${dateText(r.time)}, ${r.status}`}
          >
            <View style={styles.flex}>
              <Text style={styles.amount}>{dollarText(r.amount)}</Text>
              <Text style={styles.date}>{dateText(r.time)}</Text>
              {r.status === 'rejected' && r.reason !== '' ? (
                <Text style={styles.reason}>{r.reason}</Text>
              ) : null}
            </View>
            <Text
              style={[
                styles.status,
                { color: STATUS_COLORS[r.status], borderColor: STATUS_COLORS[r.status] },
              ]}
            >
              {statusLabel(r.status)}
            </Text>
          </View>
        ))
      )}
    </View>
  );
}

const grey = withOpacity(colors.white, 0.55);

const styles = StyleSheet.create({
  box: {
    borderRadius: radii.tile,
    borderWidth: 1,
    borderColor: withOpacity(colors.accent, 0.3),
    padding: spacing.lg,
    gap: spacing.sm,
  },
  title: { ...mono, color: colors.accent, fontSize: typeSizes.small, fontWeight: 'bold', letterSpacing: 2 },
  empty: { ...mono, color: grey, fontSize: typeSizes.small },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    borderTopWidth: 1,
    borderTopColor: withOpacity(colors.white, 0.08),
    paddingTop: spacing.sm,
  },
  flex: { flex: 1, gap: spacing.xxs },
  amount: { ...mono, color: colors.white, fontSize: typeSizes.body, fontWeight: 'bold' },
  date: { ...mono, color: grey, fontSize: typeSizes.tiny },
  reason: { ...mono, color: withOpacity(colors.playRed, 0.85), fontSize: typeSizes.tiny },
  status: {
    ...mono,
    fontSize: typeSizes.tiny,
    fontWeight: 'bold',
    letterSpacing: 1,
    borderWidth: 1,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
  },
});
