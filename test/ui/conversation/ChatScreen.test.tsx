/*
 * Drives the whole chat screen over a real store and checks both what is drawn and which actions
 * go out. A test seeds a chat through `open`, acts by touches, by scroll events or by frames
 * handed to the messages listener, then reads the recorded actions, the store or the screen. The
 * action record is emptied before the first render, and again wherever a later step must be
 * counted alone. Scroll offsets are measured from the newest message, because the list is
 * inverted. Tests of the bell and of new messages run on fake timers, the others on real ones.
 */
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { Alert, FlatList } from 'react-native';

import { type AppStore } from '#/app/makeStore';
import { onToast, type Toast } from '#/app/toastBus';
import { chatActions } from '#/model/chatSlice';
import { type Chat, ChatRoleVariants, ChatType, type Message } from '#/model/records';
import { selectChats } from '#/model/selectors';
import { customersActions } from '#/realtime/customersSlice';
import { messagesListener } from '#/realtime/messagesListener';
import {
  BASE_TIME,
  makeAttachment,
  makeChat,
  makeDirectChat,
  makeImageAttachment,
  makeMe,
  makeMessage,
  makeMessages,
  makeParticipant,
  makeQuote,
  ME,
} from '#/test-support/fixtures';
import { __failCopies, __text as clipboardText } from '#/test-support/platform/clipboard';
import { files } from '#/test-support/platform/files';
import {
  __setCameraPermission,
  __setDocumentResult,
  __setGalleryResult,
} from '#/test-support/platform/pickers';

import { makeSignedInStore, ofType, renderChat, seedChat } from './harness';

// `Alert` and `FlatList.prototype` are shared by all the tests. Without the restore, a second spy
// would keep the calls of the first, and `alert.mock.calls[0]` could be the dialog of an earlier
// test.
afterEach(() => jest.restoreAllMocks());

/**
 * `prepare` changes the store after the chat is seeded and before the screen first renders, for
 * states that must hold from the start. The record is emptied by its length, not replaced, because
 * the store goes on pushing into the same array; what the tests then see begins with the first
 * render.
 */
function open(chat: Chat, messages: Message[] = [], prepare?: (store: AppStore) => void) {
  const { store, actions } = makeSignedInStore();
  seedChat(store, chat, messages);
  prepare?.(store);
  actions.length = 0;
  const utils = renderChat(store, chat.chatId);
  return { store, actions, ...utils };
}

const history = () => screen.getByTestId('chat-history');

/**
 * `y` is the distance from the newest end: 0 is the very bottom, and larger values lie further
 * back in the history. The tests use 20 to 40 for near the bottom and 300 or 400 for scrolled up.
 * The sizes are made up, since nothing is laid out here.
 */
function scrollTo(y: number) {
  fireEvent.scroll(history(), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: 5000 },
      layoutMeasurement: { width: 400, height: 700 },
    },
  });
}

/**
 * Not reset between tests, so ids, timestamps and message numbers keep rising through the file.
 * After a call of `incoming`, `live` still holds the number of the message just delivered, which
 * is how tests find `live-${live}`.
 */
let live = 0;
/**
 * Delivers a message by the path of a realtime frame, through the listener with a JSON body,
 * instead of dispatching to the slice. `overrides` come last and replace whole fields: a test that
 * passes `sender` must give both login and name.
 */
function incoming(store: AppStore, chatId: string, overrides: Record<string, unknown> = {}) {
  live += 1;
  act(() =>
    messagesListener.handleNoTradeChatMessage(
      {
        headers: { command: 'notification' },
        body: JSON.stringify({
          chatId,
          msgId: `live-${live}`,
          text: `Новое ${live}`,
          timestamp: BASE_TIME + 1e7 + live,
          msgs: 10_000 + live,
          sender: { userLogin: 'petrov@parvio.test', userFullName: 'Пётр Петров' },
          ...overrides,
        }),
      } as Parameters<typeof messagesListener.handleNoTradeChatMessage>[0],
      store,
    ),
  );
}

/**
 * Labels come in drawing order, so comparing them checks the order of the entries too. With no
 * menu open the result is an empty array, which the tests use as proof that a menu has closed.
 */
function menuLabels(): string[] {
  return screen.queryAllByRole('menuitem').map((el) => String(el.props.accessibilityLabel));
}

describe('focus', () => {
  it('selects the chat, reloads and marks it read on focus, and deselects on blur', async () => {
    const chat = makeChat();
    const { actions, store } = open(chat, makeMessages(3, { chatId: chat.chatId }));
    await screen.findByTestId('chat-screen');
    const focusTypes = [
      'chatSlice/setSelectedChat',
      'chatSlice/requestHistory',
      'chatSlice/markChatReadRequest',
    ];
    // The filter drops whatever else the screen dispatches, but keeps the order of these three:
    // the chat is selected first, then its history is reloaded from the start, then it is marked
    // read.
    expect(actions.filter((a) => focusTypes.includes(a.type))).toEqual([
      { type: 'chatSlice/setSelectedChat', payload: { chatId: chat.chatId } },
      { type: 'chatSlice/requestHistory', payload: { chatId: chat.chatId, reset: true } },
      { type: 'chatSlice/markChatReadRequest', payload: { chatId: chat.chatId } },
    ]);
    expect(store.getState().chatSlice.selectedChatId).toBe(chat.chatId);

    fireEvent(
      screen.getByTestId(
        'message-item-' + selectChats(store.getState())[chat.chatId].messages[0].msgId,
      ),
      'longPress',
      {
        nativeEvent: { pageX: 10, pageY: 10 },
      },
    );
    // Forwarding opens another screen over the chat, which takes its focus without unmounting it
    // by hand. That blur is what must clear the selected chat.
    fireEvent.press(screen.getByTestId('message-menu-forward'));
    expect(await screen.findByTestId('forward-screen')).toBeOnTheScreen();
    expect(store.getState().chatSlice.selectedChatId).toBeNull();
  });

  it('asks for the participants’ pictures once per set of logins', async () => {
    const other = makeParticipant({ userLogin: 'anna@parvio.test' });
    // The participant with an empty login must not reach the request: three participants give two
    // logins.
    const chat = makeChat({ participants: [makeMe(), other, makeParticipant({ userLogin: '' })] });
    const { actions, store } = open(chat);
    await screen.findByTestId('chat-screen');
    expect(ofType(actions, 'customersSlice/requestAvatars')).toEqual([
      [ME.email, 'anna@parvio.test'],
    ]);
    // The counter changes the chat in the store but not who is in it. A request tied to the chat
    // object instead of the set of logins would go out a second time here.
    act(() => {
      store.dispatch(chatActions.updateMembersCounter({ chatId: chat.chatId, membersCounter: 5 }));
    });
    expect(ofType(actions, 'customersSlice/requestAvatars')).toHaveLength(1);
  });
});

