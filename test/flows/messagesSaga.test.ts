/*
 * Checks what the message flows post to a scripted server and what they leave in the chat state
 * for sends, failed sends, history pages and read marks. A test usually scripts the server's
 * answers first, dispatches a request action, waits for a request, an action, a state or a toast,
 * and then compares the recorded requests, the state and the toasts. Where the moment matters, the
 * answer is held open so that something else can happen before it comes. All tests share one world
 * but reuse ids such as "c1" and "A" and compare whole lists of requests and toasts, so each one
 * depends on starting with empty records.
 */
import { HISTORY_PAGE_SIZE } from '#/api/config';
import { authActions } from '#/auth/authSlice';
import { makeLastMessageFromHistory } from '#/flows/messagesSaga';
import { chatActions } from '#/model/chatSlice';
import { type Message } from '#/model/records';
import { selectChats, selectLastMessage, selectUnreadCounts } from '#/model/selectors';
import { makeChat, makeLastMessage, makeMessage, makeMessages } from '#/test-support/fixtures';

import { flowWorld } from './support/harness';

const world = flowWorld();
const SEND = '/api/v1/chat-messages';

/**
 * Copies before reversing, because reverse() works in place and callers go on using the same
 * array, oldest first, as the expected order.
 */
function newestFirst(messages: Message[]): Message[] {
  return messages.slice().reverse();
}

