// Spacing, radii, type scale and shadows shared by every screen.
import type { TextStyle, ViewStyle } from 'react-native';

import { DarkColors, palette, type ColorTokens } from './colors';
import { FontFamilies } from './fonts';

type TypographyStyle = Required<
  Pick<TextStyle, 'fontFamily' | 'fontSize' | 'fontWeight' | 'color'>
>;

type ShadowStyle = Required<
  Pick<ViewStyle, 'shadowColor' | 'shadowOpacity' | 'shadowRadius' | 'elevation'>
> & { shadowOffset: { width: number; height: number } };

/** The type scale drawn in the given colours. */
export function makeTypography(colors: ColorTokens) {
  return {
    header: {
      fontFamily: FontFamilies.extraBold,
      fontSize: 32,
      fontWeight: '800',
      color: colors.textPrimary,
    },
    subHeader: {
      fontFamily: FontFamilies.semiBold,
      fontSize: 20,
      fontWeight: '600',
      color: colors.textPrimary,
    },
    body: {
      fontFamily: FontFamilies.regular,
      fontSize: 16,
      fontWeight: '400',
      color: colors.textSecondary,
    },
    caption: {
      fontFamily: FontFamilies.regular,
      fontSize: 12,
      fontWeight: '400',
      color: colors.textSecondary,
    },
    h1: {
      fontFamily: FontFamilies.extraBold,
      fontSize: 32,
      fontWeight: 800,
      color: colors.textPrimary,
    },
    h2: {
      fontFamily: FontFamilies.extraBold,
      fontSize: 24,
      fontWeight: 800,
      color: colors.textPrimary,
    },
    h3: {
      fontFamily: FontFamilies.semiBold,
      fontSize: 20,
      fontWeight: 600,
      color: colors.textPrimary,
    },
    h4: {
      fontFamily: FontFamilies.semiBold,
      fontSize: 18,
      fontWeight: 600,
      color: colors.textPrimary,
    },
    h5: {
      fontFamily: FontFamilies.semiBold,
      fontSize: 16,
      fontWeight: 600,
      color: colors.textPrimary,
    },
    h6: {
      fontFamily: FontFamilies.semiBold,
      fontSize: 14,
      fontWeight: 600,
      color: colors.textPrimary,
    },
  } satisfies Record<string, TypographyStyle>;
}

export type Typography = ReturnType<typeof makeTypography>;

const typography = makeTypography(DarkColors);

const shadow = (
  shadowColor: string,
  height: number,
  shadowOpacity: number,
  shadowRadius: number,
  elevation: number,
): ShadowStyle => ({
  shadowColor,
  shadowOffset: { width: 0, height },
  shadowOpacity,
  shadowRadius,
  elevation,
});

const shadows = {
  card: shadow('#000', 4, 0.3, 8, 5),
  glow: shadow(palette.gold, 0, 0.3, 10, 10),
  primary: shadow(palette.gold, 4, 0.2, 8, 4),
  small: shadow('#000', 2, 0.1, 4, 2),
  medium: shadow('#000', 6, 0.15, 12, 4),
  large: shadow('#000', 12, 0.2, 24, 8),
  button: shadow('#000', 4, 0.2, 8, 4),
};

export const Theme = {
  colors: DarkColors,
  spacing: { xs: 4, s: 8, sm: 8, m: 16, md: 16, l: 24, lg: 24, xl: 32, xxl: 48 },
  borderRadius: { s: 4, sm: 8, m: 8, md: 12, l: 12, lg: 16, xl: 16, xxl: 32, round: 999 },
  typography,
  shadows,
} as const;

export type AppTheme = typeof Theme;
