// Colour palette and the named colour tokens used across the app.

/** Base palette: the raw brand colours the tokens are built from. */
export const palette = {
  gold: '#F5D547',
  goldDark: '#E6C635',
  black: '#050505',
  clay: '#D65A31',
  success: '#2E7D32',
  warning: '#FF9800',
  error: '#EF4444',
  info: '#2196F3',
} as const;

export const Colors = {
  background: palette.black,
  primary: palette.gold,
  primaryDark: palette.goldDark,
  primaryLight: 'rgba(245, 213, 71, 0.2)',
  primarySubtle: 'rgba(245, 213, 71, 0.1)',
  primaryMuted: 'rgba(245, 213, 71, 0.15)',
  accent: palette.clay,
  accentLight: 'rgba(214, 90, 49, 0.1)',
  accentBorder: 'rgba(214, 90, 49, 0.3)',
  secondary: palette.clay,
  glass: 'rgba(20, 20, 20, 0.6)',
  glassDark: 'rgba(5, 5, 5, 0.8)',
  surface: 'rgba(255, 255, 255, 0.05)',
  surfaceLight: 'rgba(255, 255, 255, 0.1)',
  textPrimary: '#FFFFFF',
  textSecondary: '#A1A1AA',
  textLight: '#52525B',
  textOnPrimary: palette.black,
  textOnDark: palette.gold,
  success: palette.success,
  error: palette.error,
  warning: palette.warning,
  info: palette.info,
  border: 'rgba(255, 255, 255, 0.1)',
  backdropLight: 'rgba(0, 0, 0, 0.6)',
  backdropMedium: 'rgba(0, 0, 0, 0.7)',
  backdropDark: 'rgba(0, 0, 0, 0.85)',
  cardBackground: '#121212',
  borderLight: 'rgba(255, 255, 255, 0.1)',
  icon: '#FDFCF8',
  surfaceHighlight: '#1E1E1E',
} as const;

export type ColorTokens = { readonly [K in keyof typeof Colors]: string };

// The app has a single look for now: the light choice only flips the isDark
// flag, every token stays the same.
export const DarkColors: ColorTokens = Colors;
export const LightColors: ColorTokens = Colors;
