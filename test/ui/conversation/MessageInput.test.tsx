/*
 * Drives the message composer on its own over a real store, outside the chat screen. The set-up
 * seeds one chat, empties the action log and renders; tests then type, press and select by test
 * ID. Results are checked in three places: the props on screen, the chat's draft, reply and
 * forward entries in the store, and the recorded actions with their order. Because the log array
 * is shared with the store, it has to be emptied after preparation and before the step under test.
 * The pulse ring tests run on fake timers, the others on real ones.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { type AppStore } from '#/app/makeStore';
import { chatActions } from '#/model/chatSlice';
import { makeChat, makeMessage } from '#/test-support/fixtures';
import { MessageInput } from '#/ui/conversation/MessageInput';
import { type PendingAttachment } from '#/ui/conversation/useAttachmentPicker';

import { makeSignedInStore, type Recorded, wrap } from './harness';

afterEach(() => jest.restoreAllMocks());

/**
 * The upload requests expected below carry only uri, name, mime and size of this object.
 * localPreviewUri and isImage serve the composer's display side and must stay out of the payload,
 * since toEqual fails on an extra defined field.
 */
const PICTURE: PendingAttachment = {
  uri: 'file:///cache/p.jpg',
  name: 'p.jpg',
  mime: 'image/jpeg',
  size: 1200,
  localPreviewUri: 'file:///cache/p.jpg',
  isImage: true,
};

function setup(
  options: { draft?: string; canWrite?: boolean; attachment?: PendingAttachment } = {},
) {
  const { store, actions } = makeSignedInStore();
  // Writing is allowed unless a test passes false; ?? keeps that explicit false, which || would
  // turn into true.
  const chat = makeChat({ canWriteToChat: options.canWrite ?? true });
  store.dispatch(chatActions.addChat({ chat }));
  // The draft has to be stored before the render, because the field is expected to show it from
  // the start. The comparison with undefined lets a test store an empty draft as well.
  if (options.draft !== undefined)
    store.dispatch(chatActions.setDraft({ chatId: chat.chatId, text: options.draft }));
  // Drops the preparing actions but keeps the same array: the store's recorder pushes into this
  // very object, so a new array here would stay empty.
  actions.length = 0;
  const onRemove = jest.fn();
  // Builds the whole wrapped tree, so a later rerender keeps the store, chat and remove callback
  // and changes only the attachment.
  const view = (attachment?: PendingAttachment) =>
    wrap(
      store,
      <MessageInput
        chatId={chat.chatId}
        onPickAttachment={() => {}}
        pendingAttachment={attachment}
        onRemovePendingAttachment={onRemove}
      />,
    );
  const utils = render(view(options.attachment));
  return {
    ...utils,
    store,
    actions,
    chatId: chat.chatId,
    onRemove,
    rerender: (a?: PendingAttachment) => utils.rerender(view(a)),
  };
}

const input = () => screen.getByTestId('message-input');
/**
 * A button without accessibilityState counts as enabled, as undefined === true is false. A missing
 * button makes getByTestId throw, so it can't pass for an enabled one.
 */
const sendDisabled = () =>
  screen.getByTestId('send-button').props.accessibilityState?.disabled === true;
/**
 * Tells two empty states apart: '' after the user deletes the text, undefined after a send has
 * cleared the draft.
 */
const draftOf = (store: AppStore, chatId: string) =>
  store.getState().chatSlice.draftMessages[chatId];
/**
 * Keeps chatSlice actions whose name does not begin with "set". For example sendMessageRequest and
 * clearDraft stay, while setDraft, setReplyMessage and actions of other slices are left out.
 */
const composerActions = (actions: Recorded[]) =>
  actions
    .filter((a) => !a.type.startsWith('chatSlice/set') || a.type === 'chatSlice/setDraft')
    .filter((a) => a.type !== 'chatSlice/setDraft')
    .filter((a) => a.type.startsWith('chatSlice/'));

describe('draft', () => {
  it('starts from the stored draft and stores every change at once', () => {
    const { store, chatId, actions, unmount } = setup({ draft: 'черновик' });
    expect(input().props.value).toBe('черновик');
    fireEvent.changeText(input(), 'черновик!');
    fireEvent.changeText(input(), '');
    expect(actions.filter((a) => a.type === 'chatSlice/setDraft').map((a) => a.payload)).toEqual([
      { chatId, text: 'черновик!' },
      { chatId, text: '' },
    ]);
    expect(draftOf(store, chatId)).toBe('');
    fireEvent.changeText(input(), 'потом');
    unmount();
    // A second instance over the same store has no local state from the first, so the text can
    // only come from the stored draft.
    render(wrap(store, <MessageInput chatId={chatId} />));
    expect(input().props.value).toBe('потом');
  });
});

describe('field frame', () => {
  it('draws no focus ring of the browser over its own rounded frame', () => {
    setup();
    // flatten merges nested style arrays into one object, so the check does not depend on how the
    // styles are combined.
    expect(StyleSheet.flatten(input().props.style)).toMatchObject({
      borderRadius: 20,
      outlineStyle: 'solid',
      outlineWidth: 0,
    });
  });
});

