/*
 * Draws one contact as a pressable row with avatar, name, optional firm, online status and, for
 * lists where contacts are picked, a selection mark. Most data comes in as props, but the avatar
 * address is read from the store by login, so a new avatar redraws the row without its parent.
 * `contactStatusTime` turns an age in seconds into the moment that `OnlineStatusText` takes.
 */
import { memo } from 'react';
import { type GestureResponderEvent, Pressable, Text, View } from 'react-native';
import { useSelector } from 'react-redux';

import { type RootState } from '#/app/makeStore';
import { selectUserAvatar } from '#/model/selectors';

import { makeStyles } from '../theme/makeStyles';
import { useTheme } from '../theme/ThemeProvider';
import { Avatar } from './Avatar';
import { OnlineStatusText } from './OnlineStatusText';

type Props = {
  userFullName?: string;
  userLogin: string;
  firmName?: string;
  isOnline?: boolean;
  /**
   * An age counted back from now, not a timestamp.
   */
  lastActivitySeconds?: number;
  /**
   * Has three states: undefined draws no mark and announces no selection, false draws an empty
   * ring, and true fills the ring.
   */
  selected?: boolean;
  onPress?: (event: GestureResponderEvent) => void;
  onLongPress?: (event: GestureResponderEvent) => void;
};

const useStyles = makeStyles((theme) => ({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  texts: { flex: 1, marginLeft: 12 },
  name: { color: theme.textPrimary, fontSize: 15, fontWeight: 'bold' },
  firm: { color: theme.textSecondary, fontSize: 13 },
  mark: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: theme.accentPrimary,
    marginLeft: 12,
  },
  markOn: { backgroundColor: theme.accentPrimary },
}));

/** Milliseconds of the last activity, 0 ("не в сети") when unknown; online needs no time. */
export function contactStatusTime(
  isOnline: boolean | undefined,
  lastActivitySeconds: number | undefined,
  now: number,
): number {
  if (isOnline) return 0;
  // With `now` at 1,000,000 and an age of 90 seconds the result is 910,000. An age of 0 takes the
  // same branch as undefined and gives 0.
  return lastActivitySeconds ? now - lastActivitySeconds * 1000 : 0;
}

export const ContactRow = memo(function ContactRow({
  userFullName,
  userLogin,
  firmName,
  isOnline,
  lastActivitySeconds,
  selected,
  onPress,
  onLongPress,
}: Props) {
  const styles = useStyles(useTheme().theme);
  // `useSelector` compares results by reference, so other store changes do not redraw the row as
  // long as this login's avatar value stays the same.
  const avatarUri = useSelector((state: RootState) => selectUserAvatar(userLogin)(state));
  // `||` lets an empty full name fall back to the login too, and the result feeds the avatar and
  // the accessibility label as well as the visible text.
  const name = userFullName || userLogin;
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      onLongPress={onLongPress}
      testID={`contact-row-${userLogin}`}
      accessibilityRole="button"
      accessibilityLabel={`Контакт ${name}`}
      accessibilityState={selected === undefined ? undefined : { selected }}
    >
      <Avatar name={name} size={40} uri={avatarUri} />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        {firmName ? (
          <Text style={styles.firm} numberOfLines={1}>
            {firmName}
          </Text>
        ) : null}
        <OnlineStatusText
          isOnline={isOnline}
          statusUpdatedAt={contactStatusTime(isOnline, lastActivitySeconds, Date.now())}
        />
      </View>
      {selected !== undefined ? (
        <View
          style={[styles.mark, selected && styles.markOn]}
          testID={`contact-row-mark-${userLogin}`}
        />
      ) : null}
    </Pressable>
  );
});
