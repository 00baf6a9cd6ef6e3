/*
 * Drives forwarding through the rendered chat: `forwardFrom` seeds a signed-in store, long-presses
 * a message, presses the forward entry of its menu and waits for the screen that opens. The tests
 * then choose chats by pressing rows and read the choice back from the chips, the send button and
 * the recorded actions. Chips and rows are reduced to chat ids, so order can be compared as plain
 * arrays. Recorded actions pile up during a test, which is why they are emptied just before a send
 * is checked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { chatActions } from '#/model/chatSlice';
import { type Chat } from '#/model/records';
import { makeChat, makeDirectChat, makeMessage } from '#/test-support/fixtures';

import { makeSignedInStore, ofType, renderChat, seedChat } from './harness';

afterEach(() => jest.restoreAllMocks());

/**
 * The four chats differ in where a title can come from: subject and name, name only, subject only,
 * and for the direct chat neither, which leaves the other person's full name.
 */
const sales = makeChat({ chatId: 'c-sales', chatSubject: 'Отдел продаж', chatName: 'sales' });
const stock = makeChat({ chatId: 'c-stock', chatSubject: '', chatName: 'Склад Москва' });
const hr = makeChat({ chatId: 'c-hr', chatSubject: 'Кадры', chatName: '' });
const direct = makeDirectChat(
  { userFullName: 'Анна Смирнова' },
  { chatId: 'c-anna', chatSubject: '', chatName: '' },
);

/** Opens the forward screen from the message menu of `source`, as the user does. */
async function forwardFrom(
  message: Partial<Parameters<typeof makeMessage>[0]>,
  chats: Chat[] = [sales, stock, hr, direct],
) {
  const { store, actions } = makeSignedInStore();
  for (const chat of chats) seedChat(store, chat);
  const source = sales.chatId;
  // With the default list `sales` is seeded a second time, now with the message; a custom list
  // gets it here for the first time. The spread comes last, so passing a `msgId` would break the
  // `message-item-src` lookup below.
  seedChat(store, sales, [makeMessage({ chatId: source, msgId: 'src', ...message })]);
  renderChat(store, source);
  fireEvent(await screen.findByTestId('message-item-src'), 'longPress', {
    nativeEvent: { pageX: 10, pageY: 300 },
  });
  fireEvent.press(screen.getByTestId('message-menu-forward'));
  await screen.findByTestId('forward-screen');
  return { store, actions };
}

const send = () => screen.getByTestId('forward-send');
/**
 * `queryAll` gives matches in tree order, so the array shows the order on screen, and an empty
 * list rather than an error when nothing matches.
 */
const chips = () =>
  screen
    .queryAllByTestId(/^forward-chip-/)
    .map((el) => String(el.props.testID).slice('forward-chip-'.length));
const rows = () =>
  screen
    .queryAllByTestId(/^forward-chat-/)
    .map((el) => String(el.props.testID).slice('forward-chat-'.length));

it('keeps chips in the order of choice and counts them on the button', async () => {
  await forwardFrom({ text: 'новости' });
  // A string is compared with the whole text, so this also proves that no "(0)" is shown while
  // nothing is chosen.
  expect(send()).toHaveTextContent('Отправить');
  expect(send().props.accessibilityState.disabled).toBe(true);
  fireEvent.press(screen.getByTestId('forward-chat-c-hr'));
  fireEvent.press(screen.getByTestId('forward-chat-c-sales'));
  fireEvent.press(screen.getByTestId('forward-chat-c-anna'));
  expect(chips()).toEqual(['c-hr', 'c-sales', 'c-anna']);
  expect(send()).toHaveTextContent('Отправить (3)');
  // The button shows the bare number; a screen reader says what it counts.
  expect(send().props.accessibilityLabel).toBe('Отправить в 3 чата');
  expect(screen.getByTestId('forward-chip-c-anna')).toHaveTextContent('Анна Смирнова✕');

  fireEvent.press(screen.getByTestId('forward-chip-c-sales'));
  expect(chips()).toEqual(['c-hr', 'c-anna']);
  // A second press on a chosen row takes the chat out again, just as a press on its chip does.
  fireEvent.press(screen.getByTestId('forward-chat-c-hr'));
  expect(chips()).toEqual(['c-anna']);
  expect(send()).toHaveTextContent('Отправить (1)');
  // The noun follows the number: "чата" after 3, "чат" after 1.
  expect(send().props.accessibilityLabel).toBe('Отправить в 1 чат');
});

