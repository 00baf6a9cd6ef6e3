/*
 * Draws one message: a service line, nothing at all when it has neither text nor files, or a
 * bubble with its quote, text, files and time, to which an author's name and an avatar may be
 * added. Hooks split the message into these parts, measure the time's overlay and supply the press
 * and swipe handlers. One long-press handler serves the whole row and the files in it, while the
 * swipe moves the entry and uncovers a reply icon. The component is memoised, so callers gain from
 * passing stable callbacks.
 */
import { memo, type ReactNode, useCallback, useRef } from 'react';
import { Pressable, Text, View } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated from 'react-native-reanimated';

import { type Attachment, type Message } from '#/model/records';
import { toFullUri } from '#/text/messageText';
import { Avatar } from '#/ui/frame/components';
import { makeStyles, type Palette, useTheme } from '#/ui/frame/theme';

import { AttachmentView } from './AttachmentView';
import { MetaOverlay, QuoteHeader } from './bubble/BubbleParts';
import { BubbleText } from './bubble/BubbleText';
import { serviceKind, ServiceLine } from './bubble/ServiceLine';
import { useBubbleContent, useOverlaySize } from './bubble/useBubbleContent';
import { useMessagePress } from './bubble/useMessagePress';
import { useSwipeReply } from './bubble/useSwipeReply';
import { ReplyIcon } from './icons';
import { TimeRoomContext } from './messageRenderer';

export { SWIPE_MAX_TRANSLATE, SWIPE_REPLY_THRESHOLD } from './bubble/useSwipeReply';

/**
 * Both the picture's size and the width of its column, so the two stay in step.
 */
const AVATAR_SIZE = 32;
/**
 * Used by the row and by the files in it, so that holding takes equally long on either.
 */
const LONG_PRESS_MS = 300;

/**
 * avatarSlot keeps room for the picture and showAvatar fills it; showAvatar has no effect without
 * the slot. showAuthor is ignored for one's own messages.
 */
export type MessageBubbleProps = {
  message: Message;
  isMine: boolean;
  showAuthor?: boolean;
  avatarSlot?: boolean;
  showAvatar?: boolean;
  avatarUri?: string;
  onLongPress?: (message: Message, pageX: number, pageY: number) => void;
  onSwipeReply?: (message: Message) => void;
  onAttachmentOpen?: (uri: string) => void;
  /** Called with the message and its whole text when a shortened text is asked for in full. */
  onShowFullText?: (message: Message, text: string) => void;
};

/**
 * bubbleBleed has to come after bubble in the style array, because its zero paddings must win over
 * the bubble's; its hidden overflow clips a file to the rounded corners.
 */
const useStyles = makeStyles((theme: Palette) => ({
  entry: { maxWidth: '80%', marginHorizontal: 12, marginVertical: 4 },
  entryMine: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  entryOther: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  avatarRow: { flexDirection: 'row', alignItems: 'flex-end' },
  avatarColumn: { width: AVATAR_SIZE, marginRight: 8 },
  column: { flexShrink: 1, alignItems: 'flex-start' },
  author: {
    fontSize: 12,
    fontWeight: '600',
    color: theme.chatNamePrimary,
    marginBottom: 2,
    marginLeft: 4,
  },
  bubble: { borderRadius: 12, borderWidth: 1, paddingVertical: 4, paddingHorizontal: 6 },
  bubbleMine: { backgroundColor: theme.bubbleMine, borderColor: theme.bubbleMineBorder },
  bubbleOther: { backgroundColor: theme.bubbleOther, borderColor: theme.bubbleOtherBorder },
  bubbleBleed: { paddingVertical: 0, paddingHorizontal: 0, overflow: 'hidden' },
  replyIcon: { position: 'absolute', right: 16, top: 0, bottom: 0, justifyContent: 'center' },
  pressed: { opacity: 0.8 },
}));

/**
 * Every hook must stay above the early returns for service lines and empty messages, since React
 * needs the same hooks in the same order on each render, and a row's message can change kind.
 */
