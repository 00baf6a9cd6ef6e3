/*
 * Draws one chat in a folder's picker as a checkbox row, with avatar, name, a second line and a
 * round mark. The row holds no selection state: it shows the `selected` it is given and sends the
 * chat id to `onToggle`, leaving the owner to change the choice and render it again.
 */
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useSelector } from 'react-redux';

import { type RootState } from '#/app/makeStore';
import { type StoredChat } from '#/model/records';
import { selectChatAvatar } from '#/model/selectors';
import { getChatDisplaySubject } from '#/text/messageText';
import { Avatar } from '#/ui/frame/components';
import { makeStyles, useTheme } from '#/ui/frame/theme';

import { pickerSecondLine } from './folderPicker';

const useStyles = makeStyles((theme) => ({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  texts: { flex: 1, marginLeft: 12, marginRight: 8 },
  name: { color: theme.textPrimary, fontSize: 15, fontWeight: 'bold' },
  second: { color: theme.textSecondary, fontSize: 13, marginTop: 2 },
  mark: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: theme.accentPrimary,
  },
  markOn: { backgroundColor: theme.accentPrimary },
}));

/**
 * The outline is always drawn and only the fill depends on `selected`, so the mark keeps its size
 * and the texts beside it do not shift on a tap.
 */
export function SelectionMark({ selected, testID }: { selected: boolean; testID?: string }) {
  const styles = useStyles(useTheme().theme);
  return (
    <View
      style={[styles.mark, selected && styles.markOn]}
      testID={testID}
      accessibilityState={{ checked: selected }}
    />
  );
}

type Props = {
  chat: StoredChat;
  myLogin: string;
  selected: boolean;
  onToggle: (chatId: string) => void;
};

/**
 * Takes a plain boolean instead of the whole set of chosen ids: the set is new after every toggle,
 * but the boolean changes only for the row that was tapped, so memo can skip the others as long as
 * `onToggle` is stable.
 */
export const ChatPickerRow = memo(function ChatPickerRow({
  chat,
  myLogin,
  selected,
  onToggle,
}: Props) {
  const styles = useStyles(useTheme().theme);
  const avatar = useSelector((state: RootState) => selectChatAvatar(chat.chatId)(state));
  const name = getChatDisplaySubject(chat, myLogin);
  return (
    <Pressable
      style={styles.row}
      onPress={() => onToggle(chat.chatId)}
      testID={`folder-chat-row-${chat.chatId}`}
      accessibilityRole="checkbox"
      accessibilityLabel={`Чат ${name}`}
      accessibilityState={{ checked: selected }}
    >
      <Avatar name={name} size={40} uri={avatar} />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.second} numberOfLines={1}>
          {pickerSecondLine(chat, myLogin)}
        </Text>
      </View>
      <SelectionMark selected={selected} testID={`folder-chat-mark-${chat.chatId}`} />
    </Pressable>
  );
});
