/*
 * Drives the chat list screen as a user would and checks two results: what is drawn and which
 * actions or navigation calls follow. Each test fills a signed-in store, mounts the screen over
 * it, then presses tabs, rows, menus and dialogs found by test id or text. Changes that would come
 * from outside, such as a deleted folder or a lost connection, are dispatched to the store after
 * mounting. Requests are checked as recorded actions, so the tests stop at what the screen asks
 * for and do not follow the request further.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { onToast, type Toast } from '#/app/toastBus';
import { chatActions } from '#/model/chatSlice';
import { type Chat, ChatRoleVariants, ChatType } from '#/model/records';
import {
  makeChat,
  makeDirectChat,
  makeFolder,
  makeImageAttachment,
  makeLastMessage,
  makeMe,
  makeParticipant,
  ME,
} from '#/test-support/fixtures';
import { ChatListScreen } from '#/ui/chatlist/ChatListScreen';
import { appActions } from '#/update/appSlice';

import { makeSignedInStore, ofType, pressAt, renderScreen } from './harness';

// The imports are evaluated before this line runs, so the value reaches code that reads it later.
// The thumbnail test expects this base in front of a relative file path.
process.env.EXPO_PUBLIC_SERVER_URL = 'http://127.0.0.1:9';

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
// Undoes the silenced `console.error` and also the `Alert.alert` spy of the sign-out test, so
// neither leaks into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Fills the store before mounting, so the first render already sees the chats and whatever `fill`
 * adds. The connection is marked as up because the header title changes while it is down. The
 * action log is emptied in place, since the store's recorder and the test share one array;
 * replacing it would cut the test off from later actions. Actions dispatched by the mount itself
 * come after that and stay in the log.
 */
function setup(chats: Chat[], fill?: (s: ReturnType<typeof makeSignedInStore>['store']) => void) {
  const { store, actions } = makeSignedInStore();
  store.dispatch(chatActions.setChats(chats));
  store.dispatch(chatActions.stompConnected());
  fill?.(store);
  actions.length = 0;
  const utils = renderScreen(ChatListScreen, 'ChatList', undefined, store);
  return { store, actions, ...utils };
}

/**
 * Chat ids in the order in which the rows are drawn; empty when the list is absent, because the
 * query does not throw.
 */
function rowOrder(): string[] {
  return screen
    .queryAllByTestId(/^chat-list-item-/)
    .map((el) => String(el.props.testID).replace('chat-list-item-', ''));
}

/**
 * Labels of the open menu from top to bottom. An empty result means that no menu is open, which
 * several tests use to check that choosing an entry closed it.
 */
function menuLabels(): string[] {
  return screen.queryAllByRole('menuitem').map((el) => String(el.props.accessibilityLabel));
}

/**
 * Gives the chat a last message so that its row has something to preview. Overrides are spread
 * last and may replace that message too.
 */
const withMessage = (overrides: Partial<Chat> = {}) =>
  makeChat({ lastMessage: makeLastMessage(), ...overrides });

