import type { ViewStyle } from 'react-native';

import { colors, radii, spacing, withOpacity } from '@ui/theme';

/** The card the earnings dashboard is made of; the views chart is one of them and must match. */
export const earningsCard: ViewStyle = {
  borderRadius: radii.card,
  borderWidth: 1,
  borderColor: withOpacity(colors.accent, 0.4),
  backgroundColor: colors.surface,
  padding: spacing.lg,
};
