/*
 * Checks the text helpers that turn instants, sizes, names and messages into what the chat screens
 * show. The clock is faked before each test and stands at one fixed afternoon, so expectations
 * such as "today" or "an hour ago" can be written as plain strings. Most groups are tables of
 * input and expected output that sit on the edges between two answers. File sizes and avatar
 * colours are also checked against random input, where the expected result is worked out again
 * inside the test.
 */
import fc from 'fast-check';

import { type Message, MessageTypesEnum } from '#/model/records';
import { makeMessage } from '#/test-support/fixtures';
import {
  AVATAR_PALETTE,
  avatarColor,
  formatDateDivider,
  formatFileSize,
  formatTime,
  getDayTs,
  getInitials,
  isServiceLikeMessage,
  lastActivityStatus,
  readInstant,
} from '#/text/format';

// Every instant is built from local calendar fields, so the cases mean the same
// in any time zone the tests run in.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

/**
 * Relative cases are counted from 14:00 on 5 March 2025. The hour matters: three hours earlier is
 * still the same day, while 23:30 the evening before is not.
 */
const NOW = local(2025, 3, 5, 14, 0);

// Date stands still at NOW until a test moves it with setSystemTime. Installing the clock before
// each test undoes such a move, so the order of the tests does not matter.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('reading instants', () => {
  const at = local(2025, 3, 5, 9, 7, 30);

  // Numbers and digit strings are taken as milliseconds, other texts as dates. 1e17 is finite but
  // beyond the 8.64e15 ms a Date can hold, so a check for finiteness alone would let it through.
  it.each<[string, unknown, number | null]>([
    ['a number', at, at],
    ['decimal digits', String(at), at],
    ['an ISO text', new Date(at).toISOString(), at],
    ['nothing', undefined, null],
    ['null', null, null],
    ['the empty text', '', null],
    ['a text that is no date', 'вчера', null],
    ['a number no date can hold', 1e17, null],
    ['NaN', Number.NaN, null],
  ])('%s', (_name, value, expected) => {
    // The cast only quiets the type checker. Numbers, undefined and null reach the function
    // unchanged, as they may in data from outside.
    expect(readInstant(value as string)).toBe(expected);
  });
});

describe('formatTime', () => {
  // Seconds are cut off, not rounded: 23:59:59 stays 23:59 and does not become 00:00. Hours and
  // minutes keep two digits, and input that is no time gives an empty text.
  it.each<[string, unknown, string]>([
    ['a number', local(2025, 3, 5, 9, 7), '09:07'],
    ['the same instant as digits', String(local(2025, 3, 5, 9, 7)), '09:07'],
    ['a date text', new Date(local(2025, 3, 5, 23, 59, 59)).toISOString(), '23:59'],
    ['midnight', local(2025, 3, 5), '00:00'],
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['the empty text', '', ''],
    ['garbage', 'not a time', ''],
  ])('%s', (_name, value, expected) => {
    expect(formatTime(value as string)).toBe(expected);
  });
});

describe('formatDateDivider', () => {
  // The labels go by calendar day, not by elapsed hours. Midnight of 4 March lies 38 hours before
  // NOW and is still "Вчера"; one millisecond earlier is 3 March and gets its date. A future day
  // gets its date too.
  it.each<[string, unknown, string]>([
    ['now', NOW, 'Сегодня'],
    ['today at midnight', local(2025, 3, 5), 'Сегодня'],
    ['today, late', String(local(2025, 3, 5, 23, 59, 59, 999)), 'Сегодня'],
    ['yesterday 23:59', local(2025, 3, 4, 23, 59), 'Вчера'],
    ['yesterday at midnight', local(2025, 3, 4), 'Вчера'],
    ['the day before yesterday, late', local(2025, 3, 3, 23, 59, 59, 999), '03.03.2025'],
    ['a year ago', new Date(local(2024, 3, 5, 12)).toISOString(), '05.03.2024'],
    ['tomorrow', local(2025, 3, 6, 8), '06.03.2025'],
    ['nothing', null, ''],
  ])('%s', (_name, value, expected) => {
    expect(formatDateDivider(value as string)).toBe(expected);
  });

  it('knows yesterday across a month and year boundary', () => {
    // At 00:05 on 1 January, 23:59 on 31 December is six minutes ago but differs in day, month and
    // year, so comparing day numbers would miss it. 23:59 on the 30th is just over 24 hours back
    // and is already a date.
    jest.setSystemTime(local(2025, 1, 1, 0, 5));
    expect(formatDateDivider(local(2024, 12, 31, 23, 59))).toBe('Вчера');
    expect(formatDateDivider(local(2024, 12, 30, 23, 59))).toBe('30.12.2024');
  });
});