describe('chat list contents', () => {
  // The list total counts just group-a, 2. The folder adds up all its ids, including the hidden
  // chat and one with no chat record: 4 + 2 + 1 = 7.
  it('hides an empty direct chat from the list and the total but counts it in its folder', () => {
    const hidden = makeDirectChat(
      {},
      { chatId: 'empty-direct', lastMessage: null, usersCounter: 2 },
    );
    const shown = withMessage({ chatId: 'group-a' });
    setup([hidden, shown], (store) => {
      store.dispatch(
        chatActions.setCounters([
          { chatId: 'empty-direct', unreadMsgsCounter: 4 },
          { chatId: 'group-a', unreadMsgsCounter: 2 },
        ]),
      );
      store.dispatch(
        chatActions.setChatFolders([
          makeFolder({
            folderId: 7,
            name: 'Работа',
            chats: ['empty-direct', 'group-a', 'not-loaded'],
          }),
        ]),
      );
      // A counter may exist for a chat that is not in the store, and the folder badge still
      // includes it.
      store.dispatch(chatActions.setCounters([{ chatId: 'not-loaded', unreadMsgsCounter: 1 }]));
    });
    expect(rowOrder()).toEqual(['group-a']);
    expect(within(screen.getByTestId('folder-tab-all-badge')).getByText('2')).toBeTruthy();
    expect(within(screen.getByTestId('folder-tab-Работа-badge')).getByText('7')).toBeTruthy();
  });

  // A favourite from hour 5 stands above an ordinary chat from hour 9: being pinned outweighs the
  // time, which orders chats only within each group.
  it('orders favourites first, each group newest first', () => {
    const at = (h: number) => new Date(Date.UTC(2026, 0, 10, h)).toISOString();
    setup([
      withMessage({ chatId: 'old', updatedAt: at(1) }),
      withMessage({ chatId: 'fav-old', updatedAt: at(2), favorite: true }),
      withMessage({ chatId: 'new', updatedAt: at(9) }),
      withMessage({ chatId: 'fav-new', updatedAt: at(5), favorite: true }),
    ]);
    expect(rowOrder()).toEqual(['fav-new', 'fav-old', 'new', 'old']);
    expect(screen.getByTestId('chat-list-pin-fav-new')).toBeTruthy();
    expect(screen.queryByTestId('chat-list-pin-new')).toBeNull();
  });

  // The store does hold a chat here, but an empty direct one that the list hides. The placeholder
  // therefore depends on the visible rows, not on the number of chats stored.
  it('shows "Нет чатов" when nothing is visible', () => {
    setup([makeDirectChat({}, { lastMessage: null, usersCounter: 2 })]);
    expect(screen.getByText('Нет чатов')).toBeTruthy();
    expect(screen.queryByTestId('chat-list')).toBeNull();
  });

  it('shows a draft instead of the last message', () => {
    setup([withMessage({ chatId: 'c1' }), withMessage({ chatId: 'c2' })], (store) => {
      // The draft is shown without its outer spaces, and a draft made of spaces alone does not
      // count, so c2 keeps its last message.
      store.dispatch(chatActions.setDraft({ chatId: 'c1', text: '  недописанное  ' }));
      store.dispatch(chatActions.setDraft({ chatId: 'c2', text: '   ' }));
    });
    expect(screen.queryByTestId('chat-list-lastmsg-c1')).toBeNull();
    expect(screen.getByTestId('chat-list-draft-c1')).toHaveTextContent('Черновик: недописанное');
    expect(screen.getByTestId('chat-list-lastmsg-c2')).toBeTruthy();
  });

  it('previews the last message with its sender and a thumbnail for a picture', () => {
    const last = makeLastMessage({
      text: '',
      attachments: [makeImageAttachment({ uri: 'files/p.jpg' })],
    });
    setup([makeChat({ chatId: 'pic', lastMessage: last })]);
    // A string passed to `toHaveTextContent` matches part of the text, so this checks the sender
    // and leaves open what follows the colon.
    expect(screen.getByTestId('chat-list-lastmsg-pic')).toHaveTextContent('Пётр Петров:');
    expect(screen.getByTestId('chat-list-thumb-pic').props.source).toEqual({
      uri: 'http://127.0.0.1:9/files/p.jpg',
    });
  });

  it('marks a chat whose last message is a bell', () => {
    // The custom field alone turns the message into a reminder: the preview then names the sender
    // and drops the message text.
    const last = makeLastMessage({ customFields: { typeMessage: 'call' } });
    setup([makeChat({ chatId: 'b', lastMessage: last })]);
    expect(screen.getByTestId('chat-list-bell-b')).toBeTruthy();
    expect(screen.getByTestId('chat-list-lastmsg-b')).toHaveTextContent('Пётр Петров напоминает');
  });

  // The cap belongs to the row: 150 becomes 99+ there, while the folder tab and the total tab show
  // the full number.
  it('caps the row badge at 99+ but not the folder badge', () => {
    setup([withMessage({ chatId: 'busy' })], (store) => {
      store.dispatch(chatActions.setCounters([{ chatId: 'busy', unreadMsgsCounter: 150 }]));
      store.dispatch(
        chatActions.setChatFolders([makeFolder({ name: 'Все мои', chats: ['busy'] })]),
      );
    });
    expect(within(screen.getByTestId('chat-list-badge-busy')).getByText('99+')).toBeTruthy();
    expect(within(screen.getByTestId('folder-tab-Все мои-badge')).getByText('150')).toBeTruthy();
    expect(within(screen.getByTestId('folder-tab-all-badge')).getByText('150')).toBeTruthy();
  });

  it('opens the chat on a row press', () => {
    const { navigation } = setup([withMessage({ chatId: 'x' })]);
    fireEvent.press(screen.getByTestId('chat-list-item-x'));
    expect(navigation.navigate).toHaveBeenCalledWith('Chat', { chatId: 'x' });
  });
});

