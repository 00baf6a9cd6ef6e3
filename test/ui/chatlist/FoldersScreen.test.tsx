/*
 * Drives the folder-editing modal and the folder list screen through rendered components, then
 * checks what the user sees and what leaves the component. The modal gets its chats and folder as
 * props, so its tests read the mocked onSave and onClose callbacks. The screen reads a signed-in
 * store instead, so its tests seed that store, render, and then compare the payloads of the
 * request actions recorded afterwards. Elements are found by test id, and several helpers cut the
 * chat id back out of it. The fixture chats are built anew for each opening, so no selection or
 * draft passes from one test to another.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, TextInput } from 'react-native';

import { chatActions } from '#/model/chatSlice';
import { ChatType, type Folder, type StoredChat } from '#/model/records';
import {
  makeDirectChat,
  makeFolder,
  makeMe,
  makeParticipant,
  makeStoredChat,
} from '#/test-support/fixtures';
import { EditFolderModal } from '#/ui/chatlist/EditFolderModal';
import { FoldersScreen } from '#/ui/chatlist/FoldersScreen';

import { makeSignedInStore, ofType, pressAt, renderScreen, wrap } from './harness';

// Points the server address at the local machine, so a request started by a screen does not go out
// to a real host. Imports are evaluated before this assignment, so code that reads the variable
// while loading does not see it.
process.env.EXPO_PUBLIC_SERVER_URL = 'http://127.0.0.1:9';
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
// Undoes the console spy and also the spies that single tests put on Alert and
// TextInput.prototype, which would otherwise stay in force for the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Adds an empty history to a direct chat so that it can stand where the store's chat type is
 * expected. The cast silences the compiler about any other field the two types do not share.
 */
const stored = (chat: ReturnType<typeof makeDirectChat>) =>
  ({ ...chat, messages: [], hasMore: true }) as StoredChat;

/**
 * One chat per display case: a group with a member count, a direct chat with a firm, a direct chat
 * without one, and a technical chat. The array order matters, because the tests expect rows and
 * saved ids in this same order.
 */
function fixtureChats(): StoredChat[] {
  return [
    makeStoredChat({ chatId: 'g1', chatSubject: 'Склад', usersCounter: 5 }),
    stored(
      makeDirectChat(
        { userFullName: 'Анна', firmFullName: 'АО Лютик' },
        { chatId: 'd1', chatSubject: '', chatName: '' },
      ),
    ),
    stored(
      makeDirectChat(
        { userFullName: 'Борис', firmFullName: '' },
        { chatId: 'd2', chatSubject: '', chatName: '' },
      ),
    ),
    makeStoredChat({ chatId: 't1', type: ChatType.Technical, chatSubject: 'Система' }),
  ];
}

