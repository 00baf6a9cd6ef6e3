import { request } from 'node:http';

import type { FastifyRequest } from 'fastify';

import { ControlClient } from './controlClient';
import { isLoopback } from './http/control';
import { type DevServer, startDevServer } from './index';
import { connectFrame, RawSocket, rest, StompTestClient } from './testing/clients';

const ME = 'ivanov@parvio.ru';

let server: DevServer;
let token: string;
const clients: StompTestClient[] = [];

beforeAll(async () => {
  // The 100 ms bot delay has to stay well below the 4000 ms that the bot test allows for the
  // status and for the reply.
  server = await startDevServer({
    controls: true,
    healthIntervalMs: 0,
    resumeWindowMs: 200,
    botDelayMs: 100,
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  // Must come before tokenFor: a token drawn first would be forgotten by the reset and every
  // authorised request would get 401.
  await server.control.reset();
  token = await server.control.tokenFor(ME);
});
afterEach(async () => {
  // splice(0) hands over the clients and empties the shared list in one step, so no client is
  // stopped again after a later test.
  for (const c of clients.splice(0)) await c.stop();
});

/**
 * The default token is read at call time, so it is the one from the latest beforeEach. The client
 * is returned while still connecting; callers must await connected() or refused() before relying
 * on it. Registering it here is what gets it stopped afterwards.
 */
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
    // The statistics call made between the two failures matches another path, so it uses up none
    // of the count of 2: chats gives 503, 503 and then 200.
    await server.control.failNext({ path: '/api/v1/chats', method: 'GET', count: 2, status: 503 });
    expect((await rest(server.url, 'GET', '/api/v1/chats', token)).status).toBe(503);
    expect((await rest(server.url, 'GET', '/api/v1/statistics', token)).status).toBe(200);
    expect((await rest(server.url, 'GET', '/api/v1/chats', token)).status).toBe(503);
    expect((await rest(server.url, 'GET', '/api/v1/chats', token)).status).toBe(200);
  });

  it('matches route patterns and prefixes, and can return a body of choice', async () => {
    // The :chatId segment stands for g-general here. Neither method nor count is given, so a GET
    // matches and one request fails.
    await server.control.failNext({
      path: '/api/v1/history-chats/:chatId',
      status: 400,
      body: { error: 'bad' },
    });
    const res = await rest(server.url, 'GET', '/api/v1/history-chats/g-general', token);
    expect(res).toMatchObject({ status: 400, body: { error: 'bad' } });
    // The part before the star is compared as a prefix, so the bare path with nothing after it
    // matches too.
    await server.control.failNext({ path: '/api/v1/folders*', status: 401 });
    expect((await rest(server.url, 'GET', '/api/v1/folders', token)).status).toBe(401);
  });

  it('a hanging request never answers until the client gives up', async () => {
    // The count is left at its default of 1, so the hanging request uses up the fault and the last
    // request of this test reaches the real route.
    await server.control.failNext({ path: '/api/v1/users/current', hang: true });
    const controller = new AbortController();
    const pending = fetch(`${server.url}/api/v1/users/current`, {
      headers: { authorization: `Bearer ${token}` },
      signal: controller.signal,
    });
    // A promise that never settles can't be asserted directly, so it races a 300 ms timer. The
    // race also handles the later rejection of its first branch, so the abort leaves no unhandled
    // rejection there.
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
    // Limited to customers, which the client reaches at /tb/ws-endpoint. Here the socket opens and
    // the refusal arrives as a STOMP frame, so a STOMP client can read its message header.
    await server.control.refuseConnections(true, { mode: 'error', endpoint: 'customers' });
    const refused = stomp(token, '/tb/ws-endpoint');
    await refused.refused();
    expect(refused.errors[0]?.headers.message).toBe('Connection refused');
    await server.control.refuseConnections(false);
    await stomp().connected();
    // The count is 1 although an upgrade and a CONNECT were both turned away above, so the two
    // kinds of refusal don't both add to it.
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
      // A STOMP frame written by hand: command, header lines, a blank line, an empty body and the
      // closing NUL. Without the NUL the frame would not be complete.
      socket.send('SUBSCRIBE\nid:s1\ndestination:/user/queue/chats-events\n\n\0');
      expect(await socket.waitFor((t) => t.startsWith('ERROR'))).toContain(
        'message:Subscription refused',
      );
      await socket.waitClosed();
    } finally {
      socket.close();
    }
    // The connection counts as accepted because the refusal comes only after CONNECTED was sent.
    expect((await server.control.counters()).connectionsAccepted).toBe(1);
  });

  it('delayConnections holds CONNECTED back', async () => {
    await server.control.delayConnections(400, 'chats');
    // Taken before the client starts, so the measured time covers the whole connection. The bound
    // of 350 leaves 50 ms of slack below the configured 400 for timer and clock rounding.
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
    // Both users are connected by now, so a result of 1 shows that the login filter left the
    // second socket out.
    expect(await server.control.dropSockets({ login: ME })).toBe(1);
    await mine.closedSocket();
    // Checked after the socket has closed, so an ERROR frame sent ahead of the close would already
    // be in the list.
    expect(mine.errors).toEqual([]);
    expect(other.closed).toBe(false);
  });

  it('revokeToken ends live connections with an ERROR frame and refuses the token afterwards', async () => {
    const client = stomp();
    await client.connected();
    await server.control.revokeToken({ login: ME });
    await client.refused();
    expect(client.errors[0]?.headers.message).toBe('Unauthorized');
    // Uses the shared token, which has just been revoked. A null connectedFrame below shows that
    // the refusal came before any CONNECTED.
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
    // The result is the number of sockets written to. The body is not valid JSON, so the test
    // reads plain text from a RawSocket instead of using the STOMP client, whose frames offer
    // parsed bodies.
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
    // Shows that the deletion took effect; without this check the 200 at the end would prove
    // nothing about the reset.
    expect((await rest(server.url, 'GET', '/api/v1/history-chats/g-general', token)).status).toBe(
      404,
    );
    await server.control.reset();
    // The token from beforeEach died with the reset, so the chat has to be looked up with a fresh
    // one.
    expect((await rest(server.url, 'GET', '/api/v1/users/current', token)).status).toBe(401);
    const fresh = await server.control.tokenFor(ME);
    expect((await rest(server.url, 'GET', '/api/v1/history-chats/g-general', fresh)).status).toBe(
      200,
    );
  });

  it('setVersion replaces the version record and the package behind it', async () => {
    // The second argument carries the package as base64, and the server stores the decoded bytes
    // behind apkUrl. Downloading that path therefore gives "PKdata" back, while another name under
    // /downloads gives 404.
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
    // Has to be connected before the bot is turned on, or the online notice could be sent while
    // nobody is listening.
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
    // The sender is part of the condition because the author of a message gets a notification for
    // it too; matching on the command alone could pick up the test's own message.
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
    // Waiting for the announcement makes sure that at least one frame was delivered before the
    // counters are read.
    await client.waitFor((f) => f.command === 'notification');
    const counters = await server.control.counters();
    // Exact values hold because the counters start again with the reset: one POST and one chat
    // session since then. Route keys consist of the method, a space and the path.
    expect(counters.routes['POST /api/v1/chat-messages']).toBe(1);
    expect(counters.sessions.chats).toBe(1);
    expect(counters.messagesPosted).toBeGreaterThan(0);
    expect(counters.framesDelivered).toBeGreaterThan(0);
  });

  it('control errors are reported, not swallowed', async () => {
    // An unknown login gives 404 and a negative count 400. Both arrive as rejections carrying the
    // HTTP status, so a mistyped control call makes its test fail.
    await expect(server.control.tokenFor('nobody@x')).rejects.toMatchObject({ status: 404 });
    await expect(server.control.failNext({ path: '/x', count: -1 })).rejects.toMatchObject({
      status: 400,
    });
  });
});

