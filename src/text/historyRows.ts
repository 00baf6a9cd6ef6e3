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
  /** Message indices followed by a date row or without msgId: the rows to look at again when
   * the messages shift (a row without msgId carries its index in its keys). */
  volatile: number[];
  /** Per message index: the values derived from the message alone. Views into `values` from
   * `base` on, so that a pass with messages on top can share the previous pass's values. */
  ts: Float64Array;
  day: Float64Array;
  service: Uint8Array;
  values: Values;
  base: number;
  /** Index of the same record in the previous pass, or -1. */
  from: Int32Array;
}

/** The buffers behind a pass's per-message values. */
interface Values {
  ts: Float64Array;
  day: Float64Array;
  service: Uint8Array;
}

function valuesOfSize(size: number): Values {
  return {
    ts: new Float64Array(size),
    day: new Float64Array(size),
    service: new Uint8Array(size),
  };
}

/** Points the pass's views at its buffers from `base` on. */
function viewFrom(pass: Pass, base: number): void {
  pass.base = base;
  pass.ts = pass.values.ts.subarray(base);
  pass.day = pass.values.day.subarray(base);
  pass.service = pass.values.service.subarray(base);
}

function emptyPass(): Pass {
  const values = valuesOfSize(0);
  return {
    messages: [],
    length: 0,
    myLogin: '',
    chatType: '',
    rows: [],
    dated: [],
    volatile: [],
    ts: values.ts,
    day: values.day,
    service: values.service,
    values,
    base: 0,
    from: new Int32Array(0),
  };
}

/**
 * Buffers for `n` messages with room for about as many again in front of them, where new
 * messages on top go (see `shareValues`).
 */
function ensureCapacity(pass: Pass, n: number): void {
  if (pass.from.length < n) pass.from = new Int32Array(Math.max(n, pass.from.length * 2, 64));
  const size = pass.values.ts.length;
  if (size < 2 * n + 64) pass.values = valuesOfSize(Math.max(2 * n + 64, size * 2));
  viewFrom(pass, pass.values.ts.length - n);
}

/**
 * For messages on top of the previous ones (`shift` new, `kept` of the previous below them):
 * the next pass reads the values of the kept ones where the previous pass has them, and its
 * own buffers go to the previous pass, which the call after this one fills. Buffers are
 * moved to new ones, with room in front again, only when the room in front runs out.
 */
function shareValues(prev: Pass, next: Pass, shift: number, kept: number, n: number): void {
  if (next.from.length < n) next.from = new Int32Array(Math.max(n, next.from.length * 2, 64));
  const own = next.values;
  if (prev.base >= shift) {
    next.values = prev.values;
    viewFrom(next, prev.base - shift);
  } else {
    next.values = valuesOfSize(2 * n + 64);
    viewFrom(next, next.values.ts.length - n);
    next.ts.set(prev.ts.subarray(0, kept), shift);
    next.day.set(prev.day.subarray(0, kept), shift);
    next.service.set(prev.service.subarray(0, kept), shift);
  }
  prev.values = own;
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
  let at = -1;
  let runs = 0;
  for (let p = 0; p < pieces.length; p++) {
    if (!Array.isArray(pieces[p])) {
      at = p;
      runs += 1;
    }
  }
  const run = runs === 1 ? (pieces[at] as Taken) : undefined;
  if (!run || 2 * (run.end - run.start) < previous.length) {
    if (pieces.length === 1) return rowsOf(pieces[0], previous);
    const parts: ChatListRow[][] = [];
    for (const piece of pieces) parts.push(rowsOf(piece, previous));
    return ([] as ChatListRow[]).concat(...parts);
  }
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
  // Eight at a time: this walk is most of what a new message costs, and V8 runs it a third faster.
  let j = 0;
  for (; j + 8 <= kept; j += 8) {
    const i = shift + j;
    if (
      messages[i] !== previous[j] ||
      messages[i + 1] !== previous[j + 1] ||
      messages[i + 2] !== previous[j + 2] ||
      messages[i + 3] !== previous[j + 3] ||
      messages[i + 4] !== previous[j + 4] ||
      messages[i + 5] !== previous[j + 5] ||
      messages[i + 6] !== previous[j + 6] ||
      messages[i + 7] !== previous[j + 7]
    ) {
      return 0;
    }
  }
  for (; j < kept; j++) if (messages[shift + j] !== previous[j]) return 0;
  return kept;
}

