/*
 * Holds the id of the chosen chat background and shares it, with its record, through context. It
 * starts from the default, takes over the stored id once the asynchronous read ends, and later
 * changes through setBackground, which updates the state at once and saves without waiting.
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import {
  CHAT_BACKGROUNDS,
  type ChatBackgroundId,
  type ChatBackgroundRecord,
  chatBackgroundStorage,
  DEFAULT_CHAT_BACKGROUND,
  getChatBackground,
  isChatBackgroundId,
} from './chatBackgrounds';

export type ChatBackgroundContextValue = {
  background: ChatBackgroundRecord;
  backgroundId: ChatBackgroundId;
  backgrounds: readonly ChatBackgroundRecord[];
  setBackground: (id: ChatBackgroundId) => void;
};

export const ChatBackgroundContext = createContext<ChatBackgroundContextValue | undefined>(
  undefined,
);

/**
 * Served when no provider is above, so consumers can render the default picture without checking
 * for undefined.
 */
const OUTSIDE_PROVIDER: ChatBackgroundContextValue = {
  background: getChatBackground(DEFAULT_CHAT_BACKGROUND),
  backgroundId: DEFAULT_CHAT_BACKGROUND,
  backgrounds: CHAT_BACKGROUNDS,
  setBackground: () => {},
};

export function ChatBackgroundProvider({ children }: { children?: ReactNode }) {
  const [backgroundId, setBackgroundId] = useState<ChatBackgroundId>(DEFAULT_CHAT_BACKGROUND);
  // A choice made before the stored one was read must not be overwritten by the late read.
  const chosen = useRef(false);

  useEffect(() => {
    let alive = true;
    // A missing or unrecognised value and a failed read all arrive as undefined, so the default
    // stays and no rejection has to be caught here.
    void chatBackgroundStorage.get().then((stored) => {
      if (alive && stored && !chosen.current) setBackgroundId(stored);
    });
    return () => {
      alive = false;
    };
  }, []);

  const setBackground = useCallback((id: ChatBackgroundId) => {
    // An unknown id is dropped before chosen is set, so it neither blocks the pending read nor
    // reaches storage.
    if (!isChatBackgroundId(id)) return;
    chosen.current = true;
    setBackgroundId(id);
    void chatBackgroundStorage.set(id);
  }, []);

  const value = useMemo<ChatBackgroundContextValue>(
    () => ({
      background: getChatBackground(backgroundId),
      backgroundId,
      backgrounds: CHAT_BACKGROUNDS,
      setBackground,
    }),
    [backgroundId, setBackground],
  );
  return <ChatBackgroundContext.Provider value={value}>{children}</ChatBackgroundContext.Provider>;
}

export function useChatBackground(): ChatBackgroundContextValue {
  return useContext(ChatBackgroundContext) ?? OUTSIDE_PROVIDER;
}
