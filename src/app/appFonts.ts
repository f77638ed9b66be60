// The app's faces in the browser: WOFF2 subsets of the four Inter weights
// (Latin and the French accents, made by scripts/fonts/subsetInter.ts), with
// font-display: swap. The app draws at once in the system font, and the
// browser swaps each face in as it arrives.
import { FontDisplay, useFonts } from 'expo-font';

import interLight from '../../assets/fonts/Inter_300Light.latin.woff2';
import interRegular from '../../assets/fonts/Inter_400Regular.latin.woff2';
import interSemiBold from '../../assets/fonts/Inter_600SemiBold.latin.woff2';
import interExtraBold from '../../assets/fonts/Inter_800ExtraBold.latin.woff2';
import { FONT_FACES } from '../theme/fonts';

const swapped = (uri: number) => ({ uri, display: FontDisplay.SWAP });

/** Whether the app may draw: at once, the faces arrive on their own. */
export function useAppFonts(): boolean {
  useFonts({
    [FONT_FACES.light]: swapped(interLight),
    [FONT_FACES.regular]: swapped(interRegular),
    [FONT_FACES.semiBold]: swapped(interSemiBold),
    [FONT_FACES.extraBold]: swapped(interExtraBold),
  });
  return true;
}
