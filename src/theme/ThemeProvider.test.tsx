import { act, renderHook } from '@testing-library/react-native';

import { asyncStorage, keyValueStore } from '../platform/keyValueStore';
import { DarkColors, LightColors } from './colors';
import { ThemeProvider, useTheme } from './ThemeProvider';

const KEY = 'userTheme';

// Lets pending store reads and writes settle inside act.
const settle = () => act(async () => {});

async function renderTheme() {
  const view = await renderHook(() => useTheme(), { wrapper: ThemeProvider });
  await settle();
  return view;
}

beforeEach(async () => {
  await asyncStorage.clear();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('ThemeProvider start-up', () => {
  test('starts dark with nothing stored and writes nothing', async () => {
    const setItem = jest.spyOn(keyValueStore, 'setItem');
    const { result } = await renderTheme();

    expect(result.current).toMatchObject({ theme: 'dark', isDark: true, colors: DarkColors });
    expect(setItem).not.toHaveBeenCalled();
  });

  test.each`
    stored     | theme      | isDark
    ${'light'} | ${'light'} | ${false}
    ${'dark'}  | ${'dark'}  | ${true}
    ${'sepia'} | ${'sepia'} | ${false}
    ${''}      | ${'dark'}  | ${true}
  `('stored "$stored" gives theme $theme', async ({ stored, theme, isDark }) => {
    await keyValueStore.setItem(KEY, stored);
    const { result } = await renderTheme();

    expect(result.current.theme).toBe(theme);
    expect(result.current.isDark).toBe(isDark);
    expect(result.current.colors).toBe(isDark ? DarkColors : LightColors);
  });

  test('a failed read is logged and the theme stays dark', async () => {
    const failure = new Error('disk unavailable');
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValue(failure);
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});

    const { result } = await renderTheme();

    expect(consoleError).toHaveBeenCalledWith('[Theme] Error loading theme:', failure);
    expect(result.current.theme).toBe('dark');
    expect(result.current.isDark).toBe(true);
  });
});

describe('toggleTheme', () => {
  test('flips dark and light, storing each choice', async () => {
    const { result } = await renderTheme();

    await act(() => result.current.toggleTheme());
    expect(result.current).toMatchObject({ theme: 'light', isDark: false, colors: LightColors });
    await settle();
    expect(await keyValueStore.getItem(KEY)).toBe('light');

    await act(() => result.current.toggleTheme());
    expect(result.current).toMatchObject({ theme: 'dark', isDark: true });
    await settle();
    expect(await keyValueStore.getItem(KEY)).toBe('dark');
  });

  test('the stored choice is picked up on the next start', async () => {
    const first = await renderTheme();
    await act(() => first.result.current.toggleTheme());
    await settle();
    await first.unmount();

    const { result } = await renderTheme();
    expect(result.current.theme).toBe('light');
  });

  test('an unknown stored theme toggles to dark', async () => {
    await keyValueStore.setItem(KEY, 'sepia');
    const { result } = await renderTheme();
    expect(result.current.theme).toBe('sepia');

    await act(() => result.current.toggleTheme());
    await settle();

    expect(result.current.theme).toBe('dark');
    expect(await keyValueStore.getItem(KEY)).toBe('dark');
  });

  test('a failed save is logged and the new theme stays', async () => {
    const failure = new Error('quota exceeded');
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValue(failure);
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { result } = await renderTheme();

    await act(() => result.current.toggleTheme());
    await settle();

    expect(consoleError).toHaveBeenCalledWith('[Theme] Error saving theme:', failure);
    expect(result.current.theme).toBe('light');
  });

  test('a toggle made before the stored value arrives is not undone by it', async () => {
    let deliver: (value: string | null) => void = () => {};
    jest
      .spyOn(keyValueStore, 'getItem')
      .mockReturnValue(new Promise<string | null>((resolve) => (deliver = resolve)));
    const setItem = jest.spyOn(keyValueStore, 'setItem');
    const { result } = await renderHook(() => useTheme(), { wrapper: ThemeProvider });

    await act(() => result.current.toggleTheme());
    await act(async () => deliver('dark'));

    expect(result.current.theme).toBe('light');
    expect(setItem).toHaveBeenLastCalledWith(KEY, 'light');
  });
});

test('useTheme outside a ThemeProvider throws', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await expect(renderHook(() => useTheme())).rejects.toThrow(
    'useTheme must be used within a ThemeProvider',
  );
});