/** What one call works with. One per builder, so that a call makes no functions and no state. */
interface Work {
  /** The pass of the previous call (read) and the one this call fills. */
  prev: Pass;
  next: Pass;
  messages: readonly Message[];
  n: number;
  me: string;
  groupLike: boolean;
  /** The local day found last, [dayStart, dayEnd): a new message mostly falls in it. Kept from
   * call to call, as the values of the messages are. */
  dayStart: number;
  dayEnd: number;
  dated: number[];
  volatile: number[];
  /** Rows gathered in pieces (runs taken over, and rows decided one by one), joined at the end. */
  pieces: Piece[];
  loose: ChatListRow[];
}

function readValues(w: Work, i: number, m: Message): void {
  const t = readTimestamp(m.timestamp);
  w.next.ts[i] = t;
  if (!(t >= w.dayStart && t < w.dayEnd)) {
    w.dayStart = startOfLocalDay(t);
    w.dayEnd = startOfNextLocalDay(w.dayStart);
  }
  w.next.day[i] = w.dayStart;
  w.next.service[i] = isServiceLikeMessage(m) ? 1 : 0;
}

/** The row of message `i`, the previous one where it reads the same. */
function messageRow(w: Work, i: number, id: string): MessageRow {
  const { messages, n, me, prev, next } = w;
  const { ts, day, service } = next;
  const m = messages[i];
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

  const showAuthor = w.groupLike && !isService && !sameAsOlder;
  const avatarEligible = w.groupLike && !isMine && !isService;
  const showAvatar = avatarEligible && !sameAsNewer;
  const key = id !== '' ? id : `msg-${i}`;

  const old = next.from[i] >= 0 ? rowOf(prev, next.from[i]) : undefined;
  return old !== undefined &&
    old.message === m &&
    old.key === key &&
    old.isMine === isMine &&
    old.showAuthor === showAuthor &&
    old.avatarEligible === avatarEligible &&
    old.showAvatar === showAvatar
    ? old
    : { type: 'message', key, message: m, isMine, showAuthor, avatarEligible, showAvatar };
}

/** Only texts and numbers make keys; an object from a frame may not even turn into text. */
function idOf(m: Message): string {
  const msgId = m.msgId as unknown;
  return typeof msgId === 'string' ? msgId : typeof msgId === 'number' ? String(msgId) : '';
}

/** Decides the rows of message `i`: its own and the date row after it, if any. */
function decide(w: Work, i: number): void {
  const { n, prev, next } = w;
  const { ts, day } = next;
  const id = idOf(w.messages[i]);
  w.loose.push(messageRow(w, i, id));

  const hasDate = i + 1 >= n || day[i + 1] !== day[i];
  if (hasDate) {
    // Keyed by its message, so the list keeps it while newer messages come in; only a message
    // without an id makes it carry the index.
    const dateKey = `date-${day[i]}-${id !== '' ? id : i}`;
    const oldDate = i < prev.length ? dateRowOf(prev, i) : undefined;
    w.loose.push(
      oldDate !== undefined && oldDate.timestamp === ts[i] && oldDate.key === dateKey
        ? oldDate
        : { type: 'date', key: dateKey, timestamp: ts[i] },
    );
    w.dated.push(i);
  }
  if (hasDate || id === '') w.volatile.push(i);
}