describe('formatFileSize', () => {
  // The unit is chosen from the raw size before rounding, which is why 1048575 reads 1024.0 КБ and
  // not 1.0 МБ. Around a rounding edge, 1075 / 1024 is about 1.0498 and gives 1.0, while 1076 /
  // 1024 is about 1.0508 and gives 1.1.
  it.each<[number | null | undefined, string]>([
    [undefined, ''],
    [null, ''],
    [0, '0 Б'],
    [512, '512 Б'],
    [1023, '1023 Б'],
    [1024, '1.0 КБ'],
    [1536, '1.5 КБ'],
    [1075, '1.0 КБ'],
    [1076, '1.1 КБ'],
    [10 * 1024 - 1, '10.0 КБ'],
    [1048575, '1024.0 КБ'],
    [1048576, '1.0 МБ'],
    [1572864, '1.5 МБ'],
    [250 * 1048576, '250.0 МБ'],
  ])('%p bytes read %j', (size, expected) => {
    expect(formatFileSize(size)).toBe(expected);
  });

  it('rounds to the nearest tenth', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1024, max: 2 ** 40 }), (size) => {
        // МБ is the largest unit, so sizes up to 2 ** 40 are still divided by 1048576 and simply
        // get longer numbers.
        const [unit, divisor] = size < 1048576 ? ['КБ', 1024] : ['МБ', 1048576];
        const text = formatFileSize(size);
        const [number, suffix] = text.split(' ');
        expect(suffix).toBe(unit);
        expect(number).toMatch(/^\d+\.\d$/);
        expect(Math.abs(Number(number) - size / divisor)).toBeLessThanOrEqual(0.05);
      }),
    );
  });
});

describe('lastActivityStatus', () => {
  const ago = (ms: number) => NOW - ms;
  const MIN = 60_000;
  const HOUR = 60 * MIN;

  // The rules apply in order: online wins over whatever the instant says, then an instant of 0 or
  // less is unknown, and one under a minute old or ahead of the clock is "just now". Minutes and
  // hours are rounded down: 21 minutes 59 seconds reads 21, with the Russian word form to match.
  // From two hours on the day decides, and a date is given until one calendar month has passed, to
  // the millisecond.
  it.each<[string, number | string, boolean, string]>([
    ['online', ago(5 * HOUR), true, 'в сети'],
    ['online without a last-seen instant', 0, true, 'в сети'],
    ['an unknown instant', 0, false, 'не в сети'],
    ['a negative instant', -5, false, 'не в сети'],
    ['30 seconds ago', ago(30_000), false, 'был(а) в сети только что'],
    ['just under a minute ago', ago(MIN - 1), false, 'был(а) в сети только что'],
    ['a clock running ahead', NOW + 5 * MIN, false, 'был(а) в сети только что'],
    ['one minute ago', ago(MIN), false, 'был(а) в сети 1 минуту назад'],
    ['five and a half minutes ago', ago(5.5 * MIN), false, 'был(а) в сети 5 минут назад'],
    [
      '21 minutes ago, as digits',
      String(ago(21 * MIN + 59_000)),
      false,
      'был(а) в сети 21 минуту назад',
    ],
    ['59 minutes ago', ago(59 * MIN + 59_999), false, 'был(а) в сети 59 минут назад'],
    ['an hour ago', ago(HOUR), false, 'был(а) в сети 1 час назад'],
    ['just under two hours ago', ago(2 * HOUR - 1), false, 'был(а) в сети 1 час назад'],
    ['two hours ago, today', ago(2 * HOUR), false, 'был(а) в сети сегодня'],
    ['3 hours ago, today', ago(3 * HOUR), false, 'был(а) в сети сегодня'],
    ['at midnight today', local(2025, 3, 5), false, 'был(а) в сети сегодня'],
    ['yesterday evening', local(2025, 3, 4, 23, 30), false, 'был(а) в сети 04.03.2025'],
    [
      'just under a calendar month ago',
      local(2025, 2, 5, 14, 0, 0, 1),
      false,
      'был(а) в сети 05.02.2025',
    ],
    ['one calendar month ago', local(2025, 2, 5, 14), false, 'был(а) в сети давно'],
    ['40 days ago', ago(40 * 24 * HOUR), false, 'был(а) в сети давно'],
  ])('%s', (_name, lastSeen, online, expected) => {
    expect(lastActivityStatus(lastSeen, online)).toBe(expected);
  });

  it('is within two hours only for the last 119 minutes, even shortly after midnight', () => {
    // At 00:30, 23:00 is 90 minutes ago and reads as one hour although it was yesterday, so the
    // two-hour rule comes before the day check. 22:00 is 150 minutes ago and falls through to the
    // date.
    jest.setSystemTime(local(2025, 3, 5, 0, 30));
    expect(lastActivityStatus(local(2025, 3, 4, 23, 0), false)).toBe('был(а) в сети 1 час назад');
    expect(lastActivityStatus(local(2025, 3, 4, 22, 0), false)).toBe('был(а) в сети 04.03.2025');
  });
});

