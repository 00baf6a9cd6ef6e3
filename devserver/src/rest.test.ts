/*
 * Starts one real dev server and checks its REST API and sign-in page over HTTP, from
 * authentication through reads and writes to malformed input and cross-origin answers. The server
 * is shared by all tests, but its state is reset and a new token issued before each one, so a test
 * may change anything without cleaning up. Most requests go through `call`, which acts as one
 * seeded user unless given another token. `server.control` does what a client cannot, such as
 * issuing tokens for other people or expiring a link. Many expected numbers and ids come from the
 * seeded data, so changing the seed can break tests here.
 */
import { type DevServer, startDevServer } from './index';
import { rest } from './testing/clients';

/**
 * The default caller. Tests rely on this person's place in the seed, for example as the owner of
 * "g-general".
 */
const ME = 'ivanov@parvio.ru';

let server: DevServer;
let token: string;
/**
 * The default token is read at each call, so the one issued before the current test is used. Only
 * undefined triggers the default: null means sending no token. To pass another token without a
 * body, undefined has to fill the body's place.
 */
const call = (method: string, path: string, body?: unknown, t: string | null = token) =>
  rest(server.url, method, path, t, body);

beforeAll(async () => {
  // With an interval of 0 the hub starts no health timer, so nothing runs in the background
  // between tests.
  server = await startDevServer({ controls: true, healthIntervalMs: 0 });
});
afterAll(() => server.close());
beforeEach(async () => {
  // The token is requested after the reset, so it belongs to the state the test will run on.
  await server.control.reset();
  token = await server.control.tokenFor(ME);
});

/**
 * Method, path and body. The first two also fill the %s marks in the test title.
 */
type Row = [string, string, unknown];
/**
 * The POST and PUT rows carry plausible bodies, so a 401 can't be confused with a complaint about
 * the input. The file id need not exist, since the token is checked first. The last row doubles
 * the leading slash: such a path must not slip past the check.
 */
const AUTHED: Row[] = [
  ['GET', '/api/v1/users/current', undefined],
  ['GET', '/api/v1/chats', undefined],
  ['GET', '/api/v1/statistics', undefined],
  ['GET', '/api/v1/data/cache/customers', undefined],
  ['GET', '/api/v1/folders', undefined],
  ['GET', '/api/v1/history-chats/g-general', undefined],
  ['POST', '/api/v1/chat-messages', { recipientChatIds: ['g-general'], text: 'x' }],
  ['GET', '/api/v1/chats/g-general/read', undefined],
  ['GET', '/api/v1/chats/search/members?text=a', undefined],
  ['PUT', '/api/v1/users/personal-data/avatar/list', { emails: [ME] }],
  ['POST', '/api/v1/push/device', { fcmToken: 't', platform: 'android' }],
  ['GET', '/san/api/v1/files/anything', undefined],
  ['GET', '//api/v1/chats', undefined],
];