describe('header', () => {
  // The three group sizes cover the Russian plural forms: 7 takes "участников", 3 takes
  // "участника", and 21 takes the singular "участник" because it ends in 1 and is not 11. A lost
  // connection outranks the member count, so the same group of 7 shows "Соединение..." instead.
  it.each([
    ['a group of 7', makeChat({ usersCounter: 7 }), true, '7 участников'],
    ['a group of 3', makeChat({ usersCounter: 3 }), true, '3 участника'],
    ['a group of 21', makeChat({ usersCounter: 21 }), true, '21 участник'],
    ['any chat while disconnected', makeChat({ usersCounter: 7 }), false, 'Соединение...'],
    ['a direct chat with someone online', makeDirectChat({ isOnline: true }), true, 'в сети'],
    [
      'a direct chat with someone never seen',
      makeDirectChat({ isOnline: false, statusUpdatedAt: 0 }),
      true,
      'не в сети',
    ],
  ])('shows the status line of %s', async (_name, chat, connected, status) => {
    open(chat, [], (store) => {
      if (!connected) store.dispatch(chatActions.stompDisconnected());
    });
    expect(await screen.findByTestId('chat-header-subtitle')).toHaveTextContent(status);
  });

  // Renders without `open`, since that would seed the chat. The menu button is still there, but
  // pressing it must open nothing, as there is no chat to offer entries for.
  it('shows an empty header, no bell and no menu for a chat that is not in the store', async () => {
    const { store } = makeSignedInStore();
    renderChat(store, 'missing');
    expect(await screen.findByTestId('chat-header-title')).toHaveTextContent('');
    expect(screen.getByTestId('chat-header-subtitle')).toHaveTextContent('');
    expect(screen.queryByTestId('chat-bell')).toBeNull();
    fireEvent.press(screen.getByTestId('chat-header-more'), {
      nativeEvent: { pageX: 1, pageY: 1 },
    });
    expect(menuLabels()).toEqual([]);
    expect(screen.getByTestId('message-input')).toBeOnTheScreen();
  });

  it('opens the group details from the header of a group only', async () => {
    const group = makeChat();
    open(group);
    fireEvent.press(await screen.findByTestId('chat-header-info'));
    expect(await screen.findByTestId('screen-GroupDetails')).toBeOnTheScreen();
  });
});

describe('chat menu', () => {
  const owner = makeMe({ role: ChatRoleVariants.OWNER });
  const member = makeMe({ role: ChatRoleVariants.MEMBER });
  // Deleting a group is offered to its owner, and ownership has two sources: the role of the
  // user's own participant entry, or a place in `ownerLogins`. The third case has the role of a
  // plain member and still counts as an owner through the list. A direct chat offers deletion
  // without any role.
  it.each([
    ['a direct chat', makeDirectChat(), ['Удалить чат']],
    [
      'a group the user owns',
      makeChat({ participants: [owner, makeParticipant()] }),
      ['Детали группы', 'Покинуть чат', 'Удалить чат'],
    ],
    [
      'a group listing the user among its owners',
      makeChat({ participants: [member], ownerLogins: [ME.email] }),
      ['Детали группы', 'Покинуть чат', 'Удалить чат'],
    ],
    [
      'a group of someone else',
      makeChat({ participants: [member, makeParticipant()] }),
      ['Детали группы', 'Покинуть чат'],
    ],
  ])('offers for %s its entries', async (_name, chat, labels) => {
    open(chat);
    fireEvent.press(await screen.findByTestId('chat-header-more'), {
      nativeEvent: { pageX: 300, pageY: 60 },
    });
    expect(menuLabels()).toEqual(labels);
  });

  // With both the subject and the name empty, a direct chat falls back to the other person's full
  // name. In the group the two differ on purpose: "Склад" must win over "sklad". Menu and header
  // are compared with the same title so that they cannot drift apart.
  it.each([
    [
      'a direct chat, which has no subject, by the other person',
      makeDirectChat({ userFullName: 'Анна Смирнова' }, { chatSubject: '', chatName: '' }),
      'Анна Смирнова',
    ],
    ['a group by its subject', makeChat({ chatSubject: 'Склад', chatName: 'sklad' }), 'Склад'],
  ])('titles the menu of %s, as its header', async (_name, chat, title) => {
    open(chat);
    fireEvent.press(await screen.findByTestId('chat-header-more'), {
      nativeEvent: { pageX: 300, pageY: 60 },
    });
    expect(screen.getByTestId('action-sheet-title')).toHaveTextContent(title, { exact: true });
    expect(screen.getByTestId('chat-header-title')).toHaveTextContent(title, { exact: true });
  });

  // The kind of chat decides two things: the wording of the warning, since deleting a group
  // removes it for all its participants, and the `isDirect` flag sent with the request. The group
  // needs the user as owner, otherwise the entry would not be in the menu.
  it.each([
    ['a direct chat', makeDirectChat(), 'Чат будет удалён.', true],
    [
      'a group',
      makeChat({ participants: [makeMe({ role: ChatRoleVariants.OWNER })] }),
      'Чат будет удалён для всех участников.',
      false,
    ],
  ])('deletes %s after the confirmation and goes back', async (_name, chat, message, isDirect) => {
    // The spy keeps the arguments of the dialog. No native dialog can be pressed here, so the test
    // answers it by calling the `onPress` of a recorded button.
    const alert = jest.spyOn(Alert, 'alert');
    const { actions } = open(chat);
    fireEvent.press(await screen.findByTestId('chat-header-more'), {
      nativeEvent: { pageX: 300, pageY: 60 },
    });
    fireEvent.press(screen.getByTestId('chat-menu-delete'));
    expect(menuLabels()).toEqual([]);
    const [title, text, buttons] = alert.mock.calls[0] as [
      string,
      string,
      { text: string; style?: string; onPress?: () => void }[],
    ];
    expect([title, text, buttons.map((b) => [b.text, b.style])]).toEqual([
      'Удалить чат?',
      message,
      [
        ['Отмена', 'cancel'],
        ['Удалить', 'destructive'],
      ],
    ]);
    // Choosing the entry only asks. Nothing may be requested before the destructive button is
    // pressed.
    expect(ofType(actions, 'chatSlice/requestDeleteChat')).toEqual([]);
    // Index 1 is the destructive button, as the comparison above has just established. Its handler
    // also navigates, so it runs inside `act`.
    act(() => buttons[1].onPress?.());
    expect(ofType(actions, 'chatSlice/requestDeleteChat')).toEqual([
      { chatId: chat.chatId, isDirect },
    ]);
    expect(await screen.findByTestId('screen-ChatList')).toBeOnTheScreen();
  });

  it('leaves a group after "Выйти"', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    const chat = makeChat();
    const { actions } = open(chat);
    fireEvent.press(await screen.findByTestId('chat-header-more'), {
      nativeEvent: { pageX: 300, pageY: 60 },
    });
    fireEvent.press(screen.getByTestId('chat-menu-leave'));
    const [title, , buttons] = alert.mock.calls[0] as [
      string,
      string,
      { text: string; onPress?: () => void }[],
    ];
    expect(title).toBe('Покинуть чат?');
    // If no button had this text, the optional calls would do nothing and the check of the request
    // below would fail.
    act(() => buttons.find((b) => b.text === 'Выйти')?.onPress?.());
    expect(ofType(actions, 'chatSlice/requestLeaveChat')).toEqual([{ chatId: chat.chatId }]);
  });
});

