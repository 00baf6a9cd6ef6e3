/*
 * Keeps the message whose menu is open and turns the entries it allows into sheet items. A long
 * press calls open with the message and the touch point; the items are rebuilt from that target,
 * and closing clears it. The actions go different ways: the store for a reply, navigation for
 * forwarding, the caller's startDownload for a file and the clipboard for text.
 */
import { useCallback, useMemo, useState } from 'react';
import { useDispatch } from 'react-redux';

import { chatActions } from '#/model/chatSlice';
import { type Attachment, type Message } from '#/model/records';
import { type ActionSheetItem, type Point } from '#/ui/frame/components';
import type { ScreenProps } from '#/ui/frame/navigation/routes';

import { copyTextWithToast } from '../copyText';
import { copyableText, downloadableAttachment, messageMenuEntries } from '../messageMenu';

type Navigation = Pick<ScreenProps<'Chat'>['navigation'], 'navigate'>;

/**
 * The menu of a long-pressed message, anchored where it was pressed: reply, forward, download,
 * copy, as the message allows. Each entry closes the menu first.
 */
export function useMessageMenu(
  chatId: string,
  navigation: Navigation,
  startDownload: (attachment: Attachment) => void,
) {
  const dispatch = useDispatch();
  // Message and anchor share one state value, so the sheet can't show one message's entries at
  // another's position.
  const [target, setTarget] = useState<{ message: Message; anchor: Point } | null>(null);
  const open = useCallback((message: Message, x: number, y: number) => {
    setTarget({ message, anchor: { x, y } });
  }, []);
  const close = useCallback(() => setTarget(null), []);

  const items = useMemo((): ActionSheetItem[] => {
    if (!target) return [];
    // The handlers keep this message in their closures, so they can still use it after close() has
    // set the target to null.
    const message = target.message;
    return messageMenuEntries(message).map((entry): ActionSheetItem => {
      switch (entry) {
        case 'reply':
          return {
            key: entry,
            label: 'Ответить',
            identifier: 'message-menu-reply',
            onPress: () => {
              close();
              dispatch(chatActions.setReplyMessage({ chatId, message }));
            },
          };
        case 'forward':
          return {
            key: entry,
            label: 'Переслать',
            identifier: 'message-menu-forward',
            onPress: () => {
              close();
              // The route gets plain strings: a missing msgId or a text that isn't a string
              // becomes ''.
              navigation.navigate('ForwardMessage', {
                msgId: message.msgId ? String(message.msgId) : '',
                text: typeof message.text === 'string' ? message.text : '',
              });
            },
          };
        case 'download':
          return {
            key: entry,
            label: 'Скачать',
            identifier: 'message-menu-download',
            onPress: () => {
              close();
              // The attachment is looked up at the press, and nothing starts when there is none.
              const attachment = downloadableAttachment(message);
              if (attachment) startDownload(attachment);
            },
          };
        case 'copy':
          return {
            key: entry,
            label: 'Копировать текст',
            identifier: 'message-menu-copy',
            onPress: () => {
              close();
              // Not awaited: copyTextWithToast catches a clipboard failure itself and reports it
              // in a toast.
              void copyTextWithToast(copyableText(message));
            },
          };
      }
    });
  }, [target, close, dispatch, chatId, navigation, startDownload]);

  return {
    open,
    sheet: { visible: target !== null, items, anchor: target?.anchor, onClose: close },
  };
}
