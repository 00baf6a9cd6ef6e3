// The text `updatedAt` gets from an instant, as Date's toISOString writes it. toISOString costs
// most of a microsecond in V8, and every received message writes one; years 0 to 9999 (every
// instant a server sends) are written here from the day number in a tenth of that time. The
// text up to the minute is kept from the call before: messages of a burst mostly share it.

/** 0000-01-01T00:00:00.000Z and 10000-01-01T00:00:00.000Z. */
const FIRST_MS = -62_167_219_200_000;
const END_MS = 253_402_300_800_000;

/** "00" to "99". */
const TWO = Array.from({ length: 100 }, (_, n) => (n < 10 ? `0${n}` : String(n)));
/** "000" to "999". */
const THREE = Array.from({ length: 1000 }, (_, n) => TWO[Math.floor(n / 10)] + String(n % 10));

let lastMinute = Number.NaN;
let lastMinuteText = '';

/** toISOString of the instant `ms` (a number a Date can hold). */
export function isoInstant(ms: number): string {
  // As a Date does: the time value is the number with its fraction cut off.
  const t = Math.trunc(ms);
  if (!(t >= FIRST_MS && t < END_MS)) return new Date(ms).toISOString();
  const minute = Math.floor(t / 60_000);
  if (minute !== lastMinute) {
    lastMinuteText = minuteText(minute);
    lastMinute = minute;
  }
  const rest = t - minute * 60_000;
  const seconds = Math.floor(rest / 1000);
  return lastMinuteText + TWO[seconds] + '.' + THREE[rest - seconds * 1000] + 'Z';
}

/** "YYYY-MM-DDTHH:MM:" of a minute number (minutes since the epoch), years 0 to 9999. */
function minuteText(minute: number): string {
  const days = Math.floor(minute / 1440);
  let rest = minute - days * 1440;
  // The civil date of a day number, in 400-year eras from 0000-03-01.
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  const hours = Math.floor(rest / 60);
  rest -= hours * 60;
  return (
    TWO[Math.floor(year / 100)] +
    TWO[year % 100] +
    '-' +
    TWO[month] +
    '-' +
    TWO[day] +
    'T' +
    TWO[hours] +
    ':' +
    TWO[rest] +
    ':'
  );
}
