/*
 * The composer of a chat: the text field with its formatting toolbar, previews of what will go
 * with the message, and the send button. Draft, reply and forward live in the store per chat,
 * while the pending attachment belongs to the parent. Typing goes to the store as a draft and
 * comes back as the field's value, and a ref tells this component's own writes from those made
 * elsewhere. Sending dispatches one request, chosen by what is attached or quoted, and then clears
 * the draft and the quotes.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Image,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextInputKeyPressEventData,
  type TextInputSelectionChangeEventData,
  View,
} from 'react-native';
import Svg, { Polygon } from 'react-native-svg';
import { useDispatch, useSelector } from 'react-redux';

import { type RootState } from '#/app/makeStore';
import { chatActions } from '#/model/chatSlice';
import {
  selectChatById,
  selectDraft,
  selectForwardMessage,
  selectReplyMessage,
} from '#/model/selectors';
import { shownFileName } from '#/text/directionControls';
import { formatText, type FormatVariant } from '#/text/markup';
import { makeStyles, type Palette, useTheme } from '#/ui/frame/theme';

import { FormatToolbar } from './FormatToolbar';
import { PaperclipIcon } from './icons';
import { QuoteBlock } from './QuoteBlock';
import { SendPulseRing } from './SendPulseRing';
import { type PendingAttachment } from './useAttachmentPicker';

/**
 * Without onPickAttachment there is no paperclip, and without onRemovePendingAttachment the
 * preview has no remove button. The attachment is the parent's: this component can only ask for
 * its removal, and does so after sending it too.
 */
type Props = {
  chatId: string;
  onPickAttachment?: () => void;
  pendingAttachment?: PendingAttachment;
  onRemovePendingAttachment?: () => void;
  /** Called once a message (or a file) has been asked to be sent. */
  onSend?: () => void;
};

/**
 * Offsets into the draft, with the end exclusive: start 1 and end 3 in "abcd" cover "bc".
 */
type Selection = { start: number; end: number };

/**
 * The field grows from 40 to 120 and then scrolls, while the row's end alignment keeps the buttons
 * at its bottom. The send button is 36 with a margin of 2 above and below, which makes the 40 of a
 * one-line field. toolbarLayer lifts the toolbar out over the field's top edge.
 */
const useStyles = makeStyles((theme: Palette) => ({
  wrap: {
    backgroundColor: theme.inputBg,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.inputBorder,
  },
  preview: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.bgSecondary,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.divider,
    paddingVertical: 6,
    paddingHorizontal: 10,
  },
  previewImage: { width: 80, height: 80, borderRadius: 8 },
  previewFile: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 1,
    backgroundColor: theme.bgTertiary,
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 10,
  },
  previewFileSign: { fontSize: 18, marginRight: 6 },
  previewFileName: { color: theme.textPrimary, fontSize: 14, flexShrink: 1 },
  previewSpacer: { flex: 1 },
  previewRemove: { paddingHorizontal: 8, paddingVertical: 4 },
  // A control, not a hint: hint grey is too faint for the mark that removes the preview.
  previewRemoveText: { color: theme.textSecondary, fontSize: 16 },
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 8, paddingVertical: 6 },
  clip: { width: 36, height: 40, alignItems: 'center', justifyContent: 'center' },
  field: { flex: 1, marginHorizontal: 4 },
  input: {
    minHeight: 40,
    maxHeight: 120,
    fontSize: 15,
    color: theme.textPrimary,
    backgroundColor: theme.inputBg,
    borderRadius: 20,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.inputBorder,
    // No browser focus ring over the field's own rounded frame: a solid ring of width 0.
    outlineStyle: 'solid',
    outlineWidth: 0,
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 10,
    textAlignVertical: 'center',
  },
  inputDisabled: { color: theme.textTertiary },
  toolbarLayer: { position: 'absolute', top: -36, left: 0, right: 0, alignItems: 'center' },
  sendWrap: { width: 36, height: 36, margin: 2, marginLeft: 4 },
  send: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: theme.accentPrimary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendDisabled: { backgroundColor: theme.strokeTertiary },
}));

