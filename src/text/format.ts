// Short display texts: times, day dividers, sizes, presence lines, avatar colours
// and initials. Everything is shown in the device's local time zone.

// One module per function: the bundler keeps the whole library for the package entry.
import { differenceInMonths } from 'date-fns/differenceInMonths';
import { formatDistanceStrict } from 'date-fns/formatDistanceStrict';
import { ru } from 'date-fns/locale/ru';
import { parseISO } from 'date-fns/parseISO';

import { type Instant, type Message, TypeMessageEnum } from '#/model/records';

import { isSystemMessage } from './messageText';

const MS_PER_MINUTE = 60_000;
const MS_PER_HOUR = 3_600_000;
/** Largest distance from the epoch a Date can hold. */
const MAX_DATE_MS = 8.64e15;

const DIGITS_ONLY = /^\d+$/;
// Read once: this runs for every message of a history.
const CALL: string = TypeMessageEnum.CALL;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function isValidMs(ms: number): boolean {
  return Number.isFinite(ms) && Math.abs(ms) <= MAX_DATE_MS;
}

function parseDateText(text: string): number {
  // parseISO reads ISO-8601 the same on every engine; other server forms fall back to Date.
  const iso = parseISO(text).getTime();
  return Number.isNaN(iso) ? Date.parse(text) : iso;
}

/**
 * Reads an instant: a number is milliseconds, a text of decimal digits too, any
 * other text is a date text. Gives null for nothing, the empty text, or an
 * instant no date can be made of.
 */
export function readInstant(value: Instant | Date | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  let ms: number;
  if (typeof value === 'number') ms = value;
  else if (value instanceof Date) ms = value.getTime();
  else if (typeof value === 'string')
    ms = DIGITS_ONLY.test(value) ? Number(value) : parseDateText(value);
  else return null;
  return isValidMs(ms) ? ms : null;
}

/** "HH:mm" in local time, or "" when there is no readable instant. */
export function formatTime(value: Instant | Date | null | undefined): string {
  const ms = readInstant(value);
  if (ms === null) return '';
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

function formatDayMonthYear(d: Date): string {
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${String(d.getFullYear()).padStart(4, '0')}`;
}

function isSameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

export function formatDateDivider(value: Instant | Date | null | undefined): string {
  const ms = readInstant(value);
  if (ms === null) return '';
  const d = new Date(ms);
  const now = new Date();
  if (isSameLocalDay(d, now)) return 'Сегодня';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  if (isSameLocalDay(d, yesterday)) return 'Вчера';
  return formatDayMonthYear(d);
}

export function formatFileSize(size: number | null | undefined): string {
  if (size === null || size === undefined || !Number.isFinite(size)) return '';
  if (size < 1024) return `${size} Б`;
  // Dividing by a power of two is exact, so toFixed rounds the true quotient to the nearest tenth.
  if (size < 1048576) return `${(size / 1024).toFixed(1)} КБ`;
  return `${(size / 1048576).toFixed(1)} МБ`;
}

/**
 * Presence line. `lastSeen` is the instant of the last activity (0 or less when
 * unknown); `now` is only there for callers that already hold the time.
 */
export function lastActivityStatus(
  lastSeen: Instant | null | undefined,
  isOnline: boolean | null | undefined,
  now: number = Date.now(),
): string {
  if (isOnline) return 'в сети';
  const then = readInstant(lastSeen);
  if (then === null || then <= 0) return 'не в сети';
  const elapsed = now - then;
  if (elapsed < MS_PER_MINUTE) return 'был(а) в сети только что';
  if (elapsed < 2 * MS_PER_HOUR) {
    const phrase = formatDistanceStrict(then, now, {
      locale: ru,
      addSuffix: true,
      roundingMethod: 'floor',
    });
    return `был(а) в сети ${phrase}`;
  }
  const thenDate = new Date(then);
  const nowDate = new Date(now);
  if (isSameLocalDay(thenDate, nowDate)) return 'был(а) в сети сегодня';
  if (differenceInMonths(nowDate, thenDate) < 1)
    return `был(а) в сети ${formatDayMonthYear(thenDate)}`;
  return 'был(а) в сети давно';
}

export const AVATAR_PALETTE = [
  '#4676AC',
  '#3E8E8E',
  '#66A659',
  '#BF4040',
  '#8E3D81',
  '#6A4593',
] as const;

export function avatarColor(name: string | null | undefined): string {
  if (!name) return AVATAR_PALETTE[0];
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  return AVATAR_PALETTE[sum % AVATAR_PALETTE.length];
}

function firstCharacter(word: string): string {
  // Whole code point, so a name starting with an emoji does not give half of it.
  const cp = word.codePointAt(0);
  return cp === undefined ? '' : String.fromCodePoint(cp);
}

export function getInitials(name: string | null | undefined): string {
  if (typeof name !== 'string') return '';
  const trimmed = name.trim();
  if (trimmed === '') return '';
  const words = trimmed.split(/\s+/);
  const first = firstCharacter(words[0]);
  if (words.length === 1) return first.toUpperCase();
  return (first + firstCharacter(words[words.length - 1])).toUpperCase();
}

type ServiceProbe = Pick<Message, 'text' | 'type' | 'customFields'>;

export function isServiceLikeMessage(message: ServiceProbe | null | undefined): boolean {
  if (!message) return false;
  return (
    message.text === 'private' ||
    message.type === 'bell' ||
    message.customFields?.typeMessage === CALL ||
    isSystemMessage(message)
  );
}

/** Start (00:00 local) of the local day of an instant; 0 when there is none. */
export function getDayTs(value: Instant | null | undefined): number {
  if (value === null || value === undefined) return 0;
  const ms = typeof value === 'number' ? value : Number(value);
  if (!isValidMs(ms)) return 0;
  return startOfLocalDay(ms);
}

export function startOfLocalDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Start of the local day after the one that starts at `dayStart`. */
export function startOfNextLocalDay(dayStart: number): number {
  const d = new Date(dayStart);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}
