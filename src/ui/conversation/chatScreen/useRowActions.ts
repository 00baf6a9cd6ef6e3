import { useCallback, useMemo, useState } from 'react';
import { useDispatch } from 'react-redux';

import { chatActions } from '#/model/chatSlice';
import { type Message } from '#/model/records';

import { type FullText } from '../FullTextModal';
import { type HistoryRowHandlers } from '../HistoryRow';
import { pictureNameIn } from '../pictureFile';

/**
 * What a history row can start: the message menu, a reply by swiping, the picture viewer and
 * the full view of a long text. The handlers keep their identity, so no row redraws for them.
 */
export function useRowActions(
  chatId: string,
  messages: readonly Message[],
  openMessageMenu: HistoryRowHandlers['onLongPress'],
) {
  const dispatch = useDispatch();
  const [image, setImage] = useState<string | null>(null);
  const [fullText, setFullText] = useState<FullText | null>(null);
  const closeImage = useCallback(() => setImage(null), []);
  const closeFullText = useCallback(() => setFullText(null), []);
  // The viewer saves and shares the picture under the name its message gives, when it gives one.
  const imageName = useMemo(
    () => (image ? pictureNameIn(messages, image) : null),
    [image, messages],
  );

  const handlers = useMemo(
    (): HistoryRowHandlers => ({
      onLongPress: openMessageMenu,
      onSwipeReply: (message: Message) =>
        dispatch(chatActions.setReplyMessage({ chatId, message })),
      onAttachmentOpen: (uri: string) => {
        if (uri) setImage(uri);
      },
      onShowFullText: (message: Message, text: string) =>
        setFullText({ text, author: message.senderFullName || message.sender || '' }),
    }),
    [openMessageMenu, dispatch, chatId],
  );

  return {
    handlers,
    imageViewer: { uri: image, name: imageName, onClose: closeImage },
    fullTextView: { shown: fullText, onClose: closeFullText },
  };
}