describe('message menu', () => {
  // Download depends on a file in `attachments`, and a picture does not count as one; the single
  // `attachment` field gives no download either. Copying needs text that is more than spaces. A
  // forward is looked at through its quote, so a quoted file can be downloaded and a quoted text
  // copied, while a reply is not: with the text " " and a quote of "исходный" it offers no
  // copying.
  it.each([
    [
      'text only',
      { text: 'привет', attachments: [] },
      ['Ответить', 'Переслать', 'Копировать текст'],
    ],
    [
      'a picture without text',
      { text: '', attachments: [makeImageAttachment()] },
      ['Ответить', 'Переслать'],
    ],
    [
      'a file with text',
      { text: 'отчёт', attachments: [makeAttachment()] },
      ['Ответить', 'Переслать', 'Скачать', 'Копировать текст'],
    ],
    [
      'blank text and a file',
      { text: '  ', attachments: [makeAttachment()] },
      ['Ответить', 'Переслать', 'Скачать'],
    ],
    [
      'the single attachment field only',
      { text: '', attachment: makeAttachment() },
      ['Ответить', 'Переслать'],
    ],
    [
      'a forwarded file',
      {
        text: '',
        isForward: true,
        attachments: [makeQuote({ text: '', attachments: [makeAttachment()] })],
      },
      ['Ответить', 'Переслать', 'Скачать'],
    ],
    [
      'a forward of a text',
      { text: '', isForward: true, attachments: [makeQuote({ text: 'исходный' })] },
      ['Ответить', 'Переслать', 'Копировать текст'],
    ],
    [
      'a reply of blank text',
      { text: ' ', attachments: [makeQuote({ text: 'исходный' })] },
      ['Ответить', 'Переслать'],
    ],
  ])('offers for %s its entries', async (_name, fields, labels) => {
    const chat = makeChat();
    const message = makeMessage({ chatId: chat.chatId, msgId: 'mm', ...fields });
    open(chat, [message]);
    fireEvent(await screen.findByTestId('message-item-mm'), 'longPress', {
      nativeEvent: { pageX: 50, pageY: 300 },
    });
    expect(menuLabels()).toEqual(labels);
  });

  // The forward's own text is empty, so the text to copy comes from the quote inside
  // `attachments`. The strikethrough markers must come through unchanged.
  it('copies the forwarded text of a forward that has none of its own', async () => {
    const chat = makeChat();
    const message = makeMessage({
      chatId: chat.chatId,
      msgId: 'mf',
      text: '',
      isForward: true,
      attachments: [makeQuote({ text: '~~старое~~ новое' })],
    });
    open(chat, [message]);
    fireEvent(await screen.findByTestId('message-item-mf'), 'longPress', {
      nativeEvent: { pageX: 50, pageY: 300 },
    });
    fireEvent.press(screen.getByTestId('message-menu-copy'));
    // Copying is asynchronous. The empty async `act` lets its promise settle before the clipboard
    // is read.
    await act(async () => {});
    expect(clipboardText()).toBe('~~старое~~ новое');
  });

  // `failure` decides how the copy ends: null lets it succeed, and an error makes it fail. In the
  // failing case the clipboard must still hold null, so the error toast stands for a text that was
  // really not copied.
  it.each([
    ['confirms a copy', null, 'Скопировано', 'info', 'слово'],
    [
      'says when the clipboard refused it',
      new Error('denied'),
      'Не удалось скопировать',
      'error',
      null,
    ],
  ])('%s with a toast', async (_name, failure, text, type, copied) => {
    __failCopies(failure);
    const toasts: Toast[] = [];
    // The flows' own failures (no server here) are toasts too; only the copy's count.
    const stop = onToast((toast) => {
      if (toast.message !== 'Нет соединения') toasts.push(toast);
    });
    // The listener sits on a bus shared by the tests, so it is removed even when an expectation
    // throws; otherwise it would go on collecting toasts during later tests.
    try {
      const chat = makeChat();
      open(chat, [makeMessage({ chatId: chat.chatId, msgId: 'mt', text: 'слово' })]);
      fireEvent(await screen.findByTestId('message-item-mt'), 'longPress', {
        nativeEvent: { pageX: 50, pageY: 300 },
      });
      fireEvent.press(screen.getByTestId('message-menu-copy'));
      // Comparing the whole array also rules out a second toast, such as a success shown next to
      // the error.
      await waitFor(() => expect(toasts).toEqual([{ message: text, type }]));
      expect(clipboardText()).toBe(copied);
    } finally {
      stop();
    }
  });

  it('copies the text with its markers, and sets the reply the composer shows', async () => {
    const chat = makeChat();
    const message = makeMessage({
      chatId: chat.chatId,
      msgId: 'mc',
      text: '**важно**',
      senderFullName: 'Анна',
    });
    const { store } = open(chat, [message]);
    fireEvent(await screen.findByTestId('message-item-mc'), 'longPress', {
      nativeEvent: { pageX: 50, pageY: 300 },
    });
    fireEvent.press(screen.getByTestId('message-menu-copy'));
    await act(async () => {});
    expect(clipboardText()).toBe('**важно**');
    // Choosing an entry closes the menu, which is why the reply below needs a long press of its
    // own.
    expect(menuLabels()).toEqual([]);

    fireEvent(screen.getByTestId('message-item-mc'), 'longPress', {
      nativeEvent: { pageX: 50, pageY: 300 },
    });
    fireEvent.press(screen.getByTestId('message-menu-reply'));
    expect(store.getState().chatSlice.replyMessage[chat.chatId]?.msgId).toBe('mc');
    // The text of the reply bar is its parts run together: the author "Анна", the quoted text with
    // its markers kept, and the sign of the button that drops the reply.
    expect(screen.getByTestId('composer-reply')).toHaveTextContent('Анна**важно**✕');
  });
});

