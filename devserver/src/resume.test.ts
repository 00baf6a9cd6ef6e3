// The offsets frame of a reconnecting client can come after the resume window, when a slow,
// lossy link retransmits it: live events have flowed meanwhile. The replay then sends only what
// the client has not had on this connection, so no message arrives twice.
import { type DevServer, startDevServer } from './index';
import { type Received, rest, StompTestClient } from './testing/clients';

const ME = 'ivanov@parvio.ru';
const CHAT = 'd-ivanov-lebedeva';
const FROM = 'lebedeva@sevlog.ru';
const WINDOW_MS = 200;

let server: DevServer;
let client: StompTestClient | null = null;

beforeAll(async () => {
  server = await startDevServer({ controls: true, healthIntervalMs: 0, resumeWindowMs: WINDOW_MS });
});
afterAll(() => server.close());
beforeEach(() => server.control.reset());
afterEach(async () => {
  await client?.stop();
  client = null;
});

const text = (f: Received) => (f.body as { text?: string }).text;

it('a late offsets frame replays what was missed, not what came live after the window', async () => {
  const token = await server.control.tokenFor(ME);
  const chats = (await rest(server.url, 'GET', '/api/v1/chats', token)).body as {
    chatId: string;
    lastMessage?: { msgs: number };
  }[];
  const last = chats.find((c) => c.chatId === CHAT)!.lastMessage!.msgs;
  await server.control.injectMessage({ chatId: CHAT, from: FROM, text: 'пока вас не было' });

  client = new StompTestClient(server.url, token, { offsets: null }).start();
  await client.connected();
  // Held back until the window passes, then delivered live.
  await server.control.injectMessage({ chatId: CHAT, from: FROM, text: 'в окне' });
  await client.waitFor((f) => text(f) === 'в окне', 3000);
  await server.control.injectMessage({ chatId: CHAT, from: FROM, text: 'после окна' });
  await client.waitFor((f) => text(f) === 'после окна');

  client.client.publish({
    destination: '/app/chats-events',
    body: JSON.stringify({ offsets: [{ chatId: CHAT, offset: last }] }),
  });
  await server.control.injectMessage({ chatId: CHAT, from: FROM, text: 'потом' });
  await client.waitFor((f) => text(f) === 'потом');

  expect(client.events('notification').map(text)).toEqual([
    'в окне',
    'после окна',
    'пока вас не было',
    'потом',
  ]);
});

it('live events held for the offsets frame keep the replay in order when it is capped', async () => {
  const cap = 3;
  // A window long enough that everything below is held for the offsets frame.
  const capped = await startDevServer({
    controls: true,
    healthIntervalMs: 0,
    resumeWindowMs: 30_000,
    maxReplayPerChat: cap,
  });
  try {
    const token = await capped.control.tokenFor(ME);
    const chats = (await rest(capped.url, 'GET', '/api/v1/chats', token)).body as {
      chatId: string;
      lastMessage?: { msgs: number };
    }[];
    const last = chats.find((c) => c.chatId === CHAT)!.lastMessage!.msgs;

    client = new StompTestClient(capped.url, token, { offsets: null }).start();
    await client.connected();
    // More than the replay may send, all held.
    const texts = ['первое', 'второе', 'третье', 'четвёртое', 'пятое'];
    for (const t of texts)
      await capped.control.injectMessage({ chatId: CHAT, from: FROM, text: t });
    client.client.publish({
      destination: '/app/chats-events',
      body: JSON.stringify({ offsets: [{ chatId: CHAT, offset: last }] }),
    });
    await capped.control.injectMessage({ chatId: CHAT, from: FROM, text: 'потом' });
    await client.waitFor((f) => text(f) === 'потом');

    expect(client.events('notification').map(text)).toEqual([...texts.slice(-cap), 'потом']);
  } finally {
    await client?.stop();
    client = null;
    await capped.close();
  }
});