describe('sending', () => {
  it('sends a long text as 3000-unit pieces, each only after the previous one succeeded', async () => {
    const chat = makeChat();
    // 7000 units must come out as 3000, 3000 and 1000. A different letter in each part makes a
    // shifted cut or a swapped order visible, and since these letters take two bytes each in
    // UTF-8, a limit counted in bytes would cut elsewhere.
    const text = 'а'.repeat(3000) + 'б'.repeat(3000) + 'в'.repeat(1000);
    // The hold takes the first request even though a standing answer for the same path is
    // registered right after it; that answer serves the pieces that follow.
    const first = world.server.hold('POST', SEND);
    world.server.on('POST', SEND, { status: 200 });

    world.store.dispatch(chatActions.sendMessageRequest({ chatId: chat.chatId, text }));
    await first.arrived;
    // The second piece waits for the reply to the first.
    expect(world.server.matching('POST', SEND)).toHaveLength(1);
    first.release();
    const sent = await world.server.waitFor('POST', SEND, 3);

    expect(sent.map((r) => r.body)).toEqual([
      { recipientChatIds: [chat.chatId], text: 'а'.repeat(3000) },
      { recipientChatIds: [chat.chatId], text: 'б'.repeat(3000) },
      { recipientChatIds: [chat.chatId], text: 'в'.repeat(1000) },
    ]);
  });

  // Each row gives a payload and the complete list of bodies it must produce. Exactly 3000 units
  // must not leave an empty second piece. A quotedMsgId counts only when isForward is given, so
  // the third row loses its quote. A forward with typed text becomes two requests, because the
  // forward itself carries text null.
  it.each([
    ['exactly 3000 units as one message', { text: 'x'.repeat(3000) }, [{ text: 'x'.repeat(3000) }]],
    [
      'a bell-type message with its type',
      { text: 'hi', typeMessage: 'call' },
      [{ text: 'hi', typeMessage: 'call' }],
    ],
    [
      'a quote without isForward as an ordinary message',
      { text: 'hi', quotedMsgId: 'q1' },
      [{ text: 'hi' }],
    ],
    [
      'a forward with typed text as the forward (text null), then the text as a message',
      { text: 'typed', quotedMsgId: 'q1', isForward: true },
      [{ text: null, quotedMsgId: 'q1', isForward: true }, { text: 'typed' }],
    ],
  ])('sends %s', async (_name, payload, bodies) => {
    world.server.on('POST', SEND, { status: 200 });
    world.store.dispatch(chatActions.sendMessageRequest({ chatId: 'c1', ...payload }));
    await world.server.waitFor('POST', SEND, bodies.length);
    // Compares all the posts recorded, in order, so a missing quote, a stray field or swapped
    // requests would fail here.
    expect(world.server.matching('POST', SEND).map((r) => r.body)).toEqual(
      bodies.map((body) => ({ recipientChatIds: ['c1'], ...body })),
    );
  });

  it('sends a long reply as replies that all quote the message, then clears the pending reply', async () => {
    const chat = makeChat();
    const quoted = makeMessage();
    world.store.dispatch(chatActions.setChats([chat]));
    world.store.dispatch(chatActions.setReplyMessage({ chatId: chat.chatId, message: quoted }));
    world.server.on('POST', SEND, { status: 200 });

    world.store.dispatch(
      chatActions.sendMessageRequest({
        chatId: chat.chatId,
        text: 'r'.repeat(4000),
        quotedMsgId: quoted.msgId,
        isForward: false,
      }),
    );
    // The clearing action is the signal that the whole reply went out. Had the quote been cleared
    // after the first piece, the comparison below would find one body instead of the two that 4000
    // units need (3000 + 1000).
    await world.untilAction(chatActions.clearReplyMessage.type);
    expect(world.server.matching('POST', SEND).map((r) => r.body)).toEqual([
      {
        recipientChatIds: [chat.chatId],
        text: 'r'.repeat(3000),
        quotedMsgId: quoted.msgId,
        isForward: false,
      },
      {
        recipientChatIds: [chat.chatId],
        text: 'r'.repeat(1000),
        quotedMsgId: quoted.msgId,
        isForward: false,
      },
    ]);
    // A cleared reply is stored as null under the chat's key; the key itself is not removed.
    expect(world.state().chatSlice.replyMessage[chat.chatId]).toBeNull();
  });

  it('clears the pending forward after a forward', async () => {
    world.store.dispatch(chatActions.setForwardMessage({ chatId: 'c1', message: makeMessage() }));
    world.server.on('POST', SEND, { status: 200 });
    world.store.dispatch(
      chatActions.sendMessageRequest({ chatId: 'c1', text: '', quotedMsgId: 'q', isForward: true }),
    );
    await world.untilAction(chatActions.clearForwardMessage.type);
    expect(world.state().chatSlice.forwardMessage.c1).toBeNull();
  });

  it('stops after a failed piece: earlier pieces stay sent, the reply stays pending, the rest returns to the draft', async () => {
    const chat = makeChat();
    const quoted = makeMessage();
    world.store.dispatch(chatActions.setChats([chat]));
    world.store.dispatch(chatActions.setReplyMessage({ chatId: chat.chatId, message: quoted }));
    // An empty draft must count as no draft: the text given back below stands alone, without the
    // newline that joins it to a draft with words in it.
    world.store.dispatch(chatActions.setDraft({ chatId: chat.chatId, text: '' }));
    // The standing 200 is only a fallback: the one-time answers below are used first, in the order
    // they were added, so piece one gets 200 and piece two gets 500. A third piece would succeed
    // if it were sent, which is why finding just two requests proves that sending stopped.
    world.server.on('POST', SEND, { status: 200 });
    // The second request fails.
    world.server.once('POST', SEND, { status: 200 });
    world.server.once('POST', SEND, { status: 500 });
    const text = 'a'.repeat(3000) + 'b'.repeat(3000) + 'c'.repeat(10);

    world.store.dispatch(
      chatActions.sendMessageRequest({
        chatId: chat.chatId,
        text,
        quotedMsgId: quoted.msgId,
        isForward: false,
      }),
    );
    // The toast marks the end of the failed send. The draft is read straight after it, so the text
    // has to be back by then.
    await world.untilToast();

    const sent = world.server.matching('POST', SEND);
    expect(sent).toHaveLength(2);
    expect((sent[0].body as { text: string }).text).toBe('a'.repeat(3000));
    expect(world.toasts).toEqual([{ message: 'Ошибка. Попробуйте позже', type: 'error' }]);
    expect(world.state().chatSlice.replyMessage[chat.chatId]).toEqual(quoted);
    // The failed piece counts as unsent: of 6010 units 3000 were accepted, and the draft gets the
    // other 3010, joined again without a separator at the cut.
    expect(world.state().chatSlice.draftMessages[chat.chatId]).toBe(
      'b'.repeat(3000) + 'c'.repeat(10),
    );
    // This test sends without the composer's own clearing, so the quote could only vanish through
    // the flow, which must clear it after complete success and not before.
    expect(world.of(chatActions.clearReplyMessage.type)).toHaveLength(0);
  });

  it('puts the unsent text in front of a draft the user has started meanwhile', async () => {
    world.store.dispatch(chatActions.setDraft({ chatId: 'c1', text: 'new text' }));
    world.server.on('POST', SEND, { status: 400 });
    world.store.dispatch(chatActions.sendMessageRequest({ chatId: 'c1', text: 'not lost' }));
    await world.untilToast();
    // The wording depends on the status: 400 gives this text, while the tests with 500 expect
    // another one.
    expect(world.toasts[0].message).toBe('Ошибка запроса');
    // The returned text goes first and a newline separates it from what was typed later, so
    // neither overwrites the other.
    expect(world.state().chatSlice.draftMessages.c1).toBe('not lost\nnew text');
  });

  it('sends a bell as the empty text of type "call" and changes no state', async () => {
    world.server.on('POST', SEND, { status: 200 });
    const before = world.state();
    world.store.dispatch(chatActions.sendBellRequest({ chatId: 'c1' }));
    const [bell] = await world.server.waitFor('POST', SEND);
    expect(bell.body).toEqual({ recipientChatIds: ['c1'], text: '', typeMessage: 'call' });
    // toBe compares identity, so even a reducer that returned an equal copy of the state would
    // fail here.
    expect(world.state()).toBe(before);
  });

  it('forwards one message to several chats in one request', async () => {
    world.server.on('POST', SEND, { status: 200 });
    world.store.dispatch(
      chatActions.forwardMessageRequest({ recipientChatIds: ['a', 'b'], quotedMsgId: 'm9' }),
    );
    const [forward] = await world.server.waitFor('POST', SEND);
    // Both recipients travel in one body. The text is null, as for a forward made from the
    // composer, and not an empty string.
    expect(forward.body).toEqual({
      recipientChatIds: ['a', 'b'],
      text: null,
      quotedMsgId: 'm9',
      isForward: true,
    });
  });
});

