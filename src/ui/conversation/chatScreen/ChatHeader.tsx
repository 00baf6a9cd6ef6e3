/*
 * Renders the bar at the top of a chat and passes presses on to the callbacks in its props.
 * Optional props decide its shape: `onOpenDetails` makes the title area a button, and `bellChatId`
 * adds the bell. The bell is the one part that acts by itself: it dispatches a request to the
 * store and then starts its own cooldown through a hook keyed by the chat.
 */
import { memo, useCallback } from 'react';
import { type GestureResponderEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import { useDispatch } from 'react-redux';

import { chatActions } from '#/model/chatSlice';
import { Avatar, MoreButton } from '#/ui/frame/components';
import { BackButton } from '#/ui/frame/navigation/BackButton';
import { makeStyles, type Palette, useTheme } from '#/ui/frame/theme';

import { BellIcon } from '../icons';
import { useBellCooldown } from '../useBellCooldown';

const useStyles = makeStyles((theme: Palette) => ({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.headerBg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.divider,
    paddingHorizontal: 8,
    paddingBottom: 8,
    paddingTop: 8,
  },
  headerAvatar: { marginLeft: 4, marginRight: 10 },
  headerInfo: { flex: 1, minWidth: 0 },
  title: { color: theme.textPrimary, fontSize: 16, fontWeight: '600' },
  subtitle: { color: theme.textSecondary, fontSize: 12, marginTop: 2 },
  bell: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 40 },
  bellDisabled: { opacity: 0.4 },
  // Hint grey is too faint for what this says; the label colour reads on both themes.
  bellSeconds: { color: theme.textLabel, fontSize: 12, marginLeft: 2 },
  more: { paddingHorizontal: 8 },
}));

/** Reads its own lock, so the countdown redraws this button only. */
const BellButton = memo(function BellButton({ chatId }: { chatId: string }) {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  const dispatch = useDispatch();
  const { cooldownLeft, startCooldown, isOnCooldown } = useBellCooldown(chatId);
  // The check repeats what `disabled` already does on the button, so the handler itself also
  // refuses to dispatch during a cooldown.
  const onPress = useCallback(() => {
    if (isOnCooldown) return;
    dispatch(chatActions.sendBellRequest({ chatId }));
    // The cooldown starts right after the dispatch without waiting for an outcome, so the button
    // locks even if the request fails later.
    startCooldown();
  }, [dispatch, chatId, isOnCooldown, startCooldown]);
  return (
    <Pressable
      onPress={onPress}
      disabled={isOnCooldown}
      style={[styles.bell, isOnCooldown && styles.bellDisabled]}
      accessibilityRole="button"
      accessibilityLabel="Напомнить"
      accessibilityState={{ disabled: isOnCooldown }}
      testID="chat-bell"
    >
      <BellIcon size={22} color={theme.bellIcon} />
      {isOnCooldown ? (
        <Text style={styles.bellSeconds} testID="chat-bell-seconds">
          {cooldownLeft}
        </Text>
      ) : null}
    </Pressable>
  );
});

type Props = {
  title: string;
  subtitle: string;
  avatarUri: string | undefined;
  /**
   * Height to keep free above the content. It is added to the usual padding of 8 and replaces the
   * style's own `paddingTop`: an inset of 47 gives 55, an inset of 0 gives 8.
   */
  topInset: number;
  onBack: () => void;
  /** Given for a group: the title then opens its details. */
  onOpenDetails?: () => void;
  /** Given for a direct chat: the bell that reminds the other person. */
  bellChatId?: string;
  /**
   * Receives the press event, so the owner can tell where the press was made, for instance to
   * place a menu there.
   */
  onMore: (event: GestureResponderEvent) => void;
};

/** Back, the chat's avatar, title and status line, the bell of a direct chat, and the menu. */
export const ChatHeader = memo(function ChatHeader(props: Props) {
  const { title, subtitle, onOpenDetails, bellChatId } = props;
  const { theme } = useTheme();
  const styles = useStyles(theme);
  // The presence of the callback decides several things together: whether the title area accepts
  // presses, whether a screen reader announces it as a button or a header, and whether it gets a
  // hint. The spoken label skips empty parts: a title of 'Команда' with an empty subtitle is read
  // as 'Чат Команда', with no trailing comma, and with both empty only 'Чат' is left. The bell is
  // tested against undefined, so an empty string as its chat id would still draw it.
  const pressable = onOpenDetails !== undefined;
  return (
    <View style={[styles.header, { paddingTop: props.topInset + 8 }]}>
      <BackButton onPress={props.onBack} />
      <View style={styles.headerAvatar}>
        <Avatar size={36} name={title} uri={props.avatarUri} />
      </View>
      <Pressable
        style={styles.headerInfo}
        disabled={!pressable}
        onPress={onOpenDetails}
        accessibilityRole={pressable ? 'button' : 'header'}
        accessibilityLabel={[title ? `Чат ${title}` : 'Чат', subtitle].filter(Boolean).join(', ')}
        accessibilityHint={pressable ? 'Открывает детали группы' : undefined}
        testID="chat-header-info"
      >
        <Text style={styles.title} numberOfLines={1} testID="chat-header-title">
          {title}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1} testID="chat-header-subtitle">
          {subtitle}
        </Text>
      </Pressable>
      {bellChatId !== undefined ? <BellButton chatId={bellChatId} /> : null}
      <View style={styles.more}>
        <MoreButton onPress={props.onMore} identifier="chat-header-more" />
      </View>
    </View>
  );
});