describe('bell', () => {
  // The clock starts exactly at `BASE_TIME`, so the end of the cooldown can be compared as a
  // precise number and the countdown moves only when a test advances it.
  beforeEach(() => jest.useFakeTimers({ now: BASE_TIME }));
  afterEach(() => jest.useRealTimers());

  it('counts down from 60 to 1 and ignores presses meanwhile; the count survives leaving the chat', async () => {
    const chat = makeDirectChat();
    const { actions, store, unmount } = open(chat);
    const bell = () => screen.getByTestId('chat-bell');
    await act(async () => {});
    fireEvent.press(bell());
    expect(ofType(actions, 'chatSlice/sendBellRequest')).toEqual([{ chatId: chat.chatId }]);
    // The store keeps the moment when the cooldown ends, not the seconds left. Any later render
    // can work out the rest from the clock: 30 seconds on, 60,000 − 30,000 ms shows as 30.
    expect(ofType(actions, 'chatSlice/setBellCooldown')).toEqual([
      { chatId: chat.chatId, until: BASE_TIME + 60_000 },
    ]);
    expect(screen.getByTestId('chat-bell-seconds')).toHaveTextContent('60');

    act(() => jest.advanceTimersByTime(30_000));
    expect(screen.getByTestId('chat-bell-seconds')).toHaveTextContent('30');
    // A press during the cooldown must send nothing: the count of requests stays at the one from
    // the first press.
    fireEvent.press(bell());
    expect(ofType(actions, 'chatSlice/sendBellRequest')).toHaveLength(1);

    // Unmounting throws away whatever the screen itself held. The new screen shows 30 again only
    // because the end time is in the store.
    unmount();
    renderChat(store, chat.chatId);
    await act(async () => {});
    expect(screen.getByTestId('chat-bell-seconds')).toHaveTextContent('30');
    // 30 + 29 seconds have passed, so 1 is left. One more second reaches the end: the number goes
    // away instead of showing 0, and the next press rings again.
    act(() => jest.advanceTimersByTime(29_000));
    expect(screen.getByTestId('chat-bell-seconds')).toHaveTextContent('1');
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.queryByTestId('chat-bell-seconds')).toBeNull();
    fireEvent.press(bell());
    expect(ofType(actions, 'chatSlice/sendBellRequest')).toHaveLength(2);
  });

  it('is shown only in direct chats', async () => {
    open(makeChat());
    await screen.findByTestId('chat-screen');
    expect(screen.queryByTestId('chat-bell')).toBeNull();
  });
});

