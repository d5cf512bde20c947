import { MONOSPACE } from './monospace';

/**
 * The app's one look: neon green on black, in a monospace face. Screens take
 * colours, type and spacing from here rather than writing literals.
 */
export const colors = {
  /** Neon green: almost every text, icon, border and glow. */
  accent: '#00FF66',
  /** Snack bars and most dialogs. */
  panel: '#031408',
  /** Dialog background and bottom sheets. */
  surface: '#021206',
  cyan: '#00F0FF',
  playRed: '#FF3B3B',
  black: '#000000',
  white: '#FFFFFF',

  /** Colour-scheme roles of the navigation theme. */
  secondary: '#03DAC6',
  error: '#CF6679',
  schemeBackground: '#121212',

  /** Fill of a selected tab or filter choice. */
  selectedFill: '#01240B',
  /** Fill of the gallery's filter bar. */
  filterBar: '#011206',
  /** Fill of an unread notification card. */
  unreadFill: '#03220E',
  /** Background of the notifications sheet. */
  sheet: '#111714',
  /** Background of the main tab bar. */
  tabBar: '#000803',
  softGreen: '#4FBF8B',
  violet: '#9D00FF',
  gold: '#FFD700',
  silver: '#C0C0C0',
  telegramBlue: '#229ED9',
  instagramPink: '#E1306C',
  /** Warning texts in snack bars. */
  orange: '#FF9800',
  /** The drawer's help item. */
  amber: '#FFC107',
  /** Google's red, for its mark when the logo picture cannot be loaded. */
  googleRed: '#DB4437',
  /** Fill of a button that does nothing now: a locked withdrawal, a subscription already made. */
  lockedFill: '#2A2A2A',
  /** Fill of the preview's play bar while the link is locked. */
  lockedBar: '#1C1C1C',
  /** Fill of a gallery tile whose picture is gone. */
  missingFill: '#111111',
  /** Quiet texts and tab icons of the gallery. */
  lightGrey: '#BDBDBD',
} as const;

/** The red, green and blue (0 to 255) of a `#RRGGBB` colour. */
export function channels(hex: string): { r: number; g: number; b: number } {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`a colour must be #RRGGBB, got ${hex}`);
  return { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16) };
}

/** `#RRGGBB` at the given opacity (0 to 1), as an `rgba()` colour. */
export function withOpacity(hex: string, opacity: number): string {
  const { r, g, b } = channels(hex);
  const a = Math.min(1, Math.max(0, opacity));
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

export const fonts = {
  mono: MONOSPACE,
} as const;

/** The one text preset: the app's monospace face, spread into a style (`{ ...mono, fontSize: … }`). */
export const mono = { fontFamily: fonts.mono } as const;

export const typeSizes = {
  tiny: 10,
  small: 12,
  glyph: 13,
  body: 14,
  large: 16,
  title: 18,
  headline: 22,
  display: 28,
} as const;

export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

export const radii = {
  /** Tiles, buttons and the snake border's outline. */
  tile: 10,
  card: 12,
  pill: 999,
} as const;

/**
 * The card look most boxes share: a rounded panel with a thin edge of the accent.
 * Spread it into a style and override what differs (`{ ...card, borderColor: … }`).
 */
export const card = {
  backgroundColor: colors.panel,
  borderRadius: radii.card,
  borderWidth: 1,
  borderColor: withOpacity(colors.accent, 0.3),
} as const;

/** The frame of a stream's picture on a card: 16:9 with rounded corners, its mark centred. */
export const cardPicture = {
  aspectRatio: 16 / 9,
  borderRadius: radii.tile - 4,
  overflow: 'hidden',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** A glow around text, as React Native's text-shadow style. */
export function textGlow(color: string, blur: number) {
  return {
    textShadowColor: color,
    textShadowOffset: { width: 0, height: 0 },
    textShadowRadius: blur,
  } as const;
}
