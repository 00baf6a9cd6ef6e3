/*
 * Checks the group details screen, along with the pure functions that decide role labels, member
 * menus, pending invitations and invite candidates. Those functions are called directly with small
 * lists, while the screen is rendered over a signed-in store holding the chat g1. A test then
 * presses buttons or dispatches store changes and compares the recorded request actions, the alert
 * arguments, the toasts and the navigation calls. Alert is mocked throughout, so a confirmation
 * happens only when a test calls a button's handler itself.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { onToast } from '#/app/toastBus';
import { chatActions } from '#/model/chatSlice';
import {
  type Chat,
  ChatRoleVariants,
  ChatType,
  type Customer,
  type Participant,
} from '#/model/records';
import { customersActions } from '#/realtime/customersSlice';
import {
  makeChat,
  makeCustomer,
  makeInvitation,
  makeMe,
  makeParticipant,
  ME,
} from '#/test-support/fixtures';
import { __calls, __setGalleryResult } from '#/test-support/platform/pickers';
import {
  __calls as shareCalls,
  __setTextResult as __setShareTextResult,
} from '#/test-support/platform/share';
import {
  inviteCandidates,
  memberMenuKeys,
  mergePendingInvitations,
  roleLabel,
} from '#/ui/chatlist/groupDetailsModel';
import { GroupDetailsScreen } from '#/ui/chatlist/GroupDetailsScreen';
import type { ScreenProps } from '#/ui/frame/navigation/routes';

import {
  makeNavigation,
  makeSignedInStore,
  ofType,
  pressAt,
  renderScreen,
  stackOf,
  until,
  wrap,
} from './harness';

process.env.EXPO_PUBLIC_SERVER_URL = 'http://127.0.0.1:9';

/**
 * Assigned anew before each test, since restoreAllMocks removes the spy afterwards; the helpers
 * must read this variable at call time and not keep an older spy.
 */
let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const { OWNER, ADMIN, MEMBER } = ChatRoleVariants;

const owner = () => makeParticipant({ userLogin: 'boss@x', userFullName: 'Босс', role: OWNER });
const admin = () => makeParticipant({ userLogin: 'adm@x', userFullName: 'Админ', role: ADMIN });
const plain = () => makeParticipant({ userLogin: 'pl@x', userFullName: 'Простой', role: MEMBER });

/**
 * Builds a chat in which the current user has the given role. The fixed member with the same role
 * is left out, so there are never two owners, while for MEMBER the other plain member stays. OWNER
 * gives me, admin and plain (3 people); MEMBER gives all four.
 */
function groupWithMe(myRole: Participant['role'], overrides: Partial<Chat> = {}): Chat {
  // The current user must stay first: the filter keeps index 0 whatever the role, and would
  // otherwise remove that entry as a duplicate of its own role.
  const members = [makeMe({ role: myRole }), owner(), admin(), plain()].filter(
    (p, i) => i === 0 || p.role !== myRole || myRole === MEMBER,
  );
  // Overrides are spread last, so a test can set a counter that differs from the length of the
  // member list.
  return makeChat({
    chatId: 'g1',
    chatSubject: 'Склад',
    participants: members,
    usersCounter: members.length,
    linkInvite: 'parvio://join?code=abc',
    ...overrides,
  });
}

/**
 * Passing null leaves the store without the chat, for the loading state. The route always asks for
 * g1, so a chat with another id would not be found by the screen.
 */
function setup(chat: Chat | null, customers: Customer[] = []) {
  const { store, actions } = makeSignedInStore();
  if (chat) store.dispatch(chatActions.addChat({ chat }));
  store.dispatch(customersActions.setCustomers(customers));
  // Clears the seeding actions but keeps the array the tests read. This comes before rendering, so
  // requests sent on mount are still recorded.
  actions.length = 0;
  const utils = renderScreen(GroupDetailsScreen, 'GroupDetails', { chatId: 'g1' }, store);
  return { store, actions, ...utils };
}

/**
 * Filters a fixed list, so the result is in this order whatever the layout is. It proves which
 * buttons exist, not where they stand.
 */
const buttons = () =>
  ['group-add-members', 'group-share-link', 'group-rename', 'group-leave', 'group-delete'].filter(
    (id) => !!screen.queryByTestId(id),
  );
