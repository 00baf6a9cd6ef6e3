// STOMP 1.2 frame codec: a strict incremental parser and a serializer.

export interface StompFrame {
  command: string;
  headers: Record<string, string>;
  body: string;
}

export interface ParserLimits {
  /**
   * Bounds the declared content-length, the offset where the body ends (headers included) and the
   * bytes of an unfinished frame.
   */
  maxFrameBytes: number;
  maxHeaders: number;
  /**
   * Applies to one header line, not to the whole block.
   */
  maxHeaderBytes: number;
}

export const DEFAULT_LIMITS: ParserLimits = {
  maxFrameBytes: 1024 * 1024,
  maxHeaders: 64,
  maxHeaderBytes: 8 * 1024,
};

/**
 * Commands the parser accepts, matched case-sensitively; server commands such as MESSAGE are
 * refused.
 */
export const CLIENT_COMMANDS = new Set([
  'CONNECT',
  'STOMP',
  'SEND',
  'SUBSCRIBE',
  'UNSUBSCRIBE',
  'ACK',
  'NACK',
  'BEGIN',
  'COMMIT',
  'ABORT',
  'DISCONNECT',
]);

/**
 * The session copies the message into the ERROR frame's message header and the detail into its
 * body, so both reach the client.
 */
export class StompProtocolError extends Error {
  constructor(
    message: string,
    readonly detail = '',
  ) {
    super(message);
    this.name = 'StompProtocolError';
  }
}

const NUL = 0;
const LF = 10;
const CR = 13;

function unescapeHeader(raw: string): string {
  if (!raw.includes('\\')) return raw;
  let out = '';
  for (let i = 0; i < raw.length; i++) {
    const ch = raw[i];
    if (ch !== '\\') {
      out += ch;
      continue;
    }
    // Consumes the escaped character too, so a doubled backslash followed by c yields a backslash
    // and c, not a colon. A backslash at the very end finds nothing here and is refused.
    const next = raw[++i];
    if (next === 'n') out += '\n';
    else if (next === 'r') out += '\r';
    else if (next === 'c') out += ':';
    else if (next === '\\') out += '\\';
    else throw new StompProtocolError('Invalid header escape', `\\${next ?? ''}`);
  }
  return out;
}

export function escapeHeader(value: string): string {
  if (!/[\\\r\n:]/.test(value)) return value;
  // Backslashes must be doubled first; done later, the replacement would also double those added
  // for CR, LF and colon.
  return value
    .replace(/\\/g, '\\\\')
    .replace(/\r/g, '\\r')
    .replace(/\n/g, '\\n')
    .replace(/:/g, '\\c');
}

/**
 * Incremental parser. Feed it whatever the socket delivers; complete frames
 * come back in order, heart-beat EOLs are reported separately. Anything that
 * breaks the grammar or a limit throws StompProtocolError.
 */
export class FrameParser {
  /**
   * Bytes not yet consumed. After a push it is empty, or holds an unfinished frame or a lone CR.
   * It may be a view of the caller's chunk, which must therefore not be overwritten.
   */
  private buffer: Buffer = Buffer.alloc(0);

  constructor(private readonly limits: ParserLimits = DEFAULT_LIMITS) {}

  /**
   * One chunk may complete several frames or none. After a throw the offending bytes stay
   * buffered, so the parser can't resume.
   */
  push(chunk: Buffer): { frames: StompFrame[]; heartbeats: number } {
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk;
    const frames: StompFrame[] = [];
    let heartbeats = 0;
    for (;;) {
      // EOLs between frames are heart-beats.
      let start = 0;
      while (start < this.buffer.length) {
        const b = this.buffer[start];
        if (b === LF) {
          heartbeats++;
          start++;
        } else if (b === CR && this.buffer[start + 1] === LF) {
          heartbeats++;
          start += 2;
        } else {
          // A frame starts here, or a CR waits for the LF of a heart-beat in the next chunk.
          break;
        }
      }
      if (start) this.buffer = this.buffer.subarray(start);
      if (!this.buffer.length || (this.buffer.length === 1 && this.buffer[0] === CR)) break;
      const frame = this.tryParse();
      if (!frame) break;
      frames.push(frame);
    }
    // Only the unfinished remainder is measured, so a big chunk of many small complete frames
    // passes.
    if (this.buffer.length > this.limits.maxFrameBytes) {
      throw new StompProtocolError('Frame too large', `limit ${this.limits.maxFrameBytes} bytes`);
    }
    return { frames, heartbeats };
  }

