import React from 'react';
import { StyleSheet, View } from 'react-native';

import { FallbackImage } from '@ui/AppLogo';
import { MaterialIcons } from '@ui/icons';
import { colors, withOpacity } from '@ui/theme';

interface UserAvatarProps {
  /** The picture's address; "" for none. */
  uri: string;
  size: number;
  borderWidth?: number;
  /** A green glow around the circle. */
  glow?: boolean;
}

/** A user's picture cropped to a green-ringed circle; a person icon when there is none or it cannot be loaded. */
export function UserAvatar({
  uri,
  size,
  borderWidth = 1.5,
  glow = false,
}: UserAvatarProps): React.JSX.Element {
  const icon = (
    <View testID="user-avatar-icon">
      <MaterialIcons name="person" size={size * 0.55} color={colors.accent} />
    </View>
  );
  return (
    <View
      style={[
        styles.circle,
        { width: size, height: size, borderRadius: size / 2, borderWidth },
        glow && { boxShadow: `0px 0px 16px 2px ${withOpacity(colors.accent, 0.45)}` },
      ]}
    >
      {uri !== '' ? (
        <FallbackImage
          source={{ uri }}
          style={{ width: size - 2 * borderWidth, height: size - 2 * borderWidth, borderRadius: size / 2 }}
          testID="user-avatar-image"
          fallback={icon}
        />
      ) : (
        icon
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    borderColor: colors.accent,
    backgroundColor: colors.black,
  },
});
