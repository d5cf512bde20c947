import { useEffect, type ReactElement } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, mono, radii, spacing, typeSizes, withOpacity } from '@ui/theme';
import { useScreenState } from '@ui/useScreenState';

import {
  GoogleChooserState,
  type GoogleAccountChoice,
  type GoogleChooserServices,
} from './GoogleChooserState';
import { liveGoogleChooserServices } from './liveGoogleChooserServices';

/**
 * The local back end's stand-in for Google's account chooser: a sheet listing
 * the demo accounts, a field for any other address, and a cancel. Mounted
 * once near the root; it answers every Google sign-in against the local back end.
 */
export function GoogleAccountChooserHost({
  services,
}: {
  /** Replacements for the services (tests). */
  services?: Partial<GoogleChooserServices>;
} = {}): ReactElement | null {
  const state = useScreenState(() => new GoogleChooserState({ ...liveGoogleChooserServices, ...services }));
  useEffect(() => state.start(), [state]);
  const finish = (choice: GoogleAccountChoice) => state._finish(choice);

  if (!state.accounts) return null;
  const { address, canUseTyped, typed } = state;

  return (
    <Modal transparent animationType="slide" visible onRequestClose={() => finish(null)}>
      <Pressable style={styles.backdrop} onPress={() => finish(null)} accessibilityLabel="Cancel" />
      <View style={styles.sheet}>
        <Text style={styles.title}>Choose an account</Text>
        <ScrollView style={styles.list}>
          {state.accounts.map((account) => (
            <Pressable
              key={account.email}
              style={styles.row}
              onPress={() => finish({ email: account.email, name: account.name })}
              accessibilityRole="button"
              accessibilityLabel={`Sign in as ${account.email}`}
            >
              <Text style={styles.name}>{account.name || account.email}</Text>
              <Text style={styles.email}>{account.email}</Text>
            </Pressable>
          ))}
        </ScrollView>
        <TextInput
          style={styles.input}
          value={typed}
          onChangeText={(text) => state._setTyped(text)}
          placeholder="Another address"
          placeholderTextColor={withOpacity(colors.accent, 0.4)}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          onSubmitEditing={() => canUseTyped && finish({ email: address })}
        />
        <View style={styles.actions}>
          <Pressable onPress={() => finish(null)} accessibilityRole="button" style={styles.action}>
            <Text style={styles.actionText}>Cancel</Text>
          </Pressable>
          <Pressable
            onPress={() => finish({ email: address })}
            disabled={!canUseTyped}
            accessibilityRole="button"
            accessibilityState={{ disabled: !canUseTyped }}
            style={[styles.action, !canUseTyped && styles.disabled]}
          >
            <Text style={styles.actionText}>Use address</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: withOpacity(colors.black, 0.6) },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.card,
    borderTopRightRadius: radii.card,
    borderColor: colors.accent,
    borderWidth: 1,
    padding: spacing.lg,
    maxHeight: '70%',
  },
  title: {
    ...mono,
    color: colors.accent,
    fontSize: typeSizes.title,
    marginBottom: spacing.md,
  },
  list: { flexGrow: 0 },
  row: {
    paddingVertical: spacing.md,
    borderBottomColor: withOpacity(colors.accent, 0.2),
    borderBottomWidth: 1,
  },
  name: { ...mono, color: colors.white, fontSize: typeSizes.body, fontWeight: 'bold' },
  email: { ...mono, color: colors.accent, fontSize: typeSizes.small },
  input: {
    ...mono,
    marginTop: spacing.md,
    borderColor: colors.accent,
    borderWidth: 1,
    borderRadius: radii.tile,
    color: colors.accent,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.md, gap: spacing.md },
  action: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  disabled: { opacity: 0.4 },
  actionText: { ...mono, color: colors.accent, fontSize: typeSizes.body },
});
