import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, mono, radii, spacing, typeSizes, withOpacity } from '../ui/theme';
import {
  liveGoogleChooserServices,
  type DemoGoogleAccount,
  type GoogleAccountChoice,
} from './liveGoogleChooserServices';

interface Request {
  accounts: DemoGoogleAccount[];
  resolve: (choice: GoogleAccountChoice) => void;
}

/**
 * The local back end's stand-in for Google's account chooser: a sheet listing
 * the demo accounts, a field for any other address, and a cancel. Mounted
 * once near the root; it answers every Google sign-in against the local back end.
 */
export function GoogleAccountChooserHost(): ReactElement | null {
  const [request, setRequest] = useState<Request | null>(null);
  const [typed, setTyped] = useState('');
  const pending = useRef<Request | null>(null);

  const finish = useCallback((choice: GoogleAccountChoice) => {
    const open = pending.current;
    pending.current = null;
    setRequest(null);
    setTyped('');
    open?.resolve(choice);
  }, []);

  useEffect(() => {
    const remove = liveGoogleChooserServices.setGoogleAccountChooser(
      (accounts) =>
        new Promise<GoogleAccountChoice>((resolve) => {
          pending.current?.resolve(null); // a newer sign-in replaces an unanswered one
          const next = { accounts, resolve };
          pending.current = next;
          setTyped('');
          setRequest(next);
        }),
    );
    return () => {
      remove();
      pending.current?.resolve(null);
      pending.current = null;
    };
  }, []);

  if (!request) return null;
  const address = typed.trim();
  const canUseTyped = /^[^\s@]+@[^\s@]+$/.test(address);

  return (
    <Modal transparent animationType="slide" visible onRequestClose={() => finish(null)}>
      <Pressable style={styles.backdrop} onPress={() => finish(null)} accessibilityLabel="Cancel" />
      <View style={styles.sheet}>
        <Text style={styles.title}>Choose an account</Text>
        <ScrollView style={styles.list}>
          {request.accounts.map((account) => (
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
          onChangeText={setTyped}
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
