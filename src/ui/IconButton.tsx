import React from 'react';
import { Pressable, type PressableStateCallbackType, type StyleProp, type ViewStyle } from 'react-native';

import { MaterialIcons } from './icons';
import { colors } from './theme';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** One glyph (accent green unless `color` says otherwise), or what `children` draw instead. */
type Face =
  | { icon: IconName; size?: number; color?: string; children?: never }
  | { children: React.ReactNode; icon?: never; size?: never; color?: never };

/**
 * A touchable that is only an icon. Having no text, it must name itself to a screen
 * reader, so `label` is required; the slop makes a small glyph easy to hit.
 */
export function IconButton({
  label,
  onPress,
  style,
  hitSlop = 8,
  ...face
}: Face & {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle> | ((state: PressableStateCallbackType) => StyleProp<ViewStyle>);
  hitSlop?: number;
}): React.JSX.Element {
  return (
    <Pressable
      style={style}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={hitSlop}
    >
      {face.icon !== undefined ? (
        <MaterialIcons name={face.icon} size={face.size ?? 24} color={face.color ?? colors.accent} />
      ) : (
        face.children
      )}
    </Pressable>
  );
}
