// Shapes a chat's history (newest first) into the rows of the conversation list:
// message rows with author and avatar decisions, and a date row after the oldest
// message of each local day. Runs on every render of the chat screen, so the work
// is linear, Date objects are made only at day changes, and the rows of the
// previous call are reused wherever they did not change: a run of messages that
// sit between the same neighbours as before takes its rows over in one copy. The
// list can then memoise rows by identity.

import { ChatType, type Message } from '#/model/records';

import { isServiceLikeMessage, startOfLocalDay, startOfNextLocalDay } from './format';

export interface MessageRow {
  type: 'message';
  key: string;
  message: Message;
  isMine: boolean;
  showAuthor: boolean;
  avatarEligible: boolean;
  showAvatar: boolean;
}

export interface DateRow {
  type: 'date';
  key: string;
  /** The instant (ms) of the message the row follows. */
  timestamp: number;
}

export type ChatListRow = MessageRow | DateRow;

export type ChatListDataBuilder = (
  messages: readonly Message[],
  myLogin: string | null | undefined,
  chatType: ChatType | string | null | undefined,
) => readonly ChatListRow[];

const MAX_DATE_MS = 8.64e15;
/** How far a known message may have moved between two calls and still be matched. */
const MAX_SHIFT = 64;

function readTimestamp(value: unknown): number {
  const ms = typeof value === 'number' ? value : value == null ? 0 : Number(value);
  return Number.isFinite(ms) && Math.abs(ms) <= MAX_DATE_MS ? ms : 0;
}

interface Pass {
  messages: readonly Message[];
  length: number;
  myLogin: string;
  chatType: string;
  rows: readonly ChatListRow[];
  /** Message indices followed by a date row, ascending: a message's row sits at its index plus
   * the number of these before it. */
  dated: number[];
  /** Message indices whose rows carry their index in the key (date rows, rows without msgId). */
  volatile: number[];
  /** Per message index: the values derived from the message alone. */
  ts: Float64Array;
  day: Float64Array;
  service: Uint8Array;
  /** Index of the same record in the previous pass, or -1. */
  from: Int32Array;
}

function emptyPass(): Pass {
  return {
    messages: [],
    length: 0,
    myLogin: '',
    chatType: '',
    rows: [],
    dated: [],
    volatile: [],
    ts: new Float64Array(0),
    day: new Float64Array(0),
    service: new Uint8Array(0),
    from: new Int32Array(0),
  };
}

function ensureCapacity(pass: Pass, n: number): void {
  if (pass.ts.length >= n) return;
  const size = Math.max(n, pass.ts.length * 2, 64);
  pass.ts = new Float64Array(size);
  pass.day = new Float64Array(size);
  pass.service = new Uint8Array(size);
  pass.from = new Int32Array(size);
}

