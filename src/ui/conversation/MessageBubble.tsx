import { memo, type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  Platform,
  Pressable,
  type StyleProp,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { type Attachment, type Message, MessageTypesEnum, TypeMessageEnum } from '#/model/records';
import { formatTime } from '#/text/format';
import { shortenedText } from '#/text/longText';
import {
  getBellText,
  getQuoteAttachment,
  getRealAttachments,
  getSystemMessageText,
  isSystemMessage,
  messageBody,
  toFullUri,
} from '#/text/messageText';
import { Avatar } from '#/ui/frame/components';
import { makeStyles, type Palette, useTheme } from '#/ui/frame/theme';

import { AttachmentView } from './AttachmentView';
import { DoubleTickIcon, ReplyIcon, SingleTickIcon } from './icons';
import { messageRenderer, type Size, TimeRoom, TimeRoomContext } from './messageRenderer';
import { renderTextWithUnderline } from './renderTextWithUnderline';

export const SWIPE_REPLY_THRESHOLD = 60;
export const SWIPE_MAX_TRANSLATE = 80;
const SWIPE_ACTIVATE = 12;
const SWIPE_FAIL_VERTICAL = 10;
const AVATAR_SIZE = 32;
const LONG_PRESS_MS = 300;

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

// Smaller, the tick's strokes are thinner than a pixel and fade into the bubble.
const TICK_SIZE = 14;

const useStyles = makeStyles((theme: Palette) => ({
  serviceWrap: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 6 },
  // Drawn straight on the background picture: the grey that still reads on the lightest of them.
  serviceText: { fontStyle: 'italic', fontSize: 13, color: theme.textButtonSecondary, textAlign: 'center' },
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
  forwardLabel: { fontSize: 12, fontStyle: 'italic', color: theme.textSecondary, marginBottom: 2 },
  quote: { flexDirection: 'row', marginBottom: 4 },
  quoteBar: { width: 3, backgroundColor: theme.accentPrimary, borderRadius: 2, marginRight: 6 },
  quoteBody: { flexShrink: 1 },
  quoteAuthor: { fontSize: 12, fontWeight: '600', color: theme.chatNamePrimary },
  quoteText: { fontSize: 12, color: theme.textSecondary },
  overlay: { position: 'absolute', right: 6, bottom: 2 },
  metaRow: { flexDirection: 'row', alignItems: 'center', borderRadius: 8, paddingHorizontal: 3 },
  // A quiet grey of the palette that reads on both bubbles of both themes; the time and the
  // sent tick say when and whether a message went out. At 9 the digits' strokes are thinner
  // than a pixel and are drawn fainter than their colour.
  time: { fontSize: 11, color: theme.textButtonSecondary },
  timeOnColor: { color: theme.textOnColor },
  tick: { marginLeft: 2 },
  showFull: { fontSize: 14, lineHeight: 18, marginTop: 2, color: theme.textLink },
  replyIcon: { position: 'absolute', right: 16, top: 0, bottom: 0, justifyContent: 'center' },
  pressed: { opacity: 0.8 },
}));

// Overlays with the same time and ticks have the same size: a bubble drawn after one of them was
// measured starts with its size, and is not drawn a second time when its own measure comes.
const overlaySizes = new Map<string, Size>();

function isBell(message: Message): boolean {
  return (
    message.type === MessageTypesEnum.BELL ||
    message.customFields?.typeMessage === TypeMessageEnum.CALL
  );
}

type BubbleTextProps = {
  text: string;
  /** The beginning shown of a long text, or null when it is shown whole. */
  shortened: string | null;
  msgId: string;
  onShowFull: () => void;
};