describe('what a failed send leaves in the composer', () => {
  const quoted = makeMessage({ msgId: 'q1', text: 'исходное' });
  // The composer clears the reply and the draft as it sends, before the server answers.
  function sendFromComposer(payload: Parameters<typeof chatActions.sendMessageRequest>[0]) {
    // The request and the three clears run in one synchronous turn, before any answer can arrive.
    // What a failure gives back must therefore come from the payload and from the loaded messages,
    // not from the composer's fields.
    world.store.dispatch(chatActions.sendMessageRequest(payload));
    world.store.dispatch(chatActions.clearDraft({ chatId: payload.chatId }));
    world.store.dispatch(chatActions.clearReplyMessage({ chatId: payload.chatId }));
    world.store.dispatch(chatActions.clearForwardMessage({ chatId: payload.chatId }));
  }
  beforeEach(() => {
    const chat = makeChat({ chatId: 'c1' });
    world.store.dispatch(chatActions.setChats([chat]));
    // The payloads below carry only the id "q1", and no test in this group puts that message in
    // replyMessage before sending. Its place in the loaded history is thus the only one in the
    // store from which a failed reply can get the whole message back.
    world.store.dispatch(
      chatActions.setHistoryPage({ chatId: 'c1', items: [quoted], reset: true }),
    );
  });

  // A row holds the payload, how many requests succeed before the failure, and the draft and reply
  // expected afterwards. In the third row one success uses up the 3000 "a", so "bbbbb" returns
  // together with the quote. The forwards have null as their reply: only the typed text comes
  // back, whether the forward itself failed (0) or the text sent after it did (1).
  it.each<
    [string, Parameters<typeof chatActions.sendMessageRequest>[0], number, string, Message | null]
  >([
    ['a failed message: its text', { chatId: 'c1', text: 'привет' }, 0, 'привет', null],
    [
      'a failed reply: its text and the quoted message',
      { chatId: 'c1', text: 'ответ', quotedMsgId: 'q1', isForward: false },
      0,
      'ответ',
      quoted,
    ],
    [
      'a reply failing at its second piece: the rest and the quoted message',
      { chatId: 'c1', text: 'a'.repeat(3000) + 'b'.repeat(5), quotedMsgId: 'q1', isForward: false },
      1,
      'b'.repeat(5),
      quoted,
    ],
    [
      'a failed forward: the text typed with it',
      { chatId: 'c1', text: 'к пересылке', quotedMsgId: 'q9', isForward: true },
      0,
      'к пересылке',
      null,
    ],
    [
      'a forward whose text fails after it: the text',
      { chatId: 'c1', text: 'к пересылке', quotedMsgId: 'q9', isForward: true },
      1,
      'к пересылке',
      null,
    ],
  ])('%s', async (_name, payload, succeeding, draft, reply) => {
    // The last argument is the number of requests this answer serves; once they are used up, the
    // standing 500 below takes over.
    if (succeeding > 0) world.server.once('POST', SEND, { status: 200 }, succeeding);
    world.server.on('POST', SEND, { status: 500 });
    sendFromComposer(payload);
    await world.untilToast();
    // The failing request is the last one: it is not repeated, and no later piece follows it.
    expect(world.server.matching('POST', SEND)).toHaveLength(succeeding + 1);
    expect(world.state().chatSlice.draftMessages.c1).toBe(draft);
    // A reply that was never set is undefined and a cleared one is null; both mean that no reply
    // is pending.
    expect(world.state().chatSlice.replyMessage.c1 ?? null).toEqual(reply);
    expect(world.toasts).toHaveLength(1);
  });

  it('keeps a reply chosen meanwhile instead of bringing back the old one', async () => {
    const other = makeMessage({ msgId: 'q2' });
    // Holding the answer leaves time to choose another reply after the send has gone out and
    // before it fails.
    const held = world.server.hold('POST', SEND);
    sendFromComposer({ chatId: 'c1', text: 'ответ', quotedMsgId: 'q1', isForward: false });
    await held.arrived;
    world.store.dispatch(chatActions.setReplyMessage({ chatId: 'c1', message: other }));
    held.release({ status: 500 });
    await world.untilToast();
    // Draft and reply are decided separately: the newer quote wins, yet the unsent text still
    // returns to the draft.
    expect(world.state().chatSlice.replyMessage.c1).toEqual(other);
    expect(world.state().chatSlice.draftMessages.c1).toBe('ответ');
  });

  it('gives nothing back once the sender has signed out', async () => {
    world.store.dispatch(authActions.setUser({ email: 'me@x', fullName: 'Я' }));
    const held = world.server.hold('POST', SEND);
    sendFromComposer({ chatId: 'c1', text: 'личное', quotedMsgId: 'q1', isForward: false });
    await held.arrived;
    // Sign-out and the chat reset both happen while the request is open, so the failure arrives in
    // a state that no longer belongs to the sender.
    world.store.dispatch(authActions.logout());
    world.store.dispatch(chatActions.resetChats());
    held.release({ status: 500 });
    // The failure is still reported after sign-out, and the toast shows that the flow has run far
    // enough for the empty maps below to mean something.
    await world.untilToast();
    expect(world.state().chatSlice.draftMessages).toEqual({});
    expect(world.state().chatSlice.replyMessage).toEqual({});
  });
});

