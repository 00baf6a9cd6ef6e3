/*
 * Draws one row of the chat list: avatar with an optional call bell, subject, a line holding
 * either the unsent draft or a preview of the last message, the time and the unread badge. The
 * chat itself and the two handlers come in as props, while the avatar, draft, unread count and own
 * login are read from the store by chat id. Those reads pick what the second line shows: a draft
 * hides the preview, and the preview in turn decides whether a thumbnail is looked up. Presses go
 * back to the list with the chat id attached.
 */
import { memo, useCallback } from 'react';
import { type GestureResponderEvent, Image, Pressable, Text, View } from 'react-native';
import { useSelector } from 'react-redux';

import { getRestUrl } from '#/api/config';
import { type RootState } from '#/app/makeStore';
import { type StoredChat, TypeMessageEnum } from '#/model/records';
import {
  selectChatAvatar,
  selectDraft,
  selectMyUserLogin,
  selectUnreadCount,
} from '#/model/selectors';
import { formatTime } from '#/text/format';
import {
  chatTypeOf,
  formatLastMessageText,
  getChatDisplaySubject,
  getTextFromProp,
} from '#/text/messageText';
import { Avatar, CONTAINED_ROW, UnreadBadge, usePictureSource } from '#/ui/frame/components';
import { contextMenuProps } from '#/ui/frame/components/contextMenu';
import { makeStyles, useTheme } from '#/ui/frame/theme';

import { BellIcon, PinIcon } from './icons';

type Props = {
  chat: StoredChat;
  /** Handlers take the chat id so that the list can hand every row the same function. */
  onSelect: (chatId: string) => void;
  /**
   * The event travels with the id because it carries the position of the press, which a handler
   * needs to place a menu beside it.
   */
  onLongPress: (chatId: string, event: GestureResponderEvent) => void;
};

const useStyles = makeStyles((theme) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 9,
    ...CONTAINED_ROW,
  },
  rowPressed: { backgroundColor: theme.surfaceHover },
  avatarBox: { width: 44, height: 44 },
  bell: {
    position: 'absolute',
    right: -4,
    bottom: -4,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: theme.bgPrimary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, marginLeft: 12, marginRight: 8 },
  subject: { color: theme.textPrimary, fontSize: 16, fontWeight: 'bold' },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 3 },
  // Accent text on the dark ground is too faint; the main text colour sets the label off the draft.
  draftLabel: { color: theme.textPrimary, fontSize: 14 },
  secondary: { color: theme.textSecondary, fontSize: 14, flexShrink: 1 },
  thumb: { width: 20, height: 20, borderRadius: 3, marginRight: 5 },
  right: { alignItems: 'flex-end', minWidth: 44 },
  time: { color: theme.textSecondary, fontSize: 12 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.surfacePin,
    borderRadius: 9,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  pillTime: { marginLeft: 3 },
  badgeBox: { marginTop: 5, minHeight: 20 },
}));

/** The first "uri" of the last message's first attachment, made absolute. */
export function lastMessageThumbnail(chat: StoredChat): string {
  // A chat without a last message, or whose attachments are not an array, gives `undefined` here
  // and ends in the empty result below instead of throwing.
  const attachments = chat.lastMessage?.attachments;
  const first = Array.isArray(attachments) ? attachments[0] : undefined;
  const uri = getTextFromProp(first, 'uri');
  if (!uri) return '';
  if (uri.startsWith('http')) return uri;
  // Exactly one slash is put between the server address and a relative path: "files/a.png" gets
  // one added, "/files/a.png" keeps its own. This relies on getRestUrl() having no slash at its
  // end, or the result would hold two.
  return `${getRestUrl()}${uri.startsWith('/') ? '' : '/'}${uri}`;
}

/**
 * Memoised with the default shallow comparison, so a redraw of the list skips this row while
 * `chat` and both handlers are the same references. An inline arrow passed as a handler would undo
 * that for the whole list. Store values read through useSelector still redraw the row by
 * themselves.
 */