/** Long-presses the row and reports whether a menu opened (closing it again). */
function longPressable(login: string): boolean {
  fireEvent(screen.getByTestId(`group-member-${login}`), 'longPress', pressAt());
  const opened = screen.queryAllByRole('menuitem').length > 0;
  // Without closing, the items of this menu would still be found by the next call, which would
  // then report true for a row that opens nothing.
  if (opened) fireEvent.press(screen.getByTestId('action-sheet-backdrop'));
  return opened;
}
const menuLabels = () => screen.queryAllByRole('menuitem').map((el) => el.props.accessibilityLabel);
/**
 * Gives undefined when no alert was shown, so destructuring the result fails the test at that
 * point.
 */
const lastAlert = () => alert.mock.calls[alert.mock.calls.length - 1];

describe('derived values', () => {
  // An unknown role and a missing one both give an empty label, not a fallback to the plain
  // member's.
  it.each([
    [OWNER, 'владелец'],
    [ADMIN, 'админ'],
    [MEMBER, 'участник'],
    ['guest', ''],
    [null, ''],
  ])('role %j is labelled %j', (role, label) => expect(roleLabel(role)).toBe(label));

  // The key order is part of the contract, as it becomes the order of the menu. A null role is
  // treated like a plain member, and an admin gets only the kick entry, even for the owner.
  it.each([
    [OWNER, MEMBER, ['makeAdmin', 'transferOwner', 'kick']],
    [OWNER, ADMIN, ['transferOwner', 'removeAdmin', 'kick']],
    [OWNER, null, ['makeAdmin', 'transferOwner', 'kick']],
    [ADMIN, MEMBER, ['kick']],
    [ADMIN, OWNER, ['kick']],
  ])('my role %s on a %s gives %j', (mine, target, keys) =>
    expect(memberMenuKeys(mine, target)).toEqual(keys),
  );

  it('merges invitations by login, a request replacing an invitation in its place', () => {
    const a = makeInvitation({ userLogin: 'a', userFullName: 'A старое' });
    const b = makeInvitation({ userLogin: 'b' });
    const a2 = makeInvitation({ userLogin: 'a', userFullName: 'A новое' });
    const c = makeInvitation({ userLogin: 'c' });
    // Starting from [a, b], the request a2 takes over the slot of a, and c, which has no earlier
    // entry, goes to the end: a, b, c.
    expect(
      mergePendingInvitations([a, b], [c, a2]).map((i) => [i.userLogin, i.userFullName]),
    ).toEqual([
      ['a', 'A новое'],
      ['b', b.userFullName],
      ['c', c.userFullName],
    ]);
  });

  it('offers as candidates only people outside the chat whom the user may write to', () => {
    // The first four are each excluded for one reason: being the user, being a member, being
    // invited already, and having writing forbidden. An undefined writeMessagesAllowed counts as
    // allowed, and chatGroupsAllowed set to false does not exclude anyone.
    const people = [
      makeCustomer({ userLogin: ME.email }),
      makeCustomer({ userLogin: 'member@x' }),
      makeCustomer({ userLogin: 'invited@x' }),
      makeCustomer({ userLogin: 'barred@x', writeMessagesAllowed: false }),
      makeCustomer({
        userLogin: 'unset@x',
        userName: 'Яков',
        writeMessagesAllowed: undefined,
        chatGroupsAllowed: false,
      }),
      makeCustomer({ userLogin: 'online@x', userName: 'Юрий', autentificated: true }),
      makeCustomer({ userLogin: 'b@x', userName: 'Борис' }),
    ];
    const found = inviteCandidates(
      people,
      [makeParticipant({ userLogin: 'member@x' })],
      [makeInvitation({ userLogin: 'invited@x' })],
      ME.email,
    ).map((c) => c.userLogin);
    // The online person comes first although "Юрий" sorts after "Борис"; the other two follow by
    // name, "Борис" before "Яков".
    expect(found).toEqual(['online@x', 'b@x', 'unset@x']);
  });
});

