import { type LinkingOptions } from '@react-navigation/native';

import { links } from '#/platform/links';

import { type RootStackParamList } from './routes';

export const LINK_PREFIX = 'parvio://';

/** Links that other parts of the app handle (sign-in return, join) or that nothing handles (e2e-config). */
export const KEPT_PREFIXES: readonly string[] = [
  'parvio://auth',
  'parvio://join',
  'parvio://e2e-config',
];

/** Plain, case-sensitive prefix test on the whole address. */
export function isKeptFromNavigator(url: string): boolean {
  return KEPT_PREFIXES.some((prefix) => url.startsWith(prefix));
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [LINK_PREFIX],
  config: {
    screens: {
      Login: 'auth',
      ChatList: 'chats',
      Chat: 'chats/:chatId',
      Search: 'search',
      NewMessage: 'new-message',
      CreateGroup: 'create-group',
      GroupDetails: 'group/:chatId',
      ForwardMessage: 'forward',
      ManageFolders: 'folders',
    },
  },
  async getInitialURL() {
    let url: string | null;
    try {
      url = await links.getInitialUrl();
    } catch {
      // An unreadable launch address is the same as a start without one.
      return null;
    }
    return url && !isKeptFromNavigator(url) ? url : null;
  },
  subscribe(listener) {
    return links.subscribe((url) => {
      if (!isKeptFromNavigator(url)) listener(url);
    });
  },
};
