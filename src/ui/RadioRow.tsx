import React from 'react';
import { Pressable, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { MaterialIcons } from './icons';
import { colors } from './theme';

/**
 * One choice of a pick-one list: a radio mark and its label, announced as a radio
 * with its checked state. The list's own look comes in through the styles and the
 * colour of an unchecked mark.
 */
export function RadioRow({
  label,
  checked,
  onPress,
  uncheckedColor,
  style,
  textStyle,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
  uncheckedColor: string;
  style: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
}): React.JSX.Element {
  return (
    <Pressable
      style={style}
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ checked }}
      // The browser reads the state from aria-checked only.
      aria-checked={checked}
      accessibilityLabel={label}
    >
      <MaterialIcons
        name={checked ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={20}
        color={checked ? colors.accent : uncheckedColor}
      />
      <Text style={textStyle}>{label}</Text>
    </Pressable>
  );
}
