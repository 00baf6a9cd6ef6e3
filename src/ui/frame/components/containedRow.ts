import { Platform, type ViewStyle } from 'react-native';

/**
 * The style of a list row that a browser lays out and paints on its own, so that a row that
 * changes or moves does not lay out and repaint its neighbours. Phones lay rows out natively.
 */
export const CONTAINED_ROW = (
  Platform.OS === 'web' ? { contain: 'layout paint' } : {}
) as ViewStyle;
