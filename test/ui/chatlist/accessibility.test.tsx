/*
 * Opens the chat list screens in many states and checks that no control on them lacks what a
 * screen reader needs. A case builds a filled store, renders a screen on it and may then press its
 * way to a menu or dialog. One shared test runs each case and passes the rendered tree to
 * unlabelledControls. The cases rely on the ids and names that the fill step puts in the store, so
 * the two must change together.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { type ComponentType } from 'react';

import { type AppStore } from '#/app/makeStore';
import { chatActions } from '#/model/chatSlice';
import { ChatRoleVariants } from '#/model/records';
import { customersActions } from '#/realtime/customersSlice';
import {
  makeChat,
  makeCustomer,
  makeDirectChat,
  makeFolder,
  makeInvitation,
  makeLastMessage,
  makeMe,
  makeParticipant,
  makeSearchResults,
} from '#/test-support/fixtures';
import { ChatListScreen } from '#/ui/chatlist/ChatListScreen';
import { CreateGroupScreen } from '#/ui/chatlist/CreateGroupScreen';
import { FoldersScreen } from '#/ui/chatlist/FoldersScreen';
import { GroupDetailsScreen } from '#/ui/chatlist/GroupDetailsScreen';
import { JoinGroupChatScreen } from '#/ui/chatlist/JoinGroupChatScreen';
import { NewMessageScreen } from '#/ui/chatlist/NewMessageScreen';
import { SearchScreen } from '#/ui/chatlist/SearchScreen';
import type { RootStackParamList, RouteName, ScreenProps } from '#/ui/frame/navigation/routes';
import { appActions } from '#/update/appSlice';

import { makeSignedInStore, pressAt, renderScreen } from './harness';
import { unlabelledControls } from './unlabelledControls';

// Points requests at the local machine instead of a real server. Imports are evaluated before this
// assignment, so it reaches only code that reads the variable later.
process.env.EXPO_PUBLIC_SERVER_URL = 'http://127.0.0.1:9';

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

/**
 * A function, so each case gets fresh objects. The owner, member, invitation and invite link give
 * the group details screen something of each kind to draw.
 */
const group = () =>
  makeChat({
    chatId: 'g1',
    chatSubject: 'Склад',
    lastMessage: makeLastMessage(),
    participants: [
      makeMe({ role: ChatRoleVariants.OWNER }),
      makeParticipant({ userLogin: 'pl@x', role: ChatRoleVariants.MEMBER }),
    ],
    invitedUsers: [makeInvitation({ userLogin: 'inv@x' })],
    linkInvite: 'parvio://join?code=abc',
  });

/**
 * Cases look these up by value: the chat g1 by its row and route parameter, folder 3 by its row,
 * and the folder tab by the name 'Работа'.
 */
function fill(store: AppStore) {
  store.dispatch(
    chatActions.setChats([group(), makeDirectChat({}, { lastMessage: makeLastMessage() })]),
  );
  store.dispatch(
    chatActions.setChatFolders([makeFolder({ folderId: 3, name: 'Работа', chats: ['g1'] })]),
  );
  store.dispatch(chatActions.setCounters([{ chatId: 'g1', unreadMsgsCounter: 2 }]));
  store.dispatch(customersActions.setCustomers([makeCustomer(), makeCustomer()]));
}

/**
 * The type parameter ties the three arguments together, so parameters of another route do not
 * compile.
 */
function show<R extends RouteName>(
  Screen: ComponentType<ScreenProps<R>>,
  name: R,
  params: RootStackParamList[R],
  prepare?: (store: AppStore) => void,
) {
  const { store } = makeSignedInStore();
  fill(store);
  // Runs after the common data and before rendering, so a case can add to that data and the first
  // render already shows it. Nothing is mounted yet, which is why no act is needed.
  prepare?.(store);
  renderScreen(Screen, name, params, store);
  return store;
}

/**
 * The invitation names a chat that the common data lacks, so the screen offers to join. The last
 * case adds a chat with this same id to reach the other state.
 */
const inviteCode = Buffer.from(
  JSON.stringify({ chatId: 'new-group', code: 'c1', chatName: 'Закупки' }),
  'utf8',
).toString('base64url');

