/*
 * Holds the state behind two sheets of the chat list: the menu of a chat row and the confirmation
 * of a deletion. A long press stores the anchor and the chat's id, the chat is looked up from the
 * current list, and its menu entries are built from that. The delete entry only hands the chat to
 * `onDelete`; the delete request is dispatched by the confirmation, whose `ask` accepts such a
 * chat. Both hooks return a `sheet` object with visibility, items, title and close handler.
 */
import { useCallback, useMemo, useState } from 'react';
import { type GestureResponderEvent } from 'react-native';
import { useDispatch } from 'react-redux';

import { chatActions } from '#/model/chatSlice';
import { type StoredChat } from '#/model/records';
import { getChatDisplaySubject } from '#/text/messageText';
import { type ActionSheetItem } from '#/ui/frame/components';
import type { ScreenProps } from '#/ui/frame/navigation/routes';

import { type ChatMenuKey, chatMenuKeys, deleteChatTitle, isDirect } from '../chatListModel';
import { type AnchorAt } from './useMenuAnchor';

type Navigation = Pick<ScreenProps<'ChatList'>['navigation'], 'navigate'>;
type Entry = Omit<ActionSheetItem, 'key'>;

/**
 * The menu of a long-pressed chat row: pin or unpin, mark read, the group's details, delete
 * (which asks through `onDelete`). Each entry closes the menu first. Its target is the chat
 * as it is now, gone when the chat is.
 */
export function useChatMenu(
  chats: readonly StoredChat[],
  myLogin: string,
  navigation: Navigation,
  { anchorAt, onDelete }: { anchorAt: AnchorAt; onDelete: (chat: StoredChat) => void },
) {
  const dispatch = useDispatch();
  // An id rather than the chat itself, so a change to the chat while the menu is open reaches its
  // label and entries.
  const [chatId, setChatId] = useState<string | null>(null);
  const open = useCallback(
    (id: string, event: GestureResponderEvent) => {
      // The point is set together with the id, so the sheet opens where this press landed and not
      // at an earlier one.
      anchorAt(event);
      setChatId(id);
    },
    [anchorAt],
  );
  const close = useCallback(() => setChatId(null), []);
  const chat = useMemo(
    () => (chatId == null ? undefined : chats.find((c) => c.chatId === chatId)),
    [chats, chatId],
  );

  const items = useMemo((): ActionSheetItem[] => {
    if (!chat) return [];
    // The effect works on the `chat` captured when the entries were built, so clearing the id
    // first does not take its target away. For deletion it also means the menu is dismissed before
    // the confirmation is asked for.
    const closingFirst = (effect: () => void) => () => {
      close();
      effect();
    };
    // The `Record` type makes the compiler demand an entry for each menu key. The pin entry sends
    // the opposite of the current flag: a chat with `favorite` true reads 'Открепить' and requests
    // false.
    const entries: Record<ChatMenuKey, Entry> = {
      favorite: {
        label: chat.favorite ? 'Открепить' : 'Закрепить',
        onPress: closingFirst(() =>
          dispatch(
            chatActions.toggleFavoriteRequest({ chatId: chat.chatId, favorite: !chat.favorite }),
          ),
        ),
      },
      read: {
        label: 'Отметить прочитанным',
        onPress: closingFirst(() =>
          dispatch(chatActions.markChatReadRequest({ chatId: chat.chatId })),
        ),
      },
      details: {
        label: 'Детали группы',
        onPress: closingFirst(() => navigation.navigate('GroupDetails', { chatId: chat.chatId })),
      },
      delete: {
        label: 'Удалить чат',
        destructive: true,
        onPress: closingFirst(() => onDelete(chat)),
      },
    };
    // `chatMenuKeys` decides which entries appear and in what order; the order of the record above
    // has no effect.
    return chatMenuKeys(chat, myLogin).map((key) => ({ key, ...entries[key] }));
  }, [chat, myLogin, close, dispatch, navigation, onDelete]);

  return {
    open,
    sheet: {
      visible: !!chat,
      items,
      title: chat ? getChatDisplaySubject(chat, myLogin) : undefined,
      onClose: close,
    },
  };
}

/** The sheet that confirms a chat's deletion, at the bottom of the screen; closing it keeps the chat. */
export function useChatDeletion() {
  const dispatch = useDispatch();
  // Keeps the chat as it was when asked about, unlike the menu, so the title and the request do
  // not follow later changes to the list.
  const [chat, setChat] = useState<StoredChat | null>(null);
  const onClose = useCallback(() => setChat(null), []);
  const items = useMemo(
    (): ActionSheetItem[] =>
      chat
        ? [
            {
              key: 'confirm',
              label: 'Удалить',
              destructive: true,
              onPress: () => {
                dispatch(
                  chatActions.requestDeleteChat({ chatId: chat.chatId, isDirect: isDirect(chat) }),
                );
                // Closes the sheet right after the request is dispatched, without waiting for its
                // outcome.
                setChat(null);
              },
            },
          ]
        : [],
    [chat, dispatch],
  );
  return {
    ask: setChat,
    sheet: {
      visible: !!chat,
      items,
      title: chat ? deleteChatTitle(chat) : undefined,
      onClose,
    },
  };
}
