import { type StoredChat } from '#/model/records';
import { lastActivityStatus } from '#/text/format';
import { getChatDisplaySubject } from '#/text/messageText';
import { countNoun, MEMBERS } from '#/text/plural';

/**
 * The header's title and the line under it: the connection while it is down, else a group's
 * member count or the other person's presence.
 */
export function chatHeaderTexts(
  chat: StoredChat | undefined,
  myLogin: string,
  isDirect: boolean,
  connected: boolean,
): { title: string; subtitle: string } {
  const title = chat ? getChatDisplaySubject(chat, myLogin) : '';
  if (!connected) return { title, subtitle: 'Соединение...' };
  if (!chat) return { title, subtitle: '' };
  if (!isDirect) return { title, subtitle: countNoun(chat.usersCounter ?? 0, MEMBERS) };
  const participants = Array.isArray(chat.participants) ? chat.participants : [];
  const other = participants.find((p) => p?.userLogin !== myLogin);
  const since = Number(other?.statusUpdatedAt ?? 0) || 0;
  return { title, subtitle: lastActivityStatus(since, other?.isOnline ?? false) };
}
