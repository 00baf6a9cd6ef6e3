import { connectionAddress } from '#/realtime/stompConnection';
import { buildResumeOffsets } from '#/realtime/stompSaga';
import { makeLastMessage, makeStoredChat } from '#/test-support/fixtures';

describe('resume offsets and address', () => {
  it('lists exactly the chats whose last message has a non-zero sequence number', () => {
    const chats = {
      a: makeStoredChat({ chatId: 'a', lastMessage: makeLastMessage({ msgs: 12 }) }),
      b: makeStoredChat({ chatId: 'b', lastMessage: null }),
      c: makeStoredChat({ chatId: 'c', lastMessage: makeLastMessage({ msgs: 0 }) }),
    };
    expect(buildResumeOffsets(chats)).toEqual({ offsets: [{ chatId: 'a', offset: 12 }] });
    expect(JSON.stringify(buildResumeOffsets({}))).toBe('{"offsets":[]}');
  });

  it('percent-encodes the token in the connection address', () => {
    process.env.EXPO_PUBLIC_SERVER_URL = 'https://chat.example.org';
    expect(connectionAddress('/form/connect', 'a+b/c=')).toBe(
      'wss://chat.example.org/form/connect?access_token=a%2Bb%2Fc%3D',
    );
  });
});
