import { useEffect } from 'react';
import { StatusBar } from 'react-native';

import { useTheme } from './ThemeProvider';

/** Keeps the system status bar readable on the current palette. */
export function StatusBarSync() {
  const { themeName } = useTheme();
  useEffect(() => {
    StatusBar.setBarStyle(themeName === 'dark' ? 'light-content' : 'dark-content', true);
  }, [themeName]);
  return null;
}
