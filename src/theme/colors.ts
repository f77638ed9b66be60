// Colour palette and the named colour tokens of both themes. Screens and
// components take their colours from useTheme(); only the theme reads these
// tables directly.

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

/**
 * The dark look, the app's own. Text colours are paired with their
 * backgrounds so that every pair reads at 4.5:1 or better (theme test):
 * gold text sits on deepened fills (`accentFill`, `dangerFill`,
 * `successFill`) rather than on the bright palette colours, and coloured
 * text (`successText`, `errorText`) is a shade that reads on the near-black
 * background.
 */
export const DarkColors = {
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
  textLight: '#8E8E98',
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
  /** Background of the main (clay) button; its text is `textOnAccent`. */
  accentFill: '#8B2E12',
  textOnAccent: palette.gold,
  /** Background of refusing and signing-out buttons; text `textOnDanger`. */
  dangerFill: '#991B1B',
  textOnDanger: palette.gold,
  /** Background of accepting and finishing buttons; text `textOnSuccess`. */
  successFill: '#1B5E20',
  textOnSuccess: palette.gold,
  /** Green and red for text and figures (prices, "online", errors). */
  successText: '#4CAF50',
  errorText: palette.error,
  warningText: palette.warning,
  infoText: palette.info,
  /** Navigation headers and the tab bar. */
  headerBackground: palette.black,
  headerText: palette.gold,
  tabBarBackground: '#121212',
  tabInactive: '#A1A1AA',
  /** The voice button while conversation mode is on, and the ring around it. */
  voiceConversation: '#8B5CF6',
  voiceRing: '#FFFFFF',
} as const;

export type ColorTokens = { readonly [K in keyof typeof DarkColors]: string };

/**
 * The light look: warm off-white surfaces and dark text. Gold cannot be read
 * on white (1.45:1), so the accent deepens to a bronze, and the fills keep
 * their hue with white text.
 */
export const LightColors: ColorTokens = {
  background: '#FAF7EE',
  primary: '#7A5C00',
  primaryDark: '#5C4500',
  primaryLight: 'rgba(122, 92, 0, 0.2)',
  primarySubtle: 'rgba(122, 92, 0, 0.1)',
  primaryMuted: 'rgba(122, 92, 0, 0.15)',
  accent: palette.clay,
  accentLight: 'rgba(214, 90, 49, 0.1)',
  accentBorder: 'rgba(214, 90, 49, 0.3)',
  secondary: palette.clay,
  glass: 'rgba(255, 255, 255, 0.85)',
  glassDark: 'rgba(255, 255, 255, 0.92)',
  surface: 'rgba(0, 0, 0, 0.04)',
  surfaceLight: 'rgba(0, 0, 0, 0.07)',
  textPrimary: '#111111',
  textSecondary: '#52525B',
  textLight: '#5F5F68',
  textOnPrimary: '#FFFFFF',
  textOnDark: '#FFFFFF',
  success: palette.success,
  error: '#B91C1C',
  warning: '#A15C00',
  info: '#1565C0',
  border: 'rgba(0, 0, 0, 0.12)',
  backdropLight: 'rgba(0, 0, 0, 0.4)',
  backdropMedium: 'rgba(0, 0, 0, 0.5)',
  backdropDark: 'rgba(0, 0, 0, 0.7)',
  cardBackground: '#FFFFFF',
  borderLight: 'rgba(0, 0, 0, 0.1)',
  icon: '#1A1A1A',
  surfaceHighlight: '#F0EBDD',
  accentFill: '#8B2E12',
  textOnAccent: '#FFFFFF',
  dangerFill: '#B91C1C',
  textOnDanger: '#FFFFFF',
  successFill: palette.success,
  textOnSuccess: '#FFFFFF',
  successText: '#1B5E20',
  errorText: '#B91C1C',
  warningText: '#A15C00',
  infoText: '#1565C0',
  headerBackground: '#FFFFFF',
  headerText: '#7A5C00',
  tabBarBackground: '#FFFFFF',
  tabInactive: '#52525B',
  voiceConversation: '#7C3AED',
  voiceRing: '#FFFFFF',
};

/** The dark tokens under their historical name, for the theme's own tables. */
export const Colors: ColorTokens = DarkColors;
