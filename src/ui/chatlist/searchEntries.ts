// Search results arrive as three lists, one per kind of entry.

import { textOrEmpty } from '#/model/guards';
import { type Instant } from '#/model/records';
import { formatTime, readInstant } from '#/text/format';
import { countNoun, MEMBERS } from '#/text/plural';

export type SearchTab = 'members' | 'chats' | 'messages';

export const SEARCH_TABS: readonly { key: SearchTab; title: string }[] = [
  { key: 'members', title: 'Люди' },
  { key: 'chats', title: 'Чаты' },
  { key: 'messages', title: 'Сообщения' },
];

export type EntryKind = 'person' | 'chat' | 'message';

// Each list holds one kind: a direct chat may come without the name field that would tell
// a chat entry from a message hit.
export const TAB_KIND: Readonly<Record<SearchTab, EntryKind>> = {
  members: 'person',
  chats: 'chat',
  messages: 'message',
};

type Entry = Record<string, unknown>;

export function entryKey(entry: Entry, kind: EntryKind): string {
  const id = kind === 'person' ? entry.userLogin : kind === 'chat' ? entry.chatId : entry.msgId;
  return `${kind}-${String(id)}`;
}

/** The message's own text, else the text its extra fields carry. */
export function messageEntryText(entry: Entry): string {
  const own = textOrEmpty(entry.text);
  if (own) return own;
  const extra = entry.extraFields;
  return extra && typeof extra === 'object' ? textOrEmpty((extra as Entry).text) : '';
}

export function chatEntryKindLine(entry: Entry): string {
  return entry.type === 'g'
    ? `группа · ${countNoun(Number(entry.usersCounter) || 0, MEMBERS)}`
    : 'личный';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "DD.MM HH:mm" in local time, or "" without a readable instant. */
export function formatDayMonthTime(value: unknown): string {
  const ms = readInstant(value as Instant);
  if (ms === null) return '';
  const d = new Date(ms);
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)} ${formatTime(ms)}`;
}