describe('new messages', () => {
  // Scrolling that follows a new message may be delayed, so tests advance the clock by 50 ms
  // before they look at the calls. Without that, an expectation of no scrolling could pass simply
  // by being too early.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('follows new messages at the bottom and counts them when scrolled up, up to "99+"', async () => {
    // The spy sits on the prototype because the test has no hold on the list the screen creates.
    // It is cleared after the first 50 ms so that scrolling done while opening does not count.
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const chat = makeChat();
    const { actions, store } = open(chat, makeMessages(20, { chatId: chat.chatId }));
    await act(async () => {});
    act(() => jest.advanceTimersByTime(50));
    scroll.mockClear();

    // Right at the newest end the new message shows where it lands: nothing to scroll.
    incoming(store, chat.chatId);
    act(() => jest.advanceTimersByTime(50));
    expect(scroll).not.toHaveBeenCalled();
    expect(screen.getByTestId(`message-item-live-${live}`)).toBeOnTheScreen();
    // Near it, the list is brought to it.
    scrollTo(30);
    incoming(store, chat.chatId);
    act(() => jest.advanceTimersByTime(50));
    expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: true });
    expect(screen.queryByTestId('jump-to-bottom')).toBeNull();

    // From here the user is reading older messages. New ones must leave the position alone and add
    // to the counter on the jump button.
    scrollTo(400);
    scroll.mockClear();
    incoming(store, chat.chatId);
    incoming(store, chat.chatId);
    act(() => jest.advanceTimersByTime(50));
    expect(scroll).not.toHaveBeenCalled();
    expect(screen.getByTestId('jump-to-bottom-count')).toHaveTextContent('2');

    // A status change or an older page does not count.
    act(() => {
      store.dispatch(
        chatActions.updateMessageStatus({
          chatId: chat.chatId,
          msgId: `live-${live}`,
          status: 'READ',
        }),
      );
      store.dispatch(
        chatActions.setHistoryPage({
          chatId: chat.chatId,
          items: makeMessages(5, { chatId: chat.chatId }),
          reset: false,
        }),
      );
    });
    expect(screen.getByTestId('jump-to-bottom-count')).toHaveTextContent('2');

    // 98 more on top of the 2 already counted make 100, the first number past 99, which the badge
    // shows as "99+".
    for (let i = 0; i < 98; i++) incoming(store, chat.chatId);
    expect(screen.getByTestId('jump-to-bottom-count')).toHaveTextContent('99+');

    // Opening the chat already sent a read mark. Emptying the record leaves only the one that the
    // button sends, along with its scroll to offset 0 and the clearing of the count.
    actions.length = 0;
    fireEvent.press(screen.getByTestId('jump-to-bottom'));
    expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: true });
    expect(ofType(actions, 'chatSlice/markChatReadRequest')).toEqual([{ chatId: chat.chatId }]);
    expect(screen.queryByTestId('jump-to-bottom-count')).toBeNull();
  });

  // `sendsHere` tells whether the own message was written on this screen; `follows` is how many
  // scrolls to the bottom it must cause. An own message from another device looks the same when it
  // arrives, so only the send made here tells the two apart.
  it.each([
    ['after a reply sent from up there', true, 1],
    ['for an own message sent elsewhere, which is counted', false, 0],
  ])('goes down to the own new message %s', async (_name, sendsHere, follows) => {
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const chat = makeChat();
    const older = makeMessages(20, { chatId: chat.chatId });
    const { store } = open(chat, older);
    await act(async () => {});
    scrollTo(400);
    scroll.mockClear();
    // The reply is sent from the scrolled-up position through the composer. The message itself
    // arrives further down as an incoming frame with the user's own login.
    if (sendsHere) {
      fireEvent(screen.getByTestId(`message-item-${older[older.length - 3].msgId}`), 'longPress', {
        nativeEvent: { pageX: 50, pageY: 300 },
      });
      fireEvent.press(screen.getByTestId('message-menu-reply'));
      fireEvent.changeText(screen.getByTestId('message-input'), 'Согласен');
      fireEvent.press(screen.getByTestId('send-button'));
    }
    // Someone else's message in between is counted as ever.
    incoming(store, chat.chatId);
    incoming(store, chat.chatId, {
      text: 'Согласен',
      sender: { userLogin: ME.email, userFullName: ME.fullName },
    });
    act(() => jest.advanceTimersByTime(50));
    // Only scrolls to offset 0 count as going down; a scroll to another position is not what this
    // checks.
    expect(scroll.mock.calls.filter(([options]) => options?.offset === 0)).toHaveLength(follows);
    // After a send from here only the other person's message is counted, hence 1; otherwise the
    // own message joins it, hence 2. The badge stays because no scroll event follows the call in a
    // test, so for the screen the user is still scrolled up.
    expect(screen.getByTestId('jump-to-bottom-count')).toHaveTextContent(sendsHere ? '1' : '2');
    // Once: a later own message does not bring the list down again.
    scroll.mockClear();
    incoming(store, chat.chatId, {
      text: 'Ещё',
      sender: { userLogin: ME.email, userFullName: ME.fullName },
    });
    act(() => jest.advanceTimersByTime(50));
    expect(scroll).not.toHaveBeenCalled();
  });

  it('clears the count without a read mark when the user scrolls back by hand', async () => {
    const chat = makeChat();
    const { actions, store } = open(chat, makeMessages(20, { chatId: chat.chatId }));
    await act(async () => {});
    scrollTo(300);
    incoming(store, chat.chatId);
    expect(screen.getByTestId('jump-to-bottom-count')).toHaveTextContent('1');
    actions.length = 0;
    // 40 is close enough to the bottom to hide the button. Going back up to 300 shows it again
    // without a number, which proves that the count was cleared and not merely hidden with the
    // button.
    scrollTo(40);
    expect(screen.queryByTestId('jump-to-bottom')).toBeNull();
    scrollTo(300);
    expect(screen.getByTestId('jump-to-bottom')).toBeOnTheScreen();
    expect(screen.queryByTestId('jump-to-bottom-count')).toBeNull();
    // Only a press of the button sends the read mark; reaching the bottom by hand does not.
    expect(ofType(actions, 'chatSlice/markChatReadRequest')).toEqual([]);
  });
  it('holds messages back from the list while scrolled up and shows them at the newest end', async () => {
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const chat = makeChat();
    const older = makeMessages(20, { chatId: chat.chatId });
    const { store } = open(chat, older);
    await act(async () => {});
    scrollTo(400);
    incoming(store, chat.chatId);
    // Taken before the next call raises `live`, so the first of the two held messages can still be
    // found by its id.
    const held = `message-item-live-${live}`;
    incoming(store, chat.chatId);
    act(() => jest.advanceTimersByTime(50));
    // The counter already knows of both messages while neither is drawn. Leaving them out keeps
    // the rows the user is reading from being pushed away.
    expect(screen.getByTestId('jump-to-bottom-count')).toHaveTextContent('2');
    expect(screen.queryByTestId(held)).toBeNull();
    expect(screen.queryByTestId(`message-item-live-${live}`)).toBeNull();
    scroll.mockClear();
    // Coming near the bottom is enough to release the messages. They are added at the newest end,
    // so the list is then brought to offset 0 to show them.
    scrollTo(20);
    act(() => jest.advanceTimersByTime(50));
    expect(screen.getByTestId(held)).toBeOnTheScreen();
    expect(screen.getByTestId(`message-item-live-${live}`)).toBeOnTheScreen();
    expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: true });
  });
});