describe('folder tabs', () => {
  // The folders are stored in the reverse of their positions, so a tab order taken from the array
  // would fail. Each folder holds one chat, which makes the narrowed list easy to tell from the
  // full one.
  function twoFolders() {
    const a = withMessage({ chatId: 'a' });
    const b = withMessage({ chatId: 'b' });
    return setup([a, b], (store) =>
      store.dispatch(
        chatActions.setChatFolders([
          makeFolder({ folderId: 2, name: 'Вторая', position: 2, chats: ['b'] }),
          makeFolder({ folderId: 1, name: 'Первая', position: 1, chats: ['a'] }),
        ]),
      ),
    );
  }
  const isActive = (id: string) => screen.getByTestId(id).props.accessibilityState.selected;

  it('lists folders by position and narrows the list to the selected one', () => {
    twoFolders();
    const tabs = screen.getAllByRole('tab').map((t) => t.props.testID);
    expect(tabs).toEqual(['folder-tab-all', 'folder-tab-Первая', 'folder-tab-Вторая']);
    fireEvent.press(screen.getByTestId('folder-tab-Вторая'));
    expect(rowOrder()).toEqual(['b']);
    expect(isActive('folder-tab-Вторая')).toBe(true);
    expect(isActive('folder-tab-all')).toBe(false);
  });

  // Deleting the selected folder does not move the selection to another tab. The list falls back
  // to all chats, but neither remaining tab is marked until the user presses one.
  it('shows everything with no tab marked once the selected folder is deleted', () => {
    const { store } = twoFolders();
    fireEvent.press(screen.getByTestId('folder-tab-Вторая'));
    act(() => {
      store.dispatch(chatActions.deleteFolder({ folderId: 2 }));
    });
    expect(rowOrder().sort()).toEqual(['a', 'b']);
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityState.selected)).toEqual([
      false,
      false,
    ]);
    fireEvent.press(screen.getByTestId('folder-tab-all'));
    expect(isActive('folder-tab-all')).toBe(true);
  });

  // In a plain object a key such as `toString` finds an inherited member even when nothing was
  // stored under it. A lookup that did not check for own keys could take the deleted folder for an
  // existing one and keep the list narrowed or empty.
  it.each(['__proto__', 'constructor', 'toString'])(
    'a folder with the id %s narrows the list, and once deleted the list shows everything',
    (folderId) => {
      const { store } = setup([withMessage({ chatId: 'a' }), withMessage({ chatId: 'b' })], (s) =>
        s.dispatch(
          chatActions.setChatFolders([makeFolder({ folderId, name: 'Клиенты', chats: ['b'] })]),
        ),
      );
      fireEvent.press(screen.getByTestId('folder-tab-Клиенты'));
      expect(rowOrder()).toEqual(['b']);
      act(() => {
        store.dispatch(chatActions.deleteFolder({ folderId }));
      });
      expect(rowOrder().sort()).toEqual(['a', 'b']);
      // The only tab left is the one for all chats, and it stays unmarked as in the test above.
      expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityState.selected)).toEqual([
        false,
      ]);
    },
  );

  // The folder's id equals the word used in the test id of the built-in tab. The selection has to
  // keep the two apart, otherwise pressing either one would mark both or leave the list
  // unfiltered. The tabs can still be found separately because a folder's test id is made from its
  // name.
  it('tells a folder whose id is "all" from the "Все чаты" tab', () => {
    const { store } = setup([withMessage({ chatId: 'a' }), withMessage({ chatId: 'b' })], (s) =>
      s.dispatch(
        chatActions.setChatFolders([
          makeFolder({ folderId: 'all', name: 'Клиенты', chats: ['b'] }),
        ]),
      ),
    );
    const marks = () => screen.getAllByRole('tab').map((t) => t.props.accessibilityState.selected);
    expect(marks()).toEqual([true, false]);
    fireEvent.press(screen.getByTestId('folder-tab-Клиенты'));
    expect(rowOrder()).toEqual(['b']);
    expect(marks()).toEqual([false, true]);
    fireEvent.press(screen.getByTestId('folder-tab-all'));
    expect(rowOrder().sort()).toEqual(['a', 'b']);
    expect(marks()).toEqual([true, false]);
    fireEvent.press(screen.getByTestId('folder-tab-Клиенты'));
    act(() => {
      store.dispatch(chatActions.deleteFolder({ folderId: 'all' }));
    });
    // After the deletion the selection must not slip over to the built-in tab just because the ids
    // look alike: the list is full, yet the mark stays off.
    expect(rowOrder().sort()).toEqual(['a', 'b']);
    expect(marks()).toEqual([false]);
  });

  // Two of the four chats have a counter. The other two must count as zero instead of picking up
  // an inherited function, which would draw a badge or spoil the sum 2 + 5 = 7.
  it('counts chats whose ids are named like inherited members by their own counts only', () => {
    const ids = ['__proto__', 'constructor', 'toString', 'valueOf'];
    setup(
      ids.map((chatId) => withMessage({ chatId })),
      (store) => {
        store.dispatch(
          chatActions.setCounters([
            { chatId: '__proto__', unreadMsgsCounter: 2 },
            { chatId: 'toString', unreadMsgsCounter: 5 },
          ]),
        );
        store.dispatch(chatActions.setChatFolders([makeFolder({ name: 'Все', chats: ids })]));
      },
    );
    expect(rowOrder().sort()).toEqual([...ids].sort());
    expect(
      screen
        .queryAllByTestId(/^chat-list-badge-/)
        .map((el) => String(el.props.testID))
        .sort(),
    ).toEqual(['chat-list-badge-__proto__', 'chat-list-badge-toString']);
    expect(within(screen.getByTestId('chat-list-badge-toString')).getByText('5')).toBeTruthy();
    expect(within(screen.getByTestId('folder-tab-all-badge')).getByText('7')).toBeTruthy();
    expect(within(screen.getByTestId('folder-tab-Все-badge')).getByText('7')).toBeTruthy();
  });

  // The entry for reading everything appears only if the folder has something unread. In the first
  // case an empty list of counters is dispatched, which leaves chat b without a count.
  it.each([
    ['no unread chats', {}, ['Настроить папку', 'Удалить папку']],
    ['an unread chat', { b: 3 }, ['Прочитать всё', 'Настроить папку', 'Удалить папку']],
  ])('folder menu with %s', (_label, counts: Record<string, number>, labels) => {
    const { store } = twoFolders();
    act(() => {
      store.dispatch(
        chatActions.setCounters(
          Object.entries(counts).map(([chatId, n]) => ({ chatId, unreadMsgsCounter: n })),
        ),
      );
    });
    fireEvent(screen.getByTestId('folder-tab-Вторая'), 'longPress', pressAt());
    expect(within(screen.getByTestId('action-sheet-popover')).getByText('Вторая')).toBeTruthy();
    expect(menuLabels()).toEqual(labels);
  });

  // c2 has no counter and is left out of the request. The rest follow the folder's own order, c3
  // before c1, not the order in which chats or counters were stored.
  it('"Прочитать всё" marks the folder chats with unread messages, in folder order', () => {
    const chats = ['c1', 'c2', 'c3'].map((chatId) => withMessage({ chatId }));
    const { actions } = setup(chats, (store) => {
      store.dispatch(
        chatActions.setChatFolders([makeFolder({ name: 'Ф', chats: ['c3', 'c2', 'c1'] })]),
      );
      store.dispatch(
        chatActions.setCounters([
          { chatId: 'c1', unreadMsgsCounter: 1 },
          { chatId: 'c3', unreadMsgsCounter: 5 },
        ]),
      );
    });
    fireEvent(screen.getByTestId('folder-tab-Ф'), 'longPress', pressAt());
    fireEvent.press(screen.getByText('Прочитать всё'));
    expect(ofType(actions, chatActions.markChatsReadRequest.type)).toEqual([
      { chatIds: ['c3', 'c1'] },
    ]);
    // Choosing an entry also closes the menu, as the other menu tests check in the same way.
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
  });

  // Goes through the dialog twice. Cancelling must record no request, and the menu can be opened
  // again afterwards; confirming then records exactly one, so nothing is left over from the
  // cancelled attempt.
  it('deletes a folder only after the confirmation', () => {
    const { actions } = twoFolders();
    fireEvent(screen.getByTestId('folder-tab-Первая'), 'longPress', pressAt());
    fireEvent.press(screen.getByText('Удалить папку'));
    // The menu has to be gone before the dialog is looked at, so the two are never open together.
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(screen.getByText('Удалить папку «Первая»?')).toBeTruthy();
    expect(screen.getByText('Чаты из папки не будут удалены.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-dialog-cancel'));
    expect(ofType(actions, chatActions.requestDeleteFolder.type)).toEqual([]);

    fireEvent(screen.getByTestId('folder-tab-Первая'), 'longPress', pressAt());
    fireEvent.press(screen.getByText('Удалить папку'));
    fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    expect(ofType(actions, chatActions.requestDeleteFolder.type)).toEqual([{ folderId: 1 }]);
    expect(screen.queryByText('Удалить папку «Первая»?')).toBeNull();
  });

  // The request carries the full new list of chats, not the change: a was in the folder already
  // and pressing the row of b adds it. The name loses its outer spaces.
  it('edits a folder from its menu and saves name and chats', () => {
    const { actions } = twoFolders();
    fireEvent(screen.getByTestId('folder-tab-Первая'), 'longPress', pressAt());
    fireEvent.press(screen.getByText('Настроить папку'));
    expect(screen.getByText('Настройка папки')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('edit-folder-name-input'), ' Новая ');
    fireEvent.press(screen.getByTestId('folder-chat-row-b'));
    fireEvent.press(screen.getByTestId('edit-folder-confirm'));
    expect(ofType(actions, chatActions.requestUpdateFolder.type)).toEqual([
      { folderId: 1, name: 'Новая', chatIds: ['a', 'b'] },
    ]);
    expect(screen.queryByText('Настройка папки')).toBeNull();
  });

  it('creates an empty folder with the trimmed name from the add button', () => {
    const { actions } = setup([withMessage()]);
    const add = screen.getByLabelText('Новая папка');
    // The add button carries no element identifier of its own.
    expect(add.props.testID).toBeUndefined();
    fireEvent.press(add);
    // The button carries these words as an accessibility label, not as text, so finding the text
    // means that the dialog is open.
    expect(screen.getByText('Новая папка')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('create-folder-input'), '  Клиенты ');
    fireEvent.press(screen.getByTestId('create-folder-confirm'));
    // A new folder starts with an empty list of chats, even though a chat exists in the store.
    expect(ofType(actions, chatActions.requestCreateFolder.type)).toEqual([
      { name: 'Клиенты', chatIds: [] },
    ]);
    expect(screen.queryByText('Новая папка')).toBeNull();
  });
});