// Each case opens a screen, possibly with a menu or dialog on top, and every control on
// it must carry a role and a Russian label.
const cases: [string, () => void][] = [
  [
    'chat list with the update icon and the more menu',
    () => {
      show(ChatListScreen, 'ChatList', undefined, (s) =>
        s.dispatch(appActions.startUpdateDownload()),
      );
      fireEvent.press(screen.getByTestId('header-more-button'), pressAt());
    },
  ],
  [
    'chat list chat menu',
    () => {
      show(ChatListScreen, 'ChatList', undefined);
      fireEvent(screen.getByTestId('chat-list-item-g1'), 'longPress', pressAt());
    },
  ],
  [
    'chat list folder editor',
    () => {
      show(ChatListScreen, 'ChatList', undefined);
      // The editor is two steps away: the long press opens the folder's menu, and its entry opens
      // the dialog.
      fireEvent(screen.getByTestId('folder-tab-Работа'), 'longPress', pressAt());
      fireEvent.press(screen.getByText('Настроить папку'));
    },
  ],
  [
    'chat list new folder dialog',
    () => {
      show(ChatListScreen, 'ChatList', undefined);
      fireEvent.press(screen.getByLabelText('Новая папка'));
    },
  ],
  ...(['members', 'chats', 'messages'] as const).map((tab): [string, () => void] => [
    `search results under "${tab}"`,
    () => {
      const store = show(SearchScreen, 'Search', undefined);
      fireEvent.changeText(screen.getByTestId('search-input'), 'ск');
      // One hit in each list, so whichever tab is chosen has a single row to examine.
      const results = makeSearchResults({
        members: [{ userLogin: 'p@x', userFullName: 'Пётр' }],
        chats: [{ chatId: 'g1', chatName: 'Склад' }],
        messages: [{ msgId: 'm1', chatId: 'g1', sender: 'p@x', text: 'склад' }],
      } as never);
      // The void makes the callback return nothing, so act does not receive the dispatched action
      // as a result.
      act(() => void store.dispatch(chatActions.setSearchResults(results)));
      fireEvent.press(screen.getByTestId(`search-tab-${tab}`));
      // The pattern covers all three kinds of row, so a count of one shows that the chosen tab
      // draws its own list and no other. It also keeps the label check from passing on an empty
      // list.
      expect(screen.getAllByTestId(/^search-(person|chat|message)-/)).toHaveLength(1);
    },
  ]),
  [
    'group details with the invite dialog',
    () => {
      show(GroupDetailsScreen, 'GroupDetails', { chatId: 'g1' });
      fireEvent.press(screen.getByTestId('group-add-members'));
    },
  ],
  [
    'group details rename dialog',
    () => {
      show(GroupDetailsScreen, 'GroupDetails', { chatId: 'g1' });
      fireEvent.press(screen.getByTestId('group-rename'));
    },
  ],
  [
    'folders screen with the chat picker',
    () => {
      show(FoldersScreen, 'ManageFolders', undefined);
      fireEvent.press(screen.getByTestId('folder-row-3'), pressAt());
      // The picker opens from the folder's own editor, so the folder row has to be pressed first.
      fireEvent.press(screen.getByText('Добавить чаты'));
    },
  ],
  [
    'create group with a chosen member',
    () => {
      show(CreateGroupScreen, 'CreateGroup', undefined);
      fireEvent.press(screen.getAllByTestId(/^contact-row-/)[0]);
    },
  ],
  ['new message', () => void show(NewMessageScreen, 'NewMessage', undefined)],
  [
    'join screen offering to join',
    () => void show(JoinGroupChatScreen, 'JoinGroupChat', { code: inviteCode }),
  ],
  [
    'join screen of a chat already held',
    () => {
      show(JoinGroupChatScreen, 'JoinGroupChat', { code: inviteCode }, (s) =>
        s.dispatch(chatActions.addChat({ chat: makeChat({ chatId: 'new-group' }) })),
      );
      // Proves that the screen recognised the chat as held; otherwise this case could examine the
      // same state as the one before it.
      expect(screen.getByTestId('join-goto-button')).toBeTruthy();
    },
  ],
];

describe('every control can be named by a screen reader', () => {
  it.each(cases)('%s', (_name, open) => {
    open();
    // The search starts at the root, so controls in open menus and dialogs count too. Comparing
    // with an empty list makes a failure print the offending controls.
    expect(unlabelledControls(screen.UNSAFE_root)).toEqual([]);
  });
});