  /**
   * Returns null, with the buffer untouched, while the frame is incomplete; the next push scans it
   * again from its start.
   */
  private tryParse(): StompFrame | null {
    const buf = this.buffer;
    // Find the end of the header block (blank line).
    let headerEnd = -1;
    let bodyStart = -1;
    for (let i = 0; i < buf.length; i++) {
      if (buf[i] === LF) {
        if (buf[i + 1] === LF) {
          headerEnd = i;
          bodyStart = i + 2;
          break;
        }
        // For SEND CR LF CR LF, the LF at index 5 matches: headerEnd is 5 and bodyStart 8. The CR
        // left at the end of each line is trimmed below.
        if (buf[i + 1] === CR && buf[i + 2] === LF) {
          headerEnd = i;
          bodyStart = i + 3;
          break;
        }
      }
      // Stops a header block that never ends: with the default limits, past 8192 * 65 = 532480
      // bytes.
      if (i > this.limits.maxHeaderBytes * (this.limits.maxHeaders + 1)) {
        throw new StompProtocolError('Header block too large');
      }
      if (buf[i] === NUL) throw new StompProtocolError('Unexpected NUL in header block');
    }
    if (headerEnd < 0) {
      // No blank line yet: the header block is still arriving.
      return null;
    }
    const head = buf.subarray(0, headerEnd).toString('utf8');
    const lines = head.split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
    const command = lines[0];
    if (!CLIENT_COMMANDS.has(command)) {
      throw new StompProtocolError('Unknown command', command.slice(0, 64));
    }
    const headerLines = lines.slice(1);
    if (headerLines.length > this.limits.maxHeaders) {
      throw new StompProtocolError('Too many headers');
    }
    const headers: Record<string, string> = {};
    // These two commands carry their headers unescaped, so a backslash in a login stays as it is.
    const raw = command === 'CONNECT' || command === 'STOMP';
    for (const line of headerLines) {
      if (Buffer.byteLength(line) > this.limits.maxHeaderBytes) {
        throw new StompProtocolError('Header too large');
      }
      const colon = line.indexOf(':');
      // Covers both a missing colon (-1) and an empty name (0).
      if (colon <= 0) throw new StompProtocolError('Malformed header', line.slice(0, 64));
      const name = raw ? line.slice(0, colon) : unescapeHeader(line.slice(0, colon));
      const value = raw ? line.slice(colon + 1) : unescapeHeader(line.slice(colon + 1));
      // Repeated headers: the first one wins.
      if (!(name in headers)) headers[name] = value;
    }
    let bodyEnd: number;
    const lengthHeader = headers['content-length'];
    if (lengthHeader !== undefined) {
      if (!/^\d{1,10}$/.test(lengthHeader)) {
        throw new StompProtocolError('Invalid content-length', lengthHeader.slice(0, 32));
      }
      const length = Number(lengthHeader);
      // Checked before waiting for the body, so an oversized frame is refused as soon as its
      // headers are in.
      if (length > this.limits.maxFrameBytes) {
        throw new StompProtocolError('Frame too large', `limit ${this.limits.maxFrameBytes} bytes`);
      }
      // The extra byte is the closing NUL, which the length doesn't count.
      if (buf.length < bodyStart + length + 1) return null;
      bodyEnd = bodyStart + length;
      if (buf[bodyEnd] !== NUL) throw new StompProtocolError('Frame not terminated by NUL');
    } else {
      // Without a length the first NUL ends the body, so a body containing NUL needs
      // content-length.
      bodyEnd = buf.indexOf(NUL, bodyStart);
      if (bodyEnd < 0) return null;
    }
    if (bodyEnd > this.limits.maxFrameBytes) {
      throw new StompProtocolError('Frame too large', `limit ${this.limits.maxFrameBytes} bytes`);
    }
    // Decoded only once complete, so a multi-byte character split between chunks stays whole.
    const body = buf.subarray(bodyStart, bodyEnd).toString('utf8');
    // The only place a frame's bytes are consumed; the step past the NUL puts the next frame or
    // heart-beat at index 0.
    this.buffer = buf.subarray(bodyEnd + 1);
    return { command, headers, body };
  }
}

export function serializeFrame(
  command: string,
  headers: Record<string, string | number | undefined>,
  body = '',
): string {
  let out = `${command}\n`;
  const raw = command === 'CONNECTED';
  for (const [name, value] of Object.entries(headers)) {
    // Lets callers pass optional headers, such as receipt-id, without testing them first.
    if (value === undefined) continue;
    const text = String(value);
    out += raw ? `${name}:${text}\n` : `${escapeHeader(name)}:${escapeHeader(text)}\n`;
  }
  if (body && !('content-length' in headers)) {
    out += `content-length:${Buffer.byteLength(body)}\n`;
  }
  return `${out}\n${body}\0`;
}
