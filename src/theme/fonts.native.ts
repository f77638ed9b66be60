// The app's typeface, Inter, in the four weights it uses: the names its faces
// are loaded under, and the fontFamily values the styles use. On iOS and
// Android the app waits for its faces, so a style names the face alone.
export const FONT_FACES = {
  light: 'Inter_300Light',
  regular: 'Inter_400Regular',
  semiBold: 'Inter_600SemiBold',
  extraBold: 'Inter_800ExtraBold',
} as const;

export const FontFamilies = FONT_FACES;
