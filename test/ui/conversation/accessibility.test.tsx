/*
 * Checks that the controls of the conversation UI are labelled, one screen state at a time. Each
 * case opens a chat over a fresh store, brings its part on screen and first asserts that an
 * element of that part is there. The shared test at the end then collects unlabelled controls from
 * the whole rendered tree and expects none. The order matters, since a part that failed to open
 * would otherwise give an empty, passing result.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { chatActions } from '#/model/chatSlice';
import {
  makeAttachment,
  makeChat,
  makeDirectChat,
  makeImageAttachment,
  makeMessage,
  makeMessages,
} from '#/test-support/fixtures';
import { __setGalleryResult } from '#/test-support/platform/pickers';

import { unlabelledControls } from '../chatlist/unlabelledControls';
import { makeSignedInStore, renderChat, seedChat } from './harness';

afterEach(() => jest.restoreAllMocks());

/**
 * The chat id is fixed because the history below is built once, at load, and has to carry the same
 * id as the chat it is seeded into.
 */
const group = makeChat({ chatId: 'c-group', chatSubject: 'Отдел продаж' });
/**
 * Three plain messages, one with only a picture and one with a file, so that the viewer, the
 * download entry and the forward path all have something to open.
 */
const history = [
  ...makeMessages(3, { chatId: group.chatId }),
  makeMessage({
    chatId: group.chatId,
    msgId: 'm-pic',
    text: '',
    attachments: [makeImageAttachment()],
  }),
  makeMessage({
    chatId: group.chatId,
    msgId: 'm-file',
    text: 'отчёт',
    attachments: [makeAttachment()],
  }),
];

async function openGroup() {
  const { store } = makeSignedInStore();
  seedChat(store, group, history);
  renderChat(store, group.chatId);
  // Waits for the last seeded message, so the cases can press history items right away.
  await screen.findByTestId('message-item-m-file');
  return store;
}

const longPress = (testID: string) =>
  fireEvent(screen.getByTestId(testID), 'longPress', { nativeEvent: { pageX: 40, pageY: 300 } });

// Each case brings a part of the conversation UI on screen; every control there needs a role and a Russian label.
const cases: [string, () => Promise<void>][] = [
  [
    'a group chat with its history, header and jump button',
    async () => {
      await openGroup();
      // No real layout takes place under test, so the event itself has to supply offset, content
      // and viewport sizes. An offset of 600 is far enough for the jump button to appear.
      fireEvent.scroll(screen.getByTestId('chat-history'), {
        nativeEvent: {
          contentOffset: { x: 0, y: 600 },
          contentSize: { width: 400, height: 5000 },
          layoutMeasurement: { width: 400, height: 700 },
        },
      });
      expect(screen.getByTestId('jump-to-bottom')).toBeOnTheScreen();
    },
  ],
  [
    'a direct chat with its bell',
    async () => {
      const { store } = makeSignedInStore();
      const direct = makeDirectChat();
      seedChat(store, direct);
      renderChat(store, direct.chatId);
      expect(await screen.findByTestId('chat-bell')).toBeOnTheScreen();
    },
  ],
  [
    'the chat menu',
    async () => {
      await openGroup();
      fireEvent.press(screen.getByTestId('chat-header-more'), {
        nativeEvent: { pageX: 300, pageY: 60 },
      });
      expect(screen.getByTestId('chat-menu-details')).toBeOnTheScreen();
    },
  ],
  [
    'the message menu',
    async () => {
      await openGroup();
      longPress('message-item-m-file');
      expect(screen.getByTestId('message-menu-download')).toBeOnTheScreen();
    },
  ],
  [
    'the composer with a reply, a pending picture and the format toolbar',
    async () => {
      const store = await openGroup();
      act(() => {
        store.dispatch(chatActions.setReplyMessage({ chatId: group.chatId, message: history[0] }));
      });
      // The gallery result has to be set before the pick button is pressed, as the picker answers
      // from it.
      __setGalleryResult({ uri: 'file:///dcim/IMG_1.jpg', mimeType: 'image/jpeg' });
      fireEvent.press(screen.getByTestId('attach-button'));
      // The async act lets the picker's promise settle, so the picture is already pending when the
      // next steps run.
      await act(async () => fireEvent.press(screen.getByTestId('attachment-pick-image')));
      fireEvent.changeText(screen.getByTestId('message-input'), 'привет всем');
      // Selecting comes after typing because a text change hides the toolbar. The range 0 to 6
      // covers 'привет' in 'привет всем'.
      fireEvent(screen.getByTestId('message-input'), 'selectionChange', {
        nativeEvent: { selection: { start: 0, end: 6 } },
      });
      expect(screen.getByTestId('format-toolbar')).toBeOnTheScreen();
      expect(screen.getByTestId('pending-attachment')).toBeOnTheScreen();
    },
  ],
  [
    'the attachment sheet',
    async () => {
      await openGroup();
      fireEvent.press(screen.getByTestId('attach-button'));
      expect(screen.getByTestId('attachment-pick-file')).toBeOnTheScreen();
    },
  ],
  [
    'the image viewer',
    async () => {
      await openGroup();
      fireEvent.press(screen.getByTestId('attachment-picture'));
      expect(screen.getByTestId('image-viewer-close')).toBeOnTheScreen();
    },
  ],
  [
    'the forward screen with chosen chats',
    async () => {
      await openGroup();
      longPress('message-item-m-file');
      fireEvent.press(screen.getByTestId('message-menu-forward'));
      await screen.findByTestId('forward-screen');
      fireEvent.press(screen.getByTestId(`forward-chat-${group.chatId}`));
      expect(screen.getByTestId(`forward-chip-${group.chatId}`)).toBeOnTheScreen();
    },
  ],
];

it.each(cases)('names every control of %s', async (_name, show) => {
  await show();
  // Comparing with an empty list rather than a count makes a failure print the controls concerned.
  expect(unlabelledControls(screen.root)).toEqual([]);
});
