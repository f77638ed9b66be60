// Holds the user's light/dark choice, restores it at start-up and keeps it in
// the device store when it changes.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { createLogger } from '../logging/logger';
import { keyValueStore } from '../platform/keyValueStore';
import { DarkColors, LightColors, type ColorTokens } from './colors';
import { makeTypography, type Typography } from './theme';

const log = createLogger('[Theme]');
const darkTypography = makeTypography(DarkColors);
const lightTypography = makeTypography(LightColors);

const THEME_KEY = 'userTheme';

/** "dark", "light", or whatever an older build may have stored. */
export type ThemeName = 'dark' | 'light' | (string & {});

export interface ThemeContextValue {
  theme: ThemeName;
  toggleTheme: () => void;
  colors: ColorTokens;
  /** The type scale in this theme's text colours. */
  typography: Typography;
  isDark: boolean;
}

async function saveTheme(theme: ThemeName): Promise<void> {
  try {
    await keyValueStore.setItem(THEME_KEY, theme);
  } catch (error) {
    log.error('Error saving theme:', error);
  }
}

const ThemeContext = createContext<ThemeContextValue | null>(null);

export function ThemeProvider({ children }: { children?: ReactNode }) {
  const [theme, setTheme] = useState<ThemeName>('dark');
  // The latest theme, so toggles in quick succession each flip the previous one.
  const themeRef = useRef<ThemeName>('dark');
  // Set once the user toggles: the stored value must not undo that choice
  // if it arrives afterwards.
  const userChoseRef = useRef(false);

  useEffect(() => {
    let active = true;
    keyValueStore
      .getItem(THEME_KEY)
      .then((stored) => {
        if (!active || userChoseRef.current || !stored) return;
        themeRef.current = stored;
        setTheme(stored);
      })
      .catch((error: unknown) => {
        log.error('Error loading theme:', error);
      });
    return () => {
      active = false;
    };
  }, []);

  const toggleTheme = useCallback(() => {
    const next = themeRef.current === 'dark' ? 'light' : 'dark';
    userChoseRef.current = true;
    themeRef.current = next;
    setTheme(next);
    void saveTheme(next);
  }, []);

  const value = useMemo<ThemeContextValue>(() => {
    const isDark = theme === 'dark';
    return {
      theme,
      toggleTheme,
      isDark,
      colors: isDark ? DarkColors : LightColors,
      typography: isDark ? darkTypography : lightTypography,
    };
  }, [theme, toggleTheme]);

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) {
    throw new Error('useTheme must be used within a ThemeProvider');
  }
  return value;
}

/**
 * Styles made from the current theme, made again only when the theme changes:
 * `const styles = useThemedStyles(makeStyles)` with
 * `const makeStyles = ({ colors }: ThemeContextValue) => StyleSheet.create({...})`
 * declared once outside the component.
 */
export function useThemedStyles<T>(make: (theme: ThemeContextValue) => T): T {
  const theme = useTheme();
  return useMemo(() => make(theme), [make, theme]);
}
