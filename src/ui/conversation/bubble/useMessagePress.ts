import { useCallback, useMemo } from 'react';
import { Platform } from 'react-native';

import { type Message } from '#/model/records';

type PressPoint = { nativeEvent: { pageX: number; pageY: number } };
type OnLongPress = (message: Message, pageX: number, pageY: number) => void;

/**
 * The long press that opens the message menu at the finger and, in a browser, the context menu
 * (right button) that does the same. Both are absent when the bubble has no menu.
 */
export function useMessagePress(message: Message, onLongPress: OnLongPress | undefined) {
  const handleLongPress = useCallback(
    (event: PressPoint) => onLongPress?.(message, event.nativeEvent.pageX, event.nativeEvent.pageY),
    [onLongPress, message],
  );
  const contextMenu = useMemo(
    () =>
      Platform.OS === 'web' && onLongPress
        ? {
            onContextMenu: (event: PressPoint & { preventDefault(): void }) => {
              event.preventDefault();
              onLongPress(message, event.nativeEvent.pageX, event.nativeEvent.pageY);
            },
          }
        : null,
    [onLongPress, message],
  );
  return { handleLongPress: onLongPress ? handleLongPress : undefined, contextMenu };
}
