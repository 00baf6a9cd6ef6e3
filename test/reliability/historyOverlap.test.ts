// An older history page asked for while messages sit on the server that have not reached the
// app yet (the connection is down): the offset counts only what is loaded here, so the page
// starts that many messages too far forward. It overlaps what is loaded, and with more waiting
// than the offset it even holds messages the app has not received. Everything must still be
// shown once and in order, with more history still to come, and the missed messages follow
// at the end once the connection is back.
import { HISTORY_PAGE_SIZE } from '#/api/config';
import { initStart } from '#/flows/initSaga';
import { chatActions } from '#/model/chatSlice';
import { selectChats } from '#/model/selectors';

import { devWorld, installFlowTimers } from '../flows/support/harness';

const world = devWorld();
const GROUP = 'g-general';
jest.setTimeout(30000);

const msgIds = () => selectChats(world.state())[GROUP].messages.map((m) => m.msgId);
const sequence = () => selectChats(world.state())[GROUP].messages.map((m) => Number(m.msgs));

it.each([
  ['one message waits', 1],
  ['more messages than the offset wait', HISTORY_PAGE_SIZE + 5],
])(
  'keeps an older page once and in order while %s on the server, then the missed ones after it',
  async (_, waiting) => {
    installFlowTimers();
    world.store.dispatch(initStart());
    await jest.advanceTimersByTimeAsync(2000);
    jest.useRealTimers();
    await world.until((s) => s.chatSlice.isStompConnected && s.chatSlice.isCustomersStompConnected);

    world.store.dispatch(chatActions.requestHistory({ chatId: GROUP, reset: true }));
    await world.until(
      (s) =>
        selectChats(s)[GROUP].messages.length === HISTORY_PAGE_SIZE &&
        s.chatSlice.isLoadingHistory[GROUP] === false,
    );

    // The connection goes down and stays down while a colleague writes.
    await world.control('refuseConnections', { on: true, endpoint: 'chats' });
    await world.control('dropSockets', { endpoint: 'chats' });
    await world.until((s) => !s.chatSlice.isStompConnected);
    const missed: string[] = [];
    for (let i = 1; i <= waiting; i += 1) {
      missed.push(
        (
          await world.control<{ msgId: string }>('injectMessage', {
            chatId: GROUP,
            from: 'petrova@parvio.ru',
            text: `пока вас не было ${i}`,
          })
        ).msgId,
      );
    }

    world.store.dispatch(chatActions.requestHistory({ chatId: GROUP, reset: false }));
    await world.untilAction(chatActions.setLoadingHistory.type, 4);
    const ids = msgIds();
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(2 * HISTORY_PAGE_SIZE - Math.min(waiting, HISTORY_PAGE_SIZE));
    expect(selectChats(world.state())[GROUP].hasMore).toBe(true);
    expect(sequence()).toEqual([...sequence()].sort((a, b) => a - b));

    // Back online, the server replays what was missed after the newest message held.
    await world.control('refuseConnections', { on: false, endpoint: 'chats' });
    await world.until((s) => selectChats(s)[GROUP].messages.at(-1)?.msgId === missed.at(-1));
    const after = msgIds();
    expect(new Set(after).size).toBe(after.length);
    expect(after.slice(-missed.length)).toEqual(missed);
    expect(sequence()).toEqual([...sequence()].sort((a, b) => a - b));
  },
);
