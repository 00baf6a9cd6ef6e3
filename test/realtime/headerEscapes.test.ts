// How the STOMP library decodes escaped header values of received frames. It replaces "\r",
// "\n" and "\c" before "\\", so an escaped backslash followed by c, n or r comes out wrong.
// The app reads only fixed `command` values, so nothing depends on it today. When this test
// fails because a value came out as meant, the library has been fixed: update the note in
// src/realtime/README.md and this table.
import { chatActions } from '#/model/chatSlice';
import { messagesListener, type ReceivedFrame } from '#/realtime/messagesListener';

import { devWorld, ME } from '../flows/support/harness';

const world = devWorld();

const CASES = [
  { wire: 'a\\cb', meant: 'a:b', library: 'a:b' },
  { wire: 'a\\nb', meant: 'a\nb', library: 'a\nb' },
  { wire: 'a\\\\b', meant: 'a\\b', library: 'a\\b' },
  { wire: 'a\\\\cb', meant: 'a\\cb', library: 'a\\:b' },
  { wire: 'a\\\\nb', meant: 'a\\nb', library: 'a\\\nb' },
  { wire: 'a\\\\rb', meant: 'a\\rb', library: 'a\\\rb' },
];

it('decodes escaped header values as pinned here, wrongly where a backslash is escaped', async () => {
  const heard = new Promise<ReceivedFrame>((resolve) => {
    jest.spyOn(messagesListener, 'handleNoTradeChatMessage').mockImplementation((message) => {
      if (message.headers['message-id'] === 'e1') resolve(message);
    });
  });
  world.store.dispatch(chatActions.stompConnectRequest());
  await world.untilAction(chatActions.stompConnected.type);

  const headers = CASES.map(({ wire }, i) => `x-${i}:${wire}\n`).join('');
  const frame = `MESSAGE\nsubscription:sub-0\nmessage-id:e1\ndestination:/user/queue/chats-events\ncommand:chats-status\n${headers}\n{}\0`;
  world.server.service.hub.rawToUser(ME.login, frame);
  const received = (await heard).headers;
  expect(CASES.map((_, i) => received[`x-${i}`])).toEqual(CASES.map((c) => c.library));
  // The rows where the library is wrong, spelled out.
  expect(CASES.filter((c) => c.library !== c.meant).map((c) => c.wire)).toEqual([
    'a\\\\cb',
    'a\\\\nb',
    'a\\\\rb',
  ]);
});
