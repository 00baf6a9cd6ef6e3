/*
 * Holds the state of a chat's header menu and builds its entries. A press on the header stores the
 * touch point as the anchor, and that anchor alone marks the menu as open. The entries are then
 * derived from the chat and the login, and closing clears the anchor. Leaving and deleting pass
 * through a confirmation before they dispatch a request and navigate away.
 */
import { useCallback, useMemo, useState } from 'react';
import { type GestureResponderEvent } from 'react-native';
import { useDispatch } from 'react-redux';

import { chatActions } from '#/model/chatSlice';
import { type StoredChat } from '#/model/records';
import { type ActionSheetItem, type Point } from '#/ui/frame/components';
import { confirmDestructive } from '#/ui/frame/components/systemDialogs';
import { leaveChat } from '#/ui/frame/navigation/chatScreens';
import type { ScreenProps } from '#/ui/frame/navigation/routes';

import { chatMenuEntries } from '../messageMenu';

type Navigation = Pick<ScreenProps<'Chat'>['navigation'], 'navigate' | 'dispatch'>;

/**
 * The header's menu of the chat: the group's details, leaving, deleting (both after a
 * confirmation, and then off the stack at once). Each entry closes the menu first.
 */
export function useConversationMenu(
  chatId: string,
  chat: StoredChat | undefined,
  myLogin: string,
  isDirect: boolean,
  navigation: Navigation,
) {
  const dispatch = useDispatch();
  const [anchor, setAnchor] = useState<Point | null>(null);
  const close = useCallback(() => setAnchor(null), []);
  // Depends on whether there is a chat, not on the chat: every message replaces its record, and
  // the header's button would redraw with it.
  const hasChat = !!chat;
  // Page coordinates place the sheet at the finger wherever the button sits. Without a chat the
  // press does nothing, since there would be no entries to show.
  const open = useCallback(
    (event: GestureResponderEvent) => {
      if (!hasChat) return;
      setAnchor({ x: event.nativeEvent.pageX, y: event.nativeEvent.pageY });
    },
    [hasChat],
  );

  // A closed menu has no entries, so a chat record replaced while it is closed costs only this
  // early return.
  const items = useMemo((): ActionSheetItem[] => {
    if (!chat || !anchor) return [];
    return chatMenuEntries(chat, myLogin).map((entry): ActionSheetItem => {
      switch (entry) {
        case 'details':
          return {
            key: entry,
            label: 'Детали группы',
            identifier: 'chat-menu-details',
            onPress: () => {
              close();
              navigation.navigate('GroupDetails', { chatId });
            },
          };
        case 'leave':
          return {
            key: entry,
            label: 'Покинуть чат',
            destructive: 'leave',
            identifier: 'chat-menu-leave',
            onPress: () => {
              close();
              // The dialog outlives the menu: close() empties the items, but this callback still
              // holds the chatId it was built with. The request goes out before the navigation and
              // is not awaited, so the screen goes without waiting for its outcome.
              confirmDestructive('Покинуть чат?', '', 'Выйти', () => {
                dispatch(chatActions.requestLeaveChat({ chatId }));
                navigation.dispatch(leaveChat(chatId));
              });
            },
          };
        case 'delete':
          return {
            key: entry,
            label: 'Удалить чат',
            destructive: true,
            identifier: 'chat-menu-delete',
            onPress: () => {
              close();
              confirmDestructive(
                'Удалить чат?',
                isDirect ? 'Чат будет удалён.' : 'Чат будет удалён для всех участников.',
                'Удалить',
                () => {
                  // isDirect travels with the request and also picks the warning above: only a
                  // group's text says that the chat goes for all its members.
                  dispatch(chatActions.requestDeleteChat({ chatId, isDirect }));
                  navigation.dispatch(leaveChat(chatId));
                },
              );
            },
          };
      }
    });
  }, [chat, anchor, chatId, myLogin, isDirect, close, dispatch, navigation]);

  // The sheet also hides when the chat's record disappears while the anchor is still set.
  return {
    open,
    sheet: {
      visible: anchor !== null && !!chat,
      items,
      anchor: anchor ?? undefined,
      onClose: close,
    },
  };
}
