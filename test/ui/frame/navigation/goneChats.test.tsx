// Screens of a chat that is gone: left or deleted here, or removed by the server's frames while
// a screen of it is open. The real navigator, store and flows; frames go through the listener.
import { StackActions } from '@react-navigation/native';
import { type UnknownAction } from '@reduxjs/toolkit';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { type AppStore, makeStore } from '#/app/makeStore';
import { onToast } from '#/app/toastBus';
import { chatActions } from '#/model/chatSlice';
import { ChatRoleVariants } from '#/model/records';
import { messagesListener } from '#/realtime/messagesListener';
import { makeChat, makeMe, makeParticipant, ME } from '#/test-support/fixtures';
import { framesAtOnce } from '#/test-support/frames';
import { CHAT_GONE_TEXTS } from '#/ui/frame/navigation/chatScreens';

import { renderNavigator, setServerUrl, signIn } from '../renderFrame';

// The screens fetch history and invitations; keep those requests on a port that refuses them.
const serverUrl = process.env.EXPO_PUBLIC_SERVER_URL;
beforeAll(() => setServerUrl('http://127.0.0.1:9'));
afterAll(() => setServerUrl(serverUrl));

let alerts: jest.SpyInstance;
let goneToasts: string[];
let stopToasts: () => void;
// Alert.alert is silenced but its calls are kept, because confirm() below takes the buttons from
// them. Console errors are muted as well.
beforeEach(() => {
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  goneToasts = [];
  const texts: string[] = Object.values(CHAT_GONE_TEXTS);
  stopToasts = onToast((toast) => {
    // Only the texts about a gone chat are collected; other toasts would otherwise upset the exact
    // comparisons.
    if (texts.includes(toast.message)) goneToasts.push(toast.message);
  });
});
afterEach(() => {
  // The subscription lives outside the components, so it has to be ended by hand or it would keep
  // collecting in the next test.
  stopToasts();
  jest.restoreAllMocks();
});

const OTHER = 'boss@x';

/**
 * The current user is the owner and there is one other member, so the same chat serves for
 * leaving, for deleting and for frames about somebody else.
 */
function groupChat(chatId: string) {
  return makeChat({
    chatId,
    chatSubject: `Группа ${chatId}`,
    participants: [
      makeMe({ role: ChatRoleVariants.OWNER }),
      makeParticipant({ userLogin: OTHER, role: ChatRoleVariants.MEMBER }),
    ],
  });
}

type Step = { name: 'Chat' | 'GroupDetails'; chatId: string };

/**
 * Signs in, stores groups g1 and g2, renders the navigator and opens the given screens from bottom
 * to top above ChatList. Actions are recorded from the creation of the store, so asked() covers
 * sign-in and rendering as well.
 */
async function openStack(steps: Step[]) {
  const actions: UnknownAction[] = [];
  const store = makeStore({ ...framesAtOnce, onAction: (action) => actions.push(action) });
  signIn(store, ME);
  store.dispatch(chatActions.addChat({ chat: groupChat('g1') }));
  store.dispatch(chatActions.addChat({ chat: groupChat('g2') }));
  const { navigation } = renderNavigator({ store });
  await waitFor(() => expect(navigation.isReady()).toBe(true));
  // push adds a new entry even when a route of that name is open, so Chat g2 and Chat g1 can lie
  // in one stack. One act per step lets each screen mount before the next.
  for (const { name, chatId } of steps)
    act(() => navigation.dispatch(StackActions.push(name, { chatId })));
  // Turns each route into one string, for example "Chat g2", or plain "ChatList" when it has no
  // chatId, so whole stacks compare as short lists. It is a function because the state changes
  // during a test.
  const stack = () =>
    navigation.getRootState()?.routes.map((r) => `${r.name}${chatIdOf(r.params)}`);
  const chatRequests: string[] = [
    chatActions.requestHistory.type,
    chatActions.markChatReadRequest.type,
    chatActions.requestInviteList.type,
  ];
  // Requests for one chat, picked from the recorded actions by type and by the chatId in the
  // payload. An empty result means that none of the three kinds was dispatched for it.
  const asked = (chatId: string) =>
    actions.filter(
      (a) => chatRequests.includes(a.type) && (a.payload as { chatId?: string }).chatId === chatId,
    );
  return { store, navigation, stack, asked };
}

function chatIdOf(params: unknown): string {
  const chatId = (params as { chatId?: string } | undefined)?.chatId;
  return chatId ? ` ${chatId}` : '';
}

/** Presses the destructive button of the last confirmation. */
function confirm(): void {
  // The third argument of Alert.alert is its button list. Nothing is on screen to press, so the
  // handler is called directly; a confirmation must have been raised before, or there is no last
  // call to read.
  const buttons = alerts.mock.calls[alerts.mock.calls.length - 1][2] as AlertButton[];
  act(() => buttons[1].onPress?.());
}

/** A chat-events frame, handled as the connection hands it over to the app's store. */
function frame(store: AppStore, command: string, body: object): void {
  // The body is serialised again because the listener takes it as a JSON string. act lets the
  // screens react to the store change before the test goes on.
  act(() =>
    messagesListener.handleNoTradeChatMessage(
      { headers: { command }, body: JSON.stringify(body) },
      store,
    ),
  );
}