describe('authentication', () => {
  it.each(AUTHED)(
    '%s %s answers 401 without a token and with an unknown one',
    async (method, path, body) => {
      expect((await call(method, path, body, null)).status).toBe(401);
      expect((await call(method, path, body, 'not-a-token')).status).toBe(401);
    },
  );

  it('a revoked token stops working at once', async () => {
    // Shows that the token worked before, so the 401 below can only come from the revocation.
    expect((await call('GET', '/api/v1/users/current')).status).toBe(200);
    await server.control.revokeToken(token);
    expect((await call('GET', '/api/v1/users/current')).status).toBe(401);
  });

  it('the version record and the package need no token', async () => {
    const version = await call('GET', '/api/v1/app/version', undefined, null);
    expect(version.status).toBe(200);
    const record = version.body as { versionCode: number; apkUrl: string; changelog: unknown[] };
    expect(record.versionCode).toBeGreaterThan(0);
    // `apkUrl` is a path on this server, so it is joined to the server's address. Plain fetch
    // sends no authorization header, which is the point here.
    const apk = await fetch(server.url + record.apkUrl);
    expect(apk.status).toBe(200);
    expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    // A size check, so that an empty or tiny answer with the right content type doesn't pass.
    expect((await apk.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });
});

describe('reads', () => {
  it('the current user carries the login as email', async () => {
    const { status, body } = await call('GET', '/api/v1/users/current');
    expect(status).toBe(200);
    expect(body).toMatchObject({ email: ME, fullName: 'Алексей Иванов' });
  });

  it('lists only the user’s chats, with the record fields the app reads', async () => {
    const chats = (await call('GET', '/api/v1/chats')).body as Record<string, unknown>[];
    // This chat is between two other people, so the caller must not see it.
    expect(chats.map((c) => c.chatId)).not.toContain('d-petrova-smirnov');
    const general = chats.find((c) => c.chatId === 'g-general')!;
    // `linkInvite` appears because the caller owns this group; chatRecord leaves it out for plain
    // members. `avatarUrl` likewise needs a chat with an avatar. toMatchObject ignores further
    // fields, so the record may grow.
    expect(general).toMatchObject({
      type: 'g',
      chatPath: expect.stringContaining('/group'),
      chatSubject: 'Общий чат Парвио',
      usersCounter: 4,
      favorite: false,
      ownerLogins: [ME],
      linkInvite: expect.stringMatching(/^parvio:\/\/join\?code=/),
      avatarUrl: expect.any(String),
    });
    // Date.parse gives NaN for text it can't read, so this proves that `updatedAt` is a usable
    // date without fixing its value.
    expect(Number.isNaN(Date.parse(general.updatedAt as string))).toBe(false);
    expect(general.lastMessage).toMatchObject({
      msgs: expect.any(Number),
      sender: { userLogin: expect.any(String) },
    });
    const direct = chats.find((c) => c.chatId === 'd-ivanov-petrova')!;
    expect(direct).toMatchObject({
      type: 'd',
      favorite: true,
      chatPath: expect.stringContaining('/direct'),
    });
    // In bodies the id keeps its leading slash; only paths drop it.
    expect(chats.find((c) => c.chatId === '/t-news')).toMatchObject({
      type: 't',
      canWriteToChat: false,
    });
  });

  it('counters, customers and folders', async () => {
    const counters = (await call('GET', '/api/v1/statistics')).body as {
      chatId: string;
      unreadMsgsCounter: number;
    }[];
    // Three unread messages come from the seed, not from anything done in this test.
    expect(counters.find((c) => c.chatId === 'd-ivanov-lebedeva')?.unreadMsgsCounter).toBe(3);
    const customers = (await call('GET', '/api/v1/data/cache/customers')).body as Record<
      string,
      unknown
    >[];
    // A lower bound, so adding people to the seed doesn't break the test.
    expect(customers.length).toBeGreaterThanOrEqual(9);
    // The caller's own record is left out of the directory.
    expect(customers.map((c) => c.userLogin)).not.toContain(ME);
    // No test here opens a socket, so the first person is offline, provided the seed doesn't mark
    // them as always online. Keep that in mind when reordering the seeded people.
    expect(customers[0]).toEqual(
      expect.objectContaining({
        userId: expect.any(String),
        userName: expect.any(String),
        autentificated: false,
        lastActivitySeconds: expect.any(Number),
      }),
    );
    const folders = (await call('GET', '/api/v1/folders')).body as { chats: string[] }[];
    expect(folders.length).toBe(2);
    expect(folders[0].chats).toContain('g-general');
  });

  it('history pages newest first with limit and offset; defaults are 50 and 0', async () => {
    const first = (await call('GET', '/api/v1/history-chats/g-general')).body as {
      items: { msgs: number }[];
    };
    // Exactly 50 shows the default limit, which needs a seeded history of at least 60 messages for
    // the second page below to be full.
    expect(first.items).toHaveLength(50);
    const msgs = first.items.map((m) => m.msgs);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(msgs).toEqual([...msgs].sort((a, b) => b - a));
    const second = (await call('GET', '/api/v1/history-chats/g-general?limit=10&offset=50'))
      .body as { items: { msgs: number }[] };
    expect(second.items).toHaveLength(10);
    // Pages must join without a gap or a repeat. Numbers grow by one per message, so if the first
    // page runs from 120 down to 71, the second has to begin at 70.
    expect(second.items[0].msgs).toBe(msgs[49] - 1);
    // An offset past the end is a normal empty page, not an error.
    const beyond = (await call('GET', '/api/v1/history-chats/g-general?offset=100000')).body as {
      items: unknown[];
    };
    expect(beyond.items).toEqual([]);
  });

  it('a chat id with a leading slash is written without it in paths', async () => {
    // World.chat first looks up "t-news" as given and then "/t-news", which is how the stored chat
    // is found. The record still shows the stored id.
    const { status, body } = await call('GET', '/api/v1/history-chats/t-news?limit=1');
    expect(status).toBe(200);
    expect((body as { items: { chatId: string }[] }).items[0].chatId).toBe('/t-news');
  });

  it('search is a case-insensitive substring match over people, chats and messages', async () => {
    const members = (
      await call('GET', `/api/v1/chats/search/members?text=${encodeURIComponent('ПЕТРОВ')}`)
    ).body as { userLogin: string }[];
    // Full equality, so the search must return this one person and nobody else. The query is in
    // capitals and Cyrillic, so case folding has to work beyond ASCII.
    expect(members.map((m) => m.userLogin)).toEqual(['petrova@parvio.ru']);
    const chats = (
      await call('GET', `/api/v1/chats/search/chats?text=${encodeURIComponent('поставки')}`)
    ).body as { chatId: string }[];
    expect(chats.map((c) => c.chatId)).toEqual(['g-supply']);
    const messages = (
      await call('GET', `/api/v1/chats/search/messages?text=${encodeURIComponent('КОФЕМАШИНУ')}`)
    ).body as Record<string, unknown>[];
    expect(messages.length).toBeGreaterThan(0);
    expect(messages[0]).toMatchObject({
      chatId: 'g-general',
      chatSubject: 'Общий чат Парвио',
      msgId: expect.any(String),
    });
    // Every text contains the empty string, so without a special case a blank query would return
    // all messages.
    expect((await call('GET', '/api/v1/chats/search/messages?text=')).body).toEqual([]);
  });
});

describe('writes', () => {
  it('sending raises the other members’ counters and a read mark resets them', async () => {
    const petrova = await server.control.tokenFor('petrova@parvio.ru');
    const sent = await call('POST', '/api/v1/chat-messages', {
      recipientChatIds: ['d-ivanov-petrova'],
      text: 'Привет',
    });
    expect(sent.status).toBe(200);
    // A function rather than a value, because the counter has to be fetched again after each step.
    const unread = async () =>
      (
        (await call('GET', '/api/v1/statistics', undefined, petrova)).body as {
          chatId: string;
          unreadMsgsCounter: number;
        }[]
      ).find((c) => c.chatId === 'd-ivanov-petrova')?.unreadMsgsCounter;
    // The recipient starts at zero in this chat, and World.append adds one for each member except
    // the sender.
    expect(await unread()).toBe(1);
    expect(
      (await call('GET', '/api/v1/chats/d-ivanov-petrova/read', undefined, petrova)).status,
    ).toBe(200);
    // The read mark sets the recipient's counter back to zero.
    expect(await unread()).toBe(0);
    const history = (await call('GET', '/api/v1/history-chats/d-ivanov-petrova?limit=1')).body as {
      items: Record<string, unknown>[];
    };
    // The author fetches the history here, and only the author's own messages carry a status. It
    // has become READ through the recipient's read mark.
    expect(history.items[0]).toMatchObject({ text: 'Привет', sender: ME, status: 'READ' });
  });

  it('readChats takes a bare JSON list', async () => {
    // The array is the whole body, and ids inside it keep their leading slash.
    expect(
      (await call('POST', '/api/v1/chats/read', ['d-ivanov-lebedeva', '/t-news'])).status,
    ).toBe(200);
    const counters = (await call('GET', '/api/v1/statistics')).body as {
      chatId: string;
      unreadMsgsCounter: number;
    }[];
    expect(counters.filter((c) => c.unreadMsgsCounter > 0).map((c) => c.chatId)).not.toEqual(
      expect.arrayContaining(['d-ivanov-lebedeva', '/t-news']),
    );
    // The same list wrapped in an object is refused, even though it is empty.
    expect((await call('POST', '/api/v1/chats/read', { chatIds: [] })).status).toBe(400);
  });

  it('the four message shapes: text, bell, reply, forward', async () => {
    const post = (body: unknown) => call('POST', '/api/v1/chat-messages', body);
    // Empty text is accepted here because `typeMessage` is set; the refusal table below shows that
    // blank text alone gets 400.
    expect(
      (await post({ recipientChatIds: ['d-ivanov-petrova'], text: '', typeMessage: 'call' }))
        .status,
    ).toBe(200);
    // Looks for a message whose first attachment is a file: a quote would carry a `msgId`. The
    // file is needed later, when its address is taken out of the forwarded quote.
    const original = (
      (await call('GET', '/api/v1/history-chats/g-supply?limit=50')).body as {
        items: Record<string, unknown>[];
      }
    ).items.find(
      (m) =>
        (m.attachments as unknown[]).length > 0 &&
        !(m.attachments as Record<string, unknown>[])[0].msgId,
    )!;
    // A reply has its own text and names the quoted message, with `isForward` false.
    expect(
      (
        await post({
          recipientChatIds: ['g-supply'],
          text: 'Ответ',
          quotedMsgId: original.msgId,
          isForward: false,
        })
      ).status,
    ).toBe(200);
    // A forward may have null text, and one request can go to several chats.
    expect(
      (
        await post({
          recipientChatIds: ['d-ivanov-smirnov', 'd-ivanov-volkov'],
          text: null,
          quotedMsgId: original.msgId,
          isForward: true,
        })
      ).status,
    ).toBe(200);
    // History comes newest first, so a limit of 1 gives the message just sent.
    const last = async (chatId: string) =>
      (
        (await call('GET', `/api/v1/history-chats/${chatId}?limit=1`)).body as {
          items: Record<string, unknown>[];
        }
      ).items[0];
    // The server turns the "call" request into a message of type "bell" and keeps the requested
    // kind in `customFields`.
    expect(await last('d-ivanov-petrova')).toMatchObject({
      type: 'bell',
      customFields: { typeMessage: 'call' },
    });
    // toMatchObject still compares array lengths, so the reply must hold exactly one attachment,
    // the quote.
    expect(await last('g-supply')).toMatchObject({
      text: 'Ответ',
      isForward: false,
      attachments: [{ msgId: original.msgId, senderFullName: original.senderFullName }],
    });
    const forward = await last('d-ivanov-volkov');
    expect(forward).toMatchObject({ isForward: true, attachments: [{ msgId: original.msgId }] });
    // The forwarded file stays downloadable for the members of the target chat.
    const fileUri = (
      (forward.attachments as Record<string, unknown>[])[0].attachments as { uri: string }[]
    )[0].uri;
    // The download is tried as the other member of the target chat, since the sender could reach
    // the file through the source chat anyway.
    const volkov = await server.control.tokenFor('volkov@stroymontazh.ru');
    expect(
      (await fetch(server.url + fileUri, { headers: { authorization: `Bearer ${volkov}` } }))
        .status,
    ).toBe(200);
    // Forwarding the forward passes on the original, not a quote of a quote.
    expect(
      (
        await post({
          recipientChatIds: ['d-ivanov-lebedeva'],
          text: null,
          quotedMsgId: forward.msgId,
          isForward: true,
        })
      ).status,
    ).toBe(200);
    // Full equality with the first forward proves that nothing was nested: a quote of the forward
    // would carry the forward's own `msgId` instead of the original's.
    const again = await last('d-ivanov-lebedeva');
    expect(again.attachments).toEqual(forward.attachments);
  });

  // The last column is the expected status. Malformed or unacceptable input gives 400, a chat the
  // caller isn't in gives 404, and a chat they can see but not write to gives 403. The long text
  // is 10,001 two-byte letters, about 20 KB, so it is the text check that answers and not the body
  // limit, which gives 413.
  it.each([
    ['no recipients', { recipientChatIds: [], text: 'x' }, 400],
    ['recipients not a list', { recipientChatIds: 'g-general', text: 'x' }, 400],
    ['text of wrong type', { recipientChatIds: ['g-general'], text: 5 }, 400],
    ['blank text', { recipientChatIds: ['g-general'], text: '   ' }, 400],
    ['too long text', { recipientChatIds: ['g-general'], text: 'я'.repeat(10_001) }, 400],
    [
      'unknown typeMessage',
      { recipientChatIds: ['g-general'], text: 'x', typeMessage: 'evil' },
      400,
    ],
    ['a bell in a group', { recipientChatIds: ['g-general'], text: '', typeMessage: 'call' }, 400],
    ['a chat of other people', { recipientChatIds: ['d-petrova-smirnov'], text: 'x' }, 404],
    ['a read-only chat', { recipientChatIds: ['/t-news'], text: 'x' }, 403],
    ['an unknown quote', { recipientChatIds: ['g-general'], text: 'x', quotedMsgId: 'nope' }, 400],
  ])('sending %s is refused', async (_name, body, status) => {
    expect((await call('POST', '/api/v1/chat-messages', body)).status).toBe(status);
  });

  it('folders: create, rename alone, delete; unknown and foreign chats are left out', async () => {
    // The name has spaces around it to show that it is trimmed. Of the three ids only the first is
    // the caller's chat; the others are dropped without an error.
    const created = await call('POST', '/api/v1/folders', {
      name: ' Новая ',
      chat_id: ['g-general', 'd-petrova-smirnov', 'nope'],
    });
    expect(created.status).toBe(200);
    const folder = created.body as {
      folderId: string;
      name: string;
      chats: string[];
      position: number;
    };
    // Position 3 follows from the two seeded folders.
    expect(folder).toMatchObject({ name: 'Новая', chats: ['g-general'], position: 3 });
    // Only the name is sent, so the list of chats must stay as it was.
    const renamed = await call('PATCH', `/api/v1/folders/${folder.folderId}`, { name: 'Другая' });
    expect(renamed.body).toMatchObject({ name: 'Другая', chats: ['g-general'] });
    const other = await server.control.tokenFor('petrova@parvio.ru');
    // Someone else's folder is answered as if it didn't exist, with 404 and not 403.
    expect(
      (await call('PATCH', `/api/v1/folders/${folder.folderId}`, { name: 'x' }, other)).status,
    ).toBe(404);
    // After this only the two seeded folders remain.
    expect((await call('DELETE', `/api/v1/folders/${folder.folderId}`)).status).toBe(200);
    expect(((await call('GET', '/api/v1/folders')).body as unknown[]).length).toBe(2);
    expect((await call('POST', '/api/v1/folders', { name: '', chat_id: [] })).status).toBe(400);
  });

  it('pinning is per user', async () => {
    // The request says `isFavorite`, while the chat record reports `favorite`.
    expect((await call('PATCH', '/api/v1/chats/g-general', { isFavorite: true })).status).toBe(200);
    const mine = (
      (await call('GET', '/api/v1/chats')).body as { chatId: string; favorite: boolean }[]
    ).find((c) => c.chatId === 'g-general');
    expect(mine?.favorite).toBe(true);
    const petrova = await server.control.tokenFor('petrova@parvio.ru');
    const hers = (
      (await call('GET', '/api/v1/chats', undefined, petrova)).body as {
        chatId: string;
        favorite: boolean;
      }[]
    ).find((c) => c.chatId === 'g-general');
    // The flag is worked out per viewer from the chat's `favoriteOf` set, so the other member sees
    // no change.
    expect(hers?.favorite).toBe(false);
  });

  it('direct chats carry no subject or name, seeded or created, so each side is shown the other', async () => {
    // Creates a direct chat through the API, so that the loop below covers both a new one and the
    // seeded ones.
    await call('POST', '/api/v2/directs', {
      chatMemberLogin1: ME,
      chatMemberLogin2: 'fedorova@sevlog.ru',
    });
    const chats = (await call('GET', '/api/v1/chats')).body as Record<string, unknown>[];
    const directs = chats.filter((c) => c.type === 'd');
    // arrayContaining ignores order and extra entries, so the new chat doesn't disturb this check.
    expect(directs.map((c) => c.chatId)).toEqual(
      expect.arrayContaining(['d-ivanov-petrova', 'd-ivanov-volkov']),
    );
    expect(directs.length).toBeGreaterThanOrEqual(5);
    // Both fields must be empty strings, not null or missing. A stored name could suit only one of
    // the two sides.
    for (const chat of directs) expect([chat.chatSubject, chat.chatName]).toEqual(['', '']);
  });

  it('direct chats: created once, the author is always the caller', async () => {
    const first = await call('POST', '/api/v2/directs', {
      chatMemberLogin1: ME,
      chatMemberLogin2: 'fedorova@sevlog.ru',
    });
    expect(first.status).toBe(200);
    // An empty first login is taken to mean the caller, and the second request for the same pair
    // returns the existing chat.
    const again = await call('POST', '/api/v2/directs', {
      chatMemberLogin1: '',
      chatMemberLogin2: 'fedorova@sevlog.ru',
    });
    expect((again.body as { chatId: string }).chatId).toBe(
      (first.body as { chatId: string }).chatId,
    );
    // Two valid logins, but neither is the caller, so nobody can open a chat on behalf of others.
    expect(
      (
        await call('POST', '/api/v2/directs', {
          chatMemberLogin1: 'petrova@parvio.ru',
          chatMemberLogin2: 'smirnov@parvio.ru',
        })
      ).status,
    ).toBe(403);
    // A login that matches no person is bad input: 400.
    expect(
      (
        await call('POST', '/api/v2/directs', {
          chatMemberLogin1: ME,
          chatMemberLogin2: 'nobody@x',
        })
      ).status,
    ).toBe(400);
    // This person exists, so the refusal is 403, unlike the 400 for an unknown login.
    expect(
      (
        await call('POST', '/api/v2/directs', {
          chatMemberLogin1: ME,
          chatMemberLogin2: 'novikov@sevlog.ru',
        })
      ).status,
    ).toBe(403);
  });

  it('group management keeps roles: owner appoints, admins invite and kick, members may not', async () => {
    // The caller becomes the owner, and the two listed people start as plain members.
    const created = await call('POST', '/api/v1/chats', {
      chatSubject: 'Проект',
      chatMembersLogins: ['petrova@parvio.ru', 'smirnov@parvio.ru'],
    });
    const chatId = (created.body as { chatId: string }).chatId;
    const smirnov = await server.control.tokenFor('smirnov@parvio.ru');
    // The same request is sent before and after the promotion, so only the sender's role can
    // explain the different answers.
    const inviteAsSmirnov = async () =>
      (
        await call(
          'PATCH',
          `/api/v1/chats/${chatId}/invite`,
          { invitedLogins: ['kuznetsova@parvio.ru'] },
          smirnov,
        )
      ).status;
    expect(await inviteAsSmirnov()).toBe(403);
    expect(
      (await call('PATCH', `/api/v1/chats/${chatId}`, { newLeaders: ['smirnov@parvio.ru'] }))
        .status,
    ).toBe(200);
    expect(await inviteAsSmirnov()).toBe(200);
    // An administrator may invite but can't remove the owner.
    expect(
      (await call('PATCH', `/api/v1/chats/${chatId}/kick`, { kickedLogins: [ME] }, smirnov)).status,
    ).toBe(403);
    // An empty list takes the rights from the only administrator.
    expect((await call('PATCH', `/api/v1/chats/${chatId}`, { newLeaders: [] })).status).toBe(200);
    const members = (await call('GET', `/api/v1/chats/${chatId}/members`)).body as {
      userLogin: string;
      role: string;
    }[];
    // Turning the list into a login-to-role object makes the comparison independent of order, yet
    // still fails on an extra or missing member. It shows that the administrator was demoted and
    // that the earlier invitation took effect.
    expect(Object.fromEntries(members.map((m) => [m.userLogin, m.role]))).toEqual({
      [ME]: 'owner',
      'petrova@parvio.ru': 'member',
      'smirnov@parvio.ru': 'member',
      'kuznetsova@parvio.ru': 'member',
    });
    // Ownership passes to another member. The caller stays in the group but loses the owner's
    // rights, which the next two requests confirm.
    expect(
      (await call('PATCH', `/api/v1/chats/${chatId}`, { newOwner: 'petrova@parvio.ru' })).status,
    ).toBe(200);
    expect((await call('DELETE', `/api/v1/chats/${chatId}`)).status).toBe(403);
    expect(
      (await call('PUT', `/api/v1/chats/${chatId}`, { newName: 'Проект 2', chatMembers: [ME] }))
        .status,
    ).toBe(403);
    // Leaving works now that someone else is the owner.
    expect((await call('PATCH', `/api/v1/chats/${chatId}/leave`)).status).toBe(200);
    // Having left, the caller gets 404, the same answer as for any chat they aren't in.
    expect((await call('GET', `/api/v1/history-chats/${chatId}`)).status).toBe(404);
  });

  it('joining by link: a valid code joins, a gone chat is 404, an expired link 403', async () => {
    const fedorova = await server.control.tokenFor('fedorova@sevlog.ru');
    // The link is read from the caller's own chat list, where it is present because they own the
    // group.
    const link = (
      (await call('GET', '/api/v1/chats')).body as { chatId: string; linkInvite?: string }[]
    ).find((c) => c.chatId === 'g-general')!.linkInvite!;
    // Undoes inviteLinkOf step by step: first the URL escaping, then the base64url text, then the
    // JSON.
    const code = decodeURIComponent(link.split('code=')[1]);
    // Base64url writes "-" and "_" where plain base64 has "+" and "/", so they are swapped back
    // before decoding.
    const invite = JSON.parse(
      Buffer.from(code.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8'),
    ) as { chatId: string; code: string; chatName: string };
    expect(invite).toMatchObject({ chatId: 'g-general', chatName: 'Общий чат Парвио' });
    // Only the inner `code` goes into the path, not the whole encoded link.
    const joined = await call(
      'PATCH',
      `/api/v1/chats/${encodeURIComponent(invite.code)}/invite-link`,
      undefined,
      fedorova,
    );
    expect(joined.status).toBe(200);
    expect((joined.body as { chatId: string }).chatId).toBe('g-general');
    expect(
      (await call('PATCH', '/api/v1/chats/no-such-code/invite-link', undefined, fedorova)).status,
    ).toBe(404);
    // A code with characters that need escaping arrives whole.
    server.service.world.inviteLinks.set('a/b+c= д', {
      chatId: 'g-logistics',
      expiresAt: Number.MAX_SAFE_INTEGER,
    });
    // Escaping turns the slash into %2F, so the code stays one path segment, and the server must
    // decode it exactly once to find the entry.
    const odd = await call(
      'PATCH',
      `/api/v1/chats/${encodeURIComponent('a/b+c= д')}/invite-link`,
      undefined,
      fedorova,
    );
    expect(odd.body).toMatchObject({ chatId: 'g-logistics' });
    await server.control.expireInviteLink('g-general');
    // A person who hasn't joined yet is used, so the 403 comes from the expired link and not from
    // existing membership.
    const late = await server.control.tokenFor('novikov@sevlog.ru');
    expect(
      (
        await call(
          'PATCH',
          `/api/v1/chats/${encodeURIComponent(invite.code)}/invite-link`,
          undefined,
          late,
        )
      ).status,
    ).toBe(403);
  });

  it('push registration, withdrawal and notification status reports', async () => {
    expect(
      (await call('POST', '/api/v1/push/device', { fcmToken: 'fcm-1', platform: 'android' }))
        .status,
    ).toBe(200);
    expect(
      (await call('PUT', '/api/v1/push/notification', { status: 'delivered', msgId: 'm1' })).status,
    ).toBe(200);
    // Only known status words are accepted; the rejected report must not show up in the list
    // checked below.
    expect(
      (await call('PUT', '/api/v1/push/notification', { status: 'seen', msgId: 'm1' })).status,
    ).toBe(400);
    let counters = await server.control.counters();
    // The server adds the login from the token, as the request didn't name one. Full equality also
    // shows that the reset left no older devices behind.
    expect(counters.pushDevices).toEqual([{ fcmToken: 'fcm-1', platform: 'android', login: ME }]);
    expect(counters.pushReports).toEqual([{ status: 'delivered', msgId: 'm1', login: ME }]);
    expect((await call('DELETE', '/api/v1/push/device', { fcmToken: 'fcm-1' })).status).toBe(200);
    // The counters are a snapshot, so they are fetched again after the withdrawal.
    counters = await server.control.counters();
    expect(counters.pushDevices).toEqual([]);
  });

  it('a device registered to one person is not taken over by another until its owner withdraws it', async () => {
    const other = await server.control.tokenFor('petrova@parvio.ru');
    const device = { fcmToken: 'fcm-shared', platform: 'android' };
    // Gives the login of the first registered device, or undefined when there is none.
    const holder = async () => (await server.control.counters()).pushDevices[0]?.login;
    expect((await call('POST', '/api/v1/push/device', device)).status).toBe(200);
    // A conflict is answered with 409, and the first registration stays in place.
    expect((await call('POST', '/api/v1/push/device', device, other)).status).toBe(409);
    // Withdrawing it is not theirs either.
    expect((await call('DELETE', '/api/v1/push/device', device, other)).status).toBe(200);
    // The withdrawal above answered 200 but removed nothing, so the status alone isn't enough and
    // the holder has to be checked.
    expect(await holder()).toBe(ME);
    // The owner may register it again, and once they withdraw it, it is free.
    expect((await call('POST', '/api/v1/push/device', device)).status).toBe(200);
    expect((await call('DELETE', '/api/v1/push/device', device)).status).toBe(200);
    expect((await call('POST', '/api/v1/push/device', device, other)).status).toBe(200);
    expect(await holder()).toBe('petrova@parvio.ru');
  });
});

describe('hostile input', () => {
  // In the traversal rows the slashes are sent as %2F, so the URL parser doesn't collapse the dots
  // and the server receives them as a single id, which matches nothing. An encoded question mark
  // belongs to the id rather than starting a query, and gives 400. A limit of -1 is refused, not
  // raised to a usable value.
  it.each([
    ['malformed JSON', 'POST', '/api/v1/chat-messages', '{"recipientChatIds":', 400],
    ['a list where an object belongs', 'POST', '/api/v1/folders', [1, 2], 400],
    [
      'a traversal in a chat id',
      'GET',
      '/api/v1/history-chats/..%2F..%2Fetc%2Fpasswd',
      undefined,
      404,
    ],
    ['a traversal in a file id', 'GET', '/san/api/v1/files/..%2F..%2Fpackage.json', undefined, 404],
    ['a query in a chat id', 'GET', '/api/v1/history-chats/g-general%3Flimit%3D1', undefined, 400],
    ['a non-numeric limit', 'GET', '/api/v1/history-chats/g-general?limit=-1', undefined, 400],
    [
      'control characters in a folder name',
      'POST',
      '/api/v1/folders',
      { name: 'a\u0000b', chat_id: [] },
      400,
    ],
  ])('%s is answered with an error', async (_name, method, path, body, status) => {
    expect((await call(method as string, path as string, body)).status).toBe(status);
  });

  it('an oversize body gets 413 and the server keeps serving', async () => {
    // Two million letters and more, far past the 10,001 that the text check answers with 400, so
    // here the size of the body itself is what gets refused.
    const res = await call('POST', '/api/v1/chat-messages', {
      recipientChatIds: ['g-general'],
      text: 'x'.repeat(2 * 1024 * 1024),
    });
    expect(res.status).toBe(413);
    // A second request proves that cutting off the large body didn't bring the server down.
    expect((await call('GET', '/api/v1/users/current')).status).toBe(200);
  });
});

describe('cross-origin calls', () => {
  it('a local dev origin gets CORS answers, a foreign one does not', async () => {
    // Browsers send this preflight without the token, so it must be answered before any
    // authentication, or the web build could never make its real request.
    const preflight = await fetch(`${server.url}/api/v1/chats`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // Unless this header is allowed, the browser won't send the bearer token across origins.
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
    // The token is valid, so only the origin differs. What matters is the missing header: without
    // it a browser keeps the answer from the calling page.
    const foreign = await fetch(`${server.url}/api/v1/chats`, {
      headers: { origin: 'https://evil.example', authorization: `Bearer ${token}` },
    });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('sign-in page', () => {
  // Posts the form as a browser would. Redirects are not followed, because the tests read the 302
  // and its address, and fetch couldn't open the app's own scheme anyway.
  const form = (fields: Record<string, string>) =>
    fetch(`${server.url}/auth/login`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });

  it('lists the demo people and returns a working token through the app address', async () => {
    const page = await fetch(
      `${server.url}/auth/login?redirect_uri=${encodeURIComponent('parvio://auth')}`,
    );
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('Алексей Иванов');
    // Not every seeded account is offered for sign-in; this one must stay off the page.
    expect(html).not.toContain('notices@parvio.ru');
    // form-action would also block the redirect to parvio:// after the post.
    expect(page.headers.get('content-security-policy')).not.toContain('form-action');
    const res = await form({ login: ME, redirect_uri: 'parvio://auth' });
    expect(res.status).toBe(302);
    const location = res.headers.get('location')!;
    expect(location).toMatch(/^parvio:\/\/auth\?token=/);
    // The app's scheme is swapped for an ordinary http one, so that the query can be read with the
    // standard URL class.
    const returned = new URL(location.replace('parvio://', 'http://x/')).searchParams.get('token')!;
    // Using the returned token for a request shows that it is valid and belongs to the person
    // chosen in the form.
    expect((await call('GET', '/api/v1/users/current', undefined, returned)).body).toMatchObject({
      email: ME,
    });
  });

  it('returns to the web build’s own /auth page on the same origin', async () => {
    const res = await form({ login: ME, redirect_uri: `${server.url}/auth` });
    // The question mark is escaped to match literally, so the token must follow directly after the
    // /auth path.
    expect(res.headers.get('location')).toMatch(new RegExp(`^${server.url}/auth\\?token=`));
  });

  // Near misses of the two accepted forms: a foreign host, a longer name after the app's scheme,
  // the right origin with the wrong path, a user name before the host, a fragment at the end, and
  // nothing at all. SELF and HOST are filled in later, since the table is built before the server
  // has an address.
  it.each([
    'https://evil.example/auth',
    'parvio://authx',
    'SELF/other',
    'javascript:alert(1)',
    'http://user@HOST/auth',
    'SELF/auth#x',
    '',
  ])('refuses the return address %j', async (pattern) => {
    const redirect = pattern.replace('SELF', server.url).replace('HOST', server.url.slice(7));
    const page = await fetch(
      `${server.url}/auth/login?redirect_uri=${encodeURIComponent(redirect)}`,
    );
    expect(page.status).toBe(400);
    // The post is checked on its own, as a form can be sent without ever loading the page. With no
    // location header, no token leaves the server.
    const res = await form({ login: ME, redirect_uri: redirect });
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
  });

  it('escapes what it echoes and refuses unknown people', async () => {
    // The login matches no person, so it is refused, and it contains a tag, so echoing it
    // unescaped would show up in the answer.
    const res = await form({ login: '<script>x</script>', redirect_uri: 'parvio://auth' });
    expect(res.status).toBe(400);
    expect(await res.text()).not.toContain('<script>');
  });
});
