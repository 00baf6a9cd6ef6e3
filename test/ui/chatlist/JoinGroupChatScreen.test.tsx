/*
 * Drives the invite screen with a signed-in store, a mocked navigation and the development server,
 * covering successful joins, refused ones, unreadable codes and chats the store already holds. A
 * typical test creates a group on the server, packs its id and invite code into a link code,
 * renders the screen with it and presses buttons by test id. The outcome is then read from the
 * rendered text, the recorded store actions and the navigation calls. Changes to server state have
 * to come before the press on the join button, because that press sends the request.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { chatController } from '#/api/chatController';
import { chatActions } from '#/model/chatSlice';
import { selectChats } from '#/model/selectors';
import { makeChat } from '#/test-support/fixtures';
import { JoinGroupChatScreen } from '#/ui/chatlist/JoinGroupChatScreen';

import { SERVER_ME, withDevServer } from './devServer';
import { makeNavigation, makeSignedInStore, ofType, renderScreen, until } from './harness';

const server = withDevServer();
afterEach(() => jest.restoreAllMocks());

/**
 * Packs the fields as UTF-8 JSON in URL-safe Base64, so Cyrillic names survive the trip. The
 * fields are not checked, which lets tests build codes that lack an id or a name.
 */
function inviteCode(fields: Record<string, unknown>): string {
  return Buffer.from(JSON.stringify(fields), 'utf8').toString('base64url');
}

/** A fresh group of others with its own link, as the server would share it. */
function groupOfOthers(subject = 'Закупки') {
  const chat = server.current.service.createGroup('petrova@parvio.ru', subject, [
    'smirnov@parvio.ru',
  ]);
  return {
    chat,
    code: inviteCode({ chatId: chat.chatId, code: chat.inviteCode, chatName: subject }),
  };
}

function open(code: string, canGoBack = true) {
  const { store, actions } = makeSignedInStore(SERVER_ME);
  const navigation = makeNavigation(canGoBack);
  const utils = renderScreen(JoinGroupChatScreen, 'JoinGroupChat', { code }, store, navigation);
  return { store, actions, ...utils };
}

/**
 * Returns the children prop as passed, so a comparison with toBe needs the element to hold one
 * plain string. An absent id makes getByTestId throw, so a read also proves the element is shown.
 */
const text = (id: string) => screen.getByTestId(id).props.children;

it('joins on "Вступить", stores the chat and replaces itself by it', async () => {
  const { chat, code } = groupOfOthers();
  const { store, actions, navigation } = open(code);
  expect(text('join-title')).toBe('Вас пригласили в чат');
  expect(text('join-chat-name')).toBe('Закупки');
  // The spy has no mock implementation: it counts calls while the real join still reaches the
  // server.
  const call = jest.spyOn(chatController, 'joinGroupChatViaLink');
  fireEvent.press(screen.getByTestId('join-button'));
  expect(screen.getByTestId('join-busy')).toBeTruthy();
  // This press lands while the first join is pending. The count of one call below shows that a
  // repeated tap sends no second request.
  fireEvent.press(screen.getByTestId('join-button'));
  await until(() => navigation.replace.mock.calls.length > 0, 'replace');
  expect(call).toHaveBeenCalledTimes(1);
  expect(navigation.replace).toHaveBeenCalledWith('Chat', { chatId: chat.chatId });
  expect(ofType(actions, chatActions.addChat.type)).toHaveLength(1);
  expect(selectChats(store.getState())[chat.chatId]).toBeTruthy();
  expect(server.current.service.world.isMember(chat, SERVER_ME.email)).toBe(true);
});

it.each([
  ['with a picture asks for it', true],
  ['without one asks for none', false],
])('joining a group %s', async (_label, withPicture) => {
  const { chat, code } = groupOfOthers();
  // The picture is set on the server's own chat object before the join, so the join answer already
  // carries it.
  if (withPicture)
    chat.avatar = server.current.service.world.storeFile('g.png', 'image/png', Buffer.from('png'));
  const { actions, navigation } = open(code);
  fireEvent.press(screen.getByTestId('join-button'));
  await until(() => navigation.replace.mock.calls.length > 0, 'replace');
  // The payload of this action is itself a list of chat ids, hence the nested array: one request
  // for one chat.
  expect(ofType(actions, chatActions.requestChatAvatars.type)).toEqual(
    withPicture ? [[chat.chatId]] : [],
  );
});

