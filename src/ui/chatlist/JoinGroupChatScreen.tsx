/*
 * Handles an opened invite link: decodes its code, offers to join the chat, or says why that
 * cannot be done. JoinState picks the view: it starts from whether the code could be decoded,
 * turns to 'alreadyMember' once the store holds the chat, and to a failure state when the request
 * fails. A successful join puts the chat in the store and then replaces this screen with the chat,
 * so going back does not return to the invitation.
 */
import { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { chatController } from '#/api/chatController';
import { isHttpError } from '#/api/httpClient';
import { type RootState } from '#/app/makeStore';
import { chatActions } from '#/model/chatSlice';
import { selectChatById } from '#/model/selectors';
import { decodeInviteCode } from '#/text/inviteCodes';
import { Avatar } from '#/ui/frame/components';
import type { ScreenProps } from '#/ui/frame/navigation/routes';
import { makeStyles, useTheme } from '#/ui/frame/theme';

export type JoinState = 'success' | 'deleted' | 'expired' | 'alreadyMember';

/**
 * Typed as a Record over JoinState, so a new state does not compile until it has a text here.
 */
export const JOIN_TEXTS: Readonly<Record<JoinState, string>> = {
  success: 'Вас пригласили в чат',
  deleted: 'Чат удален или не найден',
  expired: 'Ссылка устарела',
  alreadyMember: 'Вы уже состоите в группе',
};

/** 403 means the link has run out; anything else (404, network) that the chat is gone. */
export function joinFailureState(error: unknown): JoinState {
  // The response is optional because a network failure has none; its status is then undefined,
  // which is not 403, and the result is 'deleted'.
  return isHttpError(error) && error.response?.status === 403 ? 'expired' : 'deleted';
}

const useStyles = makeStyles((theme) => ({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: theme.bgPrimary,
  },
  title: { color: theme.textSecondary, fontSize: 15, marginTop: 16, textAlign: 'center' },
  name: {
    color: theme.textPrimary,
    fontSize: 20,
    fontWeight: 'bold',
    marginTop: 6,
    textAlign: 'center',
  },
  error: { color: theme.textPrimary, fontSize: 17, textAlign: 'center' },
  primary: {
    marginTop: 24,
    minWidth: 200,
    minHeight: 46,
    borderRadius: 10,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.accentPrimary,
  },
  primaryText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
  secondary: {
    marginTop: 10,
    minWidth: 200,
    minHeight: 46,
    borderRadius: 10,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: theme.strokePrimary,
  },
  secondaryText: { color: theme.textPrimary, fontSize: 16 },
}));

export function JoinGroupChatScreen({ navigation, route }: ScreenProps<'JoinGroupChat'>) {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  const dispatch = useDispatch();
  const code = route.params?.code;
  // The chat name shown before joining comes from the code itself, with no request to the server.
  const invite = useMemo(() => decodeInviteCode(code), [code]);
  // Runs even without an invite, since React hooks cannot be called conditionally.
  const existing = useSelector((state: RootState) => selectChatById(invite?.chatId ?? '')(state));

  // A code that cannot be decoded starts as 'deleted', so no join button is drawn.
  const [state, setState] = useState<JoinState>(invite ? 'success' : 'deleted');
  const [busy, setBusy] = useState(false);
  // Doubles busy because a second press can arrive before the rerender that disables the button; a
  // ref changes at once, so join sees it and returns.
  const busyRef = useRef(false);

  // Having the chat, now or later, always means being a member already.
  if (existing && state !== 'alreadyMember') setState('alreadyMember');

  const join = async () => {
    if (!invite || busyRef.current || state !== 'success') return;
    busyRef.current = true;
    setBusy(true);
    try {
      const { data } = await chatController.joinGroupChatViaLink(invite.code);
      // A reply without a string chatId goes to the catch below like a failed request. It is not
      // an HTTP error, so joinFailureState makes it 'deleted'.
      if (!data || typeof data.chatId !== 'string') throw new Error('Reply without a chat');
      // Comes before the navigation so that the chat is already in the store when its screen
      // opens.
      dispatch(chatActions.addChat({ chat: data }));
      // Group pictures are otherwise fetched only by the initial load, before this chat was ours.
      if (typeof data.avatarUrl === 'string' && data.avatarUrl !== '') {
        dispatch(chatActions.requestChatAvatars([data.chatId]));
      }
      navigation.replace('Chat', { chatId: data.chatId });
    } catch (error) {
      // Either result leaves 'success', which takes the join button away.
      setState(joinFailureState(error));
    } finally {
      // Cleared after success and failure alike; a ref left true would make join ignore every
      // later press.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // A screen opened straight from a link may have nothing beneath it to go back to; the chat list
  // then takes its place.
  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('ChatList');
  };

  // The chat is tested as well because state keeps its value even if the chat later leaves the
  // store, and the name and id below are read from it.
  if (state === 'alreadyMember' && existing) {
    const name = existing.chatSubject || existing.chatName || '';
    return (
      <View style={styles.screen} testID="join-screen">
        <Avatar name={name} size={72} />
        <Text style={styles.title} testID="join-title">
          {JOIN_TEXTS.alreadyMember}
        </Text>
        <Text style={styles.name} testID="join-chat-name">
          {name}
        </Text>
        <Pressable
          style={styles.primary}
          onPress={() => navigation.replace('Chat', { chatId: existing.chatId })}
          testID="join-goto-button"
          accessibilityRole="button"
          accessibilityLabel="Перейти в чат"
        >
          <Text style={styles.primaryText}>Перейти в чат</Text>
        </Pressable>
        <Pressable
          style={styles.secondary}
          onPress={close}
          testID="join-close-button"
          accessibilityRole="button"
          accessibilityLabel="Закрыть"
        >
          <Text style={styles.secondaryText}>Закрыть</Text>
        </Pressable>
      </View>
    );
  }

  if (state === 'success' && invite) {
    return (
      <View style={styles.screen} testID="join-screen">
        <Avatar name={invite.chatName} size={72} />
        <Text style={styles.title} testID="join-title">
          {JOIN_TEXTS.success}
        </Text>
        <Text style={styles.name} testID="join-chat-name">
          {invite.chatName}
        </Text>
        <Pressable
          style={styles.primary}
          onPress={() => void join()}
          disabled={busy}
          testID="join-button"
          accessibilityRole="button"
          accessibilityLabel="Вступить"
          accessibilityState={{ disabled: busy, busy }}
        >
          {busy ? (
            <ActivityIndicator size="small" color="#ffffff" testID="join-busy" />
          ) : (
            <Text style={styles.primaryText}>Вступить</Text>
          )}
        </Pressable>
      </View>
    );
  }

  // The 'deleted' and 'expired' states end here, with their text and no button.
  return (
    <View style={styles.screen} testID="join-screen">
      <Text style={styles.error} testID="join-error-title">
        {JOIN_TEXTS[state]}
      </Text>
    </View>
  );
}
