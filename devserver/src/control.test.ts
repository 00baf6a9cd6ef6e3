import type { FastifyRequest } from 'fastify';

import { isLoopback } from './http/control';
import { type DevServer, startDevServer } from './index';
import { connectFrame, RawSocket, rest, StompTestClient } from './testing/clients';

const ME = 'ivanov@parvio.ru';

let server: DevServer;
let token: string;
const clients: StompTestClient[] = [];

beforeAll(async () => {
  server = await startDevServer({ healthIntervalMs: 0, resumeWindowMs: 200, botDelayMs: 100 });
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.control.reset();
  token = await server.control.tokenFor(ME);
});
afterEach(async () => {
  for (const c of clients.splice(0)) await c.stop();
});

function stomp(
  t = token,
  endpoint: '/form/connect' | '/tb/ws-endpoint' = '/form/connect',
): StompTestClient {
  const c = new StompTestClient(server.url, t, { endpoint }).start();
  clients.push(c);
  return c;
}

describe('REST faults', () => {
  it('failNext fails the next N matching requests with the status, then the route works again', async () => {
    await server.control.failNext({ path: '/api/v1/chats', method: 'GET', count: 2, status: 503 });
    expect((await rest(server.url, 'GET', '/api/v1/chats', token)).status).toBe(503);
    expect((await rest(server.url, 'GET', '/api/v1/statistics', token)).status).toBe(200);
    expect((await rest(server.url, 'GET', '/api/v1/chats', token)).status).toBe(503);
    expect((await rest(server.url, 'GET', '/api/v1/chats', token)).status).toBe(200);
  });

  it('matches route patterns and prefixes, and can return a body of choice', async () => {
    await server.control.failNext({
      path: '/api/v1/history-chats/:chatId',
      status: 400,
      body: { error: 'bad' },
    });
    const res = await rest(server.url, 'GET', '/api/v1/history-chats/g-general', token);
    expect(res).toMatchObject({ status: 400, body: { error: 'bad' } });
    await server.control.failNext({ path: '/api/v1/folders*', status: 401 });
    expect((await rest(server.url, 'GET', '/api/v1/folders', token)).status).toBe(401);
  });

  it('a hanging request never answers until the client gives up', async () => {
    await server.control.failNext({ path: '/api/v1/users/current', hang: true });
    const controller = new AbortController();
    const pending = fetch(`${server.url}/api/v1/users/current`, {
      headers: { authorization: `Bearer ${token}` },
      signal: controller.signal,
    });
    const outcome = Promise.race([
      pending.then(() => 'answered'),
      new Promise((r) => setTimeout(() => r('still waiting'), 300)),
    ]);
    expect(await outcome).toBe('still waiting');
    controller.abort();
    await expect(pending).rejects.toThrow();
    expect((await rest(server.url, 'GET', '/api/v1/users/current', token)).status).toBe(200);
  });
});

describe('connection faults', () => {
  it('refuseConnections "http" answers the upgrade with 503; "error" with an ERROR frame; off again connects', async () => {
    await server.control.refuseConnections(true, { mode: 'http' });
    const socket = new RawSocket(
      `${server.url.replace(/^http/, 'ws')}/form/connect?access_token=${token}`,
    );
    await expect(socket.open()).rejects.toThrow('HTTP 503');
    await server.control.refuseConnections(true, { mode: 'error', endpoint: 'customers' });
    const refused = stomp(token, '/tb/ws-endpoint');
    await refused.refused();
    expect(refused.errors[0]?.headers.message).toBe('Connection refused');
    await server.control.refuseConnections(false);
    await stomp().connected();
    expect((await server.control.counters()).connectionsRefused).toBe(1);
  });

  it('refuseConnections "subscribe" sends CONNECTED, then answers a SUBSCRIBE with ERROR and closes', async () => {
    await server.control.refuseConnections(true, { mode: 'subscribe', endpoint: 'chats' });
    const socket = new RawSocket(
      `${server.url.replace(/^http/, 'ws')}/form/connect?access_token=${token}`,
    );
    try {
      await socket.open();
      socket.send(connectFrame());
      await socket.waitFor((t) => t.startsWith('CONNECTED'));
      socket.send('SUBSCRIBE\nid:s1\ndestination:/user/queue/chats-events\n\n\0');
      expect(await socket.waitFor((t) => t.startsWith('ERROR'))).toContain(
        'message:Subscription refused',
      );
      await socket.waitClosed();
    } finally {
      socket.close();
    }
    expect((await server.control.counters()).connectionsAccepted).toBe(1);
  });

  it('delayConnections holds CONNECTED back', async () => {
    await server.control.delayConnections(400, 'chats');
    const started = Date.now();
    const client = stomp();
    await client.connected(3000);
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);
  });

  it('dropSockets closes one user’s sockets without a frame; others stay', async () => {
    const mine = stomp();
    const other = stomp(await server.control.tokenFor('petrova@parvio.ru'));
    await mine.connected();
    await other.connected();
    expect(await server.control.dropSockets({ login: ME })).toBe(1);
    await mine.closedSocket();
    expect(mine.errors).toEqual([]);
    expect(other.closed).toBe(false);
  });

  it('revokeToken ends live connections with an ERROR frame and refuses the token afterwards', async () => {
    const client = stomp();
    await client.connected();
    await server.control.revokeToken({ login: ME });
    await client.refused();
    expect(client.errors[0]?.headers.message).toBe('Unauthorized');
    const again = stomp();
    await again.refused();
    expect(again.connectedFrame).toBeNull();
  });

  it('rawFrame writes any text to the user’s socket, even a broken frame', async () => {
    const socket = new RawSocket(
      `${server.url.replace(/^http/, 'ws')}/form/connect?access_token=${token}`,
    );
    await socket.open();
    socket.send('CONNECT\naccept-version:1.2\n\n\0');
    await socket.waitFor((t) => t.startsWith('CONNECTED'));
    expect(await server.control.rawFrame(ME, 'MESSAGE\ncommand:notification\n\n{broken\0')).toBe(1);
    await socket.waitFor((t) => t.includes('{broken'));
    socket.close();
  });

  it('injectEvent sends any command with any body to the named users', async () => {
    const client = stomp();
    await client.connected();
    await server.control.injectEvent({
      login: ME,
      command: 'async-members-counter',
      body: { chatId: 'g-general', membersCounter: 99 },
    });
    const f = await client.waitFor((x) => x.command === 'async-members-counter');
    expect(f.body).toEqual({ chatId: 'g-general', membersCounter: 99 });
  });
});