describe('avatarColor', () => {
  // The colour follows from the character codes: "A" is 65 and 65 % 6 = 5, "AB" is 65 + 66 = 131
  // and also gives 5, "B" is 66 and gives 0.
  it.each<[string, string]>([
    ['AB', '#6A4593'],
    ['A', '#6A4593'],
    ['B', '#4676AC'],
    ['', '#4676AC'],
    ['C', '#3E8E8E'],
    ['D', '#66A659'],
    ['E', '#BF4040'],
    ['F', '#8E3D81'],
  ])('%j is %s', (name, colour) => {
    expect(avatarColor(name)).toBe(colour);
  });

  it('is the palette entry at the sum of the code units modulo 6', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (name) => {
        let sum = 0;
        // Characters outside the basic plane count as two code units. 😀 is 55357 + 56832 = 112189,
        // entry 1, whereas its single code point 128512 would give entry 4.
        for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
        expect(avatarColor(name)).toBe(AVATAR_PALETTE[sum % 6]);
      }),
    );
  });
});

describe('getInitials', () => {
  // The first characters of the first and the last word are taken, upper-cased, and words between
  // them are skipped. Tabs and line breaks separate words too. An emoji must come out whole, so
  // the first character cannot be read as a single code unit.
  it.each<[string | null | undefined, string]>([
    ['  отдел  продаж  москва ', 'ОМ'],
    ['склад', 'С'],
    ['Пётр Петров', 'ПП'],
    ['anna\tmaria\nsmith', 'AS'],
    ['   ', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['😀 Команда', '😀К'],
  ])('%j gives %j', (name, expected) => {
    expect(getInitials(name)).toBe(expected);
  });
});

describe('isServiceLikeMessage', () => {
  // The text must equal "private" exactly; containing the word is not enough. Null custom fields
  // must be read without throwing.
  it.each<[string, Partial<Message>, boolean]>([
    ['a plain message', {}, false],
    ['a chat creation', { text: 'private' }, true],
    ['a text mentioning private', { text: 'private chat' }, false],
    ['a bell', { type: MessageTypesEnum.BELL }, true],
    ['a call marker', { customFields: { typeMessage: 'call' } }, true],
    ['a system line', { type: MessageTypesEnum.ASYNC_CHAT_LEFT }, true],
    ['no custom fields', { customFields: null }, false],
  ])('%s: %s', (_name, overrides, expected) => {
    expect(isServiceLikeMessage(makeMessage(overrides))).toBe(expected);
  });
});

describe('getDayTs', () => {
  // A missing value gives 0, but the number 0 is a real instant and gives the local midnight
  // before it. At UTC+3 that is -10800000, so a plain falsy check would confuse the two.
  it.each<[string, unknown, number]>([
    ['nothing', undefined, 0],
    ['null', null, 0],
    ['an afternoon', local(2025, 3, 5, 14, 30), local(2025, 3, 5)],
    ['the same as digits', String(local(2025, 3, 5, 14, 30)), local(2025, 3, 5)],
    ['the last millisecond of a day', local(2025, 3, 5, 23, 59, 59, 999), local(2025, 3, 5)],
    ['midnight', local(2025, 3, 6), local(2025, 3, 6)],
    [
      'instant 0',
      0,
      new Date(new Date(0).getFullYear(), new Date(0).getMonth(), new Date(0).getDate()).getTime(),
    ],
    ['a text that is no number', 'soon', 0],
  ])('%s', (_name, value, expected) => {
    expect(getDayTs(value as number)).toBe(expected);
  });
});
