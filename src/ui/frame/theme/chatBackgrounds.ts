/*
 * Lists the selectable chat backgrounds and checks, looks up and stores a choice by id. Stored
 * strings must match a listed id, so one that is no longer in the list reads back as undefined.
 */
import { type ImageSourcePropType } from 'react-native';

import { CHAT_BACKGROUND_STORAGE_KEY, readPreference, writePreference } from './preferenceStorage';

export type ChatBackgroundId = 'bg1' | 'bg2' | 'bg3';

export type ChatBackgroundRecord = {
  id: ChatBackgroundId;
  label: string;
  source: ImageSourcePropType;
};

/**
 * A new entry also needs its id in ChatBackgroundId. The require paths are literals because Metro
 * resolves them at build time.
 */
export const CHAT_BACKGROUNDS: readonly ChatBackgroundRecord[] = [
  { id: 'bg1', label: 'Классический', source: require('../../../../assets/images/background.jpg') },
  { id: 'bg2', label: 'Фон 2', source: require('../../../../assets/images/background2.jpg') },
  { id: 'bg3', label: 'Фон 3', source: require('../../../../assets/images/background3.jpg') },
];

export const DEFAULT_CHAT_BACKGROUND: ChatBackgroundId = 'bg1';

export const CHAT_BACKGROUND_OPACITY = 0.35;

export function isChatBackgroundId(value: unknown): value is ChatBackgroundId {
  return CHAT_BACKGROUNDS.some((entry) => entry.id === value);
}

/**
 * Null, undefined and unknown ids give the first entry, so the list must not become empty.
 */
export function getChatBackground(id: string | null | undefined): ChatBackgroundRecord {
  return CHAT_BACKGROUNDS.find((entry) => entry.id === id) ?? CHAT_BACKGROUNDS[0];
}

export const chatBackgroundStorage = {
  get: (): Promise<ChatBackgroundId | undefined> =>
    readPreference(CHAT_BACKGROUND_STORAGE_KEY, (v): v is ChatBackgroundId =>
      isChatBackgroundId(v),
    ),
  set: (id: ChatBackgroundId): Promise<void> => writePreference(CHAT_BACKGROUND_STORAGE_KEY, id),
};