describe('EditFolderModal', () => {
  function open(folder: Folder, chats = fixtureChats()) {
    const { store } = makeSignedInStore();
    const onSave = jest.fn();
    const onClose = jest.fn();
    // An omitted second argument falls back to the folder given to open(), so rerender(true) shows
    // the original folder again. Passing null would not trigger that default and would hand the
    // modal no folder.
    const element = (visible: boolean, f: Folder | null = folder) => (
      <EditFolderModal
        visible={visible}
        folder={f}
        chats={chats}
        myLogin="ivanov@parvio.test"
        onClose={onClose}
        onSave={onSave}
      />
    );
    const utils = render(wrap(store, element(true)));
    const rerender = (visible: boolean, f?: Folder | null) =>
      utils.rerender(wrap(store, element(visible, f)));
    return { onSave, onClose, rerender };
  }
  // The prefix "folder-chat-row-" is 16 characters long, so slice(16) turns "folder-chat-row-g1"
  // into "g1". The query variant returns an empty list when nothing matches, which lets a test
  // assert that every row is hidden.
  const rows = () =>
    screen.queryAllByTestId(/^folder-chat-row-/).map((el) => el.props.testID.slice(16));
  // Reads the state exposed to accessibility, so it fails if the button stops announcing that it
  // is disabled.
  const saveEnabled = () =>
    !screen.getByTestId('edit-folder-confirm').props.accessibilityState.disabled;
  const allMarked = () =>
    screen.getByTestId('edit-folder-select-all').props.accessibilityState.checked;

  it('takes the focus back to the name field when it loses it right after opening, not later', () => {
    // Fake timers have to be in place before the modal mounts, so that the period in which it
    // reclaims the focus runs on the clock the test controls.
    jest.useFakeTimers();
    try {
      open(makeFolder({ chats: [] }));
      // The spy is set after opening, so any focus call made while mounting is not counted.
      const focus = jest.spyOn(TextInput.prototype as unknown as { focus(): void }, 'focus');
      fireEvent(screen.getByTestId('edit-folder-name-input'), 'blur');
      expect(focus).toHaveBeenCalledTimes(1);
      act(() => jest.advanceTimersByTime(1000));
      fireEvent(screen.getByTestId('edit-folder-name-input'), 'blur');
      // The count is cumulative: still 1 means that the second blur, 1000 ms later, added no call.
      expect(focus).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation above fails. restoreAllMocks does not bring real timers
      // back, so without this the following tests would run on a frozen clock.
      jest.useRealTimers();
    }
  });

  it('lists every chat but technical ones, with their second lines', () => {
    open(makeFolder({ chats: [] }));
    expect(rows()).toEqual(['g1', 'd1', 'd2']);
    expect(screen.getByText('группа · 5 уч.')).toBeTruthy();
    expect(screen.getByText('АО Лютик')).toBeTruthy();
    // The dash belongs to d2, whose firm name is empty; a row without a firm still gets a second
    // line.
    expect(screen.getByText('─')).toBeTruthy();
    expect(screen.getByText('Анна')).toBeTruthy();
  });

  it('draws each row’s picture with the initials of the name it shows', () => {
    open(makeFolder({ chats: [] }));
    // Looks inside one row only, because each row has an avatar with the same test id. The direct
    // chats have an empty subject, so their letter must come from the other person's name: "Анна"
    // gives "А".
    const initials = (id: string) =>
      within(screen.getByTestId(`folder-chat-row-${id}`)).getByTestId('avatar-initials');
    expect(initials('g1')).toHaveTextContent('С', { exact: true });
    expect(initials('d1')).toHaveTextContent('А', { exact: true });
    expect(initials('d2')).toHaveTextContent('Б', { exact: true });
  });

  it('keeps an id the store does not hold when saved', () => {
    // "gone" matches none of the fixture chats and so has no row. It must survive saving at its
    // old place, with the newly pressed g1 appended, or editing a folder would silently lose chats
    // that are not loaded.
    const { onSave } = open(makeFolder({ folderId: 4, name: 'Ф', chats: ['gone', 'd1'] }));
    fireEvent.press(screen.getByTestId('folder-chat-row-g1'));
    fireEvent.press(screen.getByTestId('edit-folder-confirm'));
    expect(onSave).toHaveBeenCalledWith(4, 'Ф', ['gone', 'd1', 'g1']);
  });

  it('"Выбрать все" selects exactly the candidates, dropping unknown ids, and empties on a second press', () => {
    const { onSave } = open(makeFolder({ folderId: 4, name: 'Ф', chats: ['gone', 'd2'] }));
    // One of three candidates is selected, so the mark is off and the first press selects
    // everything instead of clearing.
    expect(allMarked()).toBe(false);
    fireEvent.press(screen.getByTestId('edit-folder-select-all'));
    expect(allMarked()).toBe(true);
    fireEvent.press(screen.getByTestId('edit-folder-confirm'));
    // The selection is replaced, not extended: ["gone", "d2"] becomes the candidates in list
    // order, so "gone" disappears and d2 moves to the end.
    expect(onSave).toHaveBeenLastCalledWith(4, 'Ф', ['g1', 'd1', 'd2']);
    // The modal is still open after saving, since onSave is a mock and the visible prop has not
    // changed.
    fireEvent.press(screen.getByTestId('edit-folder-select-all'));
    expect(allMarked()).toBe(false);
    expect(saveEnabled()).toBe(false);
  });

  it('cannot save an empty selection or an empty name', () => {
    const { onSave } = open(makeFolder({ chats: ['g1'] }));
    expect(saveEnabled()).toBe(true);
    fireEvent.press(screen.getByTestId('folder-chat-row-g1'));
    expect(saveEnabled()).toBe(false);
    // Selects g1 again so that the blank name alone is what disables the button in the next check.
    fireEvent.press(screen.getByTestId('folder-chat-row-g1'));
    fireEvent.changeText(screen.getByTestId('edit-folder-name-input'), '   ');
    expect(saveEnabled()).toBe(false);
    fireEvent.press(screen.getByTestId('edit-folder-confirm'));
    expect(onSave).not.toHaveBeenCalled();
  });

  // Between them the cases cover a group subject, a firm name, and a query with spaces around it
  // and another letter case: "  БОР " finds "Борис". "система" is the technical chat's subject,
  // yet it finds nothing because that chat is not a candidate at all.
  it.each([
    ['склад', ['g1']],
    ['лютик', ['d1']],
    ['  БОР ', ['d2']],
    ['система', []],
    ['нет такого', []],
  ])('search %j shows %j', (query, expected) => {
    open(makeFolder());
    fireEvent.changeText(screen.getByTestId('edit-folder-search-input'), query);
    expect(rows()).toEqual(expected);
  });

  // The search narrows only what is drawn. Selecting all works on the full candidate list, so with
  // zero visible rows all three ids are still saved.
  it('acts on all candidates while the search hides them all', () => {
    const { onSave } = open(makeFolder({ folderId: 1, name: 'Ф', chats: [] }));
    fireEvent.changeText(screen.getByTestId('edit-folder-search-input'), 'zzz');
    expect(rows()).toEqual([]);
    fireEvent.press(screen.getByTestId('edit-folder-select-all'));
    fireEvent.press(screen.getByTestId('edit-folder-confirm'));
    expect(onSave).toHaveBeenCalledWith(1, 'Ф', ['g1', 'd1', 'd2']);
  });

  it('starts afresh on every opening and for another folder', () => {
    const first = makeFolder({ folderId: 1, name: 'Первая', chats: ['g1'] });
    const { rerender } = open(first);
    fireEvent.changeText(screen.getByTestId('edit-folder-name-input'), 'Черновик');
    fireEvent.changeText(screen.getByTestId('edit-folder-search-input'), 'склад');
    // Closing and reopening must throw away both the unsaved name and the search text, and take
    // the values from the folder again.
    rerender(false);
    rerender(true);
    expect(screen.getByTestId('edit-folder-name-input').props.value).toBe('Первая');
    expect(screen.getByTestId('edit-folder-search-input').props.value).toBe('');
    // Here the folder changes while the modal stays visible, so a reset tied only to opening would
    // leave the name and marks of the first folder on screen.
    rerender(true, makeFolder({ folderId: 2, name: 'Вторая', chats: ['d1'] }));
    expect(screen.getByTestId('edit-folder-name-input').props.value).toBe('Вторая');
    expect(screen.getByTestId('folder-chat-mark-d1').props.accessibilityState.checked).toBe(true);
    expect(screen.getByTestId('folder-chat-mark-g1').props.accessibilityState.checked).toBe(false);
  });

  it('"Отмена" closes without saving', () => {
    const { onSave, onClose } = open(makeFolder({ chats: ['g1'] }));
    fireEvent.press(screen.getByTestId('edit-folder-cancel'));
    expect(onClose).toHaveBeenCalled();
    expect(onSave).not.toHaveBeenCalled();
  });
});

