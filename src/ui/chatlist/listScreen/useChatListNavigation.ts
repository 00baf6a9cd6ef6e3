import { useMemo } from 'react';

import type { ScreenProps } from '#/ui/frame/navigation/routes';

type Navigation = Pick<ScreenProps<'ChatList'>['navigation'], 'navigate'>;

/** Where the list's buttons and rows lead; the functions keep their identity, so memoised pieces do not redraw. */
export function useChatListNavigation(navigation: Navigation) {
  return useMemo(
    () => ({
      openChat: (chatId: string) => navigation.navigate('Chat', { chatId }),
      openSearch: () => navigation.navigate('Search'),
      openSettings: () => navigation.navigate('Settings'),
      openNewMessage: () => navigation.navigate('NewMessage'),
    }),
    [navigation],
  );
}