describe('history', () => {
  const historyPath = (chatId: string) => `/api/v1/history-chats/${chatId}`;

  it('asks for the next page at the number of loaded messages and puts it in front', async () => {
    const chat = makeChat();
    world.store.dispatch(chatActions.setChats([chat]));
    // Made first, so their sequence numbers come before the loaded ones.
    const older = makeMessages(49);
    const loaded = makeMessages(120);
    world.store.dispatch(
      chatActions.setHistoryPage({ chatId: chat.chatId, items: newestFirst(loaded), reset: true }),
    );
    world.server.on('GET', historyPath(chat.chatId), { body: { items: newestFirst(older) } });

    world.store.dispatch(chatActions.requestHistory({ chatId: chat.chatId, reset: false }));
    // Read without waiting: the flag has to be up as soon as the dispatch returns.
    expect(world.state().chatSlice.isLoadingHistory[chat.chatId]).toBe(true);
    await world.until((s) => s.chatSlice.isLoadingHistory[chat.chatId] === false);

    const [request] = world.server.matching('GET', historyPath(chat.chatId));
    expect(request.query.get('limit')).toBe(String(HISTORY_PAGE_SIZE));
    // The offset is the count of messages already loaded, here 120, not a page number.
    expect(request.query.get('offset')).toBe('120');
    const stored = selectChats(world.state())[chat.chatId];
    // The server lists the newest first and the store keeps the oldest first, so the 49 older
    // messages must be turned round and placed before the 120 loaded ones.
    expect(stored.messages.map((m) => m.msgId)).toEqual([...older, ...loaded].map((m) => m.msgId));
    // A page of 49 ends the history, while the 50 items of the next test leave hasMore true.
    expect(stored.hasMore).toBe(false);
    // Only a first page touches the last message.
    expect(world.of(chatActions.setLastMessage.type)).toHaveLength(0);
  });

  it('takes the newest item of a first page as the last message when it is newer', async () => {
    const chat = makeChat({ lastMessage: makeLastMessage({ msgs: 5 }) });
    world.store.dispatch(chatActions.setChats([chat]));
    // Later than the chat's own activity time, which an older one would not move back.
    const newest = Date.UTC(2026, 5, 1);
    // Rewrites the page so that its first item is clearly the newest: msgs runs from 100 down to
    // 51 and the timestamps fall by one millisecond per item. The chat starts with msgs 5, so the
    // item with 100 must replace it.
    const page = newestFirst(makeMessages(50)).map((m, i) => ({
      ...m,
      msgs: 100 - i,
      timestamp: String(newest - i),
    }));
    world.server.on('GET', historyPath(chat.chatId), { body: { items: page } });

    world.store.dispatch(chatActions.requestHistory({ chatId: chat.chatId, reset: true }));
    await world.until((s) => s.chatSlice.isLoadingHistory[chat.chatId] === false);

    const stored = selectChats(world.state())[chat.chatId];
    expect(stored.hasMore).toBe(true);
    expect(stored.lastMessage).toEqual(makeLastMessageFromHistory(page[0]));
    // The last message is read both from the chat and through its own selector; the two must
    // agree.
    expect(selectLastMessage(chat.chatId)(world.state())).toEqual(
      makeLastMessageFromHistory(page[0]),
    );
    expect(stored.updatedAt).toBe(new Date(newest).toISOString());
  });

  it('leaves the last message and time alone when the first page is older than it', async () => {
    const last = makeLastMessage({ msgs: 500 });
    const chat = makeChat({ lastMessage: last });
    world.store.dispatch(chatActions.setChats([chat]));
    // One below the chat's 500 is enough to count as older, so neither the last message nor the
    // activity time may move.
    world.server.on('GET', historyPath(chat.chatId), {
      body: { items: [makeMessage({ msgs: 499 })] },
    });

    world.store.dispatch(chatActions.requestHistory({ chatId: chat.chatId, reset: true }));
    await world.until((s) => s.chatSlice.isLoadingHistory[chat.chatId] === false);
    const stored = selectChats(world.state())[chat.chatId];
    expect(stored.lastMessage).toEqual(last);
    expect(stored.updatedAt).toBe(chat.updatedAt);
  });

  it('drops a page request for any chat while one page loads, and ends the flag after a failure', async () => {
    const a = makeChat();
    const b = makeChat();
    world.store.dispatch(chatActions.setChats([a, b]));
    const held = world.server.hold('GET', historyPath(a.chatId));
    world.store.dispatch(chatActions.requestHistory({ chatId: a.chatId, reset: true }));
    await held.arrived;
    // Both requests arrive while the first page is still held. They are dropped rather than
    // queued, so nothing more is fetched once that page has ended.
    world.store.dispatch(chatActions.requestHistory({ chatId: b.chatId, reset: true }));
    world.store.dispatch(chatActions.requestHistory({ chatId: a.chatId, reset: true }));
    held.release({ status: 404 });
    await world.until((s) => s.chatSlice.isLoadingHistory[a.chatId] === false);

    // Matches the path prefix and not one chat's path, so a late request for either chat would be
    // counted.
    expect(
      world.server.requests.filter((r) => r.path.startsWith('/api/v1/history-chats/')),
    ).toHaveLength(1);
    // A dropped request must not raise the flag, since no run would follow to lower it again.
    // Undefined shows it was never touched.
    expect(world.state().chatSlice.isLoadingHistory[b.chatId]).toBeUndefined();
    expect(world.toasts).toEqual([{ message: 'Не найдено', type: 'error' }]);
    expect(selectChats(world.state())[a.chatId].messages).toEqual([]);
  });

  it('says nothing about a page of a chat that went while it loaded', async () => {
    const chat = makeChat();
    world.store.dispatch(chatActions.setChats([chat]));
    const held = world.server.hold('GET', historyPath(chat.chatId));
    world.store.dispatch(chatActions.requestHistory({ chatId: chat.chatId, reset: true }));
    await held.arrived;
    world.store.dispatch(chatActions.deleteChat({ chatId: chat.chatId, reason: 'kicked' }));
    held.release({ status: 404 });
    // The flag falls even though the chat is gone, and this wait depends on it. The same 404 that
    // gives a toast in the previous test must stay silent here.
    await world.until((s) => s.chatSlice.isLoadingHistory[chat.chatId] === false);
    expect(world.toasts).toEqual([]);
    expect(world.errors).not.toHaveBeenCalled();
  });

  it('resynchronises the open chat: appends only unknown messages, oldest first, silently on failure', async () => {
    const chat = makeChat();
    world.store.dispatch(chatActions.setChats([chat]));
    const known = makeMessages(2);
    world.store.dispatch(
      chatActions.setHistoryPage({ chatId: chat.chatId, items: newestFirst(known), reset: true }),
    );
    // The synchronising action names no chat, so the selected one decides which history is
    // fetched.
    world.store.dispatch(chatActions.setSelectedChat({ chatId: chat.chatId }));
    const fresh = makeMessages(2);
    // The answer overlaps what is loaded: of its four messages two are known, and only the other
    // two may be added, after turning the newest-first order round.
    world.server.once('GET', historyPath(chat.chatId), {
      body: { items: newestFirst([...known, ...fresh]) },
    });

    world.store.dispatch(chatActions.syncOpenChatHistoryRequest());
    // Putting a history page in the store directly dispatches no setLastMessage, so this action
    // can only come from the synchronising run.
    await world.untilAction(chatActions.setLastMessage.type);
    expect(selectChats(world.state())[chat.chatId].messages.map((m) => m.msgId)).toEqual(
      [...known, ...fresh].map((m) => m.msgId),
    );
    expect(world.server.matching('GET', historyPath(chat.chatId))[0].query.get('offset')).toBe('0');

    world.server.on('GET', historyPath(chat.chatId), { status: 500 });
    world.store.dispatch(chatActions.syncOpenChatHistoryRequest());
    // The count covers the whole test: the successful request is the first and the failing one the
    // second.
    await world.server.waitFor('GET', historyPath(chat.chatId), 2);
    // The failed run ends without a word; the next request is served.
    world.store.dispatch(chatActions.setSelectedChat({ chatId: null }));
    world.store.dispatch(chatActions.syncOpenChatHistoryRequest());
    expect(world.toasts).toEqual([]);
  });
});

