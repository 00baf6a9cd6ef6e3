// The chat list with nothing to show refreshes by pulling, and after a failed start the pull
// (or "Повторить") runs the whole initial load again: chats, people, folders, connections.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { INIT_DELAY_MS, initStart } from '#/flows/initSaga';
import { chatActions } from '#/model/chatSlice';
import { selectCustomersMap } from '#/model/selectors';
import { ChatListScreen } from '#/ui/chatlist/ChatListScreen';

import { devWorld, installFlowTimers } from '../../flows/support/harness';
import { renderScreen } from './harness';

const world = devWorld();

/**
 * The refresh control is a prop of the empty list rather than something to press, so the gesture
 * is imitated by calling its handler. This works only while the empty list is on screen.
 */
const pull = () =>
  act(() => screen.getByTestId('chat-list-empty').props.refreshControl.props.onRefresh());

/**
 * The failure is queued before the start is dispatched, so the first request for chats meets it.
 * Fake timers serve only to jump over `INIT_DELAY_MS`; real ones are back before the wait for
 * `setInitDone`.
 */
async function failedStart() {
  await world.control('failNext', { path: '/api/v1/chats', status: 500 });
  installFlowTimers();
  world.store.dispatch(initStart());
  renderScreen(ChatListScreen, 'ChatList', undefined, world.store);
  await act(() => jest.advanceTimersByTimeAsync(INIT_DELAY_MS));
  jest.useRealTimers();
  await act(() => world.untilAction(chatActions.setInitDone.type));
}

describe('an empty chat list', () => {
  it('refreshes the chats by pulling', async () => {
    renderScreen(ChatListScreen, 'ChatList', undefined, world.store);
    expect(screen.getByText('Нет чатов')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-list-retry')).toBeNull();
    pull();
    // Checked before anything is awaited, while the refresh is still running; once the chats
    // arrive, the empty list gives way to the filled one.
    expect(screen.getByTestId('chat-list-empty').props.refreshControl.props.refreshing).toBe(true);
    await waitFor(() => expect(screen.getByTestId('chat-list')).toBeOnTheScreen());
    expect(world.of(chatActions.requestChats.type)).toHaveLength(1);
    // A pull without an earlier failure is a plain refresh and must not restart the whole load.
    expect(world.of(chatActions.retryInitialLoad.type)).toHaveLength(0);
  });
});

describe('after a failed start', () => {
  it.each([
    ['a pull', pull],
    ['"Повторить"', () => fireEvent.press(screen.getByTestId('chat-list-retry'))],
  ])('%s loads everything again, at once, and connects', async (_name, retry) => {
    await failedStart();
    expect(screen.getByText('Не удалось загрузить чаты')).toBeOnTheScreen();
    expect(world.toasts.map((toast) => toast.message)).toEqual(['Не удалось загрузить данные']);
    // The failed start made no connection, so the single request counted at the end belongs to the
    // retry.
    expect(world.of(chatActions.stompConnectRequest.type)).toHaveLength(0);

    retry();
    await waitFor(() => expect(screen.getByTestId('chat-list')).toBeOnTheScreen());
    await act(() => world.untilAction(chatActions.customersStompConnectRequest.type));
    const state = world.state();
    expect(Object.keys(state.chatSlice.chatFolders).sort()).toEqual(['f-clients', 'f-work']);
    expect(Object.keys(selectCustomersMap(state))).toContain('petrova@parvio.ru');
    expect(state.chatSlice.initFailed).toBe(false);
    expect(state.chatSlice.isLoadingChats).toBe(false);
    expect(world.of(chatActions.stompConnectRequest.type)).toHaveLength(1);
  });

  it('stays on the failure, with its spinner ended, when the retry fails too; pulls during one add nothing', async () => {
    await failedStart();
    // The delay of 200 ms keeps the first retry in flight while the second pull arrives and the
    // button is checked.
    await world.control('failNext', { path: '/api/v1/chats', delayMs: 200, status: 500 });
    pull();
    pull();
    expect(screen.getByTestId('chat-list-retry')).toBeDisabled();
    await act(() => world.untilToast(2));
    // One request came from the failed start and one from the first pull. Had the second pull got
    // through, there would be three.
    expect(world.sent.filter((path) => path === '/api/v1/chats')).toHaveLength(2);
    expect(screen.getByText('Не удалось загрузить чаты')).toBeOnTheScreen();
    expect(screen.getByTestId('chat-list-empty').props.refreshControl.props.refreshing).toBe(false);
    expect(world.of(chatActions.stompConnectRequest.type)).toHaveLength(0);
  });
});
