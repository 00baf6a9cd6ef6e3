/*
 * Drives one in-process dev server with generated STOMP-like text and JSON bodies and checks that
 * it keeps answering. Both tests share the server and the token made in beforeAll, so what one run
 * leaves behind is there for the next. After the generated input an ordinary request shows that
 * the server still works: a fresh socket handshake in the first test, a current-user lookup in the
 * second.
 */
import fc from 'fast-check';

import { type DevServer, startDevServer } from './index';
import { connectFrame, RawSocket, rest } from './testing/clients';

const ME = 'ivanov@parvio.ru';

let server: DevServer;
let token: string;

beforeAll(async () => {
  server = await startDevServer({ controls: true, healthIntervalMs: 0, resumeWindowMs: 50 });
  token = await server.control.tokenFor(ME);
});
afterAll(() => server.close());

/** Bytes that look like STOMP often enough to reach the deeper parts of the parser. */
const frameish = fc.oneof(
  fc.string({ maxLength: 200 }),
  fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b).toString('latin1')),
  fc
    .tuple(
      fc.constantFrom(
        'SEND',
        'SUBSCRIBE',
        'UNSUBSCRIBE',
        'ACK',
        'DISCONNECT',
        'BEGIN',
        'CONNECT',
        'MESSAGE',
        'send',
      ),
      fc.array(fc.tuple(fc.string({ maxLength: 20 }), fc.string({ maxLength: 40 })), {
        maxLength: 5,
      }),
      fc.string({ maxLength: 100 }),
      fc.boolean(),
    )
    .map(
      ([cmd, headers, body, nul]) =>
        `${cmd}\n${headers.map(([k, v]) => `${k}:${v}`).join('\n')}\n\n${body}${nul ? '\0' : ''}`,
    ),
);

describe('hostile input never stops the server', () => {
  it('any bytes after CONNECTED leave the server serving the next client', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(frameish, { minLength: 1, maxLength: 4 }), async (chunks) => {
        const socket = new RawSocket(
          `${server.url.replace(/^http/, 'ws')}/form/connect?access_token=${token}`,
        );
        try {
          await socket.open();
          socket.send(connectFrame());
          // The chunks must wait for CONNECTED, or they would be handled as part of the handshake
          // and not as traffic of an open session.
          await socket.waitFor((t) => t.startsWith('CONNECTED'));
          // No reply to the chunks is awaited or checked; the probe below decides whether the run
          // passes.
          for (const c of chunks) socket.send(c);
          // Whatever happened, the server still answers a well-formed request on a new socket.
          const probe = new RawSocket(
            `${server.url.replace(/^http/, 'ws')}/form/connect?access_token=${token}`,
          );
          try {
            await probe.open();
            probe.send(connectFrame());
            await probe.waitFor((t) => t.startsWith('CONNECTED'));
          } finally {
            probe.close();
          }
        } finally {
          // Both finally blocks close their socket even when a wait fails, so the runs do not pile
          // up open connections on the shared server.
          socket.close();
        }
      }),
      { numRuns: 60 },
    );
  }, 60_000);

  it('any JSON body on any write route gets a 2xx or a 4xx, never a 5xx', async () => {
    const routes: [string, string][] = [
      ['POST', '/api/v1/chat-messages'],
      ['POST', '/api/v1/chats'],
      ['PATCH', '/api/v1/chats/g-supply'],
      ['PUT', '/api/v1/chats/g-supply'],
      ['PATCH', '/api/v1/chats/g-supply/invite'],
      ['PATCH', '/api/v1/chats/g-supply/kick'],
      ['POST', '/api/v2/directs'],
      ['POST', '/api/v1/chats/read'],
      ['POST', '/api/v1/folders'],
      ['PATCH', '/api/v1/folders/f-work'],
      ['POST', '/api/v1/folders/positions'],
      ['PUT', '/api/v1/users/personal-data/avatar/list'],
      ['POST', '/api/v1/push/device'],
      ['DELETE', '/api/v1/push/device'],
      ['PUT', '/api/v1/push/notification'],
    ];
    // The names of all routes are mixed on purpose: a body often has the right field with a wrong
    // type, or fields of another route.
    const keys = fc.constantFrom(
      'recipientChatIds',
      'text',
      'typeMessage',
      'quotedMsgId',
      'isForward',
      'chatSubject',
      'chatMembersLogins',
      'isFavorite',
      'newLeaders',
      'newOwner',
      'newName',
      'chatMembers',
      'invitedLogins',
      'kickedLogins',
      'chatMemberLogin1',
      'chatMemberLogin2',
      'name',
      'chat_id',
      'favorite',
      'positions',
      'emails',
      'fcmToken',
      'platform',
      'status',
      'msgId',
    );
    // Plain JSON values alone would nearly always fail validation; the lists of plausible ids and
    // logins get some requests further.
    const value = fc.oneof(
      fc.jsonValue({ maxDepth: 2 }),
      fc.array(fc.constantFrom('g-general', 'g-supply', ME, 'petrova@parvio.ru', '', '../x'), {
        maxLength: 3,
      }),
    );
    // The second choice gives bodies that need not be objects, such as null, a number or a list.
    const body = fc.oneof(
      fc.dictionary(keys, value, { maxKeys: 5 }),
      fc.jsonValue({ maxDepth: 2 }),
    );
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...routes), body, async ([method, path], payload) => {
        const res = await rest(server.url, method, path, token, JSON.stringify(payload));
        // Only the upper bound is checked, since a generated body may be valid by chance and
        // succeed.
        expect(res.status).toBeLessThan(500);
      }),
      { numRuns: 300 },
    );
    expect((await rest(server.url, 'GET', '/api/v1/users/current', token)).status).toBe(200);
  }, 60_000);
});
