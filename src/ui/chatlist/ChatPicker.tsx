/*
 * Keeps the choice of chats for a folder and draws the list to choose from. The hook derives the
 * visible chats from the full list and the query, and the list component reports taps back through
 * `toggle`. Selection is held apart from the query, so a chosen chat that the search hides stays
 * chosen.
 */
import { useCallback, useMemo, useState } from 'react';
import { ScrollView, type StyleProp, type ViewStyle } from 'react-native';

import { type StoredChat } from '#/model/records';

import { ChatPickerRow } from './ChatPickerRow';
import { filterCandidates, pickerCandidates, toggleId } from './folderPicker';

/** State of a folder's chat picker: the chats chosen so far and the query that narrows the list. */
export function useChatPicker(chats: readonly StoredChat[], myLogin: string) {
  const [selection, setSelection] = useState<string[]>([]);
  const [query, setQuery] = useState('');
  const candidates = useMemo(() => pickerCandidates(chats), [chats]);
  const shown = useMemo(
    () => filterCandidates(candidates, query, myLogin),
    [candidates, query, myLogin],
  );
  // Gives each row a quick membership test, while the array remains the form that is stored and
  // returned.
  const selectedSet = useMemo(() => new Set(selection), [selection]);
  // The updater form reads the current selection, so the callback needs no dependencies and keeps
  // its identity.
  const toggle = useCallback((id: string) => setSelection((current) => toggleId(current, id)), []);
  return { selection, setSelection, query, setQuery, candidates, shown, selectedSet, toggle };
}

type Props = {
  chats: readonly StoredChat[];
  myLogin: string;
  selected: ReadonlySet<string>;
  onToggle: (chatId: string) => void;
  style?: StyleProp<ViewStyle>;
};

export function ChatPickerList({ chats, myLogin, selected, onToggle, style }: Props) {
  return (
    <ScrollView style={style} keyboardShouldPersistTaps="handled">
      {chats.map((chat) => (
        <ChatPickerRow
          key={chat.chatId}
          chat={chat}
          myLogin={myLogin}
          selected={selected.has(chat.chatId)}
          onToggle={onToggle}
        />
      ))}
    </ScrollView>
  );
}
