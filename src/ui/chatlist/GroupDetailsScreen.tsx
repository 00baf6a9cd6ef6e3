import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type GestureResponderEvent,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { logError } from '#/api/logError';
import { type RootState } from '#/app/makeStore';
import { showToast } from '#/app/toastBus';
import { chatActions } from '#/model/chatSlice';
import { ChatType } from '#/model/records';
import {
  selectChatAvatar,
  selectChatById,
  selectCustomersArray,
  selectInviteRequests,
  selectMyUserLogin,
  selectUserAvatar,
} from '#/model/selectors';
import { pickers } from '#/platform/pickers';
import { share } from '#/platform/share';
import { chatTypeOf } from '#/text/messageText';
import { countNoun, MEMBERS } from '#/text/plural';
import {
  ActionSheet,
  type ActionSheetItem,
  Avatar,
  OnlineStatusText,
  type Point,
} from '#/ui/frame/components';
import { contextMenuProps } from '#/ui/frame/components/contextMenu';
import { confirmDestructive } from '#/ui/frame/components/systemDialogs';
import { leaveChat, useLeaveWhenChatGone } from '#/ui/frame/navigation/chatScreens';
import type { ScreenProps } from '#/ui/frame/navigation/routes';
import { makeStyles, type Palette, useTheme } from '#/ui/frame/theme';

import {
  inviteCandidates,
  isManagerRole,
  isOwnerRole,
  memberMenuKeys,
  type MemberRowRecord,
  memberRows,
  mergePendingInvitations,
  myRoleIn,
  roleLabel,
} from './groupDetailsModel';
import { CameraIcon } from './icons';
import { InviteMembersModal } from './InviteMembersModal';
import { RenameChatModal } from './RenameChatModal';

const useStyles = makeStyles((theme: Palette) => ({
  screen: { flex: 1, backgroundColor: theme.bgPrimary },
  spinner: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.bgPrimary,
  },
  header: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  avatarBox: { width: 56, height: 56 },
  cameraBadge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: theme.accentPrimary,
    borderWidth: 2,
    borderColor: theme.bgPrimary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTexts: { flex: 1, marginLeft: 14 },
  name: { color: theme.textPrimary, fontSize: 18, fontWeight: 'bold' },
  count: { color: theme.textSecondary, fontSize: 14, marginTop: 2 },
  actions: { paddingHorizontal: 16 },
  button: {
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: 'center',
    marginBottom: 8,
    backgroundColor: theme.bgSecondary,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.strokeTertiary,
  },
  buttonAccent: { backgroundColor: theme.accentPrimary, borderColor: theme.accentPrimary },
  // The destructive red reads at 3.7:1 as text on white; white on the badges' red reads at 5.8:1.
  buttonRed: { backgroundColor: theme.unreadBadgeBg, borderColor: theme.unreadBadgeBg },
  buttonText: { color: theme.textPrimary, fontSize: 15, fontWeight: '600' },
  buttonTextOnFill: { color: theme.textOnColor },
  section: {
    color: theme.textSecondary,
    fontSize: 13,
    fontWeight: '600',
    textTransform: 'uppercase',
    marginTop: 12,
    marginBottom: 4,
    marginHorizontal: 16,
  },
  empty: { color: theme.textSecondary, fontSize: 14, textAlign: 'center', padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  rowTexts: { flex: 1, marginLeft: 12 },
  rowName: { color: theme.textPrimary, fontSize: 15, fontWeight: 'bold' },
  rowFirm: { color: theme.textSecondary, fontSize: 13 },
  rowMeta: { flexDirection: 'row', alignItems: 'center', marginTop: 1 },
  // Hint grey is too faint for what these say; the label colour reads on both themes.
  pending: { color: theme.textLabel, fontSize: 12 },
  // Accent text on the dark ground is too faint: the role sits on a tint of the accent instead.
  role: {
    color: theme.textPrimary,
    backgroundColor: theme.surfacePressed,
    borderRadius: 6,
    overflow: 'hidden',
    paddingHorizontal: 6,
    fontSize: 12,
    fontWeight: 'bold',
    marginRight: 8,
  },
}));

