import { MaterialIcons } from '../../ui/icons';
import React, { useState } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import { colors } from '../../ui/theme';
import { styles } from './drawerStyles';

const LOGO = require('../../../assets/icon/logo-384.png');

export function DrawerHeader({ onClose }: { onClose: () => void }): React.JSX.Element {
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <View style={styles.header}>
      <View style={styles.logoBox}>
        {logoFailed ? (
          <MaterialIcons
            name="change-history"
            size={26}
            color={colors.accent}
            testID="drawer-logo-fallback"
          />
        ) : (
          <Image
            source={LOGO}
            style={styles.logo}
            onError={() => setLogoFailed(true)}
            accessibilityIgnoresInvertColors
          />
        )}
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
