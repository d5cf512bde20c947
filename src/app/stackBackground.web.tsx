import { useTheme } from '@react-navigation/native';
import React from 'react';
import { View, type ViewProps } from 'react-native';

/**
 * React Navigation's screen background in the browser (metro.config.js puts this file in
 * its place there): the same, drawn by a View rather than an `Animated.View`. The stack
 * gives it plain styles only, and this keeps Animated out of the first-load script.
 */
export function Background({ style, ...rest }: ViewProps): React.JSX.Element {
  const { colors } = useTheme();
  return <View {...rest} style={[{ flex: 1, backgroundColor: colors.background }, style]} />;
}
