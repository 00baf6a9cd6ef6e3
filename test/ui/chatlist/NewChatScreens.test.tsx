/*
 * Exercises the contact filter on its own, then the two screens built on contact rows: one opens a
 * direct chat on a single tap, the other gathers members, a name and an optional picture for a
 * group. Both screens get the same small directory through the store and talk to the development
 * server. Controller spies let calls through, so tests can check the arguments sent as well as
 * what came of them. Search delays are stepped with fake timers, while waiting for the server
 * needs real ones.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { chatController } from '#/api/chatController';
import { chatActions } from '#/model/chatSlice';
import { type Customer } from '#/model/records';
import { selectChats } from '#/model/selectors';
import { customersActions } from '#/realtime/customersSlice';
import { makeCustomer } from '#/test-support/fixtures';
import { __calls, __setGalleryResult } from '#/test-support/platform/pickers';
import { contactCandidates } from '#/ui/chatlist/contactCandidates';
import { CreateGroupScreen } from '#/ui/chatlist/CreateGroupScreen';
import { NewMessageScreen } from '#/ui/chatlist/NewMessageScreen';

import { SERVER_ME, withDevServer } from './devServer';
import { makeSignedInStore, ofType, renderScreen, until } from './harness';

const server = withDevServer();

let alert: jest.SpyInstance;
beforeEach(() => {
  // Alerts turn into recorded calls that the failure tests can wait for. Console errors are
  // swallowed throughout, so a React warning raised by these tests will not show in the output.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

// Logins the reference server knows, so that real creation calls succeed.
function directory(): Customer[] {
  // Each contact stands for one filtering case: the user, a plain contact with a firm, one online,
  // one barred from groups, one barred from messages, and one whose permissions are null. Adding
  // or changing an entry shifts the counts and orders expected below.
  return [
    makeCustomer({ userLogin: SERVER_ME.email, userName: 'Алексей Иванов' }),
    makeCustomer({
      userLogin: 'volkov@stroymontazh.ru',
      userName: 'Игорь Волков',
      ctptyName: 'АО «СтройМонтаж»',
    }),
    makeCustomer({
      userLogin: 'lebedeva@sevlog.ru',
      userName: 'Анна Лебедева',
      autentificated: true,
    }),
    makeCustomer({
      userLogin: 'sokolov@stroymontazh.ru',
      userName: 'Павел Соколов',
      ctptyName: 'АО «СтройМонтаж»',
      chatGroupsAllowed: false,
    }),
    makeCustomer({
      userLogin: 'novikov@sevlog.ru',
      userName: 'Сергей Новиков',
      writeMessagesAllowed: false,
    }),
    makeCustomer({
      userLogin: 'fedorova@sevlog.ru',
      userName: 'Татьяна Фёдорова',
      writeMessagesAllowed: null,
      chatGroupsAllowed: null,
    }),
  ];
}

function setup(
  Screen: typeof NewMessageScreen | typeof CreateGroupScreen,
  name: 'NewMessage' | 'CreateGroup',
) {
  const { store, actions } = makeSignedInStore(SERVER_ME);
  store.dispatch(customersActions.setCustomers(directory()));
  // Emptied in place because the store keeps recording into this same array. It drops the
  // setCustomers action, leaving only what the screen causes.
  actions.length = 0;
  const utils = renderScreen(Screen as never, name, undefined as never, store);
  return { store, actions, ...utils };
}

/**
 * The prefix "contact-row-" is 12 characters long, so slice(12) leaves the login. The lookahead
 * skips the check marks, whose ids begin with "contact-row-mark".
 */
const rowLogins = () =>
  screen.queryAllByTestId(/^contact-row-(?!mark)/).map((el) => el.props.testID.slice(12));