it.each([
  [
    '403 (expired)',
    (c: ReturnType<typeof groupOfOthers>) => {
      // The link stays registered but its expiry lies in the past, so the server still finds it
      // and refuses it as expired. Deleting the entry, as in the next case, makes it unknown
      // instead.
      server.current.service.world.inviteLinks.get(c.chat.inviteCode!)!.expiresAt = 0;
    },
    'Ссылка устарела',
  ],
  [
    '404 (gone)',
    (c: ReturnType<typeof groupOfOthers>) => {
      server.current.service.world.inviteLinks.delete(c.chat.inviteCode!);
    },
    'Чат удален или не найден',
  ],
])(
  'a join answered with %s shows its text and adds nothing',
  async (_label, breakLink, expected) => {
    const group = groupOfOthers();
    breakLink(group);
    const { actions, navigation } = open(group.code);
    fireEvent.press(screen.getByTestId('join-button'));
    await until(() => !!screen.queryByTestId('join-error-title'), 'error');
    expect(text('join-error-title')).toBe(expected);
    expect(screen.queryByTestId('join-button')).toBeNull();
    expect(ofType(actions, chatActions.addChat.type)).toEqual([]);
    expect(navigation.replace).not.toHaveBeenCalled();
  },
);

it('a network failure reads as a gone chat', async () => {
  const { code } = groupOfOthers();
  const saved = process.env.EXPO_PUBLIC_SERVER_URL;
  // The variable belongs to the whole process. It must change before the press, and the finally
  // block must put it back even when an expectation fails, or later tests would call the wrong
  // address.
  process.env.EXPO_PUBLIC_SERVER_URL = 'http://127.0.0.1:9';
  try {
    open(code);
    fireEvent.press(screen.getByTestId('join-button'));
    await until(() => !!screen.queryByTestId('join-error-title'), 'error');
    expect(text('join-error-title')).toBe('Чат удален или не найден');
  } finally {
    process.env.EXPO_PUBLIC_SERVER_URL = saved;
  }
});

it.each([['not Base64 JSON at all'], [inviteCode({ chatName: 'без id' })], ['']])(
  'an undecodable code %j never reaches the server',
  (code) => {
    const call = jest.spyOn(chatController, 'joinGroupChatViaLink');
    open(code);
    // The error is present right after rendering, with no press and no wait, so the code is
    // decoded before any request could start. JSON without a chatId counts as undecodable too.
    expect(text('join-error-title')).toBe('Чат удален или не найден');
    expect(call).not.toHaveBeenCalled();
  },
);

it('shows an empty name for an invite without one', () => {
  // A missing name is tolerated where a missing id is not: the title and initials stay empty and
  // the join is still offered.
  open(inviteCode({ chatId: 'g-x', code: 'c' }));
  expect(text('join-chat-name')).toBe('');
  expect(screen.getByTestId('avatar-initials').props.children).toBe('');
  expect(screen.getByTestId('join-button')).toBeTruthy();
});

describe('a chat the user already has', () => {
  function openKnown(canGoBack: boolean) {
    const { store } = makeSignedInStore(SERVER_ME);
    store.dispatch(
      chatActions.addChat({
        chat: makeChat({ chatId: 'g-known', chatSubject: 'Общий', type: 'g' }),
      }),
    );
    // Set before the render, so a join sent while the screen mounts would be counted as well.
    const call = jest.spyOn(chatController, 'joinGroupChatViaLink');
    const code = inviteCode({ chatId: 'g-known', code: 'x', chatName: 'Старое имя' });
    const utils = renderScreen(
      JoinGroupChatScreen,
      'JoinGroupChat',
      { code },
      store,
      makeNavigation(canGoBack),
    );
    return { call, ...utils };
  }

  it('says so with both buttons, without calling the server', () => {
    const { call, navigation } = openKnown(true);
    expect(text('join-title')).toBe('Вы уже состоите в группе');
    // The stored subject wins over the outdated name carried by the invite.
    expect(text('join-chat-name')).toBe('Общий');
    expect(call).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('join-goto-button'));
    expect(navigation.replace).toHaveBeenCalledWith('Chat', { chatId: 'g-known' });
    // Navigation is mocked, so the screen stays mounted after replace and the second button can be
    // tried in the same render.
    fireEvent.press(screen.getByTestId('join-close-button'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('"Закрыть" with nothing beneath leads to the chat list', () => {
    const { navigation } = openKnown(false);
    fireEvent.press(screen.getByTestId('join-close-button'));
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(navigation.replace).toHaveBeenCalledWith('ChatList');
  });

  it('switches to "already a member" when the chat arrives while shown, and to the bare text when it goes', () => {
    const { store } = makeSignedInStore(SERVER_ME);
    renderScreen(
      JoinGroupChatScreen,
      'JoinGroupChat',
      { code: inviteCode({ chatId: 'g-late', code: 'x', chatName: 'Поздний' }) },
      store,
    );
    expect(text('join-title')).toBe('Вас пригласили в чат');
    act(() => {
      store.dispatch(
        chatActions.addChat({ chat: makeChat({ chatId: 'g-late', chatSubject: 'Поздний' }) }),
      );
    });
    expect(text('join-title')).toBe('Вы уже состоите в группе');
    act(() => {
      store.dispatch(chatActions.deleteChat({ chatId: 'g-late' }));
    });
    // Removing the chat does not bring the invite back. The same wording now sits under the error
    // title's id, and the join button stays away.
    expect(text('join-error-title')).toBe('Вы уже состоите в группе');
    expect(screen.queryByTestId('join-button')).toBeNull();
  });
});