it.each([
  ['a query of spaces', '   ', ['c-sales', 'c-stock', 'c-hr', 'c-anna']],
  ['a subject in other letter case', 'ОТДЕЛ', ['c-sales']],
  ['a name when the subject is empty', 'склад м', ['c-stock']],
  ['the other person’s name of a direct chat, which has no subject', 'смирнова', ['c-anna']],
  ['a name no chat has', 'Петров', []],
])('finds by %s', async (_name, query, expected) => {
  await forwardFrom({ text: 'новости' });
  fireEvent.changeText(screen.getByTestId('forward-search'), query);
  expect(rows()).toEqual(expected);
  if (expected.length === 0) expect(screen.getByText('Чаты не найдены')).toBeOnTheScreen();
});

it('shows the preview only for a message with text', async () => {
  await forwardFrom({ text: 'новости' });
  expect(screen.getByTestId('forward-preview')).toHaveTextContent('Пересылаемое сообщениеновости');
  // The second call builds a new store and tree; unmounting first keeps the old screen from living
  // on beside it.
  screen.unmount();
  await forwardFrom({
    text: '',
    attachments: [],
    attachment: { uri: '/f/a.pdf', name: 'a.pdf', fileSize: 10 },
  });
  expect(screen.queryByTestId('forward-preview')).toBeNull();
});

it('names a chosen chat that left the store by its id', async () => {
  const { store } = await forwardFrom({ text: 'x' });
  fireEvent.press(screen.getByTestId('forward-chat-c-stock'));
  // `act` lets the screen redraw from the changed store before the chip is read.
  act(() => {
    store.dispatch(chatActions.deleteChat({ chatId: 'c-stock' }));
  });
  expect(screen.getByTestId('forward-chip-c-stock')).toHaveTextContent('c-stock✕');
});

it('sends one request naming both chats and returns to the chat at once', async () => {
  const { actions } = await forwardFrom({ text: 'новости' });
  fireEvent.press(screen.getByTestId('forward-chat-c-stock'));
  fireEvent.press(screen.getByTestId('forward-chat-c-hr'));
  // Emptied in place, because the store goes on recording into this same array.
  actions.length = 0;
  fireEvent.press(send());
  expect(ofType(actions, 'chatSlice/forwardMessageRequest')).toEqual([
    { recipientChatIds: ['c-stock', 'c-hr'], quotedMsgId: 'src' },
  ]);
  expect(await screen.findByTestId('chat-screen')).toBeOnTheScreen();
  expect(screen.queryByTestId('forward-screen')).toBeNull();
});

it('lists, names and sends to chats whose ids are named like inherited members, without pictures they do not have', async () => {
  // On a plain object a lookup such as `map['constructor']` finds an inherited function instead of
  // undefined, so ids like these show up any lookup that takes whatever it finds for stored data.
  const ids = ['__proto__', 'constructor', 'toString'];
  const named = ids.map((chatId) => makeChat({ chatId, chatSubject: `Чат ${chatId}` }));
  const { actions } = await forwardFrom({ text: 'новости' }, named);
  // `sales`, which holds the message, is listed as well, so the ids are only required to be among
  // the rows.
  expect(rows()).toEqual(expect.arrayContaining(ids));
  for (const id of ids) {
    const row = screen.getByTestId(`forward-chat-${id}`);
    // An inherited member mistaken for a picture address would draw an image here.
    expect(within(row).queryByTestId('avatar-image')).toBeNull();
    fireEvent.press(row);
  }
  expect(chips()).toEqual(ids);
  expect(screen.getByTestId('forward-chip-constructor')).toHaveTextContent('Чат constructor✕');
  actions.length = 0;
  fireEvent.press(send());
  expect(ofType(actions, 'chatSlice/forwardMessageRequest')).toEqual([
    { recipientChatIds: ids, quotedMsgId: 'src' },
  ]);
});