describe('FoldersScreen', () => {
  // Seeds two group chats before the folders and renders the screen last, so its first render
  // already has all the data.
  function setup(folders: Folder[]) {
    const { store, actions } = makeSignedInStore();
    store.dispatch(
      chatActions.setChats([
        makeStoredChat({
          chatId: 'g1',
          chatSubject: 'Склад',
          participants: [makeMe(), makeParticipant()],
        }),
        makeStoredChat({ chatId: 'g2', chatSubject: 'Офис' }),
      ]),
    );
    store.dispatch(chatActions.setChatFolders(folders));
    // Empties the recorder in place, because the tests keep reading this same array. The seeding
    // actions are dropped and only what the screen dispatches remains.
    actions.length = 0;
    renderScreen(FoldersScreen, 'ManageFolders', undefined, store);
    return { store, actions };
  }
  const openMenu = (id: number) =>
    fireEvent.press(screen.getByTestId(`folder-row-${id}`), pressAt());

  it('says so when there are no folders', () => {
    setup([]);
    expect(screen.getByText('Папок пока нет')).toBeTruthy();
  });

  it('lists folders by position with their chat counts', () => {
    // Positions 2, 1, 3 on ids 1, 2, 3 must give the order 2, 1, 3, which neither the ids nor the
    // input order would produce. The chat ids a to d are not in the store, so the counts come from
    // the folder's own list, and 3, 1 and 0 exercise the three Russian plural forms.
    setup([
      makeFolder({ folderId: 1, name: 'Б', position: 2, chats: ['a', 'b', 'c'] }),
      makeFolder({ folderId: 2, name: 'А', position: 1, chats: [] }),
      makeFolder({ folderId: 3, name: 'В', position: 3, chats: ['d'] }),
    ]);
    expect(screen.getAllByTestId(/^folder-row-/).map((el) => el.props.testID)).toEqual([
      'folder-row-2',
      'folder-row-1',
      'folder-row-3',
    ]);
    expect(screen.getByText('3 чата')).toBeTruthy();
    expect(screen.getByText('1 чат')).toBeTruthy();
    expect(screen.getByText('0 чатов')).toBeTruthy();
  });

  it('renames with the trimmed name and no chat list', () => {
    const { actions } = setup([makeFolder({ folderId: 5, name: 'Старое', chats: ['g1'] })]);
    openMenu(5);
    expect(screen.queryAllByRole('menuitem').map((e) => e.props.accessibilityLabel)).toEqual([
      'Добавить чаты',
      'Переименовать',
      'Удалить',
    ]);
    fireEvent.press(screen.getByText('Переименовать'));
    expect(screen.getByTestId('rename-folder-input').props.value).toBe('Старое');
    fireEvent.changeText(screen.getByTestId('rename-folder-input'), '   ');
    expect(screen.getByTestId('rename-folder-confirm').props.accessibilityState.disabled).toBe(
      true,
    );
    fireEvent.changeText(screen.getByTestId('rename-folder-input'), '  Новое  ');
    fireEvent.press(screen.getByTestId('rename-folder-confirm'));
    // The payload has no chatIds, so a rename does not send a chat list along with the new name.
    expect(ofType(actions, chatActions.requestUpdateFolder.type)).toEqual([
      { folderId: 5, name: 'Новое' },
    ]);
    expect(screen.queryByTestId('rename-folder-input')).toBeNull();
  });

  it('rename "Отмена" changes nothing', () => {
    const { actions } = setup([makeFolder({ folderId: 5, name: 'Старое' })]);
    openMenu(5);
    fireEvent.press(screen.getByText('Переименовать'));
    fireEvent.press(screen.getByTestId('rename-folder-cancel'));
    expect(ofType(actions, chatActions.requestUpdateFolder.type)).toEqual([]);
  });

  it('saves an emptied selection from the chat picker, chats only', () => {
    const { actions } = setup([makeFolder({ folderId: 6, name: 'Ф', chats: ['g2'] })]);
    openMenu(6);
    fireEvent.press(screen.getByText('Добавить чаты'));
    expect(within(screen.getByTestId('full-screen-modal')).getByText('Ф')).toBeTruthy();
    // This picker has no select-all button and, unlike the edit modal, allows an empty selection
    // to be confirmed.
    expect(screen.queryByTestId('edit-folder-select-all')).toBeNull();
    fireEvent.press(screen.getByTestId('folder-chat-row-g2'));
    fireEvent.press(screen.getByTestId('folder-picker-confirm'));
    // The store still holds the folder with g2, as the test only records the request. The second
    // opening therefore starts from ["g2"] again, not from the emptied selection, and adding g1
    // gives ["g2", "g1"].
    fireEvent.press(screen.getByTestId(`folder-row-6`), pressAt());
    fireEvent.press(screen.getByText('Добавить чаты'));
    fireEvent.press(screen.getByTestId('folder-chat-row-g1'));
    fireEvent.press(screen.getByTestId('folder-picker-confirm'));
    expect(ofType(actions, chatActions.requestUpdateFolder.type)).toEqual([
      { folderId: 6, chatIds: [] },
      { folderId: 6, chatIds: ['g2', 'g1'] },
    ]);
  });

  it('titles the picker "Папка" for a folder without a name, and "Отмена" changes nothing', () => {
    const { actions } = setup([makeFolder({ folderId: 7, name: '', chats: [] })]);
    openMenu(7);
    fireEvent.press(screen.getByText('Добавить чаты'));
    expect(screen.getByText('Папка')).toBeTruthy();
    // Makes a real change before cancelling, so the empty request list shows that the choice was
    // dropped.
    fireEvent.press(screen.getByTestId('folder-chat-row-g1'));
    fireEvent.press(screen.getByTestId('folder-picker-cancel'));
    expect(screen.queryByText('Папка')).toBeNull();
    expect(ofType(actions, chatActions.requestUpdateFolder.type)).toEqual([]);
  });

  it('deletes after the system alert', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const { actions } = setup([makeFolder({ folderId: 8, name: 'Архив' })]);
    openMenu(8);
    fireEvent.press(screen.getByText('Удалить'));
    // The mocked alert shows nothing, so the test takes the buttons from the recorded call and
    // presses one by calling its handler.
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['Удалить папку?', '«Архив» будет удалена.']);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Отмена', 'cancel'],
      ['Удалить', 'destructive'],
    ]);
    // Nothing may be requested until the destructive button, at index 1, is pressed.
    expect(ofType(actions, chatActions.requestDeleteFolder.type)).toEqual([]);
    act(() => buttons?.[1].onPress?.());
    expect(ofType(actions, chatActions.requestDeleteFolder.type)).toEqual([{ folderId: 8 }]);
  });
});