describe('history', () => {
  it('asks for an older page near the oldest end only when there is more and nothing loads', async () => {
    const chat = makeChat();
    const { store, actions } = open(chat, makeMessages(50, { chatId: chat.chatId }));
    // The two empty rounds let the work begun by opening the chat settle, so that the loading flag
    // is then changed by the test alone.
    await act(async () => {});
    await act(async () => {});
    // Opening the chat requests the history with `reset: true`. Only requests with `reset: false`
    // ask for an older page.
    const older = () =>
      ofType(actions, 'chatSlice/requestHistory').filter(
        (p) => (p as { reset: boolean }).reset === false,
      );
    expect(history().props.onEndReachedThreshold).toBe(0.3);
    // In an inverted list the end is the oldest message, so reaching the end means that the user
    // has scrolled up to the start of what is loaded.
    expect(history().props.inverted).toBe(true);

    act(() =>
      store.dispatch(chatActions.setLoadingHistory({ chatId: chat.chatId, isLoading: true })),
    );
    expect(screen.getByTestId('history-page-loading')).toHaveTextContent('Загрузка...');
    // Nothing is laid out here, so the list would not report its end by itself; the handler is
    // called as the list would call it.
    act(() => history().props.onEndReached({ distanceFromEnd: 10 }));
    expect(older()).toEqual([]);

    act(() =>
      store.dispatch(chatActions.setLoadingHistory({ chatId: chat.chatId, isLoading: false })),
    );
    act(() => history().props.onEndReached({ distanceFromEnd: 10 }));
    expect(older()).toEqual([{ chatId: chat.chatId, reset: false }]);

    act(() =>
      store.dispatch(
        chatActions.setHistoryPage({ chatId: chat.chatId, items: makeMessages(10), reset: false }),
      ),
    );
    // The page of 10 was the last one, so reaching the end again adds nothing and the count stays
    // at 1.
    act(() => history().props.onEndReached({ distanceFromEnd: 10 }));
    expect(older()).toHaveLength(1);
  });

  it('shows the empty texts when there are no messages', async () => {
    open(makeChat());
    await act(async () => {});
    await act(async () => {});
    expect(await screen.findByText('Нет сообщений')).toBeOnTheScreen();
    expect(screen.getByText('Начните переписку')).toBeOnTheScreen();
  });

  it('draws no author or avatar in a direct chat, and the avatar at the lowest visible message of a run', async () => {
    const direct = makeDirectChat();
    open(direct, makeMessages(3, { chatId: direct.chatId, sender: 'peer@parvio.test' }));
    await act(async () => {});
    expect(screen.queryAllByTestId(/^message-avatar-/)).toHaveLength(0);
    // The first screen has to go before the group is opened, or the queries below would search
    // both.
    screen.unmount();

    const group = makeChat();
    const run = makeMessages(3, {
      chatId: group.chatId,
      sender: 'anna@parvio.test',
      senderFullName: 'Анна',
    });
    open(group, run);
    await act(async () => {});
    // Three messages in a row by one author form a single run. The last item is the newest, so it
    // alone carries the avatar.
    expect(screen.queryAllByTestId(/^message-avatar-/).map((el) => el.props.testID)).toEqual([
      `message-avatar-${run[2].msgId}`,
    ]);
    // The newest of the run scrolled off below: the lowest visible one takes the avatar.
    const rows = history().props.data as { key: string; type: string }[];
    // The rows run from newest to oldest, so the slice from this index drops the newest message,
    // as if it had been scrolled off below the edge.
    const middle = rows.findIndex((r) => r.key === run[1].msgId);
    // Visibility is normally worked out from the layout, which a test does not have, so the
    // visible rows are reported by hand with their true indexes.
    act(() =>
      history().props.onViewableItemsChanged({
        viewableItems: rows
          .slice(middle)
          .map((item, i) => ({ item, index: middle + i, key: item.key, isViewable: true })),
        changed: [],
      }),
    );
    expect(screen.getByTestId(`message-avatar-${run[1].msgId}`)).toBeOnTheScreen();
  });

  // A plain object answers for "constructor" and "__proto__" even when nothing was stored under
  // them. The first author has no picture, so the lookup must find none and draw "АК"; the second
  // has one stored under that very login and must get it.
  it('draws the own picture of an author whose login is named like an inherited member, or the initials', async () => {
    const group = makeChat();
    const [first] = makeMessages(1, {
      chatId: group.chatId,
      sender: 'constructor',
      senderFullName: 'Анна Котова',
    });
    const [second] = makeMessages(1, {
      chatId: group.chatId,
      sender: '__proto__',
      senderFullName: 'Борис',
    });
    open(group, [first, second], (store) => {
      // The brackets matter: a computed key creates an ordinary own property, whereas a bare
      // `__proto__:` in a literal would set the prototype and store no picture.
      store.dispatch(
        customersActions.setAvatarCache({ ['__proto__']: 'file:///cache/avatars/b.png' }),
      );
    });
    await act(async () => {});
    const avatar = (message: Message) => screen.getByTestId(`message-avatar-${message.msgId}`);
    expect(within(avatar(first)).getByTestId('avatar-initials')).toHaveTextContent('АК');
    expect(within(avatar(second)).getByTestId('avatar-image').props.source).toEqual({
      uri: 'file:///cache/avatars/b.png',
    });
  });
});

describe('composer area', () => {
  // A chat without the right to write replaces the whole composer, so there must be no input left
  // behind the bar.
  it('shows the switched-off bar instead of the composer', async () => {
    open(makeChat({ canWriteToChat: false }));
    expect(await screen.findByTestId('chat-writing-disabled')).toHaveTextContent(
      'Переписка отключена',
    );
    expect(screen.queryByTestId('message-input')).toBeNull();
  });

  it('keeps the draft and the reply when the user leaves the chat and comes back', async () => {
    const chat = makeChat();
    const message = makeMessage({ chatId: chat.chatId, msgId: 'rq', text: 'вопрос' });
    const { store } = open(chat, [message]);
    fireEvent.changeText(await screen.findByTestId('message-input'), 'недописанное');
    act(() => {
      store.dispatch(chatActions.setReplyMessage({ chatId: chat.chatId, message }));
    });
    // The same store goes into a fresh screen, so whatever reappears was kept in the store and not
    // in the input.
    screen.unmount();
    renderChat(store, chat.chatId);
    expect((await screen.findByTestId('message-input')).props.value).toBe('недописанное');
    expect(screen.getByTestId('composer-reply')).toHaveTextContent(/вопрос/);
  });

  it('covers the history while an upload runs', async () => {
    const chat = makeChat();
    const { store } = open(chat);
    await screen.findByTestId('chat-screen');
    expect(screen.queryByTestId('upload-veil')).toBeNull();
    act(() => {
      store.dispatch(chatActions.setUploadProgress({ chatId: chat.chatId, isUploading: true }));
    });
    expect(screen.getByTestId('upload-veil')).toHaveTextContent('Загрузка файла...');
  });
});