/** The text of a bubble; a long one shortened, with a way to the whole of it. */
const BubbleText = memo(function BubbleText({
  text,
  shortened,
  msgId,
  onShowFull,
}: BubbleTextProps) {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  const renderer = messageRenderer(theme);
  const pieces = useMemo(
    () =>
      shortened === null
        ? renderTextWithUnderline(text, renderer)
        : renderTextWithUnderline(shortened, renderer, ''),
    [text, shortened, renderer],
  );
  if (shortened === null) return <>{pieces}</>;
  return (
    <>
      {pieces}
      <Text
        style={styles.showFull}
        onPress={onShowFull}
        accessibilityRole="button"
        testID={`message-show-full-${msgId}`}
      >
        Показать полностью
        <TimeRoom />
      </Text>
    </>
  );
});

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
  const forwarded = message.isForward === true;
  const quote = useMemo(() => getQuoteAttachment(message), [message]);
  // A forward carries the forwarded message in its quote; without text or files of its own the
  // bubble draws that message's, or the forward would show nothing at all.
  const forwardedContent = forwarded && quote !== null;
  const ownText = messageBody(message.text);
  const text = forwardedContent && ownText.trim() === '' ? messageBody(quote.text) : ownText;
  const realAttachments = useMemo(() => {
    const own = getRealAttachments(message);
    return forwardedContent && own.length === 0 && quote ? getRealAttachments(quote) : own;
  }, [message, quote, forwardedContent]);
  const realCount = realAttachments.length;
  const time = formatTime(message.timestamp);
  const overlayKey = `${time}|${isMine ? String(message.status) : ''}|${realCount > 0}`;
  const [metaSize, setMetaSize] = useState<Size | null>(() => overlaySizes.get(overlayKey) ?? null);
  const onMetaLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      setMetaSize((current) => {
        if (current && Math.abs(current.width - width) < 0.5 && Math.abs(current.height - height) < 0.5)
          return current;
        const size = { width, height };
        overlaySizes.set(overlayKey, size);
        return size;
      });
    },
    [overlayKey],
  );
  const shortened = useMemo(() => shortenedText(text), [text]);

  // Handlers read the latest props, so that they keep their identity for the memoised pieces.
  const latest = useRef({ message, text, onSwipeReply, onShowFullText });
  latest.current = { message, text, onSwipeReply, onShowFullText };
  const showFull = useCallback(() => {
    const current = latest.current;
    current.onShowFullText?.(current.message, current.text);
  }, []);

  // Swipe to reply: only the animated values change while the finger moves.
  const offset = useSharedValue(0);
  const iconOpacity = useSharedValue(0);
  const completeSwipe = useCallback(() => {
    const { message: current, onSwipeReply: reply } = latest.current;
    reply?.(current);
  }, []);
  const swipeEnabled = onSwipeReply !== undefined;
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .enabled(swipeEnabled)
        .activeOffsetX([-SWIPE_ACTIVATE, SWIPE_ACTIVATE])
        .failOffsetY([-SWIPE_FAIL_VERTICAL, SWIPE_FAIL_VERTICAL])
        .withTestId(`swipe-${msgId}`)
        .onUpdate((event) => {
          const x = Math.min(0, Math.max(-SWIPE_MAX_TRANSLATE, event.translationX));
          offset.value = x;
          iconOpacity.value = Math.min(1, -x / 40);
        })
        .onEnd((event) => {
          if (event.translationX <= -SWIPE_REPLY_THRESHOLD) {
            offset.value = withTiming(-SWIPE_MAX_TRANSLATE, { duration: 100 }, (finished) => {
              if (!finished) return;
              scheduleOnRN(completeSwipe);
              offset.value = withTiming(0, { duration: 200 });
              iconOpacity.value = withTiming(0, { duration: 200 });
            });
          } else {
            offset.value = withTiming(0, { duration: 200 });
            iconOpacity.value = withTiming(0, { duration: 200 });
          }
        }),
    [swipeEnabled, msgId, offset, iconOpacity, completeSwipe],
  );
  const entryAnimated = useAnimatedStyle(() => ({ transform: [{ translateX: offset.value }] }));
  const iconAnimated = useAnimatedStyle(() => ({
    opacity: iconOpacity.value,
    transform: [{ translateX: offset.value * 0.3 }],
  }));

  // In a browser the context menu (right button) opens the message menu as a long press does.
  const contextMenu = useMemo(
    () =>
      Platform.OS === 'web' && onLongPress
        ? {
            onContextMenu: (event: {
              preventDefault(): void;
              nativeEvent: { pageX: number; pageY: number };
            }) => {
              event.preventDefault();
              onLongPress(message, event.nativeEvent.pageX, event.nativeEvent.pageY);
            },
          }
        : null,
    [onLongPress, message],
  );

  const handleLongPress = useCallback(
    (event: { nativeEvent: { pageX: number; pageY: number } }) => {
      onLongPress?.(message, event.nativeEvent.pageX, event.nativeEvent.pageY);
    },
    [onLongPress, message],
  );

  // Service lines take neither long presses nor swipes.
  if (message.text === 'private') {
    return (
      <View style={styles.serviceWrap} testID={`message-item-${msgId}`}>
        <Text style={styles.serviceText}>
          {isMine ? 'Вы создали чат' : `${message.senderFullName ?? ''} создал чат`}
        </Text>
      </View>
    );
  }
  if (isBell(message)) {
    return (
      <View style={styles.serviceWrap}>
        <View style={styles.bellPill}>
          <Text style={styles.bellText}>{getBellText(message, isMine)}</Text>
        </View>
      </View>
    );
  }
  if (isSystemMessage(message)) {
    return (
      <View style={styles.serviceWrap} testID={`message-item-${msgId}`}>
        <Text style={styles.serviceText}>{getSystemMessageText(message)}</Text>
      </View>
    );
  }
  if (text === '' && realCount === 0) return null;

  const hasMedia = realCount > 0;
  const fullBleed = hasMedia && text.trim() === '' && quote === null && !forwarded;
  const bubbleColor = isMine ? theme.bubbleMine : theme.bubbleOther;
  // Room for the time after the last line, once measured, in text without attachments below it.
  const timeRoom = realCount === 0 ? metaSize : null;

  const status = message.status;
  let tick: ReactNode = null;
  if (isMine && status === 'READ') {
    tick = (
      <View style={styles.tick} testID={`message-status-read-${msgId}`}>
        <DoubleTickIcon size={TICK_SIZE} color={hasMedia ? theme.textOnColor : theme.emotionPositiveMark} />
      </View>
    );
  } else if (isMine && status === 'SENT') {
    tick = (
      <View style={styles.tick} testID={`message-status-${msgId}`}>
        <SingleTickIcon size={TICK_SIZE} color={hasMedia ? theme.textOnColor : theme.textButtonSecondary} />
      </View>
    );
  }

  const bubble = (
    <View
      style={[
        styles.bubble,
        isMine ? styles.bubbleMine : styles.bubbleOther,
        fullBleed && styles.bubbleBleed,
      ]}
      testID={`message-bubble-${msgId}`}
    >
      {forwarded ? (
        <Text style={styles.forwardLabel}>
          {quote?.senderFullName
            ? `Пересланное сообщение от ${quote.senderFullName}`
            : 'Пересланное сообщение'}
        </Text>
      ) : quote ? (
        <View style={styles.quote}>
          <View style={styles.quoteBar} />
          <View style={styles.quoteBody}>
            {quote.senderFullName ? (
              <Text style={styles.quoteAuthor} numberOfLines={1}>
                {quote.senderFullName}
              </Text>
            ) : null}
            <Text style={styles.quoteText} numberOfLines={2}>
              {messageBody(quote.text) || '[Вложение]'}
            </Text>
          </View>
        </View>
      ) : null}
      {fullBleed ? null : (
        <TimeRoomContext.Provider value={timeRoom}>
          <BubbleText text={text} shortened={shortened} msgId={msgId} onShowFull={showFull} />
        </TimeRoomContext.Provider>
      )}
      {realAttachments.map((attachment: Attachment, index) => (
        <AttachmentView
          key={`${attachment.uri ?? ''}-${index}`}
          attachment={attachment}
          fullBleed={fullBleed}
          onLongPress={onLongPress ? handleLongPress : undefined}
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
      <View style={styles.overlay} pointerEvents="none">
        <View
          onLayout={onMetaLayout}
          style={[
            styles.metaRow,
            { backgroundColor: hasMedia ? theme.bubbleMetaOverlay : bubbleColor },
            metaSize === null && { opacity: 0 },
          ]}
          testID={`message-meta-${msgId}`}
        >
          <Text style={[styles.time, hasMedia && styles.timeOnColor]} testID={`message-time-${msgId}`}>
            {time}
          </Text>
          {tick}
        </View>
      </View>
    </View>
  );

  const author =
    showAuthor && !isMine && message.senderFullName ? (
      <Text style={styles.author} numberOfLines={1}>
        {message.senderFullName}
      </Text>
    ) : null;

  let entry: ReactNode;
  if (avatarSlot) {
    entry = (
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
    );
  } else {
    entry = (
      <>
        {author}
        {bubble}
      </>
    );
  }

  const entryStyle: StyleProp<ViewStyle> = [
    styles.entry,
    isMine ? styles.entryMine : styles.entryOther,
  ];
  const who = isMine
    ? 'Ваше сообщение'
    : `Сообщение от ${message.senderFullName || message.sender || '—'}`;
  return (
    <Pressable
      testID={`message-item-${msgId}`}
      accessibilityRole="button"
      accessibilityLabel={text.trim() !== '' ? `${who}: ${shortened ?? text}` : who}
      accessibilityHint={onLongPress ? 'Удерживайте, чтобы открыть меню' : undefined}
      onLongPress={onLongPress ? handleLongPress : undefined}
      delayLongPress={LONG_PRESS_MS}
      style={({ pressed }) => (pressed && onLongPress ? styles.pressed : null)}
      {...contextMenu}
    >
      <GestureDetector gesture={pan}>
        <View>
          {swipeEnabled ? (
            <Animated.View style={[styles.replyIcon, iconAnimated]} pointerEvents="none">
              <ReplyIcon size={18} color={theme.accentPrimary} />
            </Animated.View>
          ) : null}
          <Animated.View style={[entryStyle, entryAnimated]}>{entry}</Animated.View>
        </View>
      </GestureDetector>
    </Pressable>
  );
}

export const MessageBubble = memo(MessageBubbleImpl);
