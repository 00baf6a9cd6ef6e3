import { type StoredChat } from '#/model/records';
import { makeStoredChat } from '#/test-support/fixtures';

import { ALL_FOLDERS, compareChats, shownChats } from './chatListModel';

describe('shownChats order', () => {
  const chat = (chatId: string, updatedAt: unknown, favorite = false): StoredChat =>
    makeStoredChat({ chatId, type: 'g', updatedAt: updatedAt as string, favorite });

  const cases: [string, StoredChat[]][] = [
    [
      'ISO instants, favourites and ties',
      [
        chat('a', '2026-01-02T10:00:00.000Z'),
        chat('b', '2026-01-03T09:00:00.000Z', true),
        chat('c', '2026-01-02T10:00:00.000Z'),
        chat('d', '2025-12-31T23:59:59.999Z', true),
        chat('e', '2026-01-04T00:00:00.000Z'),
      ],
    ],
    [
      'texts of other shapes fall back to locale order',
      [
        chat('a', '2026-01-02T10:00:00.000Z'),
        chat('b', '2026-01-02 11:00'),
        chat('c', undefined),
        chat('d', 'b'),
        chat('e', 'B'),
        chat('f', '2026-01-02T10:00:00.000Z', true),
        chat('g', ''),
        chat('h', 'a1b'),
        chat('i', 'A2a'),
        chat('j', 'a10'),
        chat('k', '2026-01-02T10:00:00.000'),
        chat('l', '2026-01-0xT10:00:00.000Z'),
        chat('m', '２０２６'),
      ],
    ],
  ];

  it.each(cases)('%s: the same order as a stable sort by compareChats', (_name, chats) => {
    const expected = chats
      .slice()
      .sort(compareChats)
      .map((c) => c.chatId);
    expect(shownChats(chats, {}, ALL_FOLDERS).map((c) => c.chatId)).toEqual(expected);
  });
});
