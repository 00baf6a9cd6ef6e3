// Row S1's frames, one per turn, into the store of makeStore() (all flows running): bundled
// as plain JS by hermesBench.ts and run by the same bundle in the Hermes VM and in Node.
import { type AppStore, makeStore } from '#/app/makeStore';
import { authActions } from '#/auth/authSlice';
import { chatActions } from '#/model/chatSlice';
import { selectChatsArray } from '#/model/selectors';
import { messagesListener } from '#/realtime/messagesListener';

import { makeChats, makeHistoryPage, MY_LOGIN, notificationBody } from '../support/data';
import { makeRandom } from '../support/measure';

declare const print: ((...values: unknown[]) => void) | undefined;

const CHATS = 1000;
const FRAMES = 400;
const NOOP = { type: 'bench/noop' };

const now: () => number =
  typeof performance === 'object' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

// Node delays a zero timeout by a millisecond; its immediate is the bare turn.
const later: (run: () => void) => unknown =
  typeof setImmediate === 'function' ? setImmediate : (run) => setTimeout(run, 0);

function turn(): Promise<void> {
  return new Promise((resolve) => later(resolve));
}

function feed(store: AppStore, body: string): void {
  messagesListener.handleNoTradeChatMessage({ headers: { command: 'notification' }, body }, store);
}

/** Milliseconds per item with one item per turn, net of an empty turn. */
async function perTurnMs(count: number, work: (i: number) => void): Promise<number> {
  const loop = async (step: (i: number) => void) => {
    const start = now();
    for (let i = 0; i < count; i++) {
      step(i);
      await turn();
    }
    return (now() - start) / count;
  };
  const empty = await loop(() => undefined);
  return (await loop(work)) - empty;
}

async function main(): Promise<void> {
  const store = makeStore();
  store.dispatch(authActions.setUser({ email: MY_LOGIN, fullName: 'Я Сам' }));
  const chats = makeChats(CHATS);
  store.dispatch(chatActions.setChats(chats));
  chats.forEach((chat, i) => {
    const items = makeHistoryPage(chat, 200, i + 1);
    store.dispatch(chatActions.setHistoryPage({ chatId: chat.chatId, items, reset: true }));
  });
  store.dispatch(chatActions.setInitDone());
  // The first message into a chat indexes its history once; that is not per frame.
  chats.forEach((chat, i) => feed(store, notificationBody(chat, i, i)));
  await turn();

  const random = makeRandom(7);
  let n = CHATS;
  const bodies = (count: number) =>
    Array.from({ length: count }, () => {
      n += 1;
      return notificationBody(chats[Math.floor(random() * chats.length)], n, n);
    });
  const frames = bodies(FRAMES);
  const floorFrames = bodies(FRAMES);
  const frameMs = await perTurnMs(FRAMES, (i) => feed(store, frames[i]));
  const floorMs = await perTurnMs(FRAMES, (i) => {
    JSON.parse(floorFrames[i]);
    store.dispatch(NOOP);
  });
  const applied = selectChatsArray(store.getState()).reduce(
    (count, chat) => count + chat.messages.length,
    0,
  );
  const out = typeof print === 'function' ? print : console.log;
  out(JSON.stringify({ usPerFrame: frameMs * 1000, floorUsPerFrame: floorMs * 1000, applied }));
}

main().catch((error: unknown) => {
  const out = typeof print === 'function' ? print : console.log;
  out(JSON.stringify({ error: String(error) }));
});