describe('state', () => {
  it('reset brings back the seed: deleted chats return, tokens are forgotten', async () => {
    await rest(server.url, 'DELETE', '/api/v1/chats/g-general', token);
    expect((await rest(server.url, 'GET', '/api/v1/history-chats/g-general', token)).status).toBe(
      404,
    );
    await server.control.reset();
    expect((await rest(server.url, 'GET', '/api/v1/users/current', token)).status).toBe(401);
    const fresh = await server.control.tokenFor(ME);
    expect((await rest(server.url, 'GET', '/api/v1/history-chats/g-general', fresh)).status).toBe(
      200,
    );
  });

  it('setVersion replaces the version record and the package behind it', async () => {
    await server.control.setVersion(
      { versionCode: 50, version: '2.0.0', apkUrl: '/downloads/p-2.apk' },
      Buffer.from('PKdata').toString('base64'),
    );
    expect((await rest(server.url, 'GET', '/api/v1/app/version')).body).toEqual({
      versionCode: 50,
      version: '2.0.0',
      apkUrl: '/downloads/p-2.apk',
    });
    expect(await (await fetch(`${server.url}/downloads/p-2.apk`)).text()).toBe('PKdata');
    expect((await fetch(`${server.url}/downloads/nope.apk`)).status).toBe(404);
  });

  it('the colleague answers a direct message when the bot is on, and reads it first', async () => {
    const directory = stomp(token, '/tb/ws-endpoint');
    await directory.connected();
    await server.control.setBot(true);
    // The answering colleague shows as online while the bot runs.
    const online = await directory.waitFor((f) => f.command === 'USER_HIDDEN');
    expect(online.body).toEqual({
      type: 'USER_HIDDEN',
      payload: { userId: '1002', autentificated: true },
    });
    const client = stomp();
    await client.connected();
    await rest(server.url, 'POST', '/api/v1/chat-messages', token, {
      recipientChatIds: ['d-ivanov-petrova'],
      text: 'Привет, Маша',
    });
    const status = await client.waitFor((f) => f.command === 'notification_status', 4000);
    expect((status.body as { status: string }).status).toBe('READ');
    const reply = await client.waitFor(
      (f) =>
        f.command === 'notification' &&
        (f.body as { sender: { userLogin: string } }).sender.userLogin === 'petrova@parvio.ru',
      4000,
    );
    expect((reply.body as { chatId: string }).chatId).toBe('d-ivanov-petrova');
    await server.control.setBot(false);
  });

  it('counters count requests, connections and messages', async () => {
    const client = stomp();
    await client.connected();
    await rest(server.url, 'POST', '/api/v1/chat-messages', token, {
      recipientChatIds: ['g-general'],
      text: 'x',
    });
    await client.waitFor((f) => f.command === 'notification');
    const counters = await server.control.counters();
    expect(counters.routes['POST /api/v1/chat-messages']).toBe(1);
    expect(counters.sessions.chats).toBe(1);
    expect(counters.messagesPosted).toBeGreaterThan(0);
    expect(counters.framesDelivered).toBeGreaterThan(0);
  });

  it('control errors are reported, not swallowed', async () => {
    await expect(server.control.tokenFor('nobody@x')).rejects.toMatchObject({ status: 404 });
    await expect(server.control.failNext({ path: '/x', count: -1 })).rejects.toMatchObject({
      status: 400,
    });
  });
});

describe('loopback only', () => {
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['::ffff:192.168.1.2', false],
    [undefined, false],
  ])('a caller at %s is %s', (address, allowed) => {
    expect(isLoopback({ socket: { remoteAddress: address } } as unknown as FastifyRequest)).toBe(
      allowed,
    );
  });
});
