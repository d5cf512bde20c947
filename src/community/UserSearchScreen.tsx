import React from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { DbRecord } from '@backend/dbValues';
import { focusedField, inputWithoutOutline, useFocusRing } from '@ui/focusRing';
import { IconButton } from '@ui/IconButton';
import { MaterialIcons } from '@ui/icons';
import { colors, mono, radii, spacing, typeSizes, withOpacity } from '@ui/theme';
import { BackButton } from '@ui/TitleBar';
import { useScreenState } from '@ui/useScreenState';

import { textOr } from './communityServices';
import { liveUserSearchServices } from './liveUserSearchServices';
import { UserAvatar } from './UserAvatar';
import {
  UserSearchDelegate,
  UserSearchTexts,
  type UserSearchNavigation,
  type UserSearchServices,
} from './UserSearchDelegate';

interface UserSearchScreenProps {
  navigation: UserSearchNavigation;
  /** Replacements for the services (tests). */
  services?: Partial<Omit<UserSearchServices, 'navigation'>>;
}

/** The full-screen search for other users by name or e-mail. */
export function UserSearchScreen({ navigation, services }: UserSearchScreenProps): React.JSX.Element {
  const ring = useFocusRing();
  const state = useScreenState(
    () =>
      new UserSearchDelegate({
        ...liveUserSearchServices,
        navigation: {
          goBack: () => navigation.goBack(),
          replace: (route, params) => navigation.replace(route, params),
        },
        ...services,
      }),
  );
  const insets = React.useContext(SafeAreaInsetsContext);

  return (
    <View style={styles.page}>
      <View style={[styles.bar, { paddingTop: spacing.sm + (insets?.top ?? 0) }]}>
        <BackButton onPress={() => state.close()} />
        <TextInput
          style={[styles.field, ring.focused && focusedField]}
          onFocus={ring.onFocus}
          onBlur={ring.onBlur}
          value={state.query}
          onChangeText={(text) => state.setQuery(text)}
          placeholder={UserSearchTexts.hint}
          placeholderTextColor={withOpacity(colors.white, 0.5)}
          accessibilityLabel="Search query"
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          selectionColor={colors.accent}
          underlineColorAndroid="transparent"
        />
        <IconButton icon="clear" label="Clear search" onPress={() => state.clear()} />
      </View>
      <SearchBody state={state} />
    </View>
  );
}

function SearchBody({ state }: { state: UserSearchDelegate }): React.JSX.Element {
  const outcome = state._outcome;
  switch (outcome.kind) {
    case 'prompt':
      return (
        <View style={styles.centred}>
          <MaterialIcons name="search" size={80} color={withOpacity(colors.accent, 0.4)} />
          <Text style={styles.note}>{UserSearchTexts.prompt}</Text>
        </View>
      );
    case 'searching':
      return (
        <View style={styles.centred}>
          <ActivityIndicator color={colors.accent} size="large" testID="user-search-loading" />
        </View>
      );
    case 'none':
      return (
        <View style={styles.centred}>
          <MaterialIcons name="person-off" size={64} color={withOpacity(colors.accent, 0.4)} />
          <Text style={styles.note}>{outcome.text}</Text>
        </View>
      );
    case 'results':
      return (
        <FlatList
          data={outcome.users}
          keyExtractor={(user, index) => `${String(user.uid)}:${index}`}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => <UserRow user={item} onPress={() => state._openUser(item)} />}
        />
      );
  }
}

function UserRow({ user, onPress }: { user: DbRecord; onPress(): void }): React.JSX.Element {
  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
    >
      <UserAvatar uri={textOr(user.photoURL, '')} size={42} />
      <View style={styles.rowText}>
        <Text style={styles.name} numberOfLines={1}>
          {textOr(user.name, 'User')}
        </Text>
        <Text style={styles.email} numberOfLines={1}>
          {textOr(user.email, '')}
        </Text>
      </View>
      <MaterialIcons name="arrow-forward-ios" size={16} color={withOpacity(colors.accent, 0.7)} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 56,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
    backgroundColor: colors.black,
  },
  field: {
    ...mono,
    flex: 1,
    color: colors.white,
    fontSize: typeSizes.large,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.sm,
    borderRadius: radii.tile,
    borderWidth: 1,
    borderColor: 'transparent',
    ...inputWithoutOutline,
  },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.lg, padding: spacing.xl },
  note: { ...mono, color: withOpacity(colors.accent, 0.7), fontSize: typeSizes.body, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: withOpacity(colors.accent, 0.15),
  },
  pressed: { opacity: 0.7 },
  rowText: { flex: 1, gap: spacing.xxs },
  name: { ...mono, color: colors.white, fontSize: typeSizes.body, fontWeight: 'bold' },
  email: { ...mono, color: colors.accent, fontSize: typeSizes.small },
});