/**
 * Takes over the rows of messages a..b-1, which sit between the same neighbours as before
 * (shifted by d) in the same context, so they read the same; only keys of messages without an
 * id carry the index and are made anew.
 */
function takeOver(w: Work, a: number, b: number): void {
  const { prev, next } = w;
  const { from } = next;
  const d = a - from[a];
  const ja = from[a];
  const jb = from[b - 1] + 1;
  const start = posOf(prev, ja);
  const end = jb < prev.length ? posOf(prev, jb) : prev.rows.length;
  const piece: Taken = { start, end, patches: [] };
  const rows = prev.rows;
  for (let v = lowerBound(prev.volatile, ja); v < prev.volatile.length; v++) {
    const j = prev.volatile[v];
    if (j >= jb) break;
    const k = j + d;
    w.volatile.push(k);
    const at = posOf(prev, j);
    const hasDate = at + 1 < end && rows[at + 1].type === 'date';
    if (hasDate) w.dated.push(k);
    if (d === 0) continue;
    const row = rows[at] as MessageRow;
    if (idOf(row.message) !== '') continue;
    piece.patches.push([at - start, { ...row, key: `msg-${k}` }]);
    if (hasDate) {
      piece.patches.push([
        at + 1 - start,
        { type: 'date', key: `date-${next.day[k]}-${k}`, timestamp: next.ts[k] },
      ]);
    }
  }
  if (w.loose.length > 0) w.pieces.push(w.loose);
  w.pieces.push(piece);
  w.loose = [];
}

/**
 * Fills the values of the next pass that depend on one message only: copied from the previous
 * pass where the same record was, read otherwise. Records that kept their place (after the
 * shift) come in runs, which are copied in bulk. Returns whether every record sits where it sat.
 */
function readAllValues(w: Work, shift: number): boolean {
  const { messages, n, prev, next } = w;
  const { ts, day, service, from } = next;
  const prevMessages = prev.messages;
  const prevLength = prev.length;
  // Built only when a record is missing from its expected place (a message removed or moved
  // within the history), so the usual renders stay map-free.
  let where: Map<Message, number> | undefined;
  let unchanged = prevLength === n && shift === 0;
  const alignedFrom = Math.max(0, shift);
  const alignedTo = Math.min(n, prevLength + shift);
  let i = 0;
  while (i < n) {
    let end = i;
    if (i >= alignedFrom) {
      while (end < alignedTo && messages[end] === prevMessages[end - shift]) end++;
    }
    if (end > i) {
      ts.set(prev.ts.subarray(i - shift, end - shift), i);
      day.set(prev.day.subarray(i - shift, end - shift), i);
      service.set(prev.service.subarray(i - shift, end - shift), i);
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
      ts[i] = prev.ts[j];
      day[i] = prev.day[j];
      service[i] = prev.service[j];
    } else {
      readValues(w, i, m);
    }
    i += 1;
  }
  return unchanged;
}

/**
 * The usual change: messages arrived on top (`shift` of them), and perhaps the oldest went (a
 * window over the history); the `kept` records below sit where they sat, one place lower per
 * new message. New rows on top; the old newest row again when something came on top of it, the
 * rows below taken over, and the oldest row again when the one under it went.
 */
function windowRows(w: Work, shift: number, kept: number): void {
  const { n, prev, next } = w;
  shareValues(prev, next, shift, kept, n);
  const { from } = next;
  for (let k = 0; k < shift; k++) {
    from[k] = -1;
    readValues(w, k, w.messages[k]);
  }
  // The rows below read `from` only at the ends of what they decide or take over.
  if (shift < n) from[shift] = 0;
  if (shift + 1 < n) from[shift + 1] = 1;
  if (n - 2 >= shift) from[n - 2] = n - 2 - shift;
  from[n - 1] = n - 1 - shift;

  for (let k = 0; k < shift; k++) decide(w, k);
  const b = kept < prev.length ? n - 1 : n;
  if (b > shift) {
    takeOver(w, shift, b);
    // The old newest row reads its newer neighbour, which changed: its row is made again in
    // place, so that the run starts where the previous rows do and they are copied once.
    if (shift > 0) {
      const piece = w.pieces[w.pieces.length - 1] as Taken;
      piece.patches.push([0, messageRow(w, shift, idOf(w.messages[shift]))]);
    }
  }
  for (let k = Math.max(shift, b); k < n; k++) decide(w, k);
}