describe('chat menu', () => {
  // These two builders also run while the `it.each` tables are put together, before any test
  // starts, so they must not depend on a store or on `beforeEach`.
  const direct = () => makeDirectChat({}, { chatId: 'd1', lastMessage: makeLastMessage() });
  // By default the signed-in user is a plain member, so ownership has to be granted by an
  // override. `participants` is replaced as a whole, not merged.
  const group = (overrides: Partial<Chat>) =>
    withMessage({
      chatId: 'g1',
      participants: [makeMe({ role: ChatRoleVariants.MEMBER }), makeParticipant()],
      ...overrides,
    });

  // Deletion is offered in a direct chat, in a technical chat and in a group the user owns; being
  // in `ownerLogins` or having the owner role is enough by itself. Group details are missing for
  // direct and technical chats. The entry for marking as read is there although no unread counter
  // is set, unlike the one in the folder menu.
  it.each([
    ['a direct chat', direct(), ['Закрепить', 'Отметить прочитанным', 'Удалить чат']],
    [
      'a group the user does not own',
      group({}),
      ['Закрепить', 'Отметить прочитанным', 'Детали группы'],
    ],
    [
      'a group owned by the owner list',
      group({ ownerLogins: [ME.email] }),
      ['Закрепить', 'Отметить прочитанным', 'Детали группы', 'Удалить чат'],
    ],
    [
      'a group owned by role',
      group({ participants: [makeMe({ role: ChatRoleVariants.OWNER })] }),
      ['Закрепить', 'Отметить прочитанным', 'Детали группы', 'Удалить чат'],
    ],
    [
      'a favourite technical chat',
      withMessage({ chatId: 't1', type: ChatType.Technical, favorite: true }),
      ['Открепить', 'Отметить прочитанным', 'Удалить чат'],
    ],
  ])('for %s', (_label, chat, labels) => {
    setup([chat]);
    fireEvent(screen.getByTestId(`chat-list-item-${chat.chatId}`), 'longPress', pressAt());
    expect(menuLabels()).toEqual(labels);
  });

  // The three chats step through the fallbacks: a direct chat uses the other person's name, a
  // group without a subject uses its name, and one with neither shows its number of members, 5 in
  // the plural form that goes with it.
  it('titles each chat as its row: the other person, the subject or name, or the count', () => {
    setup([
      makeDirectChat(
        { userFullName: 'Анна Смирнова' },
        { chatId: 'd', chatSubject: '', chatName: '', lastMessage: makeLastMessage() },
      ),
      withMessage({ chatId: 'g', chatSubject: '', chatName: 'Склад' }),
      withMessage({ chatId: 'n', chatSubject: '', chatName: '', usersCounter: 5 }),
    ]);
    fireEvent(screen.getByTestId('chat-list-item-d'), 'longPress', pressAt());
    expect(
      within(screen.getByTestId('action-sheet-popover')).getByText('Анна Смирнова'),
    ).toBeTruthy();
    // Each menu is closed before the next one opens, because `getByTestId` throws when it finds
    // more than one popover.
    fireEvent.press(screen.getByTestId('action-sheet-backdrop'));
    fireEvent(screen.getByTestId('chat-list-item-g'), 'longPress', pressAt());
    expect(within(screen.getByTestId('action-sheet-popover')).getByText('Склад')).toBeTruthy();
    fireEvent.press(screen.getByTestId('action-sheet-backdrop'));
    fireEvent(screen.getByTestId('chat-list-item-n'), 'longPress', pressAt());
    expect(
      within(screen.getByTestId('action-sheet-popover')).getByText('5 участников'),
    ).toBeTruthy();
  });

  // Every choice closes the menu, so it is opened anew for each entry.
  it('pins, marks read and opens group details', () => {
    const { actions, navigation } = setup([group({ favorite: true })]);
    const open = () => fireEvent(screen.getByTestId('chat-list-item-g1'), 'longPress', pressAt());
    open();
    fireEvent.press(screen.getByText('Открепить'));
    open();
    fireEvent.press(screen.getByText('Отметить прочитанным'));
    open();
    fireEvent.press(screen.getByText('Детали группы'));
    // The request holds the wanted state, not the present one: the chat is a favourite, so
    // unpinning sends false.
    expect(ofType(actions, chatActions.toggleFavoriteRequest.type)).toEqual([
      { chatId: 'g1', favorite: false },
    ]);
    expect(ofType(actions, chatActions.markChatReadRequest.type)).toEqual([{ chatId: 'g1' }]);
    expect(navigation.navigate).toHaveBeenCalledWith('GroupDetails', { chatId: 'g1' });
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
  });

  // The wording and the `isDirect` flag change together: deleting a group warns that it disappears
  // for all members, while a direct chat gets the shorter text.
  it.each([
    ['a direct chat', direct(), 'Удалить чат?\nЧат будет удалён.', true],
    [
      'an owned group',
      group({ ownerLogins: [ME.email] }),
      'Удалить чат?\nЧат будет удалён для всех участников.',
      false,
    ],
  ])('deletes %s after the bottom-sheet confirmation', (_label, chat, title, isDirect) => {
    const { actions } = setup([chat]);
    fireEvent(screen.getByTestId(`chat-list-item-${chat.chatId}`), 'longPress', pressAt());
    fireEvent.press(screen.getByText('Удалить чат'));
    // The confirmation is a sheet of the same component as the menu, with a single entry, which is
    // why `menuLabels` can read it too.
    expect(screen.getByTestId('action-sheet-sheet')).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    expect(menuLabels()).toEqual(['Удалить']);
    // Text is matched as a whole by default, so this finds the entry of the sheet and not one that
    // merely begins with the word.
    fireEvent.press(screen.getByText('Удалить'));
    expect(ofType(actions, chatActions.requestDeleteChat.type)).toEqual([
      { chatId: chat.chatId, isDirect },
    ]);
    expect(screen.queryByText(title)).toBeNull();
  });

  // Pressing outside the sheet counts as a refusal: the sheet goes away and no request is
  // recorded.
  it('closing the deletion sheet deletes nothing', () => {
    const { actions } = setup([direct()]);
    fireEvent(screen.getByTestId('chat-list-item-d1'), 'longPress', pressAt());
    fireEvent.press(screen.getByText('Удалить чат'));
    fireEvent.press(screen.getByTestId('action-sheet-backdrop'));
    expect(screen.queryByText('Удалить')).toBeNull();
    expect(ofType(actions, chatActions.requestDeleteChat.type)).toEqual([]);
  });
});

