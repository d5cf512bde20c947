import type { Theme } from '@react-navigation/native';

import { colors, fonts } from '@ui/theme';

/**
 * The only theme the app has, used as both its light and its dark theme: black
 * pages, a black top bar with neon-green foreground, monospace type.
 */
export function _buildPureDarkTheme(): Theme {
  const face = fonts.mono;
  return {
    dark: true,
    colors: {
      primary: colors.accent,
      background: colors.black,
      // The top bar and tab bar.
      card: colors.black,
      // Titles in the top bar.
      text: colors.accent,
      // The top bar has no elevation, so no line under it either.
      border: colors.black,
      notification: colors.error,
    },
    fonts: {
      regular: { fontFamily: face, fontWeight: '400' },
      medium: { fontFamily: face, fontWeight: '500' },
      bold: { fontFamily: face, fontWeight: '700' },
      heavy: { fontFamily: face, fontWeight: '900' },
    },
  };
}
