// Header looks of the stack screens that show one.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import type { ColorTokens } from '@/theme';

/**
 * A header in the theme's header colours (dark in the dark theme): the title
 * and the back arrow, without a label, in `headerText` on `headerBackground`.
 */
export function themedHeader(title: string, colors: ColorTokens): NativeStackNavigationOptions {
  return {
    headerShown: true,
    title,
    headerBackTitle: '',
    headerBackButtonDisplayMode: 'minimal',
    headerTintColor: colors.headerText,
    headerStyle: { backgroundColor: colors.headerBackground },
    headerTitleStyle: { color: colors.headerText },
  };
}