// A single mark waits for 300 ms of quiet, counted for each chat separately: another mark of the
// same chat starts the wait again, and a mark of a different chat leaves it alone.
describe('read marks', () => {
  // Each step: a chat's mark request, then the milliseconds that pass before the next step.
  it.each<[string, [string, number][], string[]]>([
    [
      'two chats opened within 300 ms are both marked',
      [
        ['A', 200],
        ['B', 300],
      ],
      ['A', 'B'],
    ],
    [
      'a burst for one chat makes one request, 300 ms after its last',
      [
        ['A', 100],
        ['A', 250],
        ['A', 300],
      ],
      ['A'],
    ],
    [
      'a chat between two marks of another is marked once too',
      [
        ['A', 100],
        ['B', 100],
        ['A', 300],
      ],
      ['B', 'A'],
    ],
  ])('%s', async (_name, steps, marked) => {
    world.store.dispatch(chatActions.incrementUnread({ chatId: 'A' }));
    world.store.dispatch(chatActions.incrementUnread({ chatId: 'B' }));
    world.server.on('GET', /^\/api\/v1\/chats\/.+\/read$/, { status: 200 });

    // Traced for the third row: A is asked for at 0 ms, B at 100 and A again at 200. B goes out at
    // 400 and A, whose wait began again, at 500, hence the order B, A. In the burst row the marks
    // come at 0, 100 and 350, so the one request leaves at 650. The check falls one millisecond
    // before each pause ends, which for a 300 ms pause is the last moment of quiet.
    for (const [chatId, pause] of steps) {
      world.store.dispatch(chatActions.markChatReadRequest({ chatId }));
      // Nothing goes out while a chat's quiet period runs.
      await jest.advanceTimersByTimeAsync(pause - 1);
      expect(
        world.server.requests.filter((r) => r.path === `/api/v1/chats/${chatId}/read`),
      ).toHaveLength(0);
      await jest.advanceTimersByTimeAsync(1);
    }
    await world.untilAction(chatActions.resetUnread.type, marked.length);

    // Compares every request made, in order, so a second mark for the same chat would fail as
    // well.
    expect(world.server.requests.map((r) => r.path)).toEqual(
      marked.map((chatId) => `/api/v1/chats/${chatId}/read`),
    );
    // Both chats began with one unread message; a chat that was not marked, such as B in the burst
    // row, must keep it.
    expect(selectUnreadCounts(world.state())).toEqual({
      A: marked.includes('A') ? 0 : 1,
      B: marked.includes('B') ? 0 : 1,
    });
  });

  it('does not cancel a mark already on its way when the same chat is opened again', async () => {
    world.server.on('GET', '/api/v1/chats/A/read', { status: 200 });
    const held = world.server.hold('GET', '/api/v1/chats/A/read');
    world.store.dispatch(chatActions.incrementUnread({ chatId: 'A' }));
    world.store.dispatch(chatActions.markChatReadRequest({ chatId: 'A' }));
    await jest.advanceTimersByTimeAsync(300);
    await held.arrived;
    // The first request has already left but has no answer yet. The new mark must start its own
    // 300 ms without dropping the first, whose reset is awaited right after the release.
    world.store.dispatch(chatActions.markChatReadRequest({ chatId: 'A' }));
    held.release();
    await world.untilAction(chatActions.resetUnread.type);
    await jest.advanceTimersByTimeAsync(300);
    // The count includes the first reset, so this waits for the second mark to finish.
    await world.untilAction(chatActions.resetUnread.type, 2);
    expect(world.server.requests.map((r) => r.path)).toEqual([
      '/api/v1/chats/A/read',
      '/api/v1/chats/A/read',
    ]);
  });

  it('sends no mark for a chat that went while the mark waited', async () => {
    world.server.on('GET', /^\/api\/v1\/chats\/.+\/read$/, { status: 200 });
    world.store.dispatch(chatActions.markChatReadRequest({ chatId: 'A' }));
    // The chat goes within the 300 ms wait, so its mark must be given up before any request is
    // made.
    world.store.dispatch(chatActions.deleteChat({ chatId: 'A', reason: 'left' }));
    await jest.advanceTimersByTimeAsync(300);
    // A later mark of another chat still goes out, and is the only one.
    world.store.dispatch(chatActions.markChatReadRequest({ chatId: 'B' }));
    await jest.advanceTimersByTimeAsync(300);
    await world.untilAction(chatActions.resetUnread.type);
    expect(world.server.requests.map((r) => r.path)).toEqual(['/api/v1/chats/B/read']);
    expect(world.toasts).toEqual([]);
  });

  it('keeps the count after a failed mark', async () => {
    world.store.dispatch(chatActions.incrementUnread({ chatId: 'A' }));
    world.server.on('GET', '/api/v1/chats/A/read', { status: 403 });
    world.store.dispatch(chatActions.markChatReadRequest({ chatId: 'A' }));
    await jest.advanceTimersByTimeAsync(300);
    await world.untilToast();
    expect(world.toasts[0]).toEqual({ message: 'Недостаточно прав', type: 'error' });
    // The count is reset only after the server has accepted the mark, so a refusal leaves it at 1.
    expect(selectUnreadCounts(world.state()).A).toBe(1);
  });

  it('marks several chats with one request whose body is the list, then resets each', async () => {
    for (const chatId of ['A', 'B', 'C'])
      world.store.dispatch(chatActions.incrementUnread({ chatId }));
    world.server.on('POST', '/api/v1/chats/read', { status: 200 });
    world.store.dispatch(chatActions.markChatsReadRequest({ chatIds: ['A', 'B'] }));
    await world.untilAction(chatActions.resetUnread.type, 2);
    // Unlike a single mark, which is a GET with the chat in its path, this is one POST whose body
    // is the bare array of ids.
    expect(world.server.requests.map((r) => r.body)).toEqual([['A', 'B']]);
    expect(selectUnreadCounts(world.state())).toEqual({ A: 0, B: 0, C: 1 });
  });
});

describe('makeLastMessageFromHistory', () => {
  it('copies present values (also "" and false) and falls back only for absent ones', () => {
    // The empty text and the false flag must survive, which a fallback on falsy values would not
    // guarantee in general. The numeric timestamp becomes a string in updatedAt, while the absent
    // sentAt and firm fields become "" and the absent attachments null. toEqual treats an
    // undefined property as a missing one, so customFields may be either.
    expect(
      makeLastMessageFromHistory({
        msgId: 'm',
        text: '',
        sender: 'p@x',
        senderFullName: 'П',
        timestamp: 1700000000123,
        isForward: false,
        msgs: 7,
        status: 'READ',
        extraFields: { a: 1 },
      } as Message),
    ).toEqual({
      text: '',
      sentAt: '',
      updatedAt: '1700000000123',
      sender: { userLogin: 'p@x', userFullName: 'П', firmLogin: '', firmFullName: '' },
      attachments: null,
      attachment: null,
      isForward: false,
      extraFields: { a: 1 },
      customFields: undefined,
      msgs: 7,
      status: 'READ',
    });
  });
});
