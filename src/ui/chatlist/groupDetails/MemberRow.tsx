import { memo } from 'react';
import { type GestureResponderEvent, Pressable, Text, View } from 'react-native';
import { useSelector } from 'react-redux';

import { selectUserAvatar } from '#/model/selectors';
import { Avatar, OnlineStatusText } from '#/ui/frame/components';
import { contextMenuProps } from '#/ui/frame/components/contextMenu';
import { makeStyles, type Palette, useTheme } from '#/ui/frame/theme';

import { type MemberRowRecord, roleLabel, rowRole, rowStatusUpdatedAt } from '../groupDetailsModel';

const useStyles = makeStyles((theme: Palette) => ({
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

type Props = {
  member: MemberRowRecord;
  isMe: boolean;
  canManage: boolean;
  /** Takes the member so that the list can hand every row the same function. */
  onLongPress: (member: MemberRowRecord, event: GestureResponderEvent) => void;
};

/** One member or pending invitation; a manager long-presses someone else's member row for its menu. */
export const MemberRow = memo(function MemberRow({ member, isMe, canManage, onLongPress }: Props) {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  const login = member.userLogin;
  const avatar = useSelector(selectUserAvatar(login));
  const name = member.userFullName || login;
  const pending = !!member.isPending;
  const role = roleLabel(rowRole(member));
  const longPressable = canManage && !isMe && !pending;
  const longPress = longPressable
    ? (e: GestureResponderEvent) => onLongPress(member, e)
    : undefined;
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
              statusUpdatedAt={rowStatusUpdatedAt(member)}
            />
          </View>
        )}
      </View>
    </Pressable>
  );
});