/** Any other change: runs of records that follow each other as before are taken over. */
function mergedRows(w: Work, sameContext: boolean): void {
  const { n, prev } = w;
  const { from } = w.next;
  let at = 0;
  while (at < n) {
    const j = from[at];
    if (!sameContext || j < 0) {
      decide(w, at);
      at += 1;
      continue;
    }
    let end = at + 1;
    while (end < n && from[end] === from[end - 1] + 1) end++;
    // Its ends keep their rows only when their outer neighbour is the same too.
    const a = at === 0 && j === 0 ? at : at + 1;
    const b = end === n && from[end - 1] === prev.length - 1 ? end : end - 1;
    if (a > at) decide(w, at);
    if (b > a) takeOver(w, a, b);
    for (let k = Math.max(b, a); k < end; k++) decide(w, k);
    at = end;
  }
}

/**
 * A builder with its own memory of the previous call, for a screen that wants its
 * rows kept stable regardless of what other screens build.
 */
export function createChatListDataBuilder(): ChatListDataBuilder {
  // Two passes swapped on every call: the previous one is read while the next is filled.
  const w: Work = {
    prev: emptyPass(),
    next: emptyPass(),
    messages: [],
    n: 0,
    me: '',
    groupLike: false,
    dayStart: 1,
    dayEnd: 0,
    dated: [],
    volatile: [],
    pieces: [],
    loose: [],
  };

  return function build(messages, myLogin, chatType) {
    const { prev, next } = w;
    const n = messages.length;
    const me = typeof myLogin === 'string' ? myLogin : '';
    const type = typeof chatType === 'string' ? chatType : '';

    const sameContext = prev.myLogin === me && prev.chatType === type;
    if (sameContext && prev.length === n && prev.messages === messages) return prev.rows;

    // Cached values and rows are checked field by field before reuse, so they
    // serve across a change of login or chat type too; only whole results don't.
    const shift = findShift(messages, prev.messages, prev.length);
    w.messages = messages;
    w.n = n;
    w.me = me;
    w.groupLike = type !== ChatType.Direct;
    w.dated = [];
    w.volatile = [];
    w.pieces = [];
    w.loose = [];

    const kept = sameContext ? windowOf(messages, prev.messages, prev.length, shift) : 0;
    if (kept > 0) {
      windowRows(w, shift, kept);
    } else {
      ensureCapacity(next, n);
      // Same records in the same places (a new array from an unrelated state change).
      if (readAllValues(w, shift) && sameContext) {
        prev.messages = messages;
        w.messages = [];
        return prev.rows;
      }
      mergedRows(w, sameContext);
    }
    if (w.loose.length > 0) w.pieces.push(w.loose);
    const rows = w.pieces.length === 0 ? [] : joined(w.pieces, prev.rows);

    next.messages = messages;
    next.length = n;
    next.myLogin = me;
    next.chatType = type;
    next.rows = rows;
    next.dated = w.dated;
    next.volatile = w.volatile;
    w.prev = next;
    w.next = prev;
    // Nothing of this call is held past it but the pass.
    w.messages = [];
    w.pieces = [];
    w.loose = [];
    return rows;
  };
}

/**
 * Rows of the conversation list for `messages` (newest first). Rows of messages
 * that did not change since the previous call keep their identity.
 */
export const buildChatListData: ChatListDataBuilder = createChatListDataBuilder();
