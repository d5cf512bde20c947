import React from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { MaterialIcons } from './icons';
import { colors } from './theme';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * A touchable that is only an icon in the accent colour. Having no text, it must name
 * itself to a screen reader, so `label` is required; the slop makes a small glyph easy to hit.
 */
export function IconButton({
  icon,
  label,
  onPress,
  size = 24,
  style,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  size?: number;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  return (
    <Pressable
      style={style}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
    >
      <MaterialIcons name={icon} size={size} color={colors.accent} />
    </Pressable>
  );
}
