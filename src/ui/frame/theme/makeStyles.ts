import { StyleSheet } from 'react-native';

import { type Palette } from './palettes';

type NamedStyles<T> = StyleSheet.NamedStyles<T>;

/**
 * Wraps a style factory so each palette builds its sheet once; components call the
 * result with the current theme on every render and get the same object back until
 * the theme changes.
 */
export function makeStyles<T extends NamedStyles<T>>(
  factory: (theme: Palette) => T,
): (theme: Palette) => T {
  const cache = new WeakMap<Palette, T>();
  return (theme) => {
    let styles = cache.get(theme);
    if (!styles) {
      styles = StyleSheet.create(factory(theme));
      cache.set(theme, styles);
    }
    return styles;
  };
}
