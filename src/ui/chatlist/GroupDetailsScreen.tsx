/*
 * Shows one group chat with its header, the actions open to the user and the members. The chat is
 * read from the store by the route's chatId, and useGroupMembers supplies the rows, the people who
 * can be invited and the owner and manager flags that the header and rows depend on. Each menu or
 * dialog has a hook that returns both a way to open it and the props for its sheet or modal, so
 * the screen only connects the two.
 */
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, type ListRenderItem, Text, View } from 'react-native';
import { useSelector } from 'react-redux';

import { selectChatAvatar, selectChatById } from '#/model/selectors';
import { ActionSheet } from '#/ui/frame/components';
import { useLeaveWhenChatGone } from '#/ui/frame/navigation/chatScreens';
import type { ScreenProps } from '#/ui/frame/navigation/routes';
import { makeStyles, type Palette, useTheme } from '#/ui/frame/theme';

import { GroupActions } from './groupDetails/GroupActions';
import { GroupHeader } from './groupDetails/GroupHeader';
import { MemberRow } from './groupDetails/MemberRow';
import { useAvatarMenu } from './groupDetails/useAvatarMenu';
import { useGroupActions } from './groupDetails/useGroupActions';
import { useInviteDialog, useRenameDialog } from './groupDetails/useGroupDialogs';
import { useGroupMembers } from './groupDetails/useGroupMembers';
import { useMemberMenu } from './groupDetails/useMemberMenu';
import { type MemberRowRecord } from './groupDetailsModel';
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
}));

/**
 * Kept outside the component so the list gets the same function on every render. Logins have to be
 * unique among the rows, as React tells rows apart by this key.
 */
const keyOfMember = (member: MemberRowRecord) => member.userLogin;

export function GroupDetailsScreen({ navigation, route }: ScreenProps<'GroupDetails'>) {
  const { chatId } = route.params;
  const { theme } = useTheme();
  const styles = useStyles(theme);
  const chat = useSelector(selectChatById(chatId));
  const chatAvatar = useSelector(selectChatAvatar(chatId));
  // Has to run before useGroupMembers, which takes its result.
  const gone = useLeaveWhenChatGone(navigation, route.key, chatId);
  const { rows, candidates, myLogin, myRole, owner, manager } = useGroupMembers(chatId, chat, gone);

  const memberMenu = useMemberMenu(chatId, myRole, navigation);
  const avatarMenu = useAvatarMenu(chatId);
  const inviteDialog = useInviteDialog(chatId);
  const renameDialog = useRenameDialog(chatId);
  const actions = useGroupActions(chatId, navigation);

  // Taken out of memberMenu so that renderItem depends on this function alone and not on the
  // object around it.
  const openMemberMenu = memberMenu.open;
  const renderItem: ListRenderItem<MemberRowRecord> = useCallback(
    ({ item }) => (
      <MemberRow
        member={item}
        isMe={item.userLogin === myLogin}
        canManage={manager}
        onLongPress={openMemberMenu}
      />
    ),
    [myLogin, manager, openMemberMenu],
  );

  // The hooks all stand above this return, because React needs them called in the same order
  // whether or not the chat is there.
  if (!chat) {
    return (
      <View style={styles.spinner} testID="group-details-screen">
        <ActivityIndicator size="large" color={theme.accentPrimary} />
      </View>
    );
  }

  // Uses || and not ??, so an empty subject also falls through to chatName. The result is the
  // rename dialog's initial value as well as the title.
  const name = chat.chatSubject || chat.chatName || '';
  // A value that is not a string counts as no link, which makes hasInviteLink false.
  const linkInvite = typeof chat.linkInvite === 'string' ? chat.linkInvite : '';
  // Passed to the list as its header, so it scrolls with the members and stays in place when there
  // are none. Without the manager flag the avatar gets no press handler.
  const header = (
    <View>
      <GroupHeader
        name={name}
        memberCount={chat.usersCounter ?? 0}
        avatarUri={chatAvatar}
        onAvatarPress={manager ? avatarMenu.open : undefined}
      />
      <GroupActions
        manager={manager}
        owner={owner}
        hasInviteLink={!!linkInvite}
        onAddMembers={inviteDialog.open}
        onShareLink={() => actions.shareLink(linkInvite)}
        onRename={renameDialog.open}
        onLeave={actions.leave}
        onDelete={actions.remove}
      />
      <Text style={styles.section}>Участники</Text>
    </View>
  );

  return (
    <View style={styles.screen} testID="group-details-screen">
      <FlatList
        data={rows}
        keyExtractor={keyOfMember}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={<Text style={styles.empty}>Нет участников</Text>}
      />
      <ActionSheet {...memberMenu.sheet} />
      <ActionSheet {...avatarMenu.sheet} />
      <InviteMembersModal {...inviteDialog.dialog} candidates={candidates} />
      <RenameChatModal {...renameDialog.dialog} initialValue={name} />
    </View>
  );
}
