import { Text, View } from 'react-native';

import { type Message, MessageTypesEnum, TypeMessageEnum } from '#/model/records';
import { getBellText, getSystemMessageText, isSystemMessage } from '#/text/messageText';
import { makeStyles, type Palette, useTheme } from '#/ui/frame/theme';

const useStyles = makeStyles((theme: Palette) => ({
  serviceWrap: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 6 },
  // Drawn straight on the background picture: the grey that still reads on the lightest of them.
  serviceText: {
    fontStyle: 'italic',
    fontSize: 13,
    color: theme.textButtonSecondary,
    textAlign: 'center',
  },
  // The bell's orange reads at 2 to 3:1 as words on the background picture. The line sits on a
  // pill like the date's, in the service grey, and the orange rings it.
  bellPill: {
    backgroundColor: theme.chatDateBg,
    borderWidth: 1,
    borderColor: theme.bellIcon,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  bellText: { fontSize: 13, color: theme.textButtonSecondary, textAlign: 'center' },
}));

export type ServiceKind = 'created' | 'bell' | 'system';

/** Whether the message is drawn as a line of the chat's own rather than as a bubble. */
export function serviceKind(message: Message): ServiceKind | null {
  if (message.text === 'private') return 'created';
  if (
    message.type === MessageTypesEnum.BELL ||
    message.customFields?.typeMessage === TypeMessageEnum.CALL
  )
    return 'bell';
  if (isSystemMessage(message)) return 'system';
  return null;
}

type Props = { kind: ServiceKind; message: Message; isMine: boolean; msgId: string };

/** A centred line: the chat's creation, a bell, or a system message. It takes no presses. */
export function ServiceLine({ kind, message, isMine, msgId }: Props) {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  if (kind === 'bell') {
    return (
      <View style={styles.serviceWrap}>
        <View style={styles.bellPill}>
          <Text style={styles.bellText}>{getBellText(message, isMine)}</Text>
        </View>
      </View>
    );
  }
  const text =
    kind === 'created'
      ? isMine
        ? 'Вы создали чат'
        : `${message.senderFullName ?? ''} создал чат`
      : getSystemMessageText(message);
  return (
    <View style={styles.serviceWrap} testID={`message-item-${msgId}`}>
      <Text style={styles.serviceText}>{text}</Text>
    </View>
  );
}
