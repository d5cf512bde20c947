import type { Theme } from '@react-navigation/native';

import { colors, fonts } from '../ui/theme';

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

/** The rest of the dark scheme, for the few places that draw Material roles themselves. */
export const pureDarkScheme = {
  primary: colors.accent,
  onPrimary: colors.black,
  secondary: colors.secondary,
  onSecondary: colors.black,
  error: colors.error,
  onError: colors.black,
  background: colors.schemeBackground,
  onBackground: colors.white,
  surface: colors.surface,
  onSurface: colors.white,
  dialogBackground: colors.surface,
  canvas: colors.black,
} as const;

/** Top-bar options for stack navigators: black, accent foreground, flat, title centred. */
export const pureDarkHeaderOptions = {
  headerStyle: { backgroundColor: colors.black },
  headerTintColor: colors.accent,
  headerTitleStyle: { fontFamily: fonts.mono, color: colors.accent },
  headerShadowVisible: false,
  headerTitleAlign: 'center',
  contentStyle: { backgroundColor: colors.black },
} as const;