// Memoised, and reading only the chat's permission to write: a message into the chat leaves the
// field as it is.
export const MessageInput = memo(function MessageInput({
  chatId,
  onPickAttachment,
  pendingAttachment,
  onRemovePendingAttachment,
  onSend,
}: Props) {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  const dispatch = useDispatch();
  const writingAllowed = useSelector(
    useMemo(() => {
      const chatOf = selectChatById(chatId);
      // Only an explicit false closes the field; a chat that is not in the store, or has no such
      // flag, can be written to. The result is a boolean, so other changes to the chat cause no
      // render through this selector.
      return (state: RootState) => chatOf(state)?.canWriteToChat !== false;
    }, [chatId]),
  );
  const reply = useSelector(useMemo(() => selectReplyMessage(chatId), [chatId]));
  const forward = useSelector(useMemo(() => selectForwardMessage(chatId), [chatId]));

  // The field shows the chat's draft. Typing here writes it; a flow may write it too (a failed
  // send gives its text back), and then the cursor goes to the end of what came back.
  const text = useSelector(useMemo(() => selectDraft(chatId), [chatId]));
  // The last text this component wrote or took in, against which the effect below compares the
  // store's.
  const written = useRef(text);
  // Undefined leaves the cursor to the field itself; a value forces it there for as long as it is
  // set.
  const [cursor, setCursor] = useState<Selection | undefined>(undefined);
  useEffect(() => {
    // Typing "hi" sets written to "hi" first, so when the store returns the same text the effect
    // stops here and the cursor is left alone. If "hi" comes back after a send, written no longer
    // matches and the cursor is put at 2, after the last letter.
    if (text === written.current) return;
    written.current = text;
    setCursor({ start: text.length, end: text.length });
  }, [text]);
  const writeDraft = useCallback(
    (value: string) => {
      // The ref is set before the dispatch, because the store may cause a render at once and the
      // effect would then take the user's own typing for a text from elsewhere.
      written.current = value;
      dispatch(chatActions.setDraft({ chatId, text: value }));
    },
    [dispatch, chatId],
  );
  const [toolbarShown, setToolbarShown] = useState(false);
  // `current` is the live range and becomes null as soon as the selection collapses. `remembered`
  // outlives that, so a toolbar press that collapses the selection can still format the range
  // chosen before.
  const current = useRef<Selection | null>(null);
  const remembered = useRef<Selection | null>(null);
  // A ref and not state, because the blur can follow the press before any new render.
  const pressingToolbar = useRef(false);
  const inputRef = useRef<TextInput>(null);

  // A file or a forwarded message can go without text; a reply cannot, so it does not count here.
  const hasContent = text.trim() !== '' || !!forward || !!pendingAttachment;

  const forgetSelections = () => {
    current.current = null;
    remembered.current = null;
  };

  const onChangeText = useCallback(
    (value: string) => {
      writeDraft(value);
      // Releases a forced cursor, which would otherwise hold the field at the old place while the
      // user types on.
      setCursor(undefined);
      setToolbarShown(false);
      // The old offsets may point at other characters in the new text, so both ranges are dropped.
      current.current = null;
      remembered.current = null;
    },
    [writeDraft],
  );

  const onSelectionChange = useCallback(
    (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
      const { start, end } = event.nativeEvent.selection;
      // The field has taken the cursor it was given; from now on it moves it itself.
      setCursor(undefined);
      // Only the live range goes; the toolbar and the remembered range stay. After selecting 1 to
      // 3, a collapse to 3 leaves 1 to 3 ready for applyFormat.
      if (start === end) {
        current.current = null;
        return;
      }
      // Puts the offsets in rising order, so a pair reported as 5 and 2 is kept as 2 to 5.
      const selection = { start: Math.min(start, end), end: Math.max(start, end) };
      current.current = selection;
      remembered.current = selection;
      setToolbarShown(true);
    },
    [],
  );

  const onBlur = useCallback(() => {
    // A press on the toolbar takes the focus in a browser; the press still needs the selection.
    if (pressingToolbar.current) {
      // The flag excuses one blur only, so the next one hides the toolbar again. Hiding it now
      // would remove the button in the middle of its press.
      pressingToolbar.current = false;
      return;
    }
    setToolbarShown(false);
    current.current = null;
    remembered.current = null;
  }, []);

  const onToolbarPressStart = useCallback(() => {
    // Has to be set before the field's blur arrives, since onBlur reads it.
    pressingToolbar.current = true;
  }, []);

  const applyFormat = useCallback(
    (variant: FormatVariant) => {
      // Where a press does not take the focus, no blur has used up the flag; left set, it would
      // swallow the next real blur.
      pressingToolbar.current = false;
      // The live range wins if it is not empty; otherwise the one from before the press is used.
      const selection =
        current.current && current.current.end > current.current.start
          ? current.current
          : remembered.current;
      if (!selection || selection.start === selection.end) return;
      const next = formatText({
        text,
        variant,
        selectionStart: selection.start,
        selectionEnd: selection.end,
      });
      // formatText gives the whole text with the markup in it. Going through writeDraft marks it
      // as this component's own, so the effect does not move the cursor; the ranges below are
      // dropped because the markup shifts the offsets.
      writeDraft(next);
      current.current = null;
      remembered.current = null;
      setToolbarShown(false);
      // Gives the focus back after a toolbar press that took it, so that typing can go on.
      inputRef.current?.focus();
    },
    [text, writeDraft],
  );

  const send = () => {
    const trimmed = text.trim();
    // The same test as hasContent. Permission to write is not checked here: sendEnabled does that,
    // for the button and for Enter alike, and a new caller must do so too.
    if (trimmed === '' && !forward && !pendingAttachment) return;
    if (pendingAttachment) {
      // The file, its caption and the quoted message go in one request. Without a caption or a
      // reply, the spreads leave the key out altogether and do not set it to undefined.
      dispatch(
        chatActions.uploadFileRequest({
          chatId,
          file: {
            uri: pendingAttachment.uri,
            name: pendingAttachment.name,
            mime: pendingAttachment.mime,
            size: pendingAttachment.size,
          },
          ...(trimmed !== '' ? { text: trimmed } : {}),
          ...(reply ? { quotedMsgId: reply.msgId } : {}),
        }),
      );
      onRemovePendingAttachment?.();
    } else if (forward) {
      // The text is optional here, as the forwarded message is content enough. A reply sends its
      // message through the same quotedMsgId, so isForward is what tells the two apart.
      dispatch(
        chatActions.sendMessageRequest({
          chatId,
          text: trimmed,
          quotedMsgId: forward.msgId,
          isForward: true,
        }),
      );
    } else if (reply) {
      dispatch(
        chatActions.sendMessageRequest({
          chatId,
          text: trimmed,
          quotedMsgId: reply.msgId,
          isForward: false,
        }),
      );
    } else {
      dispatch(chatActions.sendMessageRequest({ chatId, text: trimmed }));
    }
    // Set before the draft is cleared, so that the emptied field does not count as a text from
    // elsewhere. The request above already carries the text and the quoted id, so clearing the
    // store now takes nothing from it.
    written.current = '';
    dispatch(chatActions.clearDraft({ chatId }));
    setToolbarShown(false);
    // The field is emptied through the store and not through onChangeText, so the ranges have to
    // be dropped here.
    forgetSelections();
    if (reply) dispatch(chatActions.clearReplyMessage({ chatId }));
    if (forward) dispatch(chatActions.clearForwardMessage({ chatId }));
    onSend?.();
  };

  // Gates both the button and the Enter key, so the two cannot disagree.
  const sendEnabled = hasContent && writingAllowed;

  // In a browser Enter sends and Shift+Enter starts a new line, as in desktop messengers;
  // on a phone the Enter key always starts a new line.
  const onKeyPress =
    Platform.OS === 'web'
      ? (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
          // react-native-web hands over the browser's keyboard event itself.
          const key = event as unknown as {
            key?: string;
            shiftKey?: boolean;
            nativeEvent?: { isComposing?: boolean };
          };
          // Enter during composition, as with Japanese or Chinese input, confirms the characters
          // being composed and must not send them.
          if (key.key !== 'Enter' || key.shiftKey || key.nativeEvent?.isComposing) return;
          // Called even when nothing can be sent, so that a plain Enter does not leave a line
          // break in the field.
          event.preventDefault();
          if (sendEnabled) send();
        }
      : undefined;

  // Without permission to write, the paperclip and send button are not drawn and the field is
  // read-only, though its draft stays in place. The toolbar's layer spans the field's width, and
  // "box-none" lets touches beside the toolbar through. The system's own selection menu is hidden
  // while the toolbar shows, so the two do not compete for the same place.
  return (
    <View style={styles.wrap} testID="message-composer">
      {reply ? (
        <QuoteBlock
          message={reply}
          isForward={false}
          onClose={() => dispatch(chatActions.clearReplyMessage({ chatId }))}
        />
      ) : null}
      {forward ? (
        <QuoteBlock
          message={forward}
          isForward
          onClose={() => dispatch(chatActions.clearForwardMessage({ chatId }))}
        />
      ) : null}
      {pendingAttachment ? (
        <View style={styles.preview} testID="pending-attachment">
          {pendingAttachment.isImage ? (
            <Image
              source={{ uri: pendingAttachment.localPreviewUri || pendingAttachment.uri }}
              style={styles.previewImage}
              resizeMode="cover"
              testID="pending-attachment-image"
            />
          ) : (
            <View style={styles.previewFile}>
              <Text style={styles.previewFileSign}>📄</Text>
              <Text style={styles.previewFileName} numberOfLines={1}>
                {shownFileName(pendingAttachment.name)}
              </Text>
            </View>
          )}
          <View style={styles.previewSpacer} />
          {onRemovePendingAttachment ? (
            <Pressable
              onPress={onRemovePendingAttachment}
              style={styles.previewRemove}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel="Убрать вложение"
              testID="pending-attachment-remove"
            >
              <Text style={styles.previewRemoveText}>✕</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      <View style={styles.row}>
        {writingAllowed && onPickAttachment ? (
          <Pressable
            onPress={onPickAttachment}
            style={styles.clip}
            accessibilityRole="button"
            accessibilityLabel="Прикрепить"
            testID="attach-button"
          >
            <PaperclipIcon size={22} color={theme.textSecondary} />
          </Pressable>
        ) : null}
        <View style={styles.field}>
          <TextInput
            ref={inputRef}
            style={[styles.input, !writingAllowed && styles.inputDisabled]}
            value={text}
            selection={cursor}
            onChangeText={onChangeText}
            onSelectionChange={onSelectionChange}
            onBlur={onBlur}
            onKeyPress={onKeyPress}
            multiline
            editable={writingAllowed}
            placeholder={writingAllowed ? 'Сообщение...' : 'Переписка отключена'}
            placeholderTextColor={theme.textSecondary}
            contextMenuHidden={toolbarShown}
            testID="message-input"
          />
          {toolbarShown ? (
            <View style={styles.toolbarLayer} pointerEvents="box-none">
              <FormatToolbar visible onFormat={applyFormat} onPressStart={onToolbarPressStart} />
            </View>
          ) : null}
        </View>
        {writingAllowed ? (
          <View style={styles.sendWrap}>
            <SendPulseRing visible={hasContent} color={theme.accentPrimary} />
            <Pressable
              onPress={send}
              disabled={!sendEnabled}
              style={[styles.send, !sendEnabled && styles.sendDisabled]}
              accessibilityRole="button"
              accessibilityLabel="Отправить"
              accessibilityState={{ disabled: !sendEnabled }}
              testID="send-button"
            >
              <Svg width={8} height={12} viewBox="0 0 8 12">
                {/* White on the pale disabled ground cannot be seen; the label colour can. */}
                <Polygon
                  points="0,0 8,6 0,12"
                  fill={sendEnabled ? theme.textOnColor : theme.textLabel}
                />
              </Svg>
            </Pressable>
          </View>
        ) : null}
      </View>
    </View>
  );
});