describe('GroupDetailsScreen', () => {
  it('shows a spinner while the chat is missing, and leaves with a word when it goes away', () => {
    const toasts: string[] = [];
    // Subscribing returns the function that unsubscribes; it is called below so that this listener
    // does not collect toasts of later tests.
    const stop = onToast((toast) => toasts.push(toast.message));
    const { store, navigation } = setup(null);
    expect(screen.getByTestId('group-details-screen')).toBeTruthy();
    expect(screen.queryByText('Участники')).toBeNull();
    act(() => {
      store.dispatch(chatActions.addChat({ chat: groupWithMe(OWNER) }));
    });
    expect(screen.getByText('Участники')).toBeTruthy();
    // A chat that has not arrived yet must not be taken for a removed one, so no navigation has
    // happened up to here.
    expect(navigation.dispatch).not.toHaveBeenCalled();
    act(() => {
      // Only the disappearance of a chat that was present makes the screen leave. The reason
      // "kicked" selects the toast text.
      store.dispatch(chatActions.deleteChat({ chatId: 'g1', reason: 'kicked' }));
    });
    stop();
    expect(screen.queryByText('Участники')).toBeNull();
    expect(toasts).toEqual(['Вас исключили из чата']);
    expect(navigation.dispatch).toHaveBeenCalledTimes(1);
  });

  // Renders by hand instead of through setup, because the same mounted screen has to receive
  // different route params.
  it('asks for the invite requests on opening and for another chat only', () => {
    const { store, actions } = makeSignedInStore();
    const navigation = makeNavigation();
    const el = (chatId: string) =>
      wrap(
        store,
        <GroupDetailsScreen
          {...({
            navigation,
            route: { key: 'k', name: 'GroupDetails', params: { chatId } },
          } as unknown as ScreenProps<'GroupDetails'>)}
        />,
      );
    const { rerender } = render(el('g1'));
    // The route and params are new objects with the same id here, so a request tied to object
    // identity instead of the chatId would be sent twice.
    rerender(el('g1'));
    rerender(el('g2'));
    expect(ofType(actions, chatActions.requestInviteList.type)).toEqual([
      { chatId: 'g1' },
      { chatId: 'g2' },
    ]);
  });

  it('asks for no invite requests of a read-only channel', () => {
    // The members are still drawn for this chat; only the request for invitations is skipped.
    const { actions } = setup(groupWithMe(MEMBER, { type: ChatType.Technical, chatPath: '/t-g1' }));
    expect(screen.getByText('Участники')).toBeTruthy();
    expect(ofType(actions, chatActions.requestInviteList.type)).toEqual([]);
  });

  // The last column says whether the role manages the chat. It covers both the camera badge and
  // the menu on another member's row, while the user's own row opens no menu in any role.
  it.each([
    [MEMBER, ['group-leave'], false],
    [ADMIN, ['group-add-members', 'group-share-link', 'group-rename', 'group-leave'], true],
    [
      OWNER,
      ['group-add-members', 'group-share-link', 'group-rename', 'group-leave', 'group-delete'],
      true,
    ],
  ])('as %s shows %j', (role, expected, manages) => {
    setup(groupWithMe(role));
    expect(buttons()).toEqual(expected);
    expect(!!screen.queryByTestId('group-details-camera-badge')).toBe(manages);
    expect(longPressable('pl@x')).toBe(manages);
    expect(longPressable(ME.email)).toBe(false);
  });

  // Russian plurals do not follow size alone: 4 takes "участника", 5 takes "участников", and 21
  // goes back to the singular "участник".
  it.each([
    [4, '4 участника'],
    [5, '5 участников'],
    [21, '21 участник'],
  ])('counts %i members in the header as %s, and follows the counter', (count, text) => {
    // The member list has three people while the counter says 2, so the header must be using the
    // counter and not the length of the list.
    const { store } = setup(groupWithMe(OWNER, { usersCounter: 2 }));
    expect(screen.getByText('2 участника')).toBeTruthy();
    act(() => {
      store.dispatch(chatActions.updateMembersCounter({ chatId: 'g1', membersCounter: count }));
    });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('hides the share button of a manager while the chat has no link', () => {
    // An owner normally sees this button, so its absence can only come from the empty link.
    setup(groupWithMe(OWNER, { linkInvite: '' }));
    expect(buttons()).not.toContain('group-share-link');
  });

  // A toast is needed only when the link was copied, since a copy leaves nothing visible on
  // screen; the share sheet is its own feedback.
  it.each([
    ['shared in the share sheet', 'shared', false],
    ['copied where there is no share sheet', 'copied', true],
  ] as const)('offers the invite link: %s', async (_name, result, told) => {
    __setShareTextResult(result);
    const seen: string[] = [];
    const off = onToast((toast) => seen.push(toast.message));
    setup(groupWithMe(ADMIN));
    fireEvent.press(screen.getByTestId('group-share-link'));
    // Sharing finishes asynchronously. The empty async act lets the pending promise callbacks run,
    // so that a toast can arrive before the listener is removed.
    await act(async () => {});
    off();
    expect(shareCalls()).toEqual([{ kind: 'text', uri: 'parvio://join?code=abc' }]);
    expect(seen.includes('Ссылка скопирована')).toBe(told);
  });

  it('draws members then pending invitations, each login once', () => {
    const requestOnly = makeInvitation({ userLogin: 'req@x', userFullName: 'Запрос' });
    const both = makeInvitation({ userLogin: 'both@x', userFullName: 'Оба' });
    // "both@x" is invited in the chat itself and also appears in the request list dispatched
    // below, which is the duplicate this test is about.
    const { store } = setup(
      groupWithMe(OWNER, { invitedUsers: [both, makeInvitation({ userLogin: 'inv@x' })] }),
    );
    act(() => {
      store.dispatch(
        chatActions.setInviteRequests({
          chatId: 'g1',
          list: [requestOnly, { ...both, userFullName: 'Оба (запрос)' }],
        }),
      );
    });
    // "group-member-" is 13 characters long, so slice(13) leaves the login.
    const order = screen.getAllByTestId(/^group-member-/).map((el) => el.props.testID.slice(13));
    // Members come first, then the chat's invitations, then logins known from requests only.
    // "both@x" keeps its place from the first list but takes its name from the request.
    expect(order).toEqual([ME.email, 'adm@x', 'pl@x', 'both@x', 'inv@x', 'req@x']);
    const row = screen.getByTestId('group-member-both@x');
    expect(within(row).getByText('Оба (запрос)')).toBeTruthy();
    expect(within(row).getByText('приглашён(а)')).toBeTruthy();
    // A pending person has no member menu, even for the owner.
    expect(longPressable('both@x')).toBe(false);
    expect(
      within(screen.getByTestId(`group-member-${ME.email}`)).getByText(`${ME.fullName} (вы)`),
    ).toBeTruthy();
    expect(within(screen.getByTestId('group-member-adm@x')).getByText('админ')).toBeTruthy();
  });

  it.each([
    ['a plain member', 'pl@x', ['Назначить админом', 'Передать владение', 'Исключить']],
    ['an admin', 'adm@x', ['Передать владение', 'Снять админа', 'Исключить']],
  ])('the owner’s menu on %s', (_label, login, labels) => {
    setup(groupWithMe(OWNER));
    fireEvent(screen.getByTestId(`group-member-${login}`), 'longPress', pressAt());
    expect(menuLabels()).toEqual(labels);
  });

  it('an admin can only kick, the owner included', () => {
    setup(groupWithMe(ADMIN));
    // The row of the owner is pressed on purpose: the menu opens there as well, and it offers
    // nothing but the kick entry.
    fireEvent(screen.getByTestId('group-member-boss@x'), 'longPress', pressAt());
    expect(within(screen.getByTestId('action-sheet-popover')).getByText('Босс')).toBeTruthy();
    expect(menuLabels()).toEqual(['Исключить']);
  });

  it('appoints an admin at once but asks before removing one', () => {
    const { actions } = setup(groupWithMe(OWNER));
    fireEvent(screen.getByTestId('group-member-pl@x'), 'longPress', pressAt());
    fireEvent.press(screen.getByText('Назначить админом'));
    // The appointment is dispatched by the menu press itself, so there is no alert to confirm.
    expect(alert).not.toHaveBeenCalled();
    expect(menuLabels()).toEqual([]);
    fireEvent(screen.getByTestId('group-member-adm@x'), 'longPress', pressAt());
    fireEvent.press(screen.getByText('Снять админа'));
    const [title, message, alertButtons] = lastAlert();
    expect([title, message]).toEqual(['Снять админа с Админ?', undefined]);
    // Still one request at this point: the removal waits for the alert, and the second entry, with
    // makeAdmin false, appears only after its button is pressed.
    expect(ofType(actions, chatActions.requestAppointAdmin.type)).toEqual([
      { chatId: 'g1', login: 'pl@x', makeAdmin: true },
    ]);
    act(() => alertButtons[1].onPress());
    expect(ofType(actions, chatActions.requestAppointAdmin.type)).toEqual([
      { chatId: 'g1', login: 'pl@x', makeAdmin: true },
      { chatId: 'g1', login: 'adm@x', makeAdmin: false },
    ]);
  });

  /** What the screen does with the stack after the confirmation. */
  type After = 'stays' | 'back' | 'leaves';
  // In order: the label, the step that opens the alert, its title, its message, the text of the
  // confirming button, the expected action type, the expected payload, and what happens to the
  // stack.
  type Case = [string, () => void, string, string | undefined, string, string, unknown, After];
  // Returns a function instead of acting at once, because the table below is built while the tests
  // are being declared, before anything is rendered.
  const member = (login: string, entry: string) => () => {
    fireEvent(screen.getByTestId(`group-member-${login}`), 'longPress', pressAt());
    fireEvent.press(screen.getByText(entry));
  };
  const button = (id: string) => () => fireEvent.press(screen.getByTestId(id));
  it.each<Case>([
    [
      'kick',
      member('pl@x', 'Исключить'),
      'Исключить Простой?',
      'Участник будет удалён из чата.',
      'Исключить',
      chatActions.requestKickUsers.type,
      { chatId: 'g1', kickedLogins: ['pl@x'] },
      'stays',
    ],
    [
      'transfer',
      member('adm@x', 'Передать владение'),
      'Передать владение',
      'Назначить Админ новым владельцем чата?',
      'Передать',
      chatActions.requestChangeOwner.type,
      { chatId: 'g1', newOwner: 'adm@x' },
      'back',
    ],
    [
      'leave',
      button('group-leave'),
      'Покинуть чат?',
      'Вы больше не будете получать сообщения из этого чата.',
      'Выйти',
      chatActions.requestLeaveChat.type,
      { chatId: 'g1' },
      'leaves',
    ],
    [
      'delete',
      button('group-delete'),
      'Удалить чат?',
      'Чат будет удалён для всех участников.',
      'Удалить',
      chatActions.requestDeleteChat.type,
      { chatId: 'g1', isDirect: false },
      'leaves',
    ],
  ])('%s asks first', (_label, open, title, message, label, type, payload, after) => {
    // Each case runs as the owner, the role for which all of these buttons and menu entries exist.
    const { actions, navigation } = setup(groupWithMe(OWNER));
    open();
    const [t, m, alertButtons] = lastAlert();
    expect([t, m]).toEqual([title, message]);
    expect(alertButtons.map((b: { text: string; style: string }) => [b.text, b.style])).toEqual([
      ['Отмена', 'cancel'],
      [label, 'destructive'],
    ]);
    // The alert alone must not send anything; the payload is expected only after the destructive
    // button is pressed.
    expect(ofType(actions, type)).toEqual([]);
    act(() => alertButtons[1].onPress());
    expect(ofType(actions, type)).toEqual([payload]);
    // The two navigation calls exclude each other: a transfer goes back one screen, leaving or
    // deleting dispatches on the stack, and a kick does neither.
    expect(navigation.goBack).toHaveBeenCalledTimes(after === 'back' ? 1 : 0);
    // Leaving or deleting takes every screen of the chat off the stack, not just this one.
    expect(navigation.dispatch).toHaveBeenCalledTimes(after === 'leaves' ? 1 : 0);
    if (after === 'leaves') {
      const stack = stackOf(['ChatList'], ['Chat', 'g1'], ['GroupDetails', 'g1']);
      // The screen dispatches a function of the navigation state, not a ready action. The mock
      // does not run it, so the test applies it to a sample stack and reads the routes it would
      // keep.
      const [[leave]] = navigation.dispatch.mock.calls;
      expect(leave(stack).payload.routes.map((r: { name: string }) => r.name)).toEqual([
        'ChatList',
      ]);
    }
  });

  it('invites the selected people, hidden ones too, in selection order', () => {
    const people = [
      makeCustomer({ userLogin: 'a@x', userName: 'Анна' }),
      makeCustomer({ userLogin: 'b@x', userName: 'Борис', ctptyName: undefined }),
      makeCustomer({ userLogin: 'pl@x', userName: 'Простой' }),
    ];
    const { actions } = setup(groupWithMe(ADMIN), people);
    fireEvent.press(screen.getByTestId('group-add-members'));
    // "pl@x" is among the customers but already a member of the chat, so it is not offered.
    expect(screen.queryByTestId('contact-row-pl@x')).toBeNull();
    // Looks the button up again on each call, since its disabled state changes as people are
    // selected.
    const add = () => screen.getByTestId('invite-members-confirm');
    expect(add().props.accessibilityState.disabled).toBe(true);
    // Pressed in the opposite order to the names, so the payload ["b@x", "a@x"] can only come from
    // the order of selection.
    fireEvent.press(screen.getByTestId('contact-row-b@x'));
    fireEvent.press(screen.getByTestId('contact-row-a@x'));
    // The query is trimmed and compared without regard to case, so it finds "Анна" and hides
    // "Борис". The hidden person remains selected, which the count of 2 and the payload both show.
    fireEvent.changeText(screen.getByTestId('invite-members-search-input'), ' АНН ');
    expect(screen.queryByTestId('contact-row-b@x')).toBeNull();
    expect(screen.getByTestId('invite-members-count')).toHaveTextContent('Выбрано: 2');
    fireEvent.press(add());
    expect(ofType(actions, chatActions.requestInviteUsers.type)).toEqual([
      { chatId: 'g1', invitedLogins: ['b@x', 'a@x'] },
    ]);
    expect(screen.queryByTestId('invite-members-confirm')).toBeNull();

    fireEvent.press(screen.getByTestId('group-add-members'));
    expect(screen.getByTestId('invite-members-count')).toHaveTextContent('Выбрано: 0');
    // Reopening clears the selection but keeps the search text exactly as typed, spaces included.
    expect(screen.getByTestId('invite-members-search-input').props.value).toBe(' АНН ');
  });

  it('renames with the trimmed name, never with spaces only', () => {
    const { actions, store } = setup(groupWithMe(OWNER));
    fireEvent.press(screen.getByTestId('group-rename'));
    expect(screen.getByText('Переименование')).toBeTruthy();
    const input = () => screen.getByTestId('rename-chat-input');
    expect(input().props.value).toBe('Склад');
    expect(input().props.maxLength).toBe(100);
    // The chat is renamed in the store while the dialog is open, and the field must take over the
    // new name instead of the one it was opened with.
    act(() => {
      store.dispatch(chatActions.renameChat({ chatId: 'g1', newName: 'Склад 2' }));
    });
    expect(input().props.value).toBe('Склад 2');
    // Four spaces are not an empty string, so the button has to judge the trimmed value.
    fireEvent.changeText(input(), '    ');
    expect(screen.getByTestId('rename-chat-confirm').props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(input(), '  Новый склад ');
    // Confirming sends the trimmed text: "  Новый склад " becomes "Новый склад". The dialog closes
    // without waiting for the store to receive the new name.
    fireEvent.press(screen.getByTestId('rename-chat-confirm'));
    expect(ofType(actions, chatActions.requestRenameChat.type)).toEqual([
      { chatId: 'g1', newName: 'Новый склад' },
    ]);
    expect(screen.queryByText('Переименование')).toBeNull();
  });

  it('changes and deletes the group picture from the avatar menu', async () => {
    const { actions } = setup(groupWithMe(ADMIN));
    fireEvent.press(screen.getByTestId('group-details-avatar'));
    fireEvent.press(screen.getByTestId('group-avatar-change'));
    // Waits until the picker was really called; checking at once for no upload would pass even if
    // the menu entry did nothing.
    await until(() => __calls().length === 1, 'pick');
    expect(ofType(actions, chatActions.uploadChatAvatarRequest.type)).toEqual([]);

    // The first round ended without a picture and so sent no upload. From here the picker returns
    // a file, and its uri, name and type must reach the request unchanged.
    __setGalleryResult({ uri: 'file:///g.jpg', fileName: 'g.jpg', mimeType: 'image/jpeg' });
    fireEvent.press(screen.getByTestId('group-details-avatar'));
    fireEvent.press(screen.getByTestId('group-avatar-change'));
    await until(
      () => ofType(actions, chatActions.uploadChatAvatarRequest.type).length === 1,
      'upload',
    );
    expect(ofType(actions, chatActions.uploadChatAvatarRequest.type)).toEqual([
      { chatId: 'g1', fileUri: 'file:///g.jpg', fileName: 'g.jpg', mime: 'image/jpeg' },
    ]);
    fireEvent.press(screen.getByTestId('group-details-avatar'));
    fireEvent.press(screen.getByTestId('group-avatar-delete'));
    // The delete request is recorded straight after the press, without a confirming alert in
    // between.
    expect(ofType(actions, chatActions.deleteChatAvatarRequest.type)).toEqual([{ chatId: 'g1' }]);
    expect(menuLabels()).toEqual([]);
  });
});
