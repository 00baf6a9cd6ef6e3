/*
 * Exercises a running dev server over real WebSockets, both through a full STOMP client and
 * through a raw socket that sends hand-written frames. One server serves most tests and is reset
 * before each of them, while the heart-beat tests start their own with shorter periods. A typical
 * test connects its users, causes an event through REST or the control interface, and waits for
 * the frames that follow. To show that a frame did not arrive, several tests send a later marker
 * message and inspect what came before it. Connections made by the helpers are registered in a
 * shared list, which is emptied after each test.
 */
import WebSocket from 'ws';

import { type DevServer, startDevServer } from './index';
import {
  connectFrame,
  parseRawFrame,
  RawSocket,
  type Received,
  rest,
  StompTestClient,
  type StompTestClientOptions,
  upgrade,
} from './testing/clients';

const ME = 'ivanov@parvio.ru';
const PETROVA = 'petrova@parvio.ru';
const SMIRNOV = 'smirnov@parvio.ru';

/**
 * Shared by the whole file, so a test may change chats and users freely only because the reset
 * before each test restores the starting state.
 */
let server: DevServer;
/**
 * Holds whatever the running test has connected; a test that builds a client or socket by hand has
 * to push it here itself.
 */
const open: (StompTestClient | RawSocket)[] = [];

beforeAll(async () => {
  // The resume window is kept at 300 ms because one test waits for it to run out. The heart-beat
  // period of 25 s is long enough that beats stay out of the way of the other tests.
  server = await startDevServer({
    controls: true,
    healthIntervalMs: 0,
    resumeWindowMs: 300,
    heartbeatMs: 25000,
  });
});
afterAll(() => server.close());
beforeEach(() => server.control.reset());
afterEach(async () => {
  // splice(0) hands over the entries and empties the array in one step, so the next test starts
  // with an empty list even if a stop below fails.
  for (const c of open.splice(0)) {
    if (c instanceof RawSocket) c.close();
    else await c.stop();
  }
});

/**
 * Resolves only once the client has its CONNECTED frame, so events caused afterwards cannot come
 * too early for the connection. It doesn't suit a login that should be refused, since that frame
 * would never come.
 */
async function connect(
  login: string,
  options: StompTestClientOptions = {},
): Promise<StompTestClient> {
  const token = await server.control.tokenFor(login);
  const client = new StompTestClient(server.url, token, options).start();
  // Registered before the wait, so a client whose handshake fails is still stopped by afterEach.
  open.push(client);
  await client.connected();
  return client;
}

/**
 * Returns the socket before it is open; the caller awaits open() and then sends its own CONNECT
 * frame.
 */
function raw(path: string): RawSocket {
  // Only the leading "http" is replaced, so http becomes ws and https would become wss.
  const socket = new RawSocket(server.url.replace(/^http/, 'ws') + path);
  open.push(socket);
  return socket;
}

/**
 * Sends over REST as the given user and fails the calling test at once if the request is not
 * accepted, rather than letting a later wait time out.
 */
const send = async (login: string, chatId: string, text: string) => {
  const token = await server.control.tokenFor(login);
  const res = await rest(server.url, 'POST', '/api/v1/chat-messages', token, {
    recipientChatIds: [chatId],
    text,
  });
  expect(res.status).toBe(200);
};
const body = (f: Received) => f.body as Record<string, unknown>;
/**
 * Matches on the exact text, so each test gives its messages a wording that no other message in
 * that test shares.
 */
const isNote = (text: string) => (f: Received) =>
  f.command === 'notification' && body(f).text === text;

