import {
  createContext,
  memo,
  type ReactNode,
  useContext,
  useMemo,
  useSyncExternalStore,
} from 'react';
import { Platform, View } from 'react-native';
import { useSelector } from 'react-redux';

import { type Message } from '#/model/records';
import { selectUserAvatar } from '#/model/selectors';
import { type ChatListRow } from '#/text/historyRows';
import { CONTAINED_ROW } from '#/ui/frame/components';

import { DateDivider } from './DateDivider';
import { MessageBubble } from './MessageBubble';

/**
 * The key of the row that must show its avatar although its run's avatar is further down.
 * Rows subscribe to it one by one, so a new key redraws the two rows it concerns and not the list.
 */
export interface ForcedAvatar {
  get(): string | null;
  set(key: string | null): void;
  subscribe(listener: () => void): () => void;
}

export function createForcedAvatar(): ForcedAvatar {
  let current: string | null = null;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    set(key) {
      if (key === current) return;
      current = key;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export const ForcedAvatarContext = createContext<ForcedAvatar>(createForcedAvatar());

export type HistoryRowHandlers = {
  onLongPress: (message: Message, pageX: number, pageY: number) => void;
  onSwipeReply: (message: Message) => void;
  onAttachmentOpen: (uri: string) => void;
  onShowFullText: (message: Message, text: string) => void;
};

const NO_SENDER = () => undefined;

/**
 * In a browser each row is laid out and painted on its own, so a new message at the newest end
 * does not repaint the rows it moves; phones lay rows out natively and need no wrapper.
 */
function Contained({ children }: { children: ReactNode }) {
  return Platform.OS === 'web' ? <View style={CONTAINED_ROW}>{children}</View> : children;
}

/** One row of the history: a date divider or a bubble that reads its author's picture itself. */
export const HistoryRow = memo(function HistoryRow({
  row,
  handlers,
}: {
  row: ChatListRow;
  handlers: HistoryRowHandlers;
}) {
  const forced = useContext(ForcedAvatarContext);
  const key = row.key;
  const isForced = useSyncExternalStore(forced.subscribe, () => forced.get() === key);
  const sender = row.type === 'message' ? row.message.sender : undefined;
  const avatarUri = useSelector(
    useMemo(() => (sender ? selectUserAvatar(sender) : NO_SENDER), [sender]),
  );
  if (row.type === 'date')
    return typeof row.timestamp === 'number' ? (
      <Contained>
        <DateDivider timestamp={row.timestamp} />
      </Contained>
    ) : null;
  if (row.type !== 'message') return null;
  return (
    <Contained>
      <MessageBubble
        message={row.message}
        isMine={row.isMine}
        showAuthor={row.showAuthor}
        avatarSlot={row.avatarEligible}
        showAvatar={row.showAvatar || isForced}
        avatarUri={avatarUri}
        onLongPress={handlers.onLongPress}
        onSwipeReply={handlers.onSwipeReply}
        onAttachmentOpen={handlers.onAttachmentOpen}
        onShowFullText={handlers.onShowFullText}
      />
    </Contained>
  );
});