/** First position in the sorted list holding a value of at least `value`. */
function lowerBound(list: readonly number[], value: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Where the row of message `j` sits in the pass's rows. */
function posOf(pass: Pass, j: number): number {
  return j + lowerBound(pass.dated, j);
}

function rowOf(pass: Pass, j: number): MessageRow {
  return pass.rows[posOf(pass, j)] as MessageRow;
}

function dateRowOf(pass: Pass, j: number): DateRow | undefined {
  const before = lowerBound(pass.dated, j);
  return pass.dated[before] === j ? (pass.rows[j + before + 1] as DateRow) : undefined;
}

/** Rows of the previous call taken over: its rows `start` to `end - 1`, some replaced. */
interface Taken {
  start: number;
  end: number;
  /** Offset in the run → the row that replaces the previous one there. */
  patches: [number, ChatListRow][];
}

type Piece = ChatListRow[] | Taken;

function rowsOf(piece: Piece, previous: readonly ChatListRow[]): ChatListRow[] {
  if (Array.isArray(piece)) return piece;
  const rows = previous.slice(piece.start, piece.end);
  for (const [offset, row] of piece.patches) rows[offset] = row;
  return rows;
}

/**
 * The pieces as one list. When one run taken over is most of the list (a message arrived), the
 * previous rows are copied once with the rows before the run, then trimmed to the run.
 */
function joined(pieces: Piece[], previous: readonly ChatListRow[]): ChatListRow[] {
  const runs = pieces.filter((piece): piece is Taken => !Array.isArray(piece));
  const run = runs.length === 1 ? runs[0] : undefined;
  if (!run || 2 * (run.end - run.start) < previous.length) {
    return pieces.length === 1
      ? rowsOf(pieces[0], previous)
      : ([] as ChatListRow[]).concat(...pieces.map((piece) => rowsOf(piece, previous)));
  }
  const at = pieces.indexOf(run);
  const head = ([] as ChatListRow[]).concat(...(pieces.slice(0, at) as ChatListRow[][]));
  const rows = head.concat(previous);
  if (run.start > 0) rows.splice(head.length, run.start);
  rows.length = head.length + run.end - run.start;
  for (const [offset, row] of run.patches) rows[head.length + offset] = row;
  for (const piece of pieces.slice(at + 1) as ChatListRow[][]) {
    for (const row of piece) rows.push(row);
  }
  return rows;
}

/** Offset k such that messages[i] === previous[i - k] for the common case of new messages on top. */
function findShift(
  messages: readonly Message[],
  previous: readonly Message[],
  prevLength: number,
): number {
  if (messages.length === 0 || prevLength === 0) return 0;
  if (messages[0] === previous[0]) return 0;
  const head = previous[0];
  const limit = Math.min(MAX_SHIFT, messages.length - 1);
  for (let k = 1; k <= limit; k++) if (messages[k] === head) return k;
  const newest = messages[0];
  const back = Math.min(MAX_SHIFT, prevLength - 1);
  for (let k = 1; k <= back; k++) if (previous[k] === newest) return -k;
  return 0;
}

/**
 * How many records of the previous list sit in `messages` right after its first `shift` ones,
 * in order, with nothing after them (messages came on top, and perhaps the oldest went), when
 * that is all that changed; 0 otherwise.
 */
function windowOf(
  messages: readonly Message[],
  previous: readonly Message[],
  prevLength: number,
  shift: number,
): number {
  const kept = messages.length - shift;
  if (shift < 0 || kept <= 0 || kept > prevLength || (shift === 0 && kept === prevLength)) {
    return 0;
  }
  for (let j = 0; j < kept; j++) if (messages[shift + j] !== previous[j]) return 0;
  return kept;
}

/**
 * A builder with its own memory of the previous call, for a screen that wants its
 * rows kept stable regardless of what other screens build.
 */
export function createChatListDataBuilder(): ChatListDataBuilder {
  // Two passes swapped on every call: the previous one is read while the next is filled.
  let prev = emptyPass();
  let next = emptyPass();

  return function build(messages, myLogin, chatType) {
    const n = messages.length;
    const me = typeof myLogin === 'string' ? myLogin : '';
    const type = typeof chatType === 'string' ? chatType : '';

    const sameContext = prev.myLogin === me && prev.chatType === type;
    if (sameContext && prev.length === n && prev.messages === messages) return prev.rows;

    // Cached values and rows are checked field by field before reuse, so they
    // serve across a change of login or chat type too; only whole results don't.
    const shift = findShift(messages, prev.messages, prev.length);
    const prevMessages = prev.messages;
    const prevLength = prev.length;
    // Built only when a record is missing from its expected place (a message
    // removed or moved within the history), so the usual renders stay map-free.
    let where: Map<Message, number> | undefined;

    ensureCapacity(next, n);
    const ts = next.ts;
    const day = next.day;
    const service = next.service;
    const from = next.from;

    // Values that depend on one message only: copied from the previous pass when
    // the same record was there, computed otherwise. Records that kept their
    // place (after the shift) come in runs, which are copied in bulk.
    const prevTs = prev.ts;
    const prevDay = prev.day;
    const prevService = prev.service;
    let dayStart = 1;
    let dayEnd = 0;
    const readValues = (i: number, m: Message) => {
      const t = readTimestamp(m.timestamp);
      ts[i] = t;
      if (!(t >= dayStart && t < dayEnd)) {
        dayStart = startOfLocalDay(t);
        dayEnd = startOfNextLocalDay(dayStart);
      }
      day[i] = dayStart;
      service[i] = isServiceLikeMessage(m) ? 1 : 0;
    };
    // The usual change: messages arrived on top, and perhaps the oldest went (a window over the
    // history); every other record sits where it sat, one place lower per new message.
    const kept = sameContext ? windowOf(messages, prevMessages, prevLength, shift) : 0;
    let unchanged = prevLength === n && shift === 0;
    if (kept > 0) {
      unchanged = false;
      ts.set(prevTs.subarray(0, kept), shift);
      day.set(prevDay.subarray(0, kept), shift);
      service.set(prevService.subarray(0, kept), shift);
      for (let k = 0; k < shift; k++) {
        from[k] = -1;
        readValues(k, messages[k]);
      }
      // The rows below read `from` only at the ends of what they decide or take over.
      for (const k of [shift, shift + 1, n - 2, n - 1]) {
        if (k >= shift && k < n) from[k] = k - shift;
      }
    } else {
      const alignedFrom = Math.max(0, shift);
      const alignedTo = Math.min(n, prevLength + shift);
      let i = 0;
      while (i < n) {
        let end = i;
        if (i >= alignedFrom) {
          while (end < alignedTo && messages[end] === prevMessages[end - shift]) end++;
        }
        if (end > i) {
          ts.set(prevTs.subarray(i - shift, end - shift), i);
          day.set(prevDay.subarray(i - shift, end - shift), i);
          service.set(prevService.subarray(i - shift, end - shift), i);
          for (let k = i; k < end; k++) from[k] = k - shift;
          i = end;
          continue;
        }
        unchanged = false;
        const m = messages[i];
        if (where === undefined && i - shift >= 0 && i - shift < prevLength) {
          where = new Map();
          for (let k = 0; k < prevLength; k++) where.set(prevMessages[k], k);
        }
        const j = where?.get(m) ?? -1;
        from[i] = j;
        if (j >= 0) {
          ts[i] = prevTs[j];
          day[i] = prevDay[j];
          service[i] = prevService[j];
        } else {
          readValues(i, m);
        }
        i += 1;
      }
    }
    // Same records in the same places (a new array from an unrelated state change).
    if (unchanged && sameContext) {
      prev.messages = messages;
      return prev.rows;
    }

    const groupLike = type !== ChatType.Direct;
    const dated: number[] = [];
    const volatile: number[] = [];
    // Rows are gathered in pieces (runs taken over from the previous rows, and
    // rows decided one by one) and joined once at the end.
    const pieces: Piece[] = [];
    let loose: ChatListRow[] = [];

    const decide = (i: number): void => {
      const m = messages[i];
      const j = from[i];
      const sender = m.sender;
      const isService = service[i] === 1;
      const isMine = me !== '' && sender === me;
      const groupable = !isService && ts[i] > 0;

      let sameAsOlder = false;
      if (groupable && i + 1 < n) {
        const o = i + 1;
        sameAsOlder =
          service[o] === 0 && ts[o] > 0 && day[o] === day[i] && messages[o].sender === sender;
      }
      let sameAsNewer = false;
      if (groupable && i > 0) {
        const o = i - 1;
        sameAsNewer =
          service[o] === 0 && ts[o] > 0 && day[o] === day[i] && messages[o].sender === sender;
      }

      const showAuthor = groupLike && !isService && !sameAsOlder;
      const avatarEligible = groupLike && !isMine && !isService;
      const showAvatar = avatarEligible && !sameAsNewer;
      const msgId = m.msgId as unknown;
      // Only texts and numbers make keys; an object from a frame may not even turn into text.
      const id = typeof msgId === 'string' ? msgId : typeof msgId === 'number' ? String(msgId) : '';
      const key = id !== '' ? id : `msg-${i}`;

      const old = j >= 0 ? rowOf(prev, j) : undefined;
      const row: MessageRow =
        old !== undefined &&
        old.message === m &&
        old.key === key &&
        old.isMine === isMine &&
        old.showAuthor === showAuthor &&
        old.avatarEligible === avatarEligible &&
        old.showAvatar === showAvatar
          ? old
          : { type: 'message', key, message: m, isMine, showAuthor, avatarEligible, showAvatar };
      loose.push(row);

      const hasDate = i + 1 >= n || day[i + 1] !== day[i];
      if (hasDate) {
        // The key carries the index, so a date row is kept only in the same place.
        const dateKey = `date-${day[i]}-${i}`;
        const oldDate = i < prevLength ? dateRowOf(prev, i) : undefined;
        loose.push(
          oldDate !== undefined && oldDate.timestamp === ts[i] && oldDate.key === dateKey
            ? oldDate
            : { type: 'date', key: dateKey, timestamp: ts[i] },
        );
        dated.push(i);
      }
      if (hasDate || id === '') volatile.push(i);
    };

    /**
     * Takes over the rows of messages a..b-1, which sit between the same
     * neighbours as before (shifted by d) in the same context, so they read the
     * same; only keys that carry an index are made anew.
     */
    const takeOver = (a: number, b: number): void => {
      const d = a - from[a];
      const ja = from[a];
      const jb = from[b - 1] + 1;
      const start = posOf(prev, ja);
      const end = jb < prevLength ? posOf(prev, jb) : prev.rows.length;
      const piece: Taken = { start, end, patches: [] };
      const rows = prev.rows;
      for (let v = lowerBound(prev.volatile, ja); v < prev.volatile.length; v++) {
        const j = prev.volatile[v];
        if (j >= jb) break;
        const k = j + d;
        volatile.push(k);
        const at = posOf(prev, j);
        const hasDate = at + 1 < end && rows[at + 1].type === 'date';
        if (hasDate) dated.push(k);
        if (d === 0) continue;
        const row = rows[at] as MessageRow;
        const msgId = row.message.msgId as unknown;
        if (msgId == null || msgId === '') {
          piece.patches.push([at - start, { ...row, key: `msg-${k}` }]);
        }
        if (hasDate) {
          piece.patches.push([
            at + 1 - start,
            { type: 'date', key: `date-${day[k]}-${k}`, timestamp: ts[k] },
          ]);
        }
      }
      if (loose.length > 0) pieces.push(loose);
      pieces.push(piece);
      loose = [];
    };

    if (kept > 0) {
      // New rows on top; the old newest row again when something came on top of it, the rows
      // below taken over, and the oldest row again when the one under it went.
      for (let k = 0; k < shift; k++) decide(k);
      let a = shift;
      if (shift > 0) {
        decide(shift);
        a += 1;
      }
      const b = kept < prevLength ? n - 1 : n;
      if (b > a) takeOver(a, b);
      for (let k = Math.max(a, b); k < n; k++) decide(k);
    } else {
      let at = 0;
      while (at < n) {
        const j = from[at];
        if (!sameContext || j < 0) {
          decide(at);
          at += 1;
          continue;
        }
        // A run of records that follow each other as before.
        let end = at + 1;
        while (end < n && from[end] === from[end - 1] + 1) end++;
        // Its ends keep their rows only when their outer neighbour is the same too.
        const a = at === 0 && j === 0 ? at : at + 1;
        const b = end === n && from[end - 1] === prevLength - 1 ? end : end - 1;
        if (a > at) decide(at);
        if (b > a) takeOver(a, b);
        for (let k = Math.max(b, a); k < end; k++) decide(k);
        at = end;
      }
    }
    if (loose.length > 0) pieces.push(loose);
    const rows = pieces.length === 0 ? [] : joined(pieces, prev.rows);

    next.messages = messages;
    next.length = n;
    next.myLogin = me;
    next.chatType = type;
    next.rows = rows;
    next.dated = dated;
    next.volatile = volatile;
    const done = next;
    next = prev;
    prev = done;
    return rows;
  };
}

/**
 * Rows of the conversation list for `messages` (newest first). Rows of messages
 * that did not change since the previous call keep their identity.
 */
export const buildChatListData: ChatListDataBuilder = createChatListDataBuilder();