describe('header', () => {
  it('says so while the event connection is down', () => {
    const { store } = setup([withMessage()]);
    // The exact match matters, because the title shown while disconnected begins with the same
    // words and would pass a partial comparison.
    expect(screen.getByTestId('chat-list-title')).toHaveTextContent('Parvio Чат', { exact: true });
    act(() => {
      store.dispatch(chatActions.stompDisconnected());
    });
    expect(screen.getByTestId('chat-list-title')).toHaveTextContent('Parvio Чат (Соединение...)');
  });

  // Comparing the whole list of calls checks the order as well, and that no press navigates twice.
  it('opens search and settings', () => {
    const { navigation } = setup([withMessage()]);
    fireEvent.press(screen.getByTestId('search-button'));
    fireEvent.press(screen.getByTestId('settings-button'));
    fireEvent.press(screen.getByTestId('fab-new-message'));
    expect(navigation.navigate.mock.calls).toEqual([['Search'], ['Settings'], ['NewMessage']]);
  });

  // The columns give the action that sets the state, whether the icon is shown, which badge it has
  // and what a press dispatches. A press during the download dispatches nothing, one after it
  // starts the installation, and one after an error starts the download again.
  it.each([
    ['idle', () => appActions.resetUpdate(), false, null, null],
    ['downloading', () => appActions.startUpdateDownload(), true, 'update-progress-badge', null],
    [
      'downloaded',
      () => appActions.setUpdateDownloaded('file:///u.apk'),
      true,
      'update-done-badge',
      appActions.installUpdate.type,
    ],
    [
      'error',
      () => appActions.setUpdateError('x'),
      true,
      null,
      appActions.startUpdateDownload.type,
    ],
  ])('update state %s', (_status, action, shown, badge, dispatched) => {
    const { store, actions } = setup([withMessage()]);
    act(() => {
      store.dispatch(action());
    });
    // Emptied after the state is set, so the check below sees only what the press dispatches. This
    // matters most in the error row, where the press sends an action that another row uses for
    // setup.
    actions.length = 0;
    expect(!!screen.queryByTestId('header-update-icon')).toBe(shown);
    // Checks both badges each time, so a badge left over from another state fails the test. With
    // null as the expected badge, neither may be present.
    for (const id of ['update-progress-badge', 'update-done-badge']) {
      expect(!!screen.queryByTestId(id)).toBe(id === badge);
    }
    // In the idle state there is no icon to press, and `getByTestId` would throw.
    if (shown) {
      fireEvent.press(screen.getByTestId('header-update-icon'));
      expect(actions.map((a) => a.type)).toEqual(dispatched ? [dispatched] : []);
    }
  });

  // 0.456 is 45.6 percent and rounds to 46. The badge and the toast must agree on that number, so
  // both have to round in the same way.
  it('shows the rounded download percent and toasts it on press', () => {
    const { store } = setup([withMessage()]);
    act(() => {
      store.dispatch(appActions.startUpdateDownload());
      store.dispatch(appActions.setUpdateProgress(0.456));
    });
    expect(within(screen.getByTestId('update-progress-badge')).getByText('46')).toBeTruthy();
    const toasts: Toast[] = [];
    // The subscription returns its own cancel function, called right after the press so that this
    // listener does not stay registered for later tests.
    const off = onToast((t) => toasts.push(t));
    fireEvent.press(screen.getByTestId('header-update-icon'));
    off();
    expect(toasts).toEqual([{ message: 'Загрузка… 46%', type: 'info' }]);
  });
});