describe('candidates', () => {
  // Лебедева leads because she is online; the others follow by full name, Игорь, Павел, Татьяна. A
  // permission of false excludes a contact, while null does not, which keeps Фёдорова in both
  // lists. Соколов drops out only for groups.
  it.each([
    [
      'a new message',
      false,
      [
        'lebedeva@sevlog.ru',
        'volkov@stroymontazh.ru',
        'sokolov@stroymontazh.ru',
        'fedorova@sevlog.ru',
      ],
    ],
    ['a new group', true, ['lebedeva@sevlog.ru', 'volkov@stroymontazh.ru', 'fedorova@sevlog.ru']],
  ])('for %s: not me, not forbidden, online first, then by name', (_label, forGroup, expected) => {
    const found = contactCandidates(directory(), SERVER_ME.email, '', forGroup).map(
      (c) => c.userLogin,
    );
    expect(found).toEqual(expected);
  });

  it.each([
    ['VOLKOV', ['volkov@stroymontazh.ru']],
    ['  анна ', ['lebedeva@sevlog.ru']],
    ['строймонтаж', ['volkov@stroymontazh.ru', 'sokolov@stroymontazh.ru']],
    ['nobody', []],
  ])('query %j matches login, name or firm', (query, expected) => {
    const found = contactCandidates(directory(), SERVER_ME.email, query, false).map(
      (c) => c.userLogin,
    );
    // Both sides are sorted because only the matches matter here; the order is covered by the test
    // above.
    expect(found.sort()).toEqual(expected.sort());
  });

  it('treats a missing firm as empty', () => {
    // The query misses the login and the name, so the result hangs on the undefined firm, which
    // must give no match rather than throw.
    const noFirm = makeCustomer({ userLogin: 'x@y', userName: 'Икс', ctptyName: undefined });
    expect(contactCandidates([noFirm], '', 'ромашка', false)).toEqual([]);
  });
});

