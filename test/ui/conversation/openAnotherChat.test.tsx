// Opening a chat while another is open, the way a notification tap does it, through the app's
// own navigator: each chat keeps its own composer.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { AppTree } from '#/app/App';
import { makeStore } from '#/app/makeStore';
import { resetAutoLoginGateForTests } from '#/auth/AutoLoginGate';
import { chatActions } from '#/model/chatSlice';
import { chatScreensPresentIn } from '#/push/PushGate';
import { handleNotificationTap } from '#/push/pushRoutines';
import { makeChat, makeMe, ME } from '#/test-support/fixtures';
import { __setGalleryResult } from '#/test-support/platform/pickers';
import { stopWhenDone } from '#/test-support/stores';
import { navigationRef } from '#/ui/frame/navigation/navigationRef';

import { METRICS, setServerUrl, signIn } from '../frame/renderFrame';

type Recorded = { type: string; payload?: unknown };

const serverUrl = process.env.EXPO_PUBLIC_SERVER_URL;
beforeAll(() => setServerUrl('http://127.0.0.1:9'));
afterAll(() => setServerUrl(serverUrl));
beforeEach(() => resetAutoLoginGateForTests());
// The flows' failure log is expected: the server refuses, and a read mark may fail late.
beforeEach(() => {
  const log = console.error;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('[')) return;
    log(...args);
  });
});
afterEach(() => jest.restoreAllMocks());

/** The composer of the chat screen on top: screens below stay mounted under it. */
function topComposer() {
  const screens = screen.getAllByTestId('chat-screen');
  const top = within(screens[screens.length - 1]);
  return {
    title: () => top.getByTestId('chat-header-title').props.children as string,
    field: () => top.getByTestId('message-input'),
    pending: () => top.queryByTestId('pending-attachment'),
    send: () => fireEvent.press(top.getByTestId('send-button')),
  };
}

it('opens a second chat on its own screen, with its own draft and attachment, and keeps the first', async () => {
  const actions: Recorded[] = [];
  const store = stopWhenDone(makeStore({ onAction: (action) => actions.push(action as Recorded) }));
  signIn(store, ME);
  const participants = [
    makeMe(),
    { ...makeMe(), userLogin: 'peer@parvio.test', userFullName: 'Пётр' },
  ];
  const a = makeChat({ chatSubject: 'Первый', participants });
  const b = makeChat({ chatSubject: 'Второй', participants });
  store.dispatch(chatActions.setChats([a, b]));
  store.dispatch(chatActions.setDraft({ chatId: b.chatId, text: 'черновик второго' }));
  __setGalleryResult({
    uri: 'file:///dcim/a.jpg',
    fileName: 'a.jpg',
    mimeType: 'image/jpeg',
    fileSize: 5,
  });

  render(<AppTree store={store} metrics={METRICS} />);
  fireEvent.press(await screen.findByTestId(`chat-list-item-${a.chatId}`));
  await waitFor(() => expect(topComposer().title()).toBe('Первый'));
  fireEvent.changeText(topComposer().field(), 'текст первого');
  fireEvent.press(screen.getByTestId('attach-button'));
  await act(async () => fireEvent.press(screen.getByTestId('attachment-pick-image')));
  expect(topComposer().pending()).not.toBeNull();

  act(() =>
    handleNotificationTap({ data: { chatId: b.chatId } }, () =>
      chatScreensPresentIn(store.getState()),
    ),
  );
  await waitFor(() => expect(topComposer().title()).toBe('Второй'));
  expect(topComposer().field().props.value).toBe('черновик второго');
  expect(topComposer().pending()).toBeNull();

  actions.length = 0;
  topComposer().send();
  expect(
    actions.filter((a) => a.type === 'chatSlice/sendMessageRequest').map((a) => a.payload),
  ).toEqual([{ chatId: b.chatId, text: 'черновик второго' }]);
  expect(actions.some((a) => a.type === 'chatSlice/uploadFileRequest')).toBe(false);

  act(() => navigationRef.goBack());
  await waitFor(() => expect(topComposer().title()).toBe('Первый'));
  expect(topComposer().field().props.value).toBe('текст первого');
  expect(topComposer().pending()).not.toBeNull();
  expect(store.getState().chatSlice.draftMessages[a.chatId]).toBe('текст первого');
});
