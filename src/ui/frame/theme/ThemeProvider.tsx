/*
 * Holds the current theme name and shares it, with its palette and a setter, through context. The
 * initial name applies until the stored one is read; a choice takes effect at once and is saved in
 * the background. Palettes come from the shared themes table, so each keeps its identity between
 * renders and can serve makeStyles as a cache key.
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { dark, type Palette, type ThemeName, themes } from './palettes';
import { themeStorage } from './preferenceStorage';

export type ThemeContextValue = {
  theme: Palette;
  themeName: ThemeName;
  setTheme: (name: ThemeName) => void;
};

export const ThemeContext = createContext<ThemeContextValue | undefined>(undefined);

/**
 * Lets components render in the dark palette with no provider above them; setting a theme then
 * does nothing.
 */
const OUTSIDE_PROVIDER: ThemeContextValue = { theme: dark, themeName: 'dark', setTheme: () => {} };

export function ThemeProvider({
  children,
  initialTheme = 'dark',
}: {
  children?: ReactNode;
  /**
   * Used for the first render only: changing this prop later does not switch the theme.
   */
  initialTheme?: ThemeName;
}) {
  const [themeName, setThemeName] = useState<ThemeName>(initialTheme);
  // A choice made before the stored one was read must not be overwritten by the late read.
  const chosen = useRef(false);

  useEffect(() => {
    let alive = true;
    void themeStorage.get().then((stored) => {
      if (alive && stored && !chosen.current) setThemeName(stored);
    });
    return () => {
      alive = false;
    };
  }, []);

  const setTheme = useCallback((name: ThemeName) => {
    chosen.current = true;
    setThemeName(name);
    void themeStorage.set(name);
  }, []);

  const value = useMemo<ThemeContextValue>(
    () => ({ theme: themes[themeName], themeName, setTheme }),
    [themeName, setTheme],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  return useContext(ThemeContext) ?? OUTSIDE_PROVIDER;
}
