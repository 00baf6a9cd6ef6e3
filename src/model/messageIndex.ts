import { type Message } from './records';

// Position of the first message with each msgId, per history list. Lists in the
// store are frozen (or, while a frames' pass runs, change only through the calls
// here), so an index built for a list stays valid for as long as the list exists;
// a new list gets a new index, built lazily on first lookup. The two hot paths
// (appending a message, changing one message's status) hand the index on to the
// list they produce, so a live chat never rescans its history.
const indexes = new WeakMap<readonly Message[], Map<string, number>>();

// The list asked about last and its index: a message looks its list up twice in a row.
let lastList: readonly Message[] | null = null;
let lastIndex: Map<string, number> | null = null;

function build(messages: readonly Message[]): Map<string, number> {
  const index = new Map<string, number>();
  for (let i = 0; i < messages.length; i += 1) {
    const id = messages[i]?.msgId;
    if (!index.has(id)) index.set(id, i);
  }
  indexes.set(messages, index);
  return index;
}

function indexOf(messages: readonly Message[]): Map<string, number> {
  if (messages === lastList && lastIndex) return lastIndex;
  const index = indexes.get(messages) ?? build(messages);
  lastList = messages;
  lastIndex = index;
  return index;
}

/** Hands the index of `from` on to `to`, a copy of it with the same positions or more. */
function moveIndex(from: readonly Message[], to: readonly Message[], index: Map<string, number>) {
  indexes.delete(from);
  indexes.set(to, index);
  lastList = to;
  lastIndex = index;
}

/** Position of the first message with `msgId`, or -1. */
export function findMessageIndex(messages: readonly Message[], msgId: string): number {
  return indexOf(messages).get(msgId) ?? -1;
}

/** A new list with `message` at the end; the index moves over to it. */
export function appendMessage(messages: readonly Message[], message: Message): Message[] {
  const index = indexOf(messages);
  // A spread into a fresh literal copies a frozen list several times quicker than concat or slice.
  const next = [...messages, message];
  if (!index.has(message.msgId)) index.set(message.msgId, messages.length);
  // The old list loses its index rather than sharing a now-longer one.
  moveIndex(messages, next, index);
  return next;
}

/** Appends `message` to a list that may still change (one a frames' pass made); the index follows. */
export function pushMessage(messages: Message[], message: Message): void {
  const index = indexOf(messages);
  if (!index.has(message.msgId)) index.set(message.msgId, messages.length);
  messages.push(message);
}

/** A new list with the message at `position` replaced; positions stay, so the index moves over. */
export function replaceMessageAt(
  messages: readonly Message[],
  position: number,
  message: Message,
): Message[] {
  const index = indexOf(messages);
  const next = [...messages];
  next[position] = message;
  moveIndex(messages, next, index);
  return next;
}

/**
 * The index of a list into which a message was just put at `position`: everything after it
 * moved one place on. Walked from the end, so that of two copies of a msgId the first keeps
 * the entry; only the messages after the new one are visited.
 */
function shiftIndex(index: Map<string, number>, messages: readonly Message[], position: number) {
  for (let k = messages.length - 1; k > position; k -= 1) {
    const id = messages[k]?.msgId;
    if (index.get(id) === k - 1) index.set(id, k);
  }
  if (!index.has(messages[position].msgId)) index.set(messages[position].msgId, position);
}

/** A new list with `message` put in at `position`; the index moves over to it. */
export function insertMessage(
  messages: readonly Message[],
  position: number,
  message: Message,
): Message[] {
  const index = indexOf(messages);
  const next = messages.slice(0, position);
  next.push(message);
  for (let i = position; i < messages.length; i += 1) next.push(messages[i]);
  shiftIndex(index, next, position);
  moveIndex(messages, next, index);
  return next;
}

/** Puts `message` in at `position` of a list that may still change; the index follows. */
export function spliceMessage(messages: Message[], position: number, message: Message): void {
  const index = indexOf(messages);
  messages.splice(position, 0, message);
  shiftIndex(index, messages, position);
}
