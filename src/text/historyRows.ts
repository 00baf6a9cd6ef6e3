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
  /** Per message index: where its row sits in `rows` (a date row, if any, follows it). */
  pos: Int32Array;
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
    pos: new Int32Array(0),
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
  pass.pos = new Int32Array(size);
}

function rowOf(pass: Pass, j: number): MessageRow {
  return pass.rows[pass.pos[j]] as MessageRow;
}

function dateRowOf(pass: Pass, j: number): DateRow | undefined {
  const at = pass.pos[j];
  const end = j + 1 < pass.length ? pass.pos[j + 1] : pass.rows.length;
  return end - at === 2 ? (pass.rows[at + 1] as DateRow) : undefined;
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
    const alignedFrom = Math.max(0, shift);
    const alignedTo = Math.min(n, prevLength + shift);
    let dayStart = 1;
    let dayEnd = 0;
    let unchanged = prevLength === n && shift === 0;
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
        const t = readTimestamp(m.timestamp);
        ts[i] = t;
        if (!(t >= dayStart && t < dayEnd)) {
          dayStart = startOfLocalDay(t);
          dayEnd = startOfNextLocalDay(dayStart);
        }
        day[i] = dayStart;
        service[i] = isServiceLikeMessage(m) ? 1 : 0;
      }
      i += 1;
    }
    // Same records in the same places (a new array from an unrelated state change).
    if (unchanged && sameContext) {
      prev.messages = messages;
      return prev.rows;
    }

    const groupLike = type !== ChatType.Direct;
    const pos = next.pos;
    const volatile: number[] = [];
    // Rows are gathered in pieces (runs taken over from the previous rows, and
    // rows decided one by one) and joined once at the end.
    const pieces: ChatListRow[][] = [];
    let loose: ChatListRow[] = [];
    let emitted = 0;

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
      pos[i] = emitted;
      loose.push(row);
      emitted += 1;

      const dated = i + 1 >= n || day[i + 1] !== day[i];
      if (dated) {
        // The key carries the index, so a date row is kept only in the same place.
        const dateKey = `date-${day[i]}-${i}`;
        const oldDate = i < prevLength ? dateRowOf(prev, i) : undefined;
        loose.push(
          oldDate !== undefined && oldDate.timestamp === ts[i] && oldDate.key === dateKey
            ? oldDate
            : { type: 'date', key: dateKey, timestamp: ts[i] },
        );
        emitted += 1;
      }
      if (dated || id === '') volatile.push(i);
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
      const start = prev.pos[ja];
      const end = jb < prevLength ? prev.pos[jb] : prev.rows.length;
      const piece = prev.rows.slice(start, end);
      const delta = emitted - start;
      for (let k = a; k < b; k++) pos[k] = prev.pos[k - d] + delta;
      for (let v = lowerBound(prev.volatile, ja); v < prev.volatile.length; v++) {
        const j = prev.volatile[v];
        if (j >= jb) break;
        const k = j + d;
        volatile.push(k);
        if (d === 0) continue;
        const p = prev.pos[j] - start;
        const row = piece[p] as MessageRow;
        const msgId = row.message.msgId as unknown;
        if (msgId == null || msgId === '') piece[p] = { ...row, key: `msg-${k}` };
        if (piece[p + 1]?.type === 'date') {
          piece[p + 1] = { type: 'date', key: `date-${day[k]}-${k}`, timestamp: ts[k] };
        }
      }
      if (loose.length > 0) pieces.push(loose);
      pieces.push(piece);
      loose = [];
      emitted += piece.length;
    };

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
    if (loose.length > 0) pieces.push(loose);
    const rows: ChatListRow[] =
      pieces.length === 1 ? pieces[0] : ([] as ChatListRow[]).concat(...pieces);

    next.messages = messages;
    next.length = n;
    next.myLogin = me;
    next.chatType = type;
    next.rows = rows;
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
