import { renderHook } from '@testing-library/react-native';

import { FONT_FACES, FontFamilies as webFamilies } from '../theme/fonts.ts';
import { useAppFonts as useNativeFonts } from './appFonts.native';
import { useAppFonts as useWebFonts } from './appFonts.ts';

// What the app asked expo-font for, and how far the load has gone.
const mockFonts = {
  requested: [] as Record<string, unknown>[],
  result: [false, null] as unknown[],
};
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  useFonts: (map: Record<string, unknown>) => {
    mockFonts.requested.push(map);
    return mockFonts.result;
  },
}));
jest.mock('../../assets/fonts/Inter_300Light.latin.woff2', () => 301);
jest.mock('../../assets/fonts/Inter_400Regular.latin.woff2', () => 401);
jest.mock('../../assets/fonts/Inter_600SemiBold.latin.woff2', () => 601);
jest.mock('../../assets/fonts/Inter_800ExtraBold.latin.woff2', () => 801);

beforeEach(() => {
  mockFonts.requested.length = 0;
  mockFonts.result = [false, null];
});

describe('the browser', () => {
  test('draws at once, with each face swapped in from its WOFF2 subset as it arrives', async () => {
    const { result } = await renderHook(() => useWebFonts());
    expect(result.current).toBe(true);
    expect(mockFonts.requested.at(-1)).toEqual({
      [FONT_FACES.light]: { uri: 301, display: 'swap' },
      [FONT_FACES.regular]: { uri: 401, display: 'swap' },
      [FONT_FACES.semiBold]: { uri: 601, display: 'swap' },
      [FONT_FACES.extraBold]: { uri: 801, display: 'swap' },
    });
  });

  test('styles fall back on the system font stack until a face has arrived', () => {
    for (const [weight, face] of Object.entries(FONT_FACES)) {
      expect(webFamilies[weight as keyof typeof FONT_FACES]).toBe(`${face}, System`);
    }
  });
});

describe('iOS and Android', () => {
  test.each([
    ['while the faces load', false, [false, null]],
    ['once they are registered', true, [true, null]],
    ['when they failed to load (system font)', true, [false, new Error('missing')]],
  ])('%s, the app draws: %s', async (_when, draws, outcome) => {
    mockFonts.result = outcome;
    const { result } = await renderHook(() => useNativeFonts());
    expect(result.current).toBe(draws);
    expect(Object.keys(mockFonts.requested.at(-1) ?? {}).sort()).toEqual(
      Object.values(FONT_FACES).sort(),
    );
  });
});
