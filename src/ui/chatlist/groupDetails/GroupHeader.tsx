/*
 * Lays out the top of the group screen: the avatar on the left, the name over the member count on
 * the right. Whether the avatar can be pressed depends solely on a handler being passed, so the
 * caller expresses the user's rights by giving or withholding it. It keeps no state and opens
 * nothing itself.
 */
import { Pressable, Text, View } from 'react-native';

import { countNoun, MEMBERS } from '#/text/plural';
import { Avatar } from '#/ui/frame/components';
import { makeStyles, type Palette, useTheme } from '#/ui/frame/theme';

import { CameraIcon } from '../icons';

/**
 * The badge is a circle, its radius of 11 being half its width of 22, and the offsets of -2 let it
 * stick out 2 past the avatar's box at the right and bottom.
 */
const useStyles = makeStyles((theme: Palette) => ({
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
}));

type Props = {
  name: string;
  memberCount: number;
  avatarUri: string | undefined;
  /** Given to managers only: the avatar then opens its menu and wears a camera badge. */
  onAvatarPress?: () => void;
};

/** The group's avatar, name and member count. */
export function GroupHeader({ name, memberCount, avatarUri, onAvatarPress }: Props) {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  // Built once for both branches, so the picture is the same with or without a handler. Its size
  // must match the 56 by 56 of `avatarBox`, against whose corner the camera badge is placed.
  const avatar = <Avatar name={name} size={56} uri={avatarUri} />;
  return (
    <View style={styles.header}>
      {onAvatarPress ? (
        <Pressable
          style={styles.avatarBox}
          onPress={onAvatarPress}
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
        <Text style={styles.count}>{countNoun(memberCount, MEMBERS)}</Text>
      </View>
    </View>
  );
}
