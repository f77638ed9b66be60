// The app's faces on iOS and Android: the four Inter TTFs, registered from
// the app's own files while the splash screen stays up.
import { Inter_300Light } from '@expo-google-fonts/inter/300Light';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { useFonts } from 'expo-font';

import { FONT_FACES } from '../theme/fonts';

/** Whether the app may draw: once the faces are registered, or have failed to be. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts({
    [FONT_FACES.light]: Inter_300Light,
    [FONT_FACES.regular]: Inter_400Regular,
    [FONT_FACES.semiBold]: Inter_600SemiBold,
    [FONT_FACES.extraBold]: Inter_800ExtraBold,
  });
  return loaded || error !== null;
}