/** A control call with exactly these headers, from a chosen local address. */
function controlCall(
  name: string,
  options: { headers?: Record<string, string>; body?: string; from?: string } = {},
): Promise<number> {
  // Resolves with the status alone and rejects only on a transport error, so refusals can be
  // compared as plain numbers. Node's request is used because localAddress can choose the source
  // address, an option fetch lacks.
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.url}/__control/${name}`,
      { method: 'POST', headers: options.headers, localAddress: options.from },
      (res) => {
        // The body must be drained even though nobody reads it: Node leaves an unread response
        // paused, "end" would not fire and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(options.body ?? '');
  });
}

describe('who may call the controls', () => {
  const json = { 'content-type': 'application/json' };
  const login = JSON.stringify({ login: ME });
  // A function, because the table below is built before beforeAll has run and the port is not
  // known yet. The headers in the rows are functions for the same reason.
  const own = () => `http://127.0.0.1:${server.port}`;

  // Form, multipart and plain text are the content types a browser lets a page post to another
  // origin without a preflight, so for them the type itself must lead to the 415. The origin rows
  // send valid JSON, which leaves the origin as the only cause of the 403.
  it.each([
    ['a tool sending JSON', 200, () => json, login],
    [
      'JSON with a charset',
      200,
      () => ({ 'content-type': 'application/json; charset=utf-8' }),
      login,
    ],
    ['a page of this server', 200, () => ({ ...json, origin: own() }), login],
    [
      'a page of this server by name',
      200,
      () => ({ ...json, origin: `http://localhost:${server.port}` }),
      login,
    ],
    [
      'a page on another local port',
      403,
      () => ({ ...json, origin: `http://127.0.0.1:${server.port + 1}` }),
      login,
    ],
    ['a page on another site', 403, () => ({ ...json, origin: 'https://example.org' }), login],
    ['an opaque origin', 403, () => ({ ...json, origin: 'null' }), login],
    [
      'a form post',
      415,
      () => ({ 'content-type': 'application/x-www-form-urlencoded' }),
      `login=${ME}`,
    ],
    [
      'a multipart form',
      415,
      () => ({ 'content-type': 'multipart/form-data; boundary=b' }),
      `--b\r\nContent-Disposition: form-data; name="login"\r\n\r\n${ME}\r\n--b--\r\n`,
    ],
    [
      'a no-cors fetch with a text body',
      415,
      () => ({ 'content-type': 'text/plain;charset=UTF-8' }),
      login,
    ],
    ['no content type', 415, () => ({}), login],
    ['a JSON body that is no object', 400, () => json, '[1]'],
    ['no body', 400, () => json, ''],
  ])('%s: %d', async (_name, status, headers, body) => {
    // Comparing the token count before and after shows that a refused call had no effect: n
    // becomes n + 1 on 200 and stays n on 403, 415 or 400.
    const tokens = server.service.world.tokens.size;
    expect(await controlCall('tokenFor', { headers: headers(), body })).toBe(status);
    expect(server.service.world.tokens.size).toBe(status === 200 ? tokens + 1 : tokens);
  });

  it.each([
    ['a caller at an address not taken for loopback', 404, '127.0.0.2', '127.0.0.1'],
    ['a loopback caller behind a claimed proxy', 200, '127.0.0.1', '203.0.113.7'],
  ])('X-Forwarded-For is ignored: %s gets %d', async (_name, status, from, forwarded) => {
    const headers = { ...json, 'x-forwarded-for': forwarded };
    expect(await controlCall('tokenFor', { headers, body: login, from })).toBe(status);
  });

  it('a server not started for tests or development has no controls', async () => {
    // Started without the controls option and apart from the shared server, so this test has to
    // close it itself, even when an assertion fails.
    const plain = await startDevServer({ healthIntervalMs: 0 });
    try {
      const tokens = plain.service.world.tokens.size;
      await expect(new ControlClient(plain.url).tokenFor(ME)).rejects.toMatchObject({
        status: 404,
      });
      expect((await fetch(`${plain.url}/__control/health`)).status).toBe(404);
      expect(plain.service.world.tokens.size).toBe(tokens);
    } finally {
      await plain.close();
    }
  });
});

describe('loopback only', () => {
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['127.0.0.2', false],
    ['::ffff:192.168.1.2', false],
    [undefined, false],
  ])('a caller at %s is %s', (address, allowed) => {
    expect(isLoopback({ socket: { remoteAddress: address } } as unknown as FastifyRequest)).toBe(
      allowed,
    );
  });
});
