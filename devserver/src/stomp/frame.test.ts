/*
 * Checks the STOMP frame parser and serializer against exact wire text. The parser cases push
 * buffers, whole or cut in pieces, and compare the returned frames, the heart-beat count or the
 * thrown error. The writer cases compare serialized strings character by character, and a last
 * case feeds the serializer's output back into a parser. Each case builds its own parser, because
 * a parser keeps unread bytes between pushes.
 */
import { FrameParser, serializeFrame, StompProtocolError } from './frame';

const feed = (parser: FrameParser, ...chunks: string[]) =>
  chunks.map((c) => parser.push(Buffer.from(c, 'utf8')));

describe('frame parser', () => {
  it('reassembles a frame split anywhere, and counts EOLs between frames as heart-beats', () => {
    const text =
      'SEND\ndestination:/app/chats-events\n\n{"offsets":[]}\0\n\r\nSUBSCRIBE\nid:1\ndestination:/x\n\n\0';
    // Every cut position is tried, including the one between CR and LF, where the parser must hold
    // the CR back. The text between the frames is LF then CR LF, hence two heart-beats wherever
    // the cut falls.
    for (let cut = 1; cut < text.length; cut++) {
      const parser = new FrameParser();
      const [a, b] = feed(parser, text.slice(0, cut), text.slice(cut));
      const frames = [...a.frames, ...b.frames];
      expect(frames.map((f) => f.command)).toEqual(['SEND', 'SUBSCRIBE']);
      expect(frames[0].body).toBe('{"offsets":[]}');
      expect(a.heartbeats + b.heartbeats).toBe(2);
    }
  });

  it('takes a body with NUL inside when content-length says so, and multi-byte text by bytes', () => {
    // Three characters but five bytes (2 + 1 + 2), so a length counted in characters would end the
    // body too early.
    const body = 'я\0ё';
    const parser = new FrameParser();
    const { frames } = parser.push(
      Buffer.from(`SEND\ndestination:/d\ncontent-length:${Buffer.byteLength(body)}\n\n${body}\0`),
    );
    expect(frames[0].body).toBe(body);
  });

  it('unescapes header values except in CONNECT, and keeps the first of repeated headers', () => {
    const parser = new FrameParser();
    const { frames } = parser.push(
      Buffer.from(
        'CONNECT\nlogin:a\\cb\n\n\0SEND\ndestination:a\\cb\\nc\\\\d\ndestination:second\n\n\0',
      ),
    );
    expect(frames[0].headers.login).toBe('a\\cb');
    // On the wire the value is a\cb\nc\\d; each escape pair becomes one character.
    expect(frames[1].headers.destination).toBe('a:b\nc\\d');
  });

  // Each row gives a name, the wire text and the exact error message. The oversized content-length
  // row has no body at all: the header alone must be enough to refuse it.
  it.each([
    ['an unknown command', 'FOO\n\n\0', 'Unknown command'],
    ['a bad escape', 'SEND\ndestination:a\\t\n\n\0', 'Invalid header escape'],
    ['a header line without a name', 'SEND\n:x\n\n\0', 'Malformed header'],
    [
      'a body longer than its content-length',
      'SEND\ncontent-length:1\n\nab\0',
      'Frame not terminated by NUL',
    ],
    ['a content-length over the limit', 'SEND\ncontent-length:99999999\n\n', 'Frame too large'],
    [
      'too many headers',
      `SEND\n${Array.from({ length: 70 }, (_, i) => `h${i}:v`).join('\n')}\n\n\0`,
      'Too many headers',
    ],
  ])('refuses %s', (_name, text, message) => {
    const parser = new FrameParser({
      maxFrameBytes: 1024 * 1024,
      maxHeaders: 64,
      maxHeaderBytes: 8192,
    });
    // Caught by hand so that both the error class and the exact message can be checked.
    let caught: unknown;
    try {
      parser.push(Buffer.from(text));
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(StompProtocolError);
    expect((caught as Error).message).toBe(message);
  });

  it('refuses a frame that grows past the limit before its NUL arrives', () => {
    const parser = new FrameParser({ maxFrameBytes: 100, maxHeaders: 64, maxHeaderBytes: 8192 });
    parser.push(Buffer.from('SEND\ndestination:/d\n\n'));
    // 21 bytes are already held, so the buffer reaches 221 with no NUL in sight.
    expect(() => parser.push(Buffer.from('x'.repeat(200)))).toThrow('Frame too large');
  });
});

describe('frame writer', () => {
  it('escapes header values (not in CONNECTED), adds content-length in bytes, ends with NUL', () => {
    expect(serializeFrame('MESSAGE', { destination: 'a:b\nc', command: 'notification' }, 'ё')).toBe(
      'MESSAGE\ndestination:a\\cb\\nc\ncommand:notification\ncontent-length:2\n\nё\0',
    );
    expect(serializeFrame('CONNECTED', { version: '1.2', 'heart-beat': '0,0' })).toBe(
      'CONNECTED\nversion:1.2\nheart-beat:0,0\n\n\0',
    );
  });

  it('round-trips through the parser', () => {
    const text = serializeFrame('SEND', { destination: '/a\\b:c', receipt: '7' }, '{"x":"\\n"}');
    const { frames } = new FrameParser().push(Buffer.from(text));
    // The body's backslash and n stay two characters, since escaping applies to headers only; that
    // makes 10 bytes.
    expect(frames[0]).toEqual({
      command: 'SEND',
      headers: { destination: '/a\\b:c', receipt: '7', 'content-length': '10' },
      body: '{"x":"\\n"}',
    });
  });
});
