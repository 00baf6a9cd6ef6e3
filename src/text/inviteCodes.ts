// Join links ("parvio://join?code=...") and the invite codes they carry: Base64 of
// the UTF-8 bytes of a JSON object. Decoding is deliberately lenient (either
// alphabet, optional padding, white space anywhere) because codes get pasted by hand.
import { isRecord } from '#/model/guards';

export const JOIN_URL_PREFIX = 'parvio://join';

export interface DecodedInvite {
  chatId: string;
  chatName: string;
  code: string;
}

export function parseJoinUrl(url: string | null | undefined): string | null {
  if (typeof url !== 'string' || !url.startsWith(JOIN_URL_PREFIX)) return null;
  const match = /[?&]code=([^&]+)/.exec(url);
  if (!match) return null;
  const raw = match[1];
  try {
    // decodeURIComponent leaves "+" as it is, which is what an invite code needs.
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES: Int8Array = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < BASE64_ALPHABET.length; i++) table[BASE64_ALPHABET.charCodeAt(i)] = i;
  return table;
})();

/** Standard-alphabet Base64 to bytes: stops at "=", skips foreign characters, drops leftover bits. */
export function decodeBase64Lenient(input: string): Uint8Array {
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (let i = 0; i < input.length; i++) {
    const c = input.charCodeAt(i);
    if (c === 61 /* = */) break;
    const value = c < 128 ? BASE64_VALUES[c] : -1;
    if (value < 0) continue;
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(bytes);
}

/**
 * UTF-8 to text without validation: continuation bytes are not checked and bytes
 * missing at the end of a sequence count as zero; four-byte sequences become
 * surrogate pairs.
 */
export function decodeUtf8Lenient(bytes: ArrayLike<number>): string {
  const units: number[] = [];
  let out = '';
  const at = (i: number): number => (i < bytes.length ? bytes[i] & 0x3f : 0);
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    let cp: number;
    if (b < 0x80) {
      cp = b;
      i += 1;
    } else if (b < 0xe0) {
      cp = ((b & 0x1f) << 6) | at(i + 1);
      i += 2;
    } else if (b < 0xf0) {
      cp = ((b & 0x0f) << 12) | (at(i + 1) << 6) | at(i + 2);
      i += 3;
    } else {
      cp = ((b & 0x07) << 18) | (at(i + 1) << 12) | (at(i + 2) << 6) | at(i + 3);
      i += 4;
    }
    if (cp > 0xffff) {
      const v = cp - 0x10000;
      units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      units.push(cp);
    }
    // Flush in chunks so fromCharCode never gets an argument list that is too long.
    if (units.length >= 4096) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode(...units);
}

export function decodeInviteCode(code: string | null | undefined): DecodedInvite | null {
  if (typeof code !== 'string') return null;
  try {
    const normalised = code.trim().replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/');
    const text = decodeUtf8Lenient(decodeBase64Lenient(normalised));
    const record: unknown = JSON.parse(text);
    if (!isRecord(record)) return null;
    if (typeof record.chatId !== 'string' || typeof record.code !== 'string') return null;
    return {
      chatId: record.chatId,
      chatName: typeof record.chatName === 'string' ? record.chatName : '',
      code: record.code,
    };
  } catch {
    return null;
  }
}
