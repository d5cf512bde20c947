import React, { useEffect, useReducer } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { focusedField, inputWithoutOutline, useFocusRing } from '@ui/focusRing';
import { useSnackBar } from '@ui/SnackBarHost';
import { colors, mono, radii, spacing, textGlow, typeSizes, withOpacity } from '@ui/theme';
import { TitleBar } from '@ui/TitleBar';
import { useScreenState } from '@ui/useScreenState';

import { dollarText, rupeeText } from './EarningsDashboardFigures';
import { liveWithdrawalServices } from './liveWithdrawalServices';
import { PayoutFiguresRow } from './PayoutFiguresRow';
import { PayoutRequestList } from './PayoutRequestList';
import { RequestConfirmDialog } from './RequestConfirmDialog';
import { WithdrawalState, type TextFieldController, type WithdrawalServices } from './WithdrawalState';

interface WithdrawScreenProps {
  navigation: { goBack(): void };
  /** Replacements for the services (tests). */
  services?: Partial<Omit<WithdrawalServices, 'snackBar'>>;
}

/** The creator's balance, payout details and withdrawal request. */
export function WithdrawScreen({ navigation, services }: WithdrawScreenProps): React.JSX.Element {
  const snackBar = useSnackBar();
  const state = useScreenState(
    () => new WithdrawalState({ ...liveWithdrawalServices, snackBar, ...services }),
  );
  useEffect(() => {
    state.start();
  }, [state]);

  return (
    <View style={styles.page}>
      <TitleBar title="WITHDRAW EARNINGS" titleSize="large" onBack={() => navigation.goBack()} />
      {state._loading ? (
        <View style={styles.centred}>
          <ActivityIndicator color={colors.accent} size="large" testID="withdraw-loading" />
        </View>
      ) : (
        <WithdrawBody state={state} />
      )}
    </View>
  );
}

function WithdrawBody({ state }: { state: WithdrawalState }): React.JSX.Element {
  const pending = state.pendingRequest !== null;
  const ready = state.canWithdraw && !pending;
  return (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <View style={styles.balanceCard}>
        <Text style={styles.smallLabel}>AVAILABLE BALANCE</Text>
        <Text style={styles.balance} testID="withdraw-balance">
          {dollarText(state._balance)}
        </Text>
        <Text style={styles.inr}>{rupeeText(state._balance)}</Text>
        <PayoutFiguresRow figures={state.figures} />
        <View style={[styles.badge, { borderColor: BADGE_COLORS[state.badge.tone] }]}>
          <Text style={[styles.badgeText, { color: BADGE_COLORS[state.badge.tone] }]}>
            {state.badge.text}
          </Text>
        </View>
      </View>
      <View>
        <Text style={styles.sectionTitle}>PAYMENT DETAILS</Text>
        <Text style={styles.sectionNote}>Save your details for faster withdrawals</Text>
      </View>
      {_field('UPI ID', state._upiCtrl, 'yourname@upi')}
      {_field('Bank Account Number', state._bankCtrl, '1234567890')}
      {_field('IFSC Code', state._ifscCtrl, 'HDFC0001234')}
      {_field('Gmail', state._gmailCtrl, 'yourname@gmail.com')}
      <Pressable
        style={({ pressed }) => [styles.saveButton, pressed && styles.pressed]}
        onPress={() => void state._saveInfo()}
        accessibilityRole="button"
      >
        <Text style={styles.saveText}>💾 SAVE DETAILS</Text>
      </Pressable>
      <Pressable
        style={({ pressed }) => [
          styles.requestButton,
          ready ? styles.requestReady : styles.requestLocked,
          pressed && styles.pressed,
        ]}
        onPress={() => state._requestWithdraw()}
        accessibilityRole="button"
      >
        <Text style={[styles.requestText, { color: ready ? colors.black : grey }]}>
          {pending ? 'REQUEST PENDING' : ready ? '💸 REQUEST WITHDRAWAL' : 'EARN $5 TO WITHDRAW'}
        </Text>
      </Pressable>
      <PayoutRequestList requests={state._requests} />
      <RequestConfirmDialog
        confirm={state._confirm}
        onConfirm={() => void state._confirmRequest()}
        onCancel={() => state._cancelRequest()}
      />
      <View style={styles.infoBox}>
        <Text style={styles.infoTitle}>INFO</Text>
        <Text style={styles.infoLine}>• Minimum withdrawal: $5 (≈₹400)</Text>
        <Text style={styles.infoLine}>• Processing time: 24–48 hours</Text>
        <Text style={styles.infoLine}>• Methods: UPI · Bank Transfer</Text>
        <Text style={styles.infoLine}>• TDS @ 2% applies above ₹15,000/year</Text>
      </View>
    </ScrollView>
  );
}