describe('NewMessageScreen', () => {
  it('narrows the list only after 300 ms of quiet', () => {
    // Fake timers go in before the screen renders, so its search delay runs on the clock the test
    // controls.
    jest.useFakeTimers();
    try {
      setup(NewMessageScreen, 'NewMessage');
      expect(rowLogins()).toHaveLength(4);
      fireEvent.changeText(screen.getByTestId('new-message-search-input'), 'в');
      act(() => jest.advanceTimersByTime(200));
      // Typing again at 200 ms restarts the wait. At 499 ms in all the full list still stands, and
      // 1 ms later, 300 ms after the last change, it narrows to the match for "волк".
      fireEvent.changeText(screen.getByTestId('new-message-search-input'), 'волк');
      act(() => jest.advanceTimersByTime(299));
      expect(rowLogins()).toHaveLength(4);
      act(() => jest.advanceTimersByTime(1));
      expect(rowLogins()).toEqual(['volkov@stroymontazh.ru']);
      fireEvent.changeText(screen.getByTestId('new-message-search-input'), 'zzz');
      act(() => jest.advanceTimersByTime(300));
      expect(screen.getByText('Контакты не найдены')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('creates the direct chat once, however often the row is tapped, and opens it', async () => {
    const { store, actions, navigation } = setup(NewMessageScreen, 'NewMessage');
    const call = jest.spyOn(chatController, 'createDirectChat');
    fireEvent.press(screen.getByTestId('contact-row-lebedeva@sevlog.ru'));
    // A tap on another contact while the first creation is pending must be ignored, not queued:
    // the recorded calls below hold only the first login.
    fireEvent.press(screen.getByTestId('contact-row-volkov@stroymontazh.ru'));
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    await until(() => navigation.replace.mock.calls.length > 0, 'replace');
    expect(call.mock.calls).toEqual([[SERVER_ME.email, 'lebedeva@sevlog.ru']]);
    const [[route, { chatId }]] = navigation.replace.mock.calls;
    expect(route).toBe('Chat');
    expect(ofType(actions, chatActions.addChat.type)).toHaveLength(1);
    // By the time the screen navigates, the new chat is already in the store under the id passed
    // to the route.
    expect(selectChats(store.getState())[chatId].type).toBe('d');
  });

  it('alerts on failure and is ready for another try', async () => {
    const { navigation } = setup(NewMessageScreen, 'NewMessage');
    // The failure applies to one request only, so the second tap further down reaches a working
    // server.
    await server.control('failNext', { path: '/api/v2/directs', status: 500 });
    fireEvent.press(screen.getByTestId('contact-row-lebedeva@sevlog.ru'));
    await until(() => alert.mock.calls.length > 0, 'alert');
    expect(alert.mock.calls[0]).toEqual(['Не удалось создать чат', undefined, undefined]);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(navigation.replace).not.toHaveBeenCalled();
    // The same row works again, which shows that the failure released the guard against repeated
    // taps as well as the overlay.
    fireEvent.press(screen.getByTestId('contact-row-lebedeva@sevlog.ru'));
    await until(() => navigation.replace.mock.calls.length > 0, 'replace');
  });
});

describe('CreateGroupScreen', () => {
  const submitEnabled = () =>
    !screen.getByTestId('create-group-submit').props.accessibilityState.disabled;
  const mark = (login: string) => screen.getByTestId(`contact-row-mark-${login}`);

  it.each([
    ['a name but no members', 'Отдел', []],
    ['members but a name of spaces', '   ', ['lebedeva@sevlog.ru']],
    ['a name and a member', ' Отдел ', ['lebedeva@sevlog.ru']],
  ])('with %s', (label, name, members) => {
    setup(CreateGroupScreen, 'CreateGroup');
    fireEvent.changeText(screen.getByTestId('group-name-input'), name);
    for (const login of members) fireEvent.press(screen.getByTestId(`contact-row-${login}`));
    // The expectation is picked by comparing the label, so rewording that label in the table
    // changes what is asserted. Submitting takes at least one member and a name that is not just
    // spaces.
    expect(submitEnabled()).toBe(label === 'a name and a member');
  });

  it('lists nobody barred from groups', () => {
    setup(CreateGroupScreen, 'CreateGroup');
    expect(rowLogins()).not.toContain('sokolov@stroymontazh.ru');
    expect(rowLogins()).not.toContain('novikov@sevlog.ru');
    expect(rowLogins()).toContain('fedorova@sevlog.ru');
  });

  it('removes a member from its chip and hides the chips with the last one', () => {
    setup(CreateGroupScreen, 'CreateGroup');
    fireEvent.press(screen.getByTestId('contact-row-lebedeva@sevlog.ru'));
    fireEvent.press(screen.getByTestId('contact-row-volkov@stroymontazh.ru'));
    // The lookahead leaves out the remove buttons, whose ids share the chip prefix.
    expect(screen.getAllByTestId(/^group-chip-(?!remove)/).map((e) => e.props.testID)).toEqual([
      'group-chip-lebedeva@sevlog.ru',
      'group-chip-volkov@stroymontazh.ru',
    ]);
    fireEvent.press(screen.getByTestId('group-chip-remove-lebedeva@sevlog.ru'));
    // The mark's state shows only in its style, so it is compared with that of a contact who is
    // still selected.
    expect(mark('lebedeva@sevlog.ru').props.style).not.toEqual(
      mark('volkov@stroymontazh.ru').props.style,
    );
    expect(screen.getByTestId('contact-row-lebedeva@sevlog.ru').props.accessibilityState).toEqual({
      selected: false,
    });
    fireEvent.press(screen.getByTestId('group-chip-remove-volkov@stroymontazh.ru'));
    expect(screen.queryByTestId('group-chips')).toBeNull();
  });

  it('creates the group with every selected member, hidden ones too, then uploads the picture', async () => {
    // With no file name from the gallery, the upload below falls back to "avatar.jpg" but keeps
    // the reported type, image/png.
    __setGalleryResult({ uri: 'file:///pic.png', fileName: null, mimeType: 'image/png' });
    const { actions, navigation } = setup(CreateGroupScreen, 'CreateGroup');
    // The tapping order differs from the list order, where Фёдорова comes last. The creation call
    // below expects the logins in the order they were tapped.
    for (const login of ['fedorova@sevlog.ru', 'lebedeva@sevlog.ru', 'volkov@stroymontazh.ru']) {
      fireEvent.press(screen.getByTestId(`contact-row-${login}`));
    }
    // The clock is faked only around the search delay. Real timers must be back before the next
    // until, which waits for asynchronous work.
    jest.useFakeTimers();
    fireEvent.changeText(screen.getByTestId('create-group-search-input'), 'волков');
    act(() => jest.advanceTimersByTime(300));
    jest.useRealTimers();
    expect(rowLogins()).toEqual(['volkov@stroymontazh.ru']);
    // The search hides rows without touching the selection, so all three members keep their chips.
    expect(screen.getAllByTestId(/^group-chip-(?!remove)/)).toHaveLength(3);

    fireEvent.press(screen.getByTestId('group-avatar-picker'));
    await until(() => !!screen.queryByTestId('group-avatar-preview'), 'picture');
    expect(__calls()).toEqual(['square-picture']);

    fireEvent.changeText(screen.getByTestId('group-name-input'), '  Поставки  ');
    const call = jest.spyOn(chatController, 'createGroupChat');
    fireEvent.press(screen.getByTestId('create-group-submit'));
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    await until(() => navigation.replace.mock.calls.length > 0, 'replace');
    expect(call.mock.calls).toEqual([
      [
        {
          chatSubject: 'Поставки',
          chatMembersLogins: ['fedorova@sevlog.ru', 'lebedeva@sevlog.ru', 'volkov@stroymontazh.ru'],
        },
      ],
    ]);
    const [[route, { chatId }]] = navigation.replace.mock.calls;
    expect(route).toBe('Chat');
    expect(server.current.service.world.chats.get(chatId)?.chatSubject).toBe('Поставки');
    // Unlike the direct chat, the group is not added to the store by this flow. The upload needs
    // the id the server assigned, so it can be requested only after creation succeeds.
    expect(ofType(actions, chatActions.addChat.type)).toEqual([]);
    expect(ofType(actions, chatActions.uploadChatAvatarRequest.type)).toEqual([
      { chatId, fileUri: 'file:///pic.png', fileName: 'avatar.jpg', mime: 'image/png' },
    ]);
  });

  it('keeps everything after a failure and a cancelled pick changes nothing', async () => {
    const { actions, navigation } = setup(CreateGroupScreen, 'CreateGroup');
    fireEvent.press(screen.getByTestId('group-avatar-picker'));
    // A cancelled pick leaves nothing on screen to wait for, so the test waits for the recorded
    // picker call instead.
    await until(() => __calls().length === 1, 'pick');
    expect(screen.queryByTestId('group-avatar-preview')).toBeNull();

    fireEvent.press(screen.getByTestId('contact-row-lebedeva@sevlog.ru'));
    fireEvent.changeText(screen.getByTestId('group-name-input'), 'Отдел');
    // Naming the method limits the failure to the creating POST, so another kind of request to the
    // same path would not use it up.
    await server.control('failNext', { path: '/api/v1/chats', method: 'POST', status: 500 });
    fireEvent.press(screen.getByTestId('create-group-submit'));
    await until(() => alert.mock.calls.length > 0, 'alert');
    expect(alert.mock.calls[0][0]).toBe('Не удалось создать чат');
    expect(navigation.replace).not.toHaveBeenCalled();
    // The name, the member and the enabled button all survive the failure, so the user can submit
    // again without entering anything anew.
    expect(screen.getByTestId('group-name-input').props.value).toBe('Отдел');
    expect(screen.getByTestId('group-chip-lebedeva@sevlog.ru')).toBeTruthy();
    expect(submitEnabled()).toBe(true);
    expect(ofType(actions, chatActions.uploadChatAvatarRequest.type)).toEqual([]);
  });
});