describe('send button', () => {
  // A reply only points at another message, so it still needs text. A forward or an attachment is
  // content by itself and may go out with an empty field. Text counts without its surrounding
  // spaces: three spaces are nothing, ' a ' is enough.
  it.each([
    ['spaces only', '   ', {}, true],
    ['a reply and an empty field', '', { reply: true }, true],
    ['a forward and an empty field', '', { forward: true }, false],
    ['an attachment and an empty field', '', { attachment: true }, false],
    ['text', ' a ', {}, false],
  ])(
    'with %s is disabled: %s',
    (_name, text, set: { reply?: boolean; forward?: boolean; attachment?: boolean }, disabled) => {
      const { store, chatId } = setup({ attachment: set.attachment ? PICTURE : undefined });
      // These dispatches come from outside any UI event; act makes the composer re-render before
      // the field is used.
      act(() => {
        if (set.reply)
          store.dispatch(chatActions.setReplyMessage({ chatId, message: makeMessage() }));
        if (set.forward)
          store.dispatch(chatActions.setForwardMessage({ chatId, message: makeMessage() }));
      });
      fireEvent.changeText(input(), text);
      expect(sendDisabled()).toBe(disabled);
    },
  );
});

describe('sending', () => {
  // The expected actions are functions because the chat id exists only once the set-up has run.
  // toEqual ignores undefined properties, so the plain text request may hold an undefined
  // quotedMsgId and still match.
  it.each([
    [
      'plain text',
      {},
      (chatId: string) => [
        { type: 'chatSlice/sendMessageRequest', payload: { chatId, text: 'привет' } },
        { type: 'chatSlice/clearDraft', payload: { chatId } },
      ],
    ],
    [
      'a reply',
      { reply: 'r1' },
      (chatId: string) => [
        {
          type: 'chatSlice/sendMessageRequest',
          payload: { chatId, text: 'привет', quotedMsgId: 'r1', isForward: false },
        },
        { type: 'chatSlice/clearDraft', payload: { chatId } },
        { type: 'chatSlice/clearReplyMessage', payload: { chatId } },
      ],
    ],
    [
      'a forward',
      { forward: 'f1' },
      (chatId: string) => [
        {
          type: 'chatSlice/sendMessageRequest',
          payload: { chatId, text: 'привет', quotedMsgId: 'f1', isForward: true },
        },
        { type: 'chatSlice/clearDraft', payload: { chatId } },
        { type: 'chatSlice/clearForwardMessage', payload: { chatId } },
      ],
    ],
    [
      'a picture with a caption while replying',
      { reply: 'r2', attachment: true },
      (chatId: string) => [
        {
          type: 'chatSlice/uploadFileRequest',
          payload: {
            chatId,
            file: { uri: PICTURE.uri, name: PICTURE.name, mime: PICTURE.mime, size: PICTURE.size },
            text: 'привет',
            quotedMsgId: 'r2',
          },
        },
        { type: 'chatSlice/clearDraft', payload: { chatId } },
        { type: 'chatSlice/clearReplyMessage', payload: { chatId } },
      ],
    ],
    [
      'an attachment while a forward is set (the forward is dropped)',
      { forward: 'f2', attachment: true },
      (chatId: string) => [
        {
          type: 'chatSlice/uploadFileRequest',
          payload: {
            chatId,
            file: { uri: PICTURE.uri, name: PICTURE.name, mime: PICTURE.mime, size: PICTURE.size },
            text: 'привет',
          },
        },
        { type: 'chatSlice/clearDraft', payload: { chatId } },
        { type: 'chatSlice/clearForwardMessage', payload: { chatId } },
      ],
    ],
  ])(
    'sends %s and clears in order',
    (_name, set: { reply?: string; forward?: string; attachment?: boolean }, expected) => {
      const { store, chatId, actions, onRemove } = setup({
        attachment: set.attachment ? PICTURE : undefined,
      });
      act(() => {
        if (set.reply)
          store.dispatch(
            chatActions.setReplyMessage({ chatId, message: makeMessage({ msgId: set.reply }) }),
          );
        if (set.forward)
          store.dispatch(
            chatActions.setForwardMessage({ chatId, message: makeMessage({ msgId: set.forward }) }),
          );
      });
      // The spaces and the line break are there to be trimmed: the payload expected below is just
      // 'привет'.
      fireEvent.changeText(input(), '  привет \n');
      // Typing and setting the quote have already been recorded, so the log restarts here and its
      // first entries stem from the press.
      actions.length = 0;
      fireEvent.press(screen.getByTestId('send-button'));
      const sent = composerActions(actions).filter((a) => a.type !== 'chatSlice/setUploadProgress');
      // Compares only as many leading entries as the row lists, two for plain text and three for a
      // reply. This pins the order of request and clearing, while chatSlice actions that follow
      // are not compared.
      expect(sent.slice(0, expected(chatId).length)).toEqual(expected(chatId));
      expect(input().props.value).toBe('');
      expect(draftOf(store, chatId)).toBeUndefined();
      // The pending attachment is a prop owned by the parent, so the composer can only ask for its
      // removal: once after sending it, and not at all when there was none.
      expect(onRemove).toHaveBeenCalledTimes(set.attachment ? 1 : 0);
      // A quote that was set and cleared is null, one that was not set is undefined; ?? accepts
      // both.
      expect(store.getState().chatSlice.replyMessage[chatId] ?? null).toBeNull();
      expect(store.getState().chatSlice.forwardMessage[chatId] ?? null).toBeNull();
    },
  );

  it('sends a long text whole, for the message flow to cut', () => {
    const { chatId, actions } = setup();
    const long = 'я'.repeat(6001);
    fireEvent.changeText(input(), long);
    fireEvent.press(screen.getByTestId('send-button'));
    // find returns the first request, so a text cut or split in the composer would show up here as
    // a shorter string.
    expect(actions.find((a) => a.type === 'chatSlice/sendMessageRequest')?.payload).toEqual({
      chatId,
      text: long,
    });
  });

  it('shows the reply as a quote whose close button clears it', () => {
    const { store, chatId } = setup();
    act(() => {
      store.dispatch(
        chatActions.setReplyMessage({
          chatId,
          message: makeMessage({ senderFullName: 'Анна', text: '**исходное**' }),
        }),
      );
    });
    // Nested texts are joined without separators: sender, message text, then the close sign. The
    // asterisks remain because the quote shows the source text unformatted.
    expect(screen.getByTestId('composer-reply')).toHaveTextContent('Анна**исходное**✕');
    fireEvent.press(screen.getByTestId('composer-reply-close'));
    expect(screen.queryByTestId('composer-reply')).toBeNull();
    expect(store.getState().chatSlice.replyMessage[chatId]).toBeNull();
  });
});