/** One payout field: its label, the text it edits and a hint. */
function _field(label: string, controller: TextFieldController, hint: string): React.JSX.Element {
  return <PayoutField key={label} label={label} controller={controller} hint={hint} />;
}

function PayoutField({
  label,
  controller,
  hint,
}: {
  label: string;
  controller: TextFieldController;
  hint: string;
}): React.JSX.Element {
  // The controller holds the text (the state puts the stored form back after a save); typing redraws the field.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ring = useFocusRing();
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        value={controller.text}
        onChangeText={(t) => {
          controller.setText(t);
          redraw();
        }}
        placeholder={hint}
        placeholderTextColor={withOpacity(colors.white, 0.3)}
        style={[styles.input, ring.focused && focusedField]}
        onFocus={ring.onFocus}
        onBlur={ring.onBlur}
        accessibilityLabel={label}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="default"
        multiline={false}
      />
    </View>
  );
}

const grey = withOpacity(colors.white, 0.55);
const BADGE_COLORS = { ready: colors.accent, pending: colors.cyan, minimum: colors.orange } as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xxl },
  pressed: { opacity: 0.75 },
  balanceCard: {
    alignItems: 'center',
    gap: spacing.xs,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.surface,
    padding: spacing.lg,
    boxShadow: `0px 0px 16px 1px ${withOpacity(colors.accent, 0.25)}`,
  },
  smallLabel: { ...mono, color: grey, fontSize: typeSizes.tiny, letterSpacing: 2 },
  balance: {
    ...mono,
    color: colors.accent,
    fontSize: 34,
    fontWeight: 'bold',
    ...textGlow(colors.accent, 10),
  },
  inr: { ...mono, color: grey, fontSize: typeSizes.body },
  badge: {
    marginTop: spacing.sm,
    borderRadius: radii.pill,
    borderWidth: 1,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  badgeText: { ...mono, fontSize: typeSizes.small, fontWeight: 'bold' },
  sectionTitle: {
    ...mono,
    color: colors.accent,
    fontSize: typeSizes.body,
    fontWeight: 'bold',
    letterSpacing: 2,
  },
  sectionNote: { ...mono, color: grey, fontSize: typeSizes.small, marginTop: spacing.xxs },
  field: { gap: spacing.xs },
  fieldLabel: { ...mono, color: withOpacity(colors.accent, 0.8), fontSize: typeSizes.small },
  input: {
    ...mono,
    color: colors.white,
    fontSize: typeSizes.body,
    borderRadius: radii.tile,
    borderWidth: 1,
    borderColor: withOpacity(colors.accent, 0.4),
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    ...inputWithoutOutline,
  },
  saveButton: {
    borderRadius: radii.tile,
    borderWidth: 1,
    borderColor: colors.accent,
    paddingVertical: spacing.md,
    alignItems: 'center',
  },
  saveText: { ...mono, color: colors.accent, fontSize: typeSizes.body, fontWeight: 'bold', letterSpacing: 1 },
  requestButton: { borderRadius: radii.tile, paddingVertical: spacing.lg, alignItems: 'center' },
  requestReady: {
    backgroundColor: colors.accent,
    boxShadow: `0px 4px 12px 0px ${withOpacity(colors.accent, 0.45)}`,
  },
  requestLocked: { backgroundColor: colors.lockedFill },
  requestText: { ...mono, fontSize: typeSizes.large, fontWeight: 'bold', letterSpacing: 1 },
  infoBox: {
    borderRadius: radii.tile,
    borderWidth: 1,
    borderColor: withOpacity(colors.cyan, 0.4),
    padding: spacing.lg,
    gap: spacing.xs,
  },
  infoTitle: { ...mono, color: colors.cyan, fontSize: typeSizes.small, fontWeight: 'bold', letterSpacing: 2 },
  infoLine: { ...mono, color: grey, fontSize: typeSizes.small },
});
