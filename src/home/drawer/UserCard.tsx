import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { FallbackImage } from '@ui/AppLogo';
import { MaterialIcons } from '@ui/icons';
import { colors } from '@ui/theme';

import { styles } from './drawerStyles';
import { userCardName, userCardPhoto, type DrawerUser } from './MoreDrawerState';

/**
 * The signed-in user's photo and name with the "Verified · Connected" badges; with
 * nobody signed in, the way back in ("Sign in") takes the badges' place.
 */
export function UserCard({
  user,
  onSignIn,
}: {
  user: DrawerUser | null;
  onSignIn: () => void;
}): React.JSX.Element {
  const photo = userCardPhoto(user);
  const personIcon = (
    <MaterialIcons name="person" size={24} color={colors.accent} testID="drawer-user-icon" />
  );
  return (
    <View style={styles.userCard} testID="drawer-user-card">
      <View style={styles.avatar}>
        {photo ? (
          <FallbackImage
            source={{ uri: photo }}
            style={styles.avatarImage}
            testID="drawer-user-photo"
            fallback={personIcon}
          />
        ) : (
          personIcon
        )}
      </View>
      <View style={styles.itemTexts}>
        <Text style={styles.userName} numberOfLines={1} ellipsizeMode="tail">
          {userCardName(user)}
        </Text>
        {user ? (
          <View style={styles.userBadges}>
            <MaterialIcons name="verified" size={12} color={colors.accent} />
            <Text style={styles.userBadgeText}>VoraKest Verified</Text>
            <View style={styles.onlineDot} />
            <Text style={styles.userBadgeText}>Connected</Text>
          </View>
        ) : (
          <Pressable
            onPress={onSignIn}
            accessibilityRole="button"
            style={({ pressed }) => [styles.signInButton, pressed && styles.pressed]}
            hitSlop={6}
          >
            <MaterialIcons name="login" size={14} color={colors.black} />
            <Text style={styles.signInText}>Sign in</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}
