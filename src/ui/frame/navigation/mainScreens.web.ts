// In a browser the signed-in screens (the chat list, the conversation with its markup
// renderer, settings, ...) are a second file: the first screen and the sign-in need none of
// them, and the splash screen's wait for the initial load is long enough to fetch them.
// (A .ts file like its native twin: Metro tries every platform of one extension first.)
import { type ComponentType, createElement, use, useEffect, useSyncExternalStore } from 'react';

import { logError } from '#/api/logError';

import type * as SignedInScreens from './signedInScreens';

type Screens = typeof SignedInScreens;

/** How long a failed fetch of the screens waits before the next attempt. */
export const SCREENS_RETRY_MS = 2000;

let importScreens = (): Promise<Screens> => import('./signedInScreens');
let loading: Promise<Screens> | null = null;
let loaded: Screens | null = null;
const listeners = new Set<() => void>();

function load(): Promise<Screens> {
  // A failed fetch is not kept, so the next attempt asks again.
  loading ??= importScreens().then(
    (screens) => {
      loaded = screens;
      listeners.forEach((listener) => listener());
      return screens;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Starts fetching the screens now; the navigator asks again, and retries, when it needs them. */
export function preloadMainScreens(): void {
  load().catch(() => undefined);
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const isLoaded = () => loaded !== null;

/**
 * Whether the signed-in screens can be drawn; once `wanted`, they are fetched. The navigator
 * keeps the splash screen until they are there rather than let a screen suspend: React holds
 * content back for a few hundred milliseconds after it has shown a fallback.
 */
export function useMainScreensReady(wanted: boolean): boolean {
  useEffect(() => {
    if (!wanted) return;
    let retry: ReturnType<typeof setTimeout> | undefined;
    // Until they are there the splash screen stays, so a failed fetch is tried again.
    const attempt = () => {
      load().catch((error: unknown) => {
        logError('[mainScreens.useMainScreensReady] fetching the screens failed:', error);
        retry = setTimeout(attempt, SCREENS_RETRY_MS);
      });
    };
    attempt();
    return () => clearTimeout(retry);
  }, [wanted]);
  return useSyncExternalStore(subscribe, isLoaded);
}

/** Stands for a signed-in screen; suspends only if drawn before the file is there. */
function later<K extends keyof Screens>(name: K): Screens[K] {
  function Later(props: object) {
    return createElement((loaded ?? use(load()))[name] as ComponentType<object>, props);
  }
  Later.displayName = `Later(${name})`;
  // It takes the props of the screen it stands for.
  return Later as unknown as Screens[K];
}

export const ChatListScreen = later('ChatListScreen');
export const CreateGroupScreen = later('CreateGroupScreen');
export const FoldersScreen = later('FoldersScreen');
export const GroupDetailsScreen = later('GroupDetailsScreen');
export const JoinGroupChatScreen = later('JoinGroupChatScreen');
export const NewMessageScreen = later('NewMessageScreen');
export const SearchScreen = later('SearchScreen');
export const ChatScreen = later('ChatScreen');
export const ForwardMessageScreen = later('ForwardMessageScreen');
export const SettingsScreen = later('SettingsScreen');

/** For tests: fetches the screens with `fetchScreens` from now on, as if never fetched. */
export function fetchScreensWithForTests(fetchScreens: () => Promise<Screens>): void {
  importScreens = fetchScreens;
  loading = null;
  loaded = null;
}
