// The app's typeface, Inter, in the four weights it uses: the names its faces
// are loaded under, and the fontFamily values the styles use. In the browser
// the app draws before its faces arrive, in the system font ("System" is the
// system font stack for react-native-web), which Inter replaces face by face.
export const FONT_FACES = {
  light: 'Inter_300Light',
  regular: 'Inter_400Regular',
  semiBold: 'Inter_600SemiBold',
  extraBold: 'Inter_800ExtraBold',
} as const;

type Weight = keyof typeof FONT_FACES;

export const FontFamilies = Object.fromEntries(
  Object.entries(FONT_FACES).map(([weight, face]) => [weight, `${face}, System`]),
) as { readonly [W in Weight]: `${(typeof FONT_FACES)[W]}, System` };