describe('connecting', () => {
  it('answers CONNECT with CONNECTED 1.2 and its heart-beat offer', async () => {
    const client = await connect(ME, { heartbeatMs: 10000 });
    // The client offers 10000 here, yet the header must show the server's own 25000 in both
    // places: CONNECTED states what the server offers, not the outcome of the negotiation.
    expect(client.connectedFrame?.headers).toMatchObject({
      version: '1.2',
      'heart-beat': '25000,25000',
    });
  });

  it('answers the STOMP 1.2 subprotocol that browsers offer', async () => {
    // The token x belongs to nobody, and the socket still opens: a token is refused later, with a
    // STOMP ERROR frame, not during the WebSocket handshake.
    const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/form/connect?access_token=x`, [
      'v10.stomp',
      'v11.stomp',
      'v12.stomp',
    ]);
    const protocol = await new Promise<string>((resolve, reject) => {
      ws.once('open', () => resolve(ws.protocol));
      ws.once('error', reject);
    });
    ws.terminate();
    expect(protocol).toBe('v12.stomp');
  });

  it.each([
    ['an unknown token', 'nope'],
    ['no token', null],
  ])('refuses %s with an ERROR frame and a closed socket', async (_name, token) => {
    // Built by hand because connect() would wait for a CONNECTED frame that a refused client never
    // gets.
    const client = new StompTestClient(server.url, token).start();
    open.push(client);
    await client.refused();
    await client.closedSocket();
    expect(client.connectedFrame).toBeNull();
    expect(client.errors[0]?.headers.message).toBe('Unauthorized');
  });

  it('sends heart-beats at the negotiated rate and ends a peer that goes silent', async () => {
    // A separate server, because the shared one has a 25 s period and a silent peer would take far
    // too long to time out there.
    const fast = await startDevServer({
      controls: true,
      seed: true,
      heartbeatMs: 200,
      healthIntervalMs: 0,
    });
    try {
      const token = await fast.control.tokenFor(ME);
      const socket = new RawSocket(
        `${fast.url.replace(/^http/, 'ws')}/form/connect?access_token=${token}`,
      );
      open.push(socket);
      await socket.open();
      // The client promises a beat every 200 ms and wants one every 200 ms, then sends nothing.
      socket.send(connectFrame('200,200'));
      await socket.waitFor((t) => t.startsWith('CONNECTED'));
      // A heart-beat is a lone newline outside any frame. It has to be seen before the ERROR,
      // which shows that the server kept its own side of the bargain while the client was silent.
      await socket.waitFor((t) => t === '\n', 2000, 'a heart-beat');
      const error = await socket.waitFor((t) => t.startsWith('ERROR'), 3000, 'the timeout ERROR');
      expect(error).toContain('message:Heart-beat timeout');
      await socket.waitClosed();
    } finally {
      // The shared hooks know nothing of this server, so it is closed here even when an
      // expectation above fails.
      await fast.close();
    }
  });
});

describe('STOMP 1.2 as the protocol has it', () => {
  const CUSTOMERS = '/user/queue/ws-customers';

  /** A raw customers connection of ME, connected (and subscribed, when a SUBSCRIBE is given). */
  async function customers(heartBeat = '0,0', subscribe?: string): Promise<RawSocket> {
    const socket = raw(`/tb/ws-endpoint?access_token=${await server.control.tokenFor(ME)}`);
    await socket.open();
    socket.send(connectFrame(heartBeat));
    await socket.waitFor((t) => t.startsWith('CONNECTED'));
    if (subscribe) {
      socket.send(subscribe);
      await socket.waitFor((t) => t.startsWith('RECEIPT\nreceipt-id:sub'));
    }
    return socket;
  }

  it('sends something within every heart-beat period, counted from its last write of any kind', async () => {
    const period = 1000;
    const beating = await startDevServer({
      controls: true,
      heartbeatMs: period,
      healthIntervalMs: 0,
    });
    const token = await beating.control.tokenFor(ME);
    const socket = new RawSocket(
      `${beating.url.replace(/^http/, 'ws')}/tb/ws-endpoint?access_token=${token}`,
    );
    open.push(socket);
    await socket.open();
    // The server's clock is faked; a ping's pong shows what it has written by then.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // The handshake above ran on the real clock. From here Date.now() moves only when the loop
      // advances it, while nextTick, setImmediate and queueMicrotask stay real so that socket
      // traffic and promises still make progress.
      const start = Date.now();
      const writes: { at: number; text: string }[] = [];
      // Waits for a ping and its pong, then stamps whatever is new with the current fake time. The
      // writes array mirrors socket.received index for index, so its length is also the position
      // of the first frame not yet recorded.
      const collect = async () => {
        await socket.roundTrip();
        for (const text of socket.received.slice(writes.length))
          writes.push({ at: Date.now() - start, text });
      };
      // The client promises no beats and wants one every period.
      socket.send(connectFrame(`0,${period}`));
      await socket.waitFor((t) => t.startsWith('CONNECTED'));
      socket.send(`SUBSCRIBE\nid:1\ndestination:${CUSTOMERS}\nreceipt:sub\n\n\0`);
      await socket.waitFor((t) => t.startsWith('RECEIPT'));
      await collect();
      // A MESSAGE and a RECEIPT at moments that are no multiple of the period or its half.
      const writeAt = new Map<number, () => Promise<void> | void>([
        [610, () => beating.service.hub.customersToUser(ME, 'T', {})],
        [
          2610,
          async () => {
            socket.send(`SUBSCRIBE\nid:2\ndestination:/firms\nreceipt:r2\n\n\0`);
            await socket.waitFor((t) => t.startsWith('RECEIPT\nreceipt-id:r2'));
          },
        ],
      ]);
      // Runs five periods in 500 steps of 10 ms. A scheduled write happens after the clock has
      // reached t and before collect, so the MESSAGE is stamped 610 and not 620. Larger steps
      // would blur the gaps measured below.
      for (let t = 10; t <= 5000; t += 10) {
        jest.advanceTimersByTime(10);
        await writeAt.get(t)?.();
        await collect();
      }
      // Keeps the same order and length as writes, which the index arithmetic for the gaps depends
      // on.
      const kinds = writes.map((w) => (w.text === '\n' ? 'beat' : w.text.split('\n')[0]));
      expect(kinds.filter((k) => k !== 'beat')).toEqual([
        'CONNECTED',
        'RECEIPT',
        'MESSAGE',
        'RECEIPT',
      ]);
      // slice(1) shifts the index by one: at i = 0, w is the second write, writes[0] the one
      // before it, and kinds[1] the kind of w.
      const gaps = writes
        .slice(1)
        .map((w, i) => ({ kind: kinds[i + 1], gap: w.at - writes[i].at }));
      // Each gap runs from the previous write of any kind. After the MESSAGE at 610 the next write
      // is due by 1610, and if it is a beat it may not come before 1110.
      expect(Math.max(...gaps.map((g) => g.gap))).toBeLessThanOrEqual(period);
      // Beats fill silence only.
      for (const g of gaps.filter((x) => x.kind === 'beat'))
        expect(g.gap).toBeGreaterThanOrEqual(period / 2);
      // The gaps lie between two writes and so miss the silence after the last one. This count
      // catches a server that stops beating once its last frame is out.
      expect(kinds.filter((k) => k === 'beat').length).toBeGreaterThanOrEqual(4);
    } finally {
      // The real clock comes back before the shutdown, so timers set while closing, and those of
      // later tests, can fire on their own.
      jest.useRealTimers();
      socket.close();
      await beating.close();
    }
  });

  // An upgrade fails with 400 only when STOMP versions are offered and 1.2 is not among them. With
  // no STOMP version on offer the connection is accepted and no subprotocol is chosen. In the
  // table 'none' stands for an undefined protocol, so that the test title stays readable.
  it.each([
    ['STOMP 1.2 alone', 101, 'v12.stomp', ['v12.stomp']],
    ['every STOMP version', 101, 'v12.stomp', ['v10.stomp', 'v11.stomp', 'v12.stomp']],
    ['nothing', 101, 'none', []],
    ['another protocol only', 101, 'none', ['mqtt']],
    ['STOMP 1.0 and 1.1 only', 400, 'none', ['v10.stomp', 'v11.stomp']],
    ['STOMP 1.1 beside another protocol', 400, 'none', ['mqtt', 'v11.stomp']],
  ])(
    'an upgrade offering %s is answered %d, choosing %s',
    async (_name, status, chosen, offered) => {
      const reply = await upgrade(server.url, '/form/connect?access_token=x', offered);
      expect(reply).toEqual({ status, protocol: chosen === 'none' ? undefined : chosen });
    },
  );

  // The ack column is pasted into the SUBSCRIBE frame as a whole header line with its newline, so
  // an empty string leaves the header out. Without the header the mode behaves like auto.
  it.each([
    ['no ack header', false, ''],
    ['ack:auto', false, 'ack:auto\n'],
    ['ack:client', true, 'ack:client\n'],
    ['ack:client-individual', true, 'ack:client-individual\n'],
  ])('a subscription with %s: MESSAGE frames carry an ack header: %s', async (_name, acks, ack) => {
    const socket = await customers(
      '0,0',
      `SUBSCRIBE\nid:s1\ndestination:${CUSTOMERS}\n${ack}receipt:sub\n\n\0`,
    );
    // The payload is incidental; the event is there to make the server send one MESSAGE on the new
    // subscription.
    await server.control.injectEvent({ login: ME, endpoint: 'customers', type: 'T', payload: 1 });
    const message = parseRawFrame(await socket.waitFor((t) => t.startsWith('MESSAGE')));
    expect(message.headers.subscription).toBe('s1');
    // In auto mode there is nothing to acknowledge, so the header has to be absent, not merely
    // empty.
    if (!acks) {
      expect(message.headers.ack).toBeUndefined();
      return;
    }
    expect(message.headers.ack).toEqual(expect.any(String));
    // The client returns the value of the ack header as the id of its ACK. The receipt proves that
    // the server took it, since a rejected ACK would bring an ERROR instead.
    socket.send(`ACK\nid:${message.headers.ack}\nreceipt:acked\n\n\0`);
    await socket.waitFor((t) => t.startsWith('RECEIPT\nreceipt-id:acked'));
  });

  // Each row gives the frame, the receipt-id expected in the ERROR, its message and its body. The
  // body names the offending value, or is empty where there is none to name. Without a receipt
  // header the ERROR must have no receipt-id. The receipt r\c1 uses the STOMP escape for a colon
  // and is expected back in its escaped form.
  it.each([
    ['BEGIN', 'BEGIN\ntransaction:t1\nreceipt:77\n\n\0', '77', 'Unsupported command', 'BEGIN'],
    ['COMMIT', 'COMMIT\ntransaction:t1\nreceipt:78\n\n\0', '78', 'Unsupported command', 'COMMIT'],
    [
      'ABORT without a receipt',
      'ABORT\ntransaction:t1\n\n\0',
      undefined,
      'Unsupported command',
      'ABORT',
    ],
    [
      'a subscription to a foreign destination',
      'SUBSCRIBE\nid:1\ndestination:/nowhere\nreceipt:r\\c1\n\n\0',
      'r\\c1',
      'Unknown destination',
      '/nowhere',
    ],
    [
      'an unknown ack mode',
      `SUBSCRIBE\nid:1\ndestination:${CUSTOMERS}\nack:sometimes\nreceipt:9\n\n\0`,
      '9',
      'Unknown ack mode',
      'sometimes',
    ],
    ['an ACK without id', 'ACK\nreceipt:10\n\n\0', '10', 'ACK needs id', ''],
    [
      'a SEND where none is taken',
      'SEND\ndestination:/app/x\nreceipt:11\n\n{}\0',
      '11',
      'SEND not accepted on this endpoint',
      '',
    ],
  ])(
    '%s gets an ERROR that names the fault and answers the receipt',
    async (_name, frame, receiptId, message, detail) => {
      // The connection has finished CONNECT but has no subscription, so the frame under test is
      // the first thing the server has to judge.
      const socket = await customers();
      socket.send(frame);
      const error = parseRawFrame(await socket.waitFor((t) => t.startsWith('ERROR')));
      expect(error.headers['receipt-id']).toBe(receiptId);
      expect(error.headers.message).toBe(message);
      expect(error.body).toBe(detail);
      await socket.waitClosed();
    },
  );
});

describe('chat events', () => {
  // The message goes out through REST, yet the sender's own connection gets a copy as well, so a
  // client can treat all its messages alike.
  it('a sent message reaches every member, the sender included, and nobody else', async () => {
    const me = await connect(ME);
    const petrova = await connect(PETROVA);
    const smirnov = await connect(SMIRNOV);
    await send(ME, 'd-ivanov-petrova', 'Только нам');
    const mine = await me.waitFor(isNote('Только нам'));
    const hers = await petrova.waitFor(isNote('Только нам'));
    expect(mine.headers).toMatchObject({
      destination: '/user/queue/chats-events',
      'content-type': 'application/json',
      command: 'notification',
    });
    expect(mine.headers['message-id']).toBeTruthy();
    expect(mine.headers.subscription).toBeTruthy();
    // The fields that vary between runs are checked by type only; the sender's details must come
    // from the user record, since the request carried nothing but a chat id and a text.
    expect(body(hers)).toMatchObject({
      chatId: 'd-ivanov-petrova',
      msgId: expect.any(String),
      msgs: expect.any(Number),
      sender: { userLogin: ME, userFullName: 'Алексей Иванов', firmLogin: 'parvio' },
      timestamp: expect.any(Number),
      isForward: false,
      attachments: [],
    });
    // A later message in a chat Smirnov is in comes first to him: the private one never did.
    await send(ME, 'd-ivanov-smirnov', 'Дмитрию');
    await smirnov.waitFor(isNote('Дмитрию'));
    expect(smirnov.events('notification').map((f) => body(f).text)).toEqual(['Дмитрию']);
  });

  it('msgs grows by one per message of a chat', async () => {
    const me = await connect(ME);
    await send(ME, 'd-ivanov-volkov', 'раз');
    await send(ME, 'd-ivanov-volkov', 'два');
    // Taken in order of arrival, so b is the later message. The counter belongs to the chat, and
    // only the difference is checked because the chat may already hold messages.
    const [a, b] = await me.waitForCount((f) => f.command === 'notification', 2);
    expect(body(b).msgs).toBe((body(a).msgs as number) + 1);
  });

  it('a read mark sends READ statuses to the author only', async () => {
    const me = await connect(ME);
    const petrova = await connect(PETROVA);
    await send(ME, 'd-ivanov-petrova', 'Прочти');
    const note = await me.waitFor(isNote('Прочти'));
    const token = await server.control.tokenFor(PETROVA);
    // Although it is a GET, this request changes state: it marks the chat as read for the user
    // whose token it carries.
    await rest(server.url, 'GET', '/api/v1/chats/d-ivanov-petrova/read', token);
    const status = await me.waitFor((f) => f.command === 'notification_status');
    // An exact comparison: the status refers to the message by id and carries no text.
    expect(body(status)).toEqual({
      chatId: 'd-ivanov-petrova',
      msgId: body(note).msgId,
      status: 'READ',
    });
    // A marker: once the reader has her own later message, a READ status meant for her would have
    // arrived before it, so an empty list is conclusive.
    await send(PETROVA, 'd-ivanov-petrova', 'метка');
    await petrova.waitFor(isNote('метка'));
    expect(petrova.events('notification_status')).toEqual([]);
  });

  it('the offsets frame replays every newer message, in order, before any live event', async () => {
    const chats = (
      await rest(server.url, 'GET', '/api/v1/chats', await server.control.tokenFor(ME))
    ).body as {
      chatId: string;
      lastMessage?: { msgs: number };
    }[];
    // The counter of the newest message before this test adds any; the expected sequence is built
    // from it, so the chat must already have a last message.
    const last = chats.find((c) => c.chatId === 'd-ivanov-lebedeva')!.lastMessage!.msgs;
    // Sent while the user has no connection, so only a replay can deliver it.
    await server.control.injectMessage({
      chatId: 'd-ivanov-lebedeva',
      from: 'lebedeva@sevlog.ru',
      text: 'пока вас не было',
    });
    // With offsets set to null the client sends no offsets frame of its own, which leaves the
    // moment of sending to the test.
    const me = await connect(ME, { offsets: null });
    // A live message arrives before the offsets frame: it must wait behind the replay.
    await server.control.injectMessage({
      chatId: 'd-ivanov-lebedeva',
      from: 'lebedeva@sevlog.ru',
      text: 'вживую',
    });
    // An offset is the last counter the client has seen, and the replay starts after it. If last
    // is 7, offset 6 brings 7 and 8, and the live message follows as 9. The second entry names a
    // chat this user is not in and must produce nothing.
    me.client.publish({
      destination: '/app/chats-events',
      body: JSON.stringify({
        offsets: [
          { chatId: 'd-ivanov-lebedeva', offset: last - 1 },
          { chatId: 'd-petrova-smirnov', offset: 0 },
        ],
      }),
    });
    await me.waitFor(isNote('вживую'));
    const notes = me.events('notification').map((f) => body(f));
    expect(notes.map((n) => n.chatId)).toEqual(Array(notes.length).fill('d-ivanov-lebedeva'));
    // The exact list also rules out duplicates: the live message was already stored when the
    // offsets arrived, yet it may appear only once.
    expect(notes.map((n) => n.msgs)).toEqual([last, last + 1, last + 2]);
    expect(notes.slice(-2).map((n) => n.text)).toEqual(['пока вас не было', 'вживую']);
  });

  it('without an offsets frame live events still arrive once the window passes', async () => {
    const me = await connect(ME, { offsets: null });
    await server.control.injectMessage({
      chatId: 'd-ivanov-lebedeva',
      from: 'lebedeva@sevlog.ru',
      text: 'позже',
    });
    // The window is 300 ms, so 3000 leaves ample room on a slow machine.
    await me.waitFor(isNote('позже'), 3000);
  });

  it('health frames come on the health topic with command chats-status', async () => {
    const me = await connect(ME);
    // Triggered by hand, so the test doesn't depend on a timer.
    await server.control.sendHealth();
    const health = await me.waitFor((f) => f.destination === '/topic/chats-events/health');
    expect(health.command).toBe('chats-status');
  });
});

describe('membership events reach the people concerned', () => {
  const token = (login: string) => server.control.tokenFor(login);

  it('invite: the invitee gets the chat, members get the line and the new count', async () => {
    const me = await connect(ME);
    const kuz = await connect('kuznetsova@parvio.ru');
    const volkov = await connect('volkov@stroymontazh.ru');
    // The inviter is an existing member connected above, so three roles are watched: the inviter,
    // another member and the invitee.
    const res = await rest(
      server.url,
      'PATCH',
      '/api/v1/chats/g-supply/invite',
      await token('volkov@stroymontazh.ru'),
      {
        invitedLogins: ['kuznetsova@parvio.ru'],
      },
    );
    expect(res.status).toBe(200);
    const theirs = await kuz.waitFor((f) => f.command === 'async-chat-invited');
    // Only the invitee gets the chat record, since the chat is new to them. Its usersCounter of 6
    // already includes them and agrees with the membersCounter sent below.
    expect(body(theirs)).toMatchObject({
      chatId: 'g-supply',
      invitedLogin: 'kuznetsova@parvio.ru',
      chat: { chatId: 'g-supply', usersCounter: 6 },
    });
    const mine = await me.waitFor((f) => f.command === 'async-chat-invited');
    expect(body(mine)).toMatchObject({
      invitedFullName: 'Елена Кузнецова',
      msgId: expect.any(String),
      userId: '1004',
      firmLogin: 'parvio',
      firmFullName: 'ООО «Парвио»',
      isOnline: true,
      statusUpdatedAt: expect.any(Number),
    });
    // Members know the chat already, so their copy of the event goes without the record.
    expect(body(mine).chat).toBeUndefined();
    for (const c of [me, kuz, volkov]) {
      expect(body(await c.waitFor((f) => f.command === 'async-members-counter'))).toEqual({
        chatId: 'g-supply',
        membersCounter: 6,
      });
    }
  });

  it('kick: the removed person and the members hear it; the removed one hears nothing later', async () => {
    const me = await connect(ME);
    const sokolov = await connect('sokolov@stroymontazh.ru');
    await rest(server.url, 'PATCH', '/api/v1/chats/g-supply/kick', await token(ME), {
      kickedLogins: ['sokolov@stroymontazh.ru'],
    });
    // The kicked user still has to get this one event, so its recipients cannot be taken only from
    // the membership left after the removal.
    for (const c of [me, sokolov]) {
      const f = await c.waitFor((x) => x.command === 'async-chat-kicked');
      expect(body(f)).toMatchObject({
        chatId: 'g-supply',
        kickedLogin: 'sokolov@stroymontazh.ru',
        kickedFullName: 'Павел Соколов',
        msgId: expect.any(String),
      });
    }
    // The counter event reaches the remaining members alone; the kicked user's list is checked for
    // it at the end.
    await me.waitFor((f) => f.command === 'async-members-counter');
    await send(ME, 'g-supply', 'после');
    await me.waitFor(isNote('после'));
    expect(sokolov.events('notification')).toEqual([]);
    expect(sokolov.events('async-members-counter')).toEqual([]);
  });

  // Each row changes the same group, and the reset before each test is what lets a later row start
  // with the original owner, leaders and members. Three rows share one PATCH route, where the body
  // decides the outcome: newLeaders adds or removes a leader, and newOwner hands the group over.
  it.each([
    [
      'rename',
      'PUT',
      '/api/v1/chats/g-general',
      { newName: 'Новое имя', chatMembers: [] },
      'async-chat-renamed',
      { newName: 'Новое имя' },
    ],
    [
      'appoint',
      'PATCH',
      '/api/v1/chats/g-general',
      { newLeaders: [SMIRNOV] },
      'async-leader-add',
      {
        addedLeaderLogin: SMIRNOV,
        addedLeaderFullName: 'Дмитрий Смирнов',
        initiatorLogin: ME,
        initiatorFullName: 'Алексей Иванов',
      },
    ],
    [
      'demote',
      'PATCH',
      '/api/v1/chats/g-general',
      { newLeaders: [] },
      'async-leader-remove',
      {
        removedLeaderLogin: PETROVA,
        removedLeaderFullName: 'Мария Петрова',
        initiatorLogin: ME,
      },
    ],
    [
      'hand over',
      'PATCH',
      '/api/v1/chats/g-general',
      { newOwner: PETROVA },
      'async-owner-change',
      {
        oldOwnerLogin: ME,
        oldOwnerFullName: 'Алексей Иванов',
        newOwnerLogin: PETROVA,
        newOwnerFullName: 'Мария Петрова',
        initiatorLogin: ME,
      },
    ],
    [
      'leave',
      'PATCH',
      '/api/v1/chats/g-general/leave',
      undefined,
      'async-chat-left',
      { leftLogin: ME, leftFullName: 'Алексей Иванов' },
    ],
    ['delete', 'DELETE', '/api/v1/chats/g-general', undefined, 'async-chat-deleted', {}],
  ])(
    '%s: the event reaches every member and no one else',
    async (_name, method, path, payload, command, fields) => {
      // ME acts in each row and is also among the listeners, so the one who leaves or deletes the
      // group must still hear of it.
      const clients = [await connect(ME), await connect(PETROVA), await connect(SMIRNOV)];
      const outsider = await connect('volkov@stroymontazh.ru');
      const res = await rest(server.url, method, path, await token(ME), payload);
      expect(res.status).toBe(200);
      for (const c of clients) {
        const f = await c.waitFor((x) => x.command === command, 4000, command);
        expect(body(f)).toMatchObject({ chatId: 'g-general', ...fields });
      }
      // A marker from a chat outside the group. If the group event had leaked to the outsider, it
      // would stand in the list before this notification.
      await send('volkov@stroymontazh.ru', 'd-ivanov-volkov', 'маркер');
      await outsider.waitFor(isNote('маркер'));
      expect(outsider.events().map((f) => f.command)).toEqual(['notification']);
    },
  );

  it('a new group and a new direct chat are announced to their members with the whole record', async () => {
    const petrova = await connect(PETROVA);
    const me = await connect(ME);
    await rest(server.url, 'POST', '/api/v1/chats', await token(ME), {
      chatSubject: 'Новая группа',
      chatMembersLogins: [PETROVA],
    });
    const group = await petrova.waitFor((f) => f.command === 'async-chat-new');
    // The request lists one member, and the count is 2 because the creator is added without being
    // named.
    expect(body(group)).toMatchObject({
      chatSubject: 'Новая группа',
      type: 'g',
      usersCounter: 2,
      lastMessage: { text: 'private' },
    });
    await me.waitFor((f) => f.command === 'async-chat-new');
    await rest(server.url, 'POST', '/api/v2/directs', await token(ME), {
      chatMemberLogin1: ME,
      chatMemberLogin2: 'fedorova@sevlog.ru',
    });
    const direct = await me.waitFor((f) => f.command === 'async-direct-new');
    expect(body(direct)).toMatchObject({
      type: 'd',
      participants: expect.arrayContaining([
        expect.objectContaining({ userLogin: 'fedorova@sevlog.ru' }),
      ]),
    });
    // The server chooses the id, so it is taken from the event before the chat can be deleted.
    const chatId = body(direct).chatId as string;
    await rest(server.url, 'DELETE', `/api/v1/directs/${chatId}`, await token(ME));
    expect(body(await me.waitFor((f) => f.command === 'async-direct-deleted'))).toEqual({ chatId });
  });
});

describe('customers connection', () => {
  it('announces presence when people connect and disconnect, and record changes', async () => {
    // The watcher connects first; otherwise the other user's arrival would already be over and no
    // event would announce it.
    const me = await connect(ME, { endpoint: '/tb/ws-endpoint' });
    const petrova = await connect(PETROVA);
    // The same command reports both arrival and departure; the autentificated flag in the payload
    // tells them apart.
    const online = await me.waitFor((f) => f.command === 'USER_HIDDEN');
    expect(online.destination).toBe('/user/queue/ws-customers');
    expect(online.body).toEqual({
      type: 'USER_HIDDEN',
      payload: { userId: '1002', autentificated: true },
    });
    // The client stays in the shared list, so afterEach stops it a second time and stop() has to
    // put up with that.
    await petrova.stop();
    // The flag is part of the condition because the earlier arrival event has the same command and
    // would otherwise match.
    const offline = await me.waitFor(
      (f) =>
        f.command === 'USER_HIDDEN' &&
        (body(f).payload as { autentificated: boolean }).autentificated === false,
    );
    expect(offline.body).toEqual({
      type: 'USER_HIDDEN',
      payload: { userId: '1002', autentificated: false },
    });
    await server.control.updateUser(PETROVA, { fullName: 'Мария Петрова-Сидорова' });
    const updated = await me.waitFor((f) => f.command === 'USER_UPDATED');
    expect(updated.body).toMatchObject({
      type: 'USER_UPDATED',
      payload: { userLogin: PETROVA, userName: 'Мария Петрова-Сидорова', userId: '1002' },
    });
  });

  it('takes no SEND frames', async () => {
    const me = await connect(ME, { endpoint: '/tb/ws-endpoint' });
    // This destination is accepted on the chat endpoint, so the refusal comes from the endpoint
    // and not from the address.
    me.client.publish({ destination: '/app/chats-events', body: '{}' });
    await me.refused();
    expect(me.errors[0]?.headers.message).toBe('SEND not accepted on this endpoint');
  });
});

describe('hostile input', () => {
  const token = () => server.control.tokenFor(ME);

  // The rows fail before a session exists, each for one reason only: the early SUBSCRIBE, for
  // example, names a valid destination. For the header without a colon, slice(0, -3) removes the
  // blank line and the NUL from the end of a good CONNECT frame, so that "broken" lands among its
  // headers.
  it.each([
    ['an unknown command', 'HELLO\n\n\0', 'Unknown command'],
    [
      'a frame before CONNECT',
      'SUBSCRIBE\nid:1\ndestination:/user/queue/chats-events\n\n\0',
      'Expected CONNECT',
    ],
    [
      'a header without a colon',
      `${connectFrame().slice(0, -3)}\nbroken\n\n\0`,
      'Malformed header',
    ],
    [
      'a bad content-length',
      'CONNECT\naccept-version:1.2\ncontent-length:abc\n\n\0',
      'Invalid content-length',
    ],
    [
      'an unsupported version',
      'CONNECT\naccept-version:1.0\n\n\0',
      'Supported protocol version is 1.2',
    ],
  ])('%s gets an ERROR frame and a closed socket', async (_name, frame, message) => {
    const socket = raw(`/form/connect?access_token=${await token()}`);
    await socket.open();
    socket.send(frame);
    // A header value is checked from its start only, so the server may add detail after the
    // expected words.
    expect(await socket.waitFor((t) => t.startsWith('ERROR'))).toContain(`message:${message}`);
    await socket.waitClosed();
  });

  // These frames need an established session to be reached at all. The destination in the first
  // row exists on the customers endpoint but not on this one, so destinations are checked per
  // endpoint.
  it.each([
    [
      'a subscription to a foreign destination',
      'SUBSCRIBE\nid:1\ndestination:/user/queue/ws-customers\n\n\0',
      'Unknown destination',
    ],
    [
      'an offsets frame that is not JSON',
      'SEND\ndestination:/app/chats-events\n\nnot json\0',
      'Offsets frame is not JSON',
    ],
    [
      'an offsets frame without a list',
      'SEND\ndestination:/app/chats-events\n\n{"offsets":5}\0',
      'Offsets frame needs an offsets list',
    ],
    ['a second CONNECT', connectFrame(), 'Already connected'],
  ])('after CONNECTED, %s gets an ERROR frame', async (_name, frame, message) => {
    const socket = raw(`/form/connect?access_token=${await token()}`);
    await socket.open();
    socket.send(connectFrame());
    await socket.waitFor((t) => t.startsWith('CONNECTED'));
    socket.send(frame);
    expect(await socket.waitFor((t) => t.startsWith('ERROR'))).toContain(`message:${message}`);
    await socket.waitClosed();
  });

  it('an oversize frame is refused and the server keeps serving', async () => {
    const socket = raw(`/form/connect?access_token=${await token()}`);
    await socket.open();
    socket.send(connectFrame());
    await socket.waitFor((t) => t.startsWith('CONNECTED'));
    // The body alone is 1,048,586 bytes, ten more than 1 MiB, so the frame is over that size
    // whatever its headers add.
    socket.send(`SEND\ndestination:/app/chats-events\n\n${'x'.repeat(1024 * 1024 + 10)}\0`);
    expect(await socket.waitFor((t) => t.startsWith('ERROR'))).toContain('message:Frame too large');
    await socket.waitClosed();
    // A fresh login through the full client shows that refusing the frame ended one connection and
    // not the server.
    const again = await connect(ME);
    expect(again.connectedFrame).not.toBeNull();
  });

  it('offsets entries of the wrong shape or for foreign chats are skipped, the rest replayed', async () => {
    const me = await connect(ME, { offsets: null });
    // Only the last entry is usable. The others are two non-objects, a numeric chatId, a chat the
    // user is not in and an offset that is a string. None of them may end the connection or stop
    // the entries after it.
    me.client.publish({
      destination: '/app/chats-events',
      body: JSON.stringify({
        offsets: [
          null,
          7,
          { chatId: 5, offset: 1 },
          { chatId: 'd-petrova-smirnov', offset: 0 },
          { chatId: '/t-news', offset: 'x' },
          { chatId: 'd-ivanov-smirnov', offset: 1 },
        ],
      }),
    });
    const replay = await me.waitFor((f) => f.command === 'notification');
    expect(body(replay).chatId).toBe('d-ivanov-smirnov');
    await server.control.injectMessage({
      chatId: 'd-ivanov-smirnov',
      from: SMIRNOV,
      text: 'дальше',
    });
    await me.waitFor(isNote('дальше'));
    // Exactly two: one message newer than offset 1 from the replay, then the live one. A skipped
    // entry that had been replayed after all would show up here as another chat id.
    expect(me.events('notification').map((f) => body(f).chatId)).toEqual([
      'd-ivanov-smirnov',
      'd-ivanov-smirnov',
    ]);
  });
});

describe('WebSocket message kinds', () => {
  it('reads frames from binary messages as from text ones, a character split between two messages included', async () => {
    // Injected before the connection exists, so the text can reach the socket only through the
    // replay.
    const sent = await server.control.injectMessage({
      chatId: 'g-general',
      from: PETROVA,
      text: 'Привет из бинарного кадра 👋',
    });
    const token = await server.control.tokenFor(ME);
    const socket = raw(`/form/connect?access_token=${token}`);
    await socket.open();
    socket.send(Buffer.from(connectFrame()));
    await socket.waitFor((t) => t.startsWith('CONNECTED'));
    // The subscription goes first, so that the replayed message has one to be delivered on.
    socket.send(Buffer.from('SUBSCRIBE\nid:s1\ndestination:/user/queue/chats-events\n\n\0'));
    const offsets = Buffer.from(
      'SEND\ndestination:/app/chats-events\n\n' +
        JSON.stringify({ offsets: [{ chatId: 'g-general', offset: sent.msgs - 1 }], note: 'ё' }) +
        '\0',
    );
    // Cut inside the two bytes of "ё".
    const cut = offsets.indexOf(Buffer.from('ё')) + 1;
    // In UTF-8 the letter is D1 91, so the first message ends with D1 and the second starts with
    // 91. The server has to keep the unfinished frame between messages and join the bytes before
    // it decodes them.
    socket.send(offsets.subarray(0, cut));
    socket.send(offsets.subarray(cut));
    const replayed = await socket.waitFor((t) => t.startsWith('MESSAGE'));
    expect(replayed).toContain('Привет из бинарного кадра 👋');
    // The replay alone would not show that the remaining frames were accepted; no ERROR may have
    // come at any point up to here.
    expect(socket.received.some((t) => t.startsWith('ERROR'))).toBe(false);
  });
});
