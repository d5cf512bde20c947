import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { AppLogo } from '@ui/AppLogo';
import { MaterialIcons } from '@ui/icons';
import { colors } from '@ui/theme';

import { styles } from './drawerStyles';

export function DrawerHeader({ onClose }: { onClose: () => void }): React.JSX.Element {
  return (
    <View style={styles.header}>
      <View style={styles.logoBox}>
        <AppLogo
          style={styles.logo}
          fallback={
            <MaterialIcons
              name="change-history"
              size={26}
              color={colors.accent}
              testID="drawer-logo-fallback"
            />
          }
        />
      </View>
      <View style={styles.headerTexts}>
        <Text style={styles.logoLine}>
          <Text style={styles.logoVora}>vora</Text>
          <Text style={styles.logoKest}>Kest</Text>
        </Text>
        <Text style={styles.headerSub}>MORE OPTIONS</Text>
      </View>
      <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Close" hitSlop={8}>
        <MaterialIcons name="close" size={24} color={colors.accent} />
      </Pressable>
    </View>
  );
}