describe('leaving or deleting a group here', () => {
  // Both helpers return a function, so the element is looked up when the test presses it and not
  // while the table is being built, when nothing is rendered.
  const fromDetails = (id: string) => () => fireEvent.press(screen.getByTestId(id));
  const fromChatMenu = (id: string) => () => {
    // The menu opens at the press position, so the event has to carry page coordinates.
    fireEvent.press(screen.getByTestId('chat-header-more'), {
      nativeEvent: { pageX: 300, pageY: 40 },
    });
    fireEvent.press(screen.getByTestId(id));
  };
  it.each([
    [
      '"Покинуть чат" in the details over the chat',
      [['Chat'], ['GroupDetails']],
      fromDetails('group-leave'),
    ],
    [
      '"Удалить чат" in the details over the chat',
      [['Chat'], ['GroupDetails']],
      fromDetails('group-delete'),
    ],
    [
      '"Покинуть чат" in the details opened from the list',
      [['GroupDetails']],
      fromDetails('group-leave'),
    ],
    ['"Покинуть чат" in the chat menu', [['Chat']], fromChatMenu('chat-menu-leave')],
    ['"Удалить чат" in the chat menu', [['Chat']], fromChatMenu('chat-menu-delete')],
  ] as const)('%s returns to the chat list', async (_case, names, press) => {
    const { stack } = await openStack(names.map(([name]) => ({ name, chatId: 'g1' })));
    press();
    confirm();
    // With both Chat and GroupDetails of g1 open, both have to go; closing only the top one would
    // leave the screen of a chat that no longer exists.
    expect(stack()).toEqual(['ChatList']);
    expect(screen.getByTestId('chat-list-screen')).toBeOnTheScreen();
    // The person did it themselves: nothing to explain.
    expect(goneToasts).toEqual([]);
  });

  it('keeps the screens of other chats', async () => {
    const { stack } = await openStack([
      { name: 'Chat', chatId: 'g2' },
      { name: 'Chat', chatId: 'g1' },
      { name: 'GroupDetails', chatId: 'g1' },
    ]);
    fireEvent.press(screen.getByTestId('group-leave'));
    confirm();
    // Only the two g1 entries are taken out; Chat g2 beneath them keeps its place.
    expect(stack()).toEqual(['ChatList', 'Chat g2']);
  });
});

describe('a chat removed by the server while a screen of it is open', () => {
  it.each([
    ['deleted', 'async-chat-deleted', { chatId: 'g1' }, CHAT_GONE_TEXTS.deleted],
    [
      'the user removed',
      'async-chat-kicked',
      { chatId: 'g1', kickedLogin: ME.email },
      CHAT_GONE_TEXTS.kicked,
    ],
    [
      'left elsewhere',
      'async-chat-left',
      { chatId: 'g1', leftLogin: ME.email },
      CHAT_GONE_TEXTS.left,
    ],
  ])('%s: says so once and leaves every screen of it', async (_case, command, body, text) => {
    // Two screens of g1 are open above one of g2, so the test covers both removing several entries
    // and sparing a foreign one.
    const { store, stack } = await openStack([
      { name: 'Chat', chatId: 'g2' },
      { name: 'Chat', chatId: 'g1' },
      { name: 'GroupDetails', chatId: 'g1' },
    ]);
    frame(store, command, body);
    await waitFor(() => expect(stack()).toEqual(['ChatList', 'Chat g2']));
    // One toast although two screens of the chat were open: an explanation per screen would make
    // this list longer.
    expect(goneToasts).toEqual([text]);
  });

  it('someone else leaving or removed keeps the screen', async () => {
    const { store, stack } = await openStack([{ name: 'Chat', chatId: 'g1' }]);
    // The command is the same as for the user's own removal; only the login differs, and it
    // decides whether the chat is gone.
    frame(store, 'async-chat-kicked', { chatId: 'g1', kickedLogin: OTHER });
    expect(stack()).toEqual(['ChatList', 'Chat g1']);
    expect(goneToasts).toEqual([]);
  });

  it('a link to a chat gone earlier leaves at once; a chat not in the store yet stays open', async () => {
    const { store, navigation, stack, asked } = await openStack([]);
    // No screen of g1 is open when the frame arrives, so the explanation is due only when the link
    // opens one.
    frame(store, 'async-chat-deleted', { chatId: 'g1' });
    act(() => navigation.navigate('Chat', { chatId: 'g1' }));
    await waitFor(() => expect(stack()).toEqual(['ChatList']));
    expect(goneToasts).toEqual([CHAT_GONE_TEXTS.deleted]);
    // Nothing is asked of the server about a chat that is gone: it would only answer 404.
    act(() => navigation.navigate('GroupDetails', { chatId: 'g1' }));
    await waitFor(() => expect(stack()).toEqual(['ChatList']));
    // Covers the Chat and the GroupDetails visit together.
    expect(asked('g1')).toEqual([]);

    // A group just created opens before its record arrives.
    act(() => navigation.navigate('Chat', { chatId: 'g-new' }));
    // g-new was not added to the store and no frame removed it. A missing record alone must
    // therefore not close the screen; only a known removal does.
    expect(stack()).toEqual(['ChatList', 'Chat g-new']);
  });

  it('a chat the user is back in opens again', async () => {
    const { store, navigation, stack } = await openStack([]);
    frame(store, 'async-chat-kicked', { chatId: 'g1', kickedLogin: ME.email });
    act(() => {
      // Adding the chat again cancels the earlier removal, so the visit below is treated like any
      // other.
      store.dispatch(chatActions.addChat({ chat: groupChat('g1') }));
    });
    act(() => navigation.navigate('Chat', { chatId: 'g1' }));
    expect(stack()).toEqual(['ChatList', 'Chat g1']);
    // Also shows that a removal is not announced while no screen of the chat is open.
    expect(goneToasts).toEqual([]);
  });
});