describe('format toolbar', () => {
  // Offsets follow the native event: start is included and end is not, so 6 to 11 in 'hello world'
  // covers 'world'.
  const select = (start: number, end: number) =>
    fireEvent(input(), 'selectionChange', { nativeEvent: { selection: { start, end } } });

  it('wraps the selected last word in bold markers, in the field and the draft', () => {
    const { store, chatId } = setup({ draft: 'hello world' });
    expect(screen.queryByTestId('format-toolbar')).toBeNull();
    select(6, 11);
    expect(screen.getByTestId('format-toolbar')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('format-bold'));
    expect(input().props.value).toBe('hello **world**');
    expect(draftOf(store, chatId)).toBe('hello **world**');
    expect(screen.queryByTestId('format-toolbar')).toBeNull();
  });

  it.each([
    ['underline', 'format-underline', 'a ++b++ c'],
    ['strike', 'format-strike', 'a ~~b~~ c'],
  ])('applies %s to the remembered selection after the caret moves', (_name, button, expected) => {
    // In 'a b c' the range 2 to 3 is 'b'. The following empty selection at 3 must neither hide the
    // toolbar nor replace that range, so the markers still go around 'b'.
    setup({ draft: 'a b c' });
    select(2, 3);
    select(3, 3);
    fireEvent.press(screen.getByTestId(button));
    expect(input().props.value).toBe(expected);
  });

  // The remembered offsets belong to the text and focus they were taken with, so either change has
  // to drop them along with the toolbar.
  it.each([
    ['typing', () => fireEvent.changeText(input(), 'hello world!')],
    ['leaving the field', () => fireEvent(input(), 'blur')],
  ])('hides after %s and forgets the selection', (_name, action) => {
    setup({ draft: 'hello world' });
    select(0, 5);
    action();
    expect(screen.queryByTestId('format-toolbar')).toBeNull();
  });
});

describe('pulse ring', () => {
  // Fake timers must be in place before the composer renders, or its delay would run on the real
  // clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows 1.2 s after content appears and stays hidden when it is deleted sooner', () => {
    setup();
    const ring = () => screen.getByTestId('send-pulse-ring');
    fireEvent.changeText(input(), 'a');
    act(() => jest.advanceTimersByTime(1000));
    expect(ring()).toHaveAnimatedStyle({ opacity: 0 });
    // Emptying the field after 1000 ms has to drop the pending delay. The next 2000 ms go well
    // past the 1200 ms mark, so a delay left running would show the ring.
    fireEvent.changeText(input(), '');
    act(() => jest.advanceTimersByTime(2000));
    expect(ring()).toHaveAnimatedStyle({ opacity: 0 });

    fireEvent.changeText(input(), 'b');
    // 1900 ms cover the 1200 ms delay and leave 700 ms for the ring to reach full opacity.
    act(() => jest.advanceTimersByTime(1900));
    expect(ring()).toHaveAnimatedStyle({ opacity: 1 });
  });
});

describe('writing switched off', () => {
  it('shows the disabled placeholder, no paperclip and no send button', () => {
    // The field stays on screen but can't be edited. The absent buttons are looked up with
    // queryByTestId, which returns null where getByTestId would throw.
    setup({ canWrite: false });
    expect(input().props.placeholder).toBe('Переписка отключена');
    expect(input().props.editable).toBe(false);
    expect(screen.queryByTestId('attach-button')).toBeNull();
    expect(screen.queryByTestId('send-button')).toBeNull();
  });
});
