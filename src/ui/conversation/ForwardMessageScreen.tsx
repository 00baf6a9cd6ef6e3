/*
 * Lets the user pick one or more chats and forwards a message to them. The query narrows the list,
 * while the recipients are kept apart as ids, so a chat stays chosen when the search hides it.
 * Rows and chips share one toggle, and the chips, the check marks and the send button all derive
 * from the recipients. Sending dispatches a single request for all chosen chats and leaves the
 * screen at once.
 */
import { useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  type ListRenderItemInfo,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useDispatch, useSelector } from 'react-redux';

import { chatActions } from '#/model/chatSlice';
import { entryOf } from '#/model/ownEntries';
import { type StoredChat } from '#/model/records';
import {
  selectChatAvatarCache,
  selectChats,
  selectChatsArray,
  selectMyUserLogin,
} from '#/model/selectors';
import { chatNameIncludes, getChatDisplaySubject } from '#/text/messageText';
import { CHATS, countNoun } from '#/text/plural';
import { Avatar } from '#/ui/frame/components';
import type { ScreenProps } from '#/ui/frame/navigation/routes';
import { makeStyles, type Palette, useTheme } from '#/ui/frame/theme';

const useStyles = makeStyles((theme: Palette) => ({
  screen: { flex: 1, backgroundColor: theme.bgPrimary },
  search: {
    height: 40,
    backgroundColor: theme.bgSecondary,
    color: theme.textPrimary,
    borderRadius: 10,
    marginHorizontal: 12,
    marginTop: 10,
    marginBottom: 6,
    paddingHorizontal: 12,
    outlineStyle: 'solid',
    outlineWidth: 0,
    fontSize: 15,
  },
  preview: {
    backgroundColor: theme.bgSecondary,
    marginHorizontal: 12,
    marginVertical: 6,
    borderRadius: 10,
    padding: 10,
  },
  previewLabel: { fontSize: 12, fontStyle: 'italic', color: theme.textSecondary, marginBottom: 2 },
  previewText: { fontSize: 14, color: theme.textPrimary },
  chips: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 8, paddingVertical: 4 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.accentTertiary,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 5,
    margin: 4,
    maxWidth: '90%',
  },
  // White on the light theme's pale accent is unreadable; the main text colour reads on both.
  chipText: { color: theme.textPrimary, fontSize: 13, flexShrink: 1 },
  chipClose: { color: theme.textPrimary, fontSize: 12, marginLeft: 6 },
  list: { flex: 1 },
  listContent: { paddingBottom: 80 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  rowSelected: { backgroundColor: theme.surfaceSelected },
  rowName: { flex: 1, fontSize: 15, color: theme.textPrimary, marginLeft: 12 },
  // An accent disc with a white mark: an accent mark alone vanishes on the dark theme's accent row.
  check: {
    width: 22,
    height: 22,
    borderRadius: 11,
    marginLeft: 8,
    backgroundColor: theme.accentPrimary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkMark: { color: theme.textOnColor, fontSize: 14, fontWeight: 'bold' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  // Hint grey is too faint for what this says; the label colour reads on both themes.
  emptyText: { color: theme.textLabel, fontSize: 15 },
  footer: {
    backgroundColor: theme.headerBg,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.divider,
    paddingHorizontal: 12,
    paddingTop: 10,
  },
  send: {
    height: 46,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.accentPrimary,
  },
  sendDisabled: { backgroundColor: theme.strokeTertiary },
  sendText: { color: theme.textOnColor, fontSize: 16, fontWeight: '600' },
  sendTextDisabled: { color: theme.textLabel },
}));

/**
 * Matches any character that is not white space, so an empty query and one of spaces alone both
 * count as no search.
 */
const NON_BLANK = /\S/;

/** Chats whose shown name contains the query (as typed), in lower case. */
export function filterForwardChats(
  chats: readonly StoredChat[],
  query: string,
  myLogin: string,
): readonly StoredChat[] {
  // A blank query returns the very array it was given, not a copy, so callers must not change the
  // result; the readonly type says the same.
  if (!NON_BLANK.test(query)) return chats;
  // The query is passed on untrimmed, and myLogin goes with it because the name shown for a chat
  // is worked out relative to the current user.
  return chats.filter((chat) => chatNameIncludes(chat, query, myLogin));
}

export function ForwardMessageScreen({ route, navigation }: ScreenProps<'ForwardMessage'>) {
  const msgId = route.params?.msgId ?? '';
  // Serves the preview only. The request carries the message id and not this text, so an empty
  // text merely hides the preview.
  const text = route.params?.text ?? '';
  const { theme } = useTheme();
  const styles = useStyles(theme);
  const insets = useSafeAreaInsets();
  const dispatch = useDispatch();
  const chats = useSelector(selectChatsArray);
  // The same chats as a lookup by id, used for the chips: a recipient may be absent from the
  // filtered list, so its name cannot be taken from there.
  const chatMap = useSelector(selectChats);
  const myLogin = useSelector(selectMyUserLogin);
  const avatars = useSelector(selectChatAvatarCache);

  const [query, setQuery] = useState('');
  // Chat ids in the order they were picked, which is also the order of the chips and of the
  // request. The toggle keeps them free of duplicates.
  const [recipients, setRecipients] = useState<string[]>([]);

  // Recomputed only when the chats, the query or the login change; choosing a recipient leaves the
  // list's data as it was.
  const shown = useMemo(() => filterForwardChats(chats, query, myLogin), [chats, query, myLogin]);

  const toggle = useCallback((chatId: string) => {
    // Works from the latest list and not from the one captured at render, so quick taps in a row
    // build on each other and the callback needs no dependencies. With ['a', 'b'], toggling 'a'
    // gives ['b'], and toggling it again gives ['b', 'a'].
    setRecipients((list) =>
      list.includes(chatId) ? list.filter((id) => id !== chatId) : [...list, chatId],
    );
  }, []);

  const onSend = () => {
    // Without a recipient or a message id nothing is dispatched and the screen stays open.
    if (recipients.length === 0 || msgId === '') return;
    dispatch(
      chatActions.forwardMessageRequest({ recipientChatIds: recipients, quotedMsgId: msgId }),
    );
    // Runs right after the dispatch and does not wait for the outcome, so this screen shows
    // neither progress nor failure of the forwarding.
    navigation.goBack();
  };

  // Recreated on each render and reads recipients from its closure, so the check marks belong to
  // the same render as the chips.
  const renderItem = ({ item }: ListRenderItemInfo<StoredChat>) => {
    const name = getChatDisplaySubject(item, myLogin);
    // Drives the row's background, the check mark and the spoken checkbox state together, so the
    // three cannot disagree.
    const chosen = recipients.includes(item.chatId);
    return (
      <Pressable
        style={[styles.row, chosen && styles.rowSelected]}
        onPress={() => toggle(item.chatId)}
        accessibilityRole="checkbox"
        accessibilityLabel={`Чат ${name}`}
        accessibilityState={{ checked: chosen }}
        testID={`forward-chat-${item.chatId}`}
      >
        <Avatar size={40} name={name} uri={entryOf(avatars, item.chatId)} />
        <Text style={styles.rowName} numberOfLines={1}>
          {name}
        </Text>
        {chosen ? (
          <View style={styles.check} testID={`forward-check-${item.chatId}`}>
            <Text style={styles.checkMark}>✓</Text>
          </View>
        ) : null}
      </Pressable>
    );
  };

  const enabled = recipients.length > 0;
  const label = enabled ? `Отправить (${recipients.length})` : 'Отправить';
  // The visible label has just the number, while a screen reader gets the number with its noun:
  // for three recipients the button shows 'Отправить (3)' and the spoken text comes from
  // countNoun. With none chosen both are the plain word.
  const spokenLabel = enabled ? `Отправить в ${countNoun(recipients.length, CHATS)}` : label;

  // Choosing a chat does not change the list's data, so FlatList gets recipients as extraData;
  // without it the rows could keep stale check marks. Taps are set to 'handled', so a row can be
  // chosen while the search keyboard is up, without a first tap spent on closing it.
  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom }]} testID="forward-screen">
      <TextInput
        style={styles.search}
        value={query}
        onChangeText={setQuery}
        placeholder="Поиск чатов..."
        placeholderTextColor={theme.textSecondary}
        autoCorrect={false}
        testID="forward-search"
      />
      {text !== '' ? (
        <View style={styles.preview} testID="forward-preview">
          <Text style={styles.previewLabel}>Пересылаемое сообщение</Text>
          <Text style={styles.previewText} numberOfLines={2}>
            {text}
          </Text>
        </View>
      ) : null}
      {recipients.length > 0 ? (
        <View style={styles.chips} testID="forward-chips">
          {recipients.map((chatId) => {
            // The chat may have gone from the store since it was picked. The chip then shows the
            // bare id and can still be pressed to remove the recipient.
            const chat = entryOf(chatMap, chatId);
            const name = chat ? getChatDisplaySubject(chat, myLogin) : chatId;
            return (
              <Pressable
                key={chatId}
                style={styles.chip}
                onPress={() => toggle(chatId)}
                accessibilityRole="button"
                accessibilityLabel={`Убрать ${name}`}
                testID={`forward-chip-${chatId}`}
              >
                <Text style={styles.chipText} numberOfLines={1}>
                  {name}
                </Text>
                <Text style={styles.chipClose}>✕</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      {shown.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>Чаты не найдены</Text>
        </View>
      ) : (
        <FlatList
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={shown as StoredChat[]}
          keyExtractor={(chat) => chat.chatId}
          renderItem={renderItem}
          extraData={recipients}
          keyboardShouldPersistTaps="handled"
          testID="forward-list"
        />
      )}
      <View style={styles.footer}>
        <Pressable
          style={[styles.send, !enabled && styles.sendDisabled]}
          onPress={onSend}
          disabled={!enabled}
          accessibilityRole="button"
          accessibilityLabel={spokenLabel}
          accessibilityState={{ disabled: !enabled }}
          testID="forward-send"
        >
          <Text style={[styles.sendText, !enabled && styles.sendTextDisabled]}>{label}</Text>
        </Pressable>
      </View>
    </View>
  );
}