// A send clears the composer at once, before its outcome is known. When it fails, the text, the
// attachment and the reply must come back without overwriting anything entered in the meantime.
describe('what a failed send gives back', () => {
  // The harness's server refuses every request, so each send here fails.
  const field = () => screen.getByTestId('message-input');

  it('shows the text of a failed send at once, with the cursor at its end', async () => {
    open(makeChat());
    fireEvent.changeText(await screen.findByTestId('message-input'), 'не дошло');
    fireEvent.press(screen.getByTestId('send-button'));
    // Checked before any waiting: the field is empty while the request is still running. The text
    // returns only with the failure.
    expect(field().props.value).toBe('');
    await waitFor(() => expect(field().props.value).toBe('не дошло'));
    // "не дошло" has 8 characters, so a selection from 8 to 8 is a cursor behind the last one,
    // ready for typing on.
    expect(field().props.selection).toEqual({ start: 8, end: 8 });
  });

  it('keeps what was typed while the send failed, after the text that came back', async () => {
    const chat = makeChat();
    const { store } = open(chat);
    fireEvent.changeText(await screen.findByTestId('message-input'), 'первое');
    fireEvent.press(screen.getByTestId('send-button'));
    // Typed between the send and its failure. The returned text goes first and the new one follows
    // on its own line, in the order in which they were written; the draft in the store must agree
    // with the field.
    fireEvent.changeText(field(), 'второе');
    await waitFor(() => expect(field().props.value).toBe('первое\nвторое'));
    expect(store.getState().chatSlice.draftMessages[chat.chatId]).toBe('первое\nвторое');
  });

  it('gives back a picture that failed to upload with its caption and reply, ready to send again', async () => {
    __setGalleryResult({
      uri: 'file:///dcim/IMG_7.jpg',
      fileName: 'IMG_7.jpg',
      mimeType: 'image/jpeg',
      fileSize: 10,
    });
    const chat = makeChat();
    const quoted = makeMessage({ chatId: chat.chatId, msgId: 'q7', text: 'о чём' });
    const { store, actions } = open(chat, [quoted]);
    fireEvent.press(await screen.findByTestId('attach-button'));
    // The picker answers through a promise, so the press runs in an async `act` that waits until
    // the picture has become the pending attachment.
    await act(async () => fireEvent.press(screen.getByTestId('attachment-pick-image')));
    act(() => {
      store.dispatch(chatActions.setReplyMessage({ chatId: chat.chatId, message: quoted }));
    });
    fireEvent.changeText(field(), 'подпись');
    fireEvent.press(screen.getByTestId('send-button'));
    // The picture and the reply leave the composer together with the caption as soon as the send
    // starts. The waits that follow therefore see them come back, not merely stay.
    expect(screen.queryByTestId('pending-attachment')).toBeNull();
    expect(screen.queryByTestId('composer-reply')).toBeNull();

    expect(await screen.findByTestId('pending-attachment-image')).toBeOnTheScreen();
    await waitFor(() => expect(field().props.value).toBe('подпись'));
    expect(screen.getByTestId('composer-reply')).toHaveTextContent(/о чём/);

    // The first attempt was recorded as well. With the record emptied, the comparison shows that
    // the second press alone carries the file, the caption and the quoted message, so nothing was
    // lost on the way back.
    actions.length = 0;
    fireEvent.press(screen.getByTestId('send-button'));
    expect(ofType(actions, 'chatSlice/uploadFileRequest')).toEqual([
      {
        chatId: chat.chatId,
        file: { uri: 'file:///dcim/IMG_7.jpg', name: 'IMG_7.jpg', mime: 'image/jpeg', size: 10 },
        text: 'подпись',
        quotedMsgId: 'q7',
      },
    ]);
  });
});

describe('attachments', () => {
  // The second picture comes with nothing but its address. The name is then the last part of the
  // path, "IMG_1.jpg", and it is still sent as "image/jpeg" and previewed as a picture. A video
  // keeps its own type and gets no picture preview.
  it.each([
    [
      'a video',
      { uri: 'file:///dcim/clip.mp4', fileName: 'clip.mp4', mimeType: 'video/mp4', fileSize: 10 },
      false,
      'clip.mp4',
    ],
    [
      'a picture without a media type or name',
      { uri: 'file:///dcim/IMG_1.jpg' },
      true,
      'IMG_1.jpg',
    ],
  ])('takes %s from the gallery as the pending attachment', async (_name, media, isImage, name) => {
    __setGalleryResult(media);
    const chat = makeChat();
    const { actions } = open(chat);
    fireEvent.press(await screen.findByTestId('attach-button'));
    await act(async () => fireEvent.press(screen.getByTestId('attachment-pick-image')));
    const preview = screen.getByTestId('pending-attachment');
    expect(within(preview).queryByTestId('pending-attachment-image') !== null).toBe(isImage);
    fireEvent.press(screen.getByTestId('send-button'));
    const upload = ofType(actions, 'chatSlice/uploadFileRequest')[0] as {
      file: { name: string; mime: string };
    };
    expect(upload.file.name).toBe(name);
    expect(upload.file.mime).toBe(isImage ? 'image/jpeg' : 'video/mp4');
    expect(screen.queryByTestId('pending-attachment')).toBeNull();
  });

  it('sends a picked file under its own name, not the id the picker gave its copy', async () => {
    // The file must really exist with contents, because the screen puts it under another name and
    // the test reads it back from there.
    const picked = files.cacheFile('2f9c1e.pdf');
    await files.writeText(picked, '%PDF');
    __setDocumentResult({
      uri: picked,
      name: 'акт сверки.pdf',
      mimeType: 'application/pdf',
      size: 4,
    });
    const { actions } = open(makeChat());
    fireEvent.press(await screen.findByTestId('attach-button'));
    await act(async () => fireEvent.press(screen.getByTestId('attachment-pick-file')));
    expect(screen.getByTestId('pending-attachment')).toHaveTextContent(/акт сверки\.pdf/);
    fireEvent.press(screen.getByTestId('send-button'));
    const upload = ofType(actions, 'chatSlice/uploadFileRequest')[0] as {
      file: { uri: string; name: string; mime: string };
    };
    // The address has changed along with the name, so the stored file itself bears the picked
    // name. Reading "%PDF" from the new address shows that the contents went with it.
    expect(upload.file).toMatchObject({
      uri: files.cacheFile('акт сверки.pdf'),
      name: 'акт сверки.pdf',
      mime: 'application/pdf',
    });
    // The upload flow runs on meanwhile and reports its progress to the screen.
    expect(await act(() => files.readText(upload.file.uri))).toBe('%PDF');
  });

  // "я" takes 2 bytes in UTF-8, and file systems commonly allow 255 bytes for a name. 125 letters
  // and ".pdf" make 254 bytes, while one more letter would make 256; the extension is kept and the
  // letters are cut. The second name holds a character that turns the display direction, so
  // "fdp.exe" would read as "exe.pdf"; with it removed the real ending shows.
  it.each([
    ['too long for the device', 'я'.repeat(130) + '.pdf', 'я'.repeat(125) + '.pdf'],
    [
      'that hides its type behind a right-to-left override',
      'invoice\u202Efdp.exe',
      'invoicefdp.exe',
    ],
  ])(
    'sends a picked file with a name %s under a name the device stores',
    async (_what, name, stored) => {
      const picked = files.cacheFile('5d1a7b.pdf');
      await files.writeText(picked, '%PDF');
      __setDocumentResult({ uri: picked, name, mimeType: 'application/pdf', size: 4 });
      const { actions } = open(makeChat());
      fireEvent.press(await screen.findByTestId('attach-button'));
      await act(async () => fireEvent.press(screen.getByTestId('attachment-pick-file')));
      fireEvent.press(screen.getByTestId('send-button'));
      const upload = ofType(actions, 'chatSlice/uploadFileRequest')[0] as {
        file: { uri: string; name: string };
      };
      expect(upload.file).toMatchObject({ uri: files.cacheFile(stored), name: stored });
      // The upload flow runs on meanwhile and reports its progress to the screen.
      expect(await act(() => files.readText(upload.file.uri))).toBe('%PDF');
    },
  );

  it('explains a refused camera permission', async () => {
    __setCameraPermission(false);
    // The refusal ends in an explanation and nothing else: the composer must be left without a
    // pending attachment.
    const alert = jest.spyOn(Alert, 'alert');
    open(makeChat());
    fireEvent.press(await screen.findByTestId('attach-button'));
    await act(async () => fireEvent.press(screen.getByTestId('attachment-pick-camera')));
    expect(alert).toHaveBeenCalledWith(
      'Нет доступа',
      'Разрешите доступ к камере в настройках устройства',
    );
    expect(screen.queryByTestId('pending-attachment')).toBeNull();
  });
});

