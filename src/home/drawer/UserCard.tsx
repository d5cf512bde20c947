import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Image, Text, View } from 'react-native';

import { colors } from '../../ui/theme';
import { styles } from './drawerStyles';
import { userCardName, userCardPhoto, type DrawerUser } from './MoreDrawerState';

export function UserCard({ user }: { user: DrawerUser | null }): React.JSX.Element {
  const photo = userCardPhoto(user);
  const [photoFailed, setPhotoFailed] = useState(false);
  return (
    <View style={styles.userCard} testID="drawer-user-card">
      <View style={styles.avatar}>
        {photo && !photoFailed ? (
          <Image
            source={{ uri: photo }}
            style={styles.avatarImage}
            onError={() => setPhotoFailed(true)}
            testID="drawer-user-photo"
            accessibilityIgnoresInvertColors
          />
        ) : (
          <MaterialIcons name="person" size={24} color={colors.accent} testID="drawer-user-icon" />
        )}
      </View>
      <View style={styles.itemTexts}>
        <Text style={styles.userName} numberOfLines={1} ellipsizeMode="tail">
          {userCardName(user)}
        </Text>
        <View style={styles.userBadges}>
          <MaterialIcons name="verified" size={12} color={colors.accent} />
          <Text style={styles.userBadgeText}>VoraKest Verified</Text>
          <View style={styles.onlineDot} />
          <Text style={styles.userBadgeText}>Connected</Text>
        </View>
      </View>
    </View>
  );
}