type Styles = ReturnType<typeof useStyles>;

type RowProps = {
  member: MemberRowRecord;
  isMe: boolean;
  canManage: boolean;
  onLongPress: (member: MemberRowRecord, event: GestureResponderEvent) => void;
  styles: Styles;
};

const MemberRow = memo(function MemberRow({
  member,
  isMe,
  canManage,
  onLongPress,
  styles,
}: RowProps) {
  const login = member.userLogin;
  const avatar = useSelector((state: RootState) => selectUserAvatar(login)(state));
  const name = member.userFullName || login;
  const pending = !!member.isPending;
  const role = roleLabel((member as { role?: string | null }).role);
  const longPressable = canManage && !isMe && !pending;
  const longPress = longPressable ? (e: GestureResponderEvent) => onLongPress(member, e) : undefined;
  return (
    <Pressable
      style={styles.row}
      onLongPress={longPress}
      {...contextMenuProps(longPress)}
      disabled={!longPressable}
      testID={`group-member-${login}`}
      accessibilityRole="button"
      accessibilityLabel={`Участник ${name}`}
    >
      <Avatar name={name} size={40} uri={avatar} />
      <View style={styles.rowTexts}>
        <Text style={styles.rowName} numberOfLines={1}>
          {isMe ? `${name} (вы)` : name}
        </Text>
        <Text style={styles.rowFirm} numberOfLines={1}>
          {member.firmFullName || member.firmLogin}
        </Text>
        {pending ? (
          <Text style={styles.pending}>приглашён(а)</Text>
        ) : (
          <View style={styles.rowMeta}>
            {role ? <Text style={styles.role}>{role}</Text> : null}
            <OnlineStatusText
              isOnline={!!member.isOnline}
              statusUpdatedAt={
                Number((member as { statusUpdatedAt?: unknown }).statusUpdatedAt ?? 0) || 0
              }
            />
          </View>
        )}
      </View>
    </Pressable>
  );
});

type ActionButtonProps = {
  label: string;
  onPress: () => void;
  identifier: string;
  tone?: 'accent' | 'red';
  styles: Styles;
};

