import { type TextStyle } from 'react-native';

import { type Palette } from '#/ui/frame/theme';

/** The look of the text fields of these screens; each adds its own corners and margins. */
export function fieldStyle(theme: Palette, borderRadius: number): TextStyle {
  return {
    color: theme.textPrimary,
    backgroundColor: theme.inputBg,
    borderWidth: 1,
    borderColor: theme.inputBorder,
    borderRadius,
    paddingHorizontal: 12,
    paddingVertical: 9,
    fontSize: 15,
    // The field draws its own frame; a browser's focus ring over it looks like a second, broken one.
    outlineStyle: 'solid',
    outlineWidth: 0,
  };
}
