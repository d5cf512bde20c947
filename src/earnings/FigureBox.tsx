import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { colors, mono, radii, spacing, typeSizes, withOpacity } from '@ui/theme';

/**
 * One figure of the earnings screens (the balance and tier cards, the chart's totals):
 * a box with a tiny grey label over the value, so that every figure row looks alike.
 * The value's size and colour are the caller's.
 */
export function FigureBox({
  label,
  value,
  valueStyle,
  numberOfLines,
}: {
  label: string;
  value: string;
  valueStyle: StyleProp<TextStyle>;
  numberOfLines?: number;
}): React.JSX.Element {
  return (
    <View style={styles.box}>
      <Text style={styles.label}>{label}</Text>
      <Text style={valueStyle} numberOfLines={numberOfLines}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    borderRadius: radii.tile,
    backgroundColor: colors.black,
    borderWidth: 1,
    borderColor: withOpacity(colors.white, 0.1),
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.xs,
    alignItems: 'center',
    gap: spacing.xxs,
  },
  label: { ...mono, color: withOpacity(colors.white, 0.55), fontSize: typeSizes.tiny },
});