export const ChatListItem = memo(function ChatListItem({ chat, onSelect, onLongPress }: Props) {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  const chatId = chat.chatId;
  const myLogin = useSelector(selectMyUserLogin);
  const avatar = useSelector((state: RootState) => selectChatAvatar(chatId)(state));
  // Trimmed before it is tested, so a draft of spaces or line breaks counts as no draft and the
  // last message stays visible.
  const draft = useSelector((state: RootState) => selectDraft(chatId)(state)).trim();
  // The row reads its own count, so a change of one count redraws one row.
  const unread = useSelector((state: RootState) => selectUnreadCount(chatId)(state));

  const subject = getChatDisplaySubject(chat, myLogin);
  const last = chat.lastMessage;
  const isBell = last?.customFields?.typeMessage === TypeMessageEnum.CALL;
  // Null stands for "show the draft" and is what the JSX below branches on. With a draft of "Hi"
  // the preview is null, so the thumbnail is skipped too, and the line reads as the label followed
  // by "Hi".
  const preview = draft ? null : formatLastMessageText(last, chatTypeOf(chat), myLogin);
  const thumb = preview?.isImage ? lastMessageThumbnail(chat) : '';
  // Called even when there is no thumbnail, since hooks must run in the same order on every
  // render; the condition is applied to the argument instead.
  const thumbSource = usePictureSource(thumb);
  // A last message without a send time, or with 0, falls back to the chat's own update time, as
  // does a chat with no messages yet.
  const time = formatTime(last?.sentAt ? last.sentAt : chat.updatedAt);

  const press = useCallback(() => onSelect(chatId), [onSelect, chatId]);
  // One callback serves both the long press and the context menu props, so the two gestures open
  // the same menu for the same chat.
  const longPress = useCallback(
    (e: GestureResponderEvent) => onLongPress(chatId, e),
    [onLongPress, chatId],
  );

  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      onPress={press}
      onLongPress={longPress}
      {...contextMenuProps(longPress)}
      testID={`chat-list-item-${chatId}`}
      accessibilityRole="button"
      accessibilityLabel={subject}
    >
      <View style={styles.avatarBox}>
        <Avatar name={subject} size={44} uri={avatar} />
        {isBell ? (
          <View style={styles.bell} testID={`chat-list-bell-${chatId}`}>
            <BellIcon size={14} color={theme.bellIcon} />
          </View>
        ) : null}
      </View>
      <View style={styles.middle}>
        <Text style={styles.subject} numberOfLines={1}>
          {subject}
        </Text>
        <View style={styles.line}>
          {preview ? (
            <>
              {thumbSource ? (
                <Image
                  source={thumbSource}
                  style={styles.thumb}
                  testID={`chat-list-thumb-${chatId}`}
                />
              ) : null}
              <Text
                style={styles.secondary}
                numberOfLines={1}
                testID={`chat-list-lastmsg-${chatId}`}
              >
                {preview.text}
              </Text>
            </>
          ) : (
            <Text style={styles.secondary} numberOfLines={1} testID={`chat-list-draft-${chatId}`}>
              <Text style={styles.draftLabel} testID={`chat-list-draft-label-${chatId}`}>
                Черновик:{' '}
              </Text>
              {draft}
            </Text>
          )}
        </View>
      </View>
      <View style={styles.right}>
        {chat.favorite ? (
          <View style={styles.pill} testID={`chat-list-pin-${chatId}`}>
            <PinIcon size={11} color={theme.textSecondary} />
            <Text style={[styles.time, styles.pillTime]}>{time}</Text>
          </View>
        ) : (
          <Text style={styles.time}>{time}</Text>
        )}
        <View style={styles.badgeBox}>
          <UnreadBadge count={unread} chatId={chatId} />
        </View>
      </View>
    </Pressable>
  );
});