function ActionButton({ label, onPress, identifier, tone, styles }: ActionButtonProps) {
  return (
    <Pressable
      style={[styles.button, tone === 'accent' && styles.buttonAccent, tone === 'red' && styles.buttonRed]}
      onPress={onPress}
      testID={identifier}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Text
        style={[styles.buttonText, tone !== undefined && styles.buttonTextOnFill]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

export function GroupDetailsScreen({ navigation, route }: ScreenProps<'GroupDetails'>) {
  const { chatId } = route.params;
  const { theme } = useTheme();
  const styles = useStyles(theme);
  const dispatch = useDispatch();
  const chat = useSelector((state: RootState) => selectChatById(chatId)(state));
  const requests = useSelector((state: RootState) => selectInviteRequests(chatId)(state));
  const customers = useSelector(selectCustomersArray);
  const myLogin = useSelector(selectMyUserLogin);
  const chatAvatar = useSelector((state: RootState) => selectChatAvatar(chatId)(state));

  const [inviteOpen, setInviteOpen] = useState(false);
  const [renameOpen, setRenameOpen] = useState(false);
  const [menuTarget, setMenuTarget] = useState<MemberRowRecord | null>(null);
  const [anchor, setAnchor] = useState<Point | undefined>(undefined);
  const [avatarMenuOpen, setAvatarMenuOpen] = useState(false);

  const gone = useLeaveWhenChatGone(navigation, route.key, chatId);
  // A read-only channel takes no invitations, and the server refuses to list them for it.
  const technical = !!chat && chatTypeOf(chat) === ChatType.Technical;
  useEffect(() => {
    if (!gone && !technical) dispatch(chatActions.requestInviteList({ chatId }));
  }, [dispatch, chatId, gone, technical]);

  const members = useMemo(
    () => (Array.isArray(chat?.participants) ? chat.participants : []),
    [chat?.participants],
  );
  const pending = useMemo(
    () => mergePendingInvitations(chat?.invitedUsers, requests),
    [chat?.invitedUsers, requests],
  );
  const rows = useMemo(() => memberRows(members, pending), [members, pending]);
  const myRole = myRoleIn(members, myLogin);
  const owner = isOwnerRole(myRole);
  const manager = isManagerRole(myRole);
  const candidates = useMemo(
    () => inviteCandidates(customers, members, pending, myLogin),
    [customers, members, pending, myLogin],
  );

  const openMemberMenu = useCallback((member: MemberRowRecord, event: GestureResponderEvent) => {
    setAnchor({ x: event.nativeEvent.pageX, y: event.nativeEvent.pageY });
    setMenuTarget(member);
  }, []);

  const renderItem: ListRenderItem<MemberRowRecord> = useCallback(
    ({ item }) => (
      <MemberRow
        member={item}
        isMe={item.userLogin === myLogin}
        canManage={manager}
        onLongPress={openMemberMenu}
        styles={styles}
      />
    ),
    [myLogin, manager, openMemberMenu, styles],
  );

  const closeInvite = useCallback(() => setInviteOpen(false), []);
  const invite = useCallback(
    (logins: string[]) => {
      setInviteOpen(false);
      if (logins.length > 0)
        dispatch(chatActions.requestInviteUsers({ chatId, invitedLogins: logins }));
    },
    [dispatch, chatId],
  );
  const closeRename = useCallback(() => setRenameOpen(false), []);
  const rename = useCallback(
    (newName: string) => {
      setRenameOpen(false);
      dispatch(chatActions.requestRenameChat({ chatId, newName }));
    },
    [dispatch, chatId],
  );

  if (!chat) {
    return (
      <View style={styles.spinner} testID="group-details-screen">
        <ActivityIndicator size="large" color={theme.accentPrimary} />
      </View>
    );
  }

  const name = chat.chatSubject || chat.chatName || '';
  const linkInvite = typeof chat.linkInvite === 'string' ? chat.linkInvite : '';

  const shareLink = () => {
    // Dismissing the sheet is no failure worth telling; a copied link is, or nothing seems to happen.
    share.shareText(linkInvite).then(
      (result) => {
        if (result === 'copied') showToast('Ссылка скопирована');
      },
      () => {},
    );
  };

  const target = menuTarget;
  const memberItems: ActionSheetItem[] = [];
  if (target) {
    const fullName = target.userFullName;
    const login = target.userLogin;
    const close = () => setMenuTarget(null);
    for (const key of memberMenuKeys(myRole, (target as { role?: string | null }).role)) {
      if (key === 'makeAdmin') {
        memberItems.push({
          key,
          label: 'Назначить админом',
          onPress: () => {
            close();
            dispatch(chatActions.requestAppointAdmin({ chatId, login, makeAdmin: true }));
          },
        });
      } else if (key === 'transferOwner') {
        memberItems.push({
          key,
          label: 'Передать владение',
          onPress: () => {
            close();
            confirmDestructive(
              'Передать владение',
              `Назначить ${fullName} новым владельцем чата?`,
              'Передать',
              () => {
                dispatch(chatActions.requestChangeOwner({ chatId, newOwner: login }));
                navigation.goBack();
              },
            );
          },
        });
      } else if (key === 'removeAdmin') {
        memberItems.push({
          key,
          label: 'Снять админа',
          onPress: () => {
            close();
            confirmDestructive(`Снять админа с ${fullName}?`, undefined, 'Снять', () =>
              dispatch(chatActions.requestAppointAdmin({ chatId, login, makeAdmin: false })),
            );
          },
        });
      } else {
        memberItems.push({
          key,
          label: 'Исключить',
          destructive: true,
          onPress: () => {
            close();
            confirmDestructive(
              `Исключить ${fullName}?`,
              'Участник будет удалён из чата.',
              'Исключить',
              () => dispatch(chatActions.requestKickUsers({ chatId, kickedLogins: [login] })),
            );
          },
        });
      }
    }
  }

  const avatarItems: ActionSheetItem[] = [
    {
      key: 'change',
      label: 'Сменить фото',
      identifier: 'group-avatar-change',
      onPress: () => {
        setAvatarMenuOpen(false);
        pickers
          .pickSquarePicture()
          .then((picked) => {
            if (!picked?.uri) return;
            dispatch(
              chatActions.uploadChatAvatarRequest({
                chatId,
                fileUri: picked.uri,
                fileName: picked.fileName || 'avatar.jpg',
                mime: picked.mimeType || 'image/jpeg',
              }),
            );
          })
          .catch((error: unknown) => logError('[GroupDetailsScreen.pickAvatar]', error));
      },
    },
    {
      key: 'delete',
      label: 'Удалить фото',
      identifier: 'group-avatar-delete',
      destructive: true,
      onPress: () => {
        setAvatarMenuOpen(false);
        dispatch(chatActions.deleteChatAvatarRequest({ chatId }));
      },
    },
  ];

  const avatar = <Avatar name={name} size={56} uri={chatAvatar} />;
  const header = (
    <View>
      <View style={styles.header}>
        {manager ? (
          <Pressable
            style={styles.avatarBox}
            onPress={() => setAvatarMenuOpen(true)}
            testID="group-details-avatar"
            accessibilityRole="button"
            accessibilityLabel="Фото группы"
          >
            {avatar}
            <View style={styles.cameraBadge} testID="group-details-camera-badge">
              <CameraIcon size={12} color="#ffffff" />
            </View>
          </Pressable>
        ) : (
          <View style={styles.avatarBox} testID="group-details-avatar">
            {avatar}
          </View>
        )}
        <View style={styles.headerTexts}>
          <Text style={styles.name} numberOfLines={2}>
            {name}
          </Text>
          <Text style={styles.count}>{countNoun(chat.usersCounter ?? 0, MEMBERS)}</Text>
        </View>
      </View>
      <View style={styles.actions}>
        {manager ? (
          <ActionButton
            label="Добавить участников"
            tone="accent"
            identifier="group-add-members"
            onPress={() => setInviteOpen(true)}
            styles={styles}
          />
        ) : null}
        {manager && linkInvite ? (
          <ActionButton
            label="Поделиться ссылкой-приглашением"
            identifier="group-share-link"
            onPress={shareLink}
            styles={styles}
          />
        ) : null}
        {manager ? (
          <ActionButton
            label="Переименовать"
            identifier="group-rename"
            onPress={() => setRenameOpen(true)}
            styles={styles}
          />
        ) : null}
        <ActionButton
          label="Покинуть чат"
          tone="red"
          identifier="group-leave"
          onPress={() =>
            confirmDestructive(
              'Покинуть чат?',
              'Вы больше не будете получать сообщения из этого чата.',
              'Выйти',
              () => {
                dispatch(chatActions.requestLeaveChat({ chatId }));
                // The chat's own screen below this one would be a dead end now.
                navigation.dispatch(leaveChat(chatId));
              },
            )
          }
          styles={styles}
        />
        {owner ? (
          <ActionButton
            label="Удалить чат"
            tone="red"
            identifier="group-delete"
            onPress={() =>
              confirmDestructive(
                'Удалить чат?',
                'Чат будет удалён для всех участников.',
                'Удалить',
                () => {
                  dispatch(chatActions.requestDeleteChat({ chatId, isDirect: false }));
                  navigation.dispatch(leaveChat(chatId));
                },
              )
            }
            styles={styles}
          />
        ) : null}
      </View>
      <Text style={styles.section}>Участники</Text>
    </View>
  );

  return (
    <View style={styles.screen} testID="group-details-screen">
      <FlatList
        data={rows}
        keyExtractor={(m) => m.userLogin}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={<Text style={styles.empty}>Нет участников</Text>}
      />
      <ActionSheet
        visible={!!target}
        items={memberItems}
        title={target?.userFullName}
        anchor={anchor}
        onClose={() => setMenuTarget(null)}
      />
      <ActionSheet
        visible={avatarMenuOpen}
        items={avatarItems}
        onClose={() => setAvatarMenuOpen(false)}
      />
      <InviteMembersModal
        visible={inviteOpen}
        onClose={closeInvite}
        onInvite={invite}
        candidates={candidates}
      />
      <RenameChatModal
        visible={renameOpen}
        initialValue={name}
        onClose={closeRename}
        onConfirm={rename}
      />
    </View>
  );
}