describe('more menu', () => {
  // Passes a position with the press, near the top right, as this menu opens from a header button
  // and not from a long press on a row.
  const openMore = () =>
    fireEvent.press(screen.getByTestId('header-more-button'), pressAt(380, 40));

  it('lists its entries and navigates', () => {
    const { navigation } = setup([withMessage()]);
    openMore();
    expect(menuLabels()).toEqual(['Создать группу', 'Папки', 'Светлая тема', 'Фон чата', 'Выйти']);
    // Despite its prefix, this test id belongs to the menu entry for creating a group.
    fireEvent.press(screen.getByTestId('fab-new-group'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('CreateGroup');
    openMore();
    fireEvent.press(screen.getByText('Папки'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('ManageFolders');
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
  });

  // The menu is opened a second time because choosing the entry closes it. The entry must then
  // offer the opposite theme, which shows that the switch took effect on the mounted screen.
  it('switches the theme back and forth', () => {
    setup([withMessage()]);
    openMore();
    fireEvent.press(screen.getByText('Светлая тема'));
    openMore();
    expect(menuLabels()).toContain('Тёмная тема');
  });

  it('opens the background picker', () => {
    setup([withMessage()]);
    openMore();
    fireEvent.press(screen.getByText('Фон чата'));
    // The menu entry and the picker share the same words. Making sure that the menu is gone first
    // means that the text found next belongs to the picker.
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(screen.getByText('Фон чата')).toBeTruthy();
  });

  it('signs out only after the alert is confirmed', () => {
    // The alert is replaced by an empty function, so nothing is shown and its buttons can be read
    // from the recorded arguments and pressed by hand.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const { actions } = setup([withMessage()]);
    openMore();
    fireEvent.press(screen.getByText('Выйти'));
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['Выход', 'Выйти из аккаунта?']);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Отмена', 'cancel'],
      ['Выйти', 'destructive'],
    ]);
    // Opening the alert must not sign out yet; the action may appear only after the handler of the
    // second button has run.
    expect(ofType(actions, 'authSlice/logout')).toHaveLength(0);
    act(() => buttons?.[1].onPress?.());
    expect(actions.map((a) => a.type)).toContain('authSlice/logout');
  });
});

describe('pull to refresh', () => {
  // The second chat is an empty direct one, hidden from the list, yet q comes only from it, so
  // hidden chats are included. The signed-in user and p take part in both chats but appear once
  // each. r is absent because the `participants` override replaces the list.
  it('asks for the chats and the pictures of every participant once', () => {
    const p = makeParticipant({ userLogin: 'p@x' });
    const q = makeParticipant({ userLogin: 'q@x' });
    const { actions } = setup([
      withMessage({ participants: [makeMe(), p] }),
      makeDirectChat(
        { userLogin: 'r@x' },
        { lastMessage: null, usersCounter: 2, participants: [q, makeMe(), p] },
      ),
    ]);
    const list = screen.getByTestId('chat-list');
    // There is no pull gesture to perform here, so the handler is called straight from the refresh
    // control passed to the list.
    act(() => list.props.refreshControl.props.onRefresh());
    // Allows other actions in the log, such as those the mount itself may have recorded; the line
    // below checks that the pictures are asked for in a single request.
    expect(actions.map((a) => a.type)).toEqual(
      expect.arrayContaining([chatActions.requestChats.type, 'customersSlice/refreshAvatars']),
    );
    expect(ofType(actions, 'customersSlice/refreshAvatars')).toEqual([[ME.email, 'p@x', 'q@x']]);
  });
});
