import { secureStore } from '#/platform/secureStore';

import { isThemeName, type ThemeName } from './palettes';

export const THEME_STORAGE_KEY = 'app_theme';
export const CHAT_BACKGROUND_STORAGE_KEY = 'chat_background';

/** Reads a stored choice and keeps it only when `accept` recognises it; failures count as missing. */
export async function readPreference<T extends string>(
  key: string,
  accept: (value: string) => value is T,
): Promise<T | undefined> {
  try {
    const value = await secureStore.getItem(key);
    return value !== null && accept(value) ? value : undefined;
  } catch {
    // An unreadable preference leaves the default in force; there is nothing to tell the user.
    return undefined;
  }
}

/** Writes a choice; a failed write only means the choice is forgotten at the next start. */
export async function writePreference(key: string, value: string): Promise<void> {
  try {
    await secureStore.setItem(key, value);
  } catch {
    // The choice still holds for this run; losing it later is the documented outcome.
  }
}

export const themeStorage = {
  get: (): Promise<ThemeName | undefined> =>
    readPreference(THEME_STORAGE_KEY, (v): v is ThemeName => isThemeName(v)),
  set: (name: ThemeName): Promise<void> => writePreference(THEME_STORAGE_KEY, name),
};
