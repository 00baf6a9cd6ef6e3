export { BackgroundPickerModal } from './BackgroundPickerModal';
export { ChatBackground } from './ChatBackground';
export {
  ChatBackgroundContext,
  type ChatBackgroundContextValue,
  ChatBackgroundProvider,
  useChatBackground,
} from './ChatBackgroundProvider';
export {
  CHAT_BACKGROUND_OPACITY,
  CHAT_BACKGROUNDS,
  type ChatBackgroundId,
  type ChatBackgroundRecord,
  chatBackgroundStorage,
  DEFAULT_CHAT_BACKGROUND,
  getChatBackground,
} from './chatBackgrounds';
export { makeStyles } from './makeStyles';
export { type ColorToken, dark, light, type Palette, type ThemeName, themes } from './palettes';
export { themeStorage } from './preferenceStorage';
export { StatusBarSync } from './StatusBarSync';
export { ThemeContext, type ThemeContextValue, ThemeProvider, useTheme } from './ThemeProvider';
