// Header looks of the stack screens that show one.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import type { ColorTokens } from '@/theme/colors';

/** A themed header: gold back arrow without a label, background following the theme. */
export function themedHeader(
  title: string,
  colors: ColorTokens,
  isDark: boolean,
): NativeStackNavigationOptions {
  return {
    ...plainHeader(title, colors),
    headerStyle: { backgroundColor: isDark ? '#121212' : '#FFFFFF' },
    // The palettes share their text colours, so on the light header the title
    // takes the dark background colour to stay readable.
    headerTitleStyle: { color: isDark ? colors.textPrimary : colors.background },
  };
}

/** The dashboard's header: gold back arrow, the platform's own background and title. */
export function plainHeader(title: string, colors: ColorTokens): NativeStackNavigationOptions {
  return {
    headerShown: true,
    title,
    headerBackTitle: '',
    headerBackButtonDisplayMode: 'minimal',
    headerTintColor: colors.primary,
  };
}
