import { NavigationContext, StackActions } from '@react-navigation/native';
import React, { useContext, useEffect } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '@ui/icons';
import { colors, mono, radii, spacing, typeSizes, withOpacity } from '@ui/theme';
import { useScreenState } from '@ui/useScreenState';

import { livePermissionsServices } from './livePermissionsServices';
import { PermissionsState, type PermissionsNavigation, type PermissionsServices } from './PermissionsState';

export interface PermissionsScreenProps {
  /** The root navigator; the one around the screen when not given. */
  navigation?: PermissionsNavigation;
  /** Replacements for the services (tests). */
  services?: Partial<Omit<PermissionsServices, 'navigation'>>;
}

/** What the auth gate shows for a signed-in user: the permissions dialog, then the tab holder. */
export function PermissionsScreen({ navigation, services }: PermissionsScreenProps = {}): React.JSX.Element {
  const around = useContext(NavigationContext);
  const state = useScreenState(
    () =>
      new PermissionsState({
        ...livePermissionsServices,
        navigation: {
          replace: (route) => {
            if (navigation) navigation.replace(route);
            else around?.dispatch(StackActions.replace(route));
          },
        },
        ...services,
      }),
  );
  useEffect(() => {
    // Effects run once the first frame has been committed.
    void state._showPermissionDialog();
  }, [state]);

  return (
    <View style={styles.page}>
      <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
      <PermissionsDialog
        visible={state.dialogOpen}
        onAllow={() => state._answer(true)}
        onSkip={() => state._answer(false)}
      />
    </View>
  );
}

function PermissionsDialog({
  visible,
  onAllow,
  onSkip,
}: {
  visible: boolean;
  onAllow: () => void;
  onSkip: () => void;
}): React.JSX.Element | null {
  if (!visible) return null;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onSkip} statusBarTranslucent>
      <View style={styles.surround}>
        <View style={styles.dialog} accessibilityViewIsModal>
          <View style={styles.titleRow}>
            <MaterialIcons name="shield" size={24} color={colors.accent} />
            <Text style={styles.title} accessibilityRole="header">
              PERMISSIONS
            </Text>
          </View>
          <Text style={styles.text}>VoraKest needs the following permissions:</Text>
          <_PermissionItem icon="sd-storage" text="Storage — for saving videos" />
          <_PermissionItem icon="photo-library" text="Gallery — to show your photos/videos" />
          <_PermissionItem icon="notifications" text="Notifications — for updates" />
          <Text style={styles.safe}>Your data is safe with us.</Text>
          <View style={styles.actions}>
            <Pressable onPress={onSkip} accessibilityRole="button" style={styles.skip} hitSlop={6}>
              <Text style={styles.skipText}>SKIP</Text>
            </Pressable>
            <Pressable
              onPress={onAllow}
              accessibilityRole="button"
              style={({ pressed }) => [styles.allow, pressed && styles.pressed]}
            >
              <Text style={styles.allowText}>ALLOW</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** One row of the dialog: an icon and what the permission is for. */
function _PermissionItem({
  icon,
  text,
}: {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  text: string;
}): React.JSX.Element {
  return (
    <View style={styles.item}>
      <MaterialIcons name={icon} size={20} color={colors.accent} />
      <Text style={styles.itemText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black, alignItems: 'center', justifyContent: 'center' },
  surround: {
    flex: 1,
    backgroundColor: withOpacity(colors.black, 0.6),
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    padding: spacing.xl,
    borderRadius: radii.card + 4,
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.surface,
    gap: spacing.md,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { ...mono, color: colors.accent, fontSize: typeSizes.title, fontWeight: 'bold', letterSpacing: 1 },
  text: { ...mono, color: colors.white, fontSize: typeSizes.body },
  item: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  itemText: { ...mono, flex: 1, color: withOpacity(colors.white, 0.85), fontSize: typeSizes.small },
  safe: { ...mono, color: colors.softGreen, fontSize: typeSizes.small, fontStyle: 'italic' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: spacing.md },
  skip: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  skipText: { ...mono, color: withOpacity(colors.white, 0.54), fontSize: typeSizes.body, fontWeight: 'bold' },
  allow: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radii.tile,
    backgroundColor: colors.accent,
  },
  allowText: { ...mono, color: colors.black, fontSize: typeSizes.body, fontWeight: 'bold' },
  pressed: { opacity: 0.85 },
});