function MessageBubbleImpl({
  message,
  isMine,
  showAuthor = false,
  avatarSlot = false,
  showAvatar = false,
  avatarUri,
  onLongPress,
  onSwipeReply,
  onAttachmentOpen,
  onShowFullText,
}: MessageBubbleProps) {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  const msgId = String(message.msgId ?? '');
  // `text` is the whole text. `shortened` is set when a shorter form is to be shown, and is
  // nullish otherwise.
  const { forwarded, quote, text, shortened, attachments } = useBubbleContent(message);
  const hasMedia = attachments.length > 0;
  // The time's overlay measures itself through meta.onLayout; the size returns as meta.size and,
  // in a message without files, tells the text how much room to leave on its last line.
  const meta = useOverlaySize(message, isMine, hasMedia);

  // Handlers read the latest props, so that they keep their identity for the memoised pieces.
  const latest = useRef({ message, text, onSwipeReply, onShowFullText });
  // Written on each render, so a handler kept from an earlier render still acts on the newest
  // message and callbacks. Reading props directly in the callbacks below would freeze those of the
  // first render, as their dependency lists are empty.
  latest.current = { message, text, onSwipeReply, onShowFullText };
  const showFull = useCallback(() => {
    const current = latest.current;
    current.onShowFullText?.(current.message, current.text);
  }, []);
  const completeSwipe = useCallback(() => {
    const { message: current, onSwipeReply: reply } = latest.current;
    reply?.(current);
  }, []);
  // The presence of the callback switches on both the gesture and the icon. The swipe hook is
  // called either way and is told whether it may act.
  const swipeEnabled = onSwipeReply !== undefined;
  const swipe = useSwipeReply(msgId, swipeEnabled, completeSwipe);
  const { handleLongPress, contextMenu } = useMessagePress(message, onLongPress);

  // Service lines take neither long presses nor swipes.
  const service = serviceKind(message);
  if (service)
    return <ServiceLine kind={service} message={message} isMine={isMine} msgId={msgId} />;
  // The test is exact: text made of spaces alone still gets a bubble, though with a file it counts
  // as no text for fullBleed below.
  if (text === '' && !hasMedia) return null;

  // A file reaches the bubble's edges only when nothing else in it needs the padding. A picture
  // with a blank caption does so; the same picture with a quote, or forwarded, keeps the padding.
  const fullBleed = hasMedia && text.trim() === '' && quote === null && !forwarded;
  const bubble = (
    <View
      style={[
        styles.bubble,
        isMine ? styles.bubbleMine : styles.bubbleOther,
        fullBleed && styles.bubbleBleed,
      ]}
      testID={`message-bubble-${msgId}`}
    >
      {forwarded || quote ? <QuoteHeader forwarded={forwarded} quote={quote} /> : null}
      {fullBleed ? null : (
        // Room for the time after the last line, once measured, in text without files below it.
        <TimeRoomContext.Provider value={hasMedia ? null : meta.size}>
          <BubbleText text={text} shortened={shortened} msgId={msgId} onShowFull={showFull} />
        </TimeRoomContext.Provider>
      )}
      {attachments.map((attachment: Attachment, index) => (
        <AttachmentView
          key={`${attachment.uri ?? ''}-${index}`}
          attachment={attachment}
          fullBleed={fullBleed}
          onLongPress={handleLongPress}
          delayLongPress={LONG_PRESS_MS}
          onOpen={
            onAttachmentOpen
              ? () =>
                  onAttachmentOpen(
                    toFullUri(typeof attachment.uri === 'string' ? attachment.uri : ''),
                  )
              : undefined
          }
        />
      ))}
      <MetaOverlay
        msgId={msgId}
        time={meta.time}
        status={isMine ? message.status : undefined}
        onMedia={hasMedia}
        bubbleColor={isMine ? theme.bubbleMine : theme.bubbleOther}
        size={meta.size}
        onLayout={meta.onLayout}
      />
    </View>
  );

  // A missing or empty name draws no line, so the bubble does not shift down for it.
  const author =
    showAuthor && !isMine && message.senderFullName ? (
      <Text style={styles.author} numberOfLines={1}>
        {message.senderFullName}
      </Text>
    ) : null;
  // The column is drawn even when its picture is not: 32 wide with a margin of 8, it keeps all
  // bubbles with a slot 40 from the entry's edge. The row aligns to its end, so the picture stands
  // level with the bubble's bottom.
  const entry: ReactNode = avatarSlot ? (
    <View style={styles.avatarRow}>
      <View style={styles.avatarColumn}>
        {showAvatar ? (
          <View testID={`message-avatar-${msgId}`}>
            <Avatar
              size={AVATAR_SIZE}
              name={message.senderFullName || message.sender || '?'}
              uri={avatarUri}
            />
          </View>
        ) : null}
      </View>
      <View style={styles.column}>
        {author}
        {bubble}
      </View>
    </View>
  ) : (
    <>
      {author}
      {bubble}
    </>
  );

  // Screen readers hear who wrote the message and then the text as shown, shortened if it is; a
  // message with files alone is announced by its writer.
  const who = isMine
    ? 'Ваше сообщение'
    : `Сообщение от ${message.senderFullName || message.sender || '—'}`;
  // The row dims under a finger only if a long press leads somewhere. The plain View inside the
  // detector is needed because the detector takes a single child, and the icon must stay still
  // while the entry slides.
  return (
    <Pressable
      testID={`message-item-${msgId}`}
      accessibilityRole="button"
      accessibilityLabel={text.trim() !== '' ? `${who}: ${shortened ?? text}` : who}
      accessibilityHint={onLongPress ? 'Удерживайте, чтобы открыть меню' : undefined}
      onLongPress={handleLongPress}
      delayLongPress={LONG_PRESS_MS}
      style={({ pressed }) => (pressed && onLongPress ? styles.pressed : null)}
      {...contextMenu}
    >
      <GestureDetector gesture={swipe.pan}>
        <View>
          {swipeEnabled ? (
            <Animated.View style={[styles.replyIcon, swipe.iconStyle]} pointerEvents="none">
              <ReplyIcon size={18} color={theme.accentPrimary} />
            </Animated.View>
          ) : null}
          <Animated.View
            style={[styles.entry, isMine ? styles.entryMine : styles.entryOther, swipe.entryStyle]}
          >
            {entry}
          </Animated.View>
        </View>
      </GestureDetector>
    </Pressable>
  );
}

/**
 * Props are compared by identity, so a message changed in place would not be redrawn; it has to
 * arrive as a new object.
 */
export const MessageBubble = memo(MessageBubbleImpl);