describe('image viewer', () => {
  it('opens a tapped picture and closes with the system back action', async () => {
    // The attachment holds only a path, "/files/7/p.jpg", and the viewer needs a full address. The
    // server address is put in front of it, so it has to be set before the screen renders.
    process.env.EXPO_PUBLIC_SERVER_URL = 'http://127.0.0.1:9';
    const chat = makeChat({ type: ChatType.Group });
    open(chat, [
      makeMessage({
        chatId: chat.chatId,
        text: '',
        attachments: [makeImageAttachment({ uri: '/files/7/p.jpg' })],
      }),
    ]);
    fireEvent.press(await screen.findByTestId('attachment-picture'));
    expect(screen.getByTestId('image-viewer-image').props.source).toEqual({
      uri: 'http://127.0.0.1:9/files/7/p.jpg',
    });
    // The system back action reaches a modal as `requestClose`. The two steps up lead from the
    // viewer's content towards the modal that handles it. The chat underneath must remain, as only
    // the viewer closes.
    fireEvent(screen.getByTestId('image-viewer').parent!.parent!, 'requestClose');
    expect(screen.queryByTestId('image-viewer-image')).toBeNull();
    expect(screen.getByTestId('chat-screen')).toBeOnTheScreen();
  });

  it('opens the viewer on a tap of a picture and the message menu on a long press', async () => {
    process.env.EXPO_PUBLIC_SERVER_URL = 'http://127.0.0.1:9';
    const chat = makeChat({ type: ChatType.Group });
    const { navigation } = open(chat, [
      makeMessage({
        chatId: chat.chatId,
        msgId: 'pic',
        text: '',
        attachments: [makeImageAttachment({ uri: '/files/7/p.jpg' })],
      }),
    ]);
    // Real sequences of touches: the innermost pressable under the finger takes them.
    const user = userEvent.setup();
    await user.press(await screen.findByTestId('attachment-picture-image'));
    expect(screen.getByTestId('image-viewer-image')).toBeOnTheScreen();
    fireEvent(screen.getByTestId('image-viewer').parent!.parent!, 'requestClose');
    // The same spot is held for 400 ms. The long press must reach the message around the picture,
    // and letting go must not count as a tap that opens the viewer as well.
    await user.longPress(screen.getByTestId('attachment-picture-image'), { duration: 400 });
    expect(screen.queryByTestId('image-viewer-image')).toBeNull();
    expect(screen.getByText('Ответить')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Переслать'));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('ForwardMessage'));
    // The forward screen receives the id and the text of the message, and the text is empty here
    // because the message is only a picture.
    expect(navigation.getCurrentRoute()?.params).toEqual({ msgId: 'pic', text: '' });
  });
});

describe('long messages', () => {
  // Twelve paragraphs of 1,500 characters, each ending in its own number.
  const paragraphs = Array.from({ length: 12 }, (_, i) => `${'текст '.repeat(248)}абзац-${i + 1}`);
  // With the blank lines between the paragraphs the text comes to 17,965 characters, far more than
  // a bubble shows, so the button for the full text appears.
  const long = paragraphs.join('\n\n');

  it('opens the whole text from "Показать полностью", drawn from its first chunks, and closes it', async () => {
    const chat = makeChat();
    const message = makeMessage({
      chatId: chat.chatId,
      msgId: 'long-1',
      text: long,
      senderFullName: 'Анна Смирнова',
    });
    open(chat, [message]);
    fireEvent.press(await screen.findByTestId('message-show-full-long-1'));

    // Later queries search inside this element, because the shortened message stays mounted
    // underneath and contains the beginning of the same text.
    const full = await screen.findByTestId('full-text');
    expect(screen.getByText('Сообщение')).toBeOnTheScreen();
    // The author's name also stands in the chat below, so more than one match is accepted.
    expect(screen.getAllByText('Анна Смирнова').length).toBeGreaterThan(0);
    // The beginning is drawn at once, the end only when it is scrolled to.
    expect(within(full).getByText(/абзац-1$/)).toBeOnTheScreen();
    // The paragraph number is anchored to the end of the text: without the `$`, the pattern for
    // "абзац-1" would also match "абзац-10", "абзац-11" and "абзац-12".
    expect(within(full).queryByText(/абзац-12$/)).toBeNull();
    // Only the first chunks are drawn, their markup read; the browser journey scrolls to the end.
    expect(within(full).getAllByTestId(/^full-text-chunk-/).length).toBeLessThan(4);

    // The button is looked up inside the modal so that a back button of the chat below cannot be
    // pressed instead, which would leave the chat.
    fireEvent.press(within(screen.getByTestId('full-screen-modal')).getByTestId('back-button'));
    expect(screen.queryByTestId('full-text')).toBeNull();
    expect(screen.getByTestId('chat-screen')).toBeOnTheScreen();
  });
});
