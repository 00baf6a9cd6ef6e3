// The text `updatedAt` gets from an instant, as Date's toISOString writes it. toISOString costs
// most of a microsecond in V8, and every received message writes one; years 0 to 9999 (every
// instant a server sends) are written here from the day number in a tenth of that time.

const DAY_MS = 86_400_000;
/** 0000-01-01T00:00:00.000Z and 10000-01-01T00:00:00.000Z. */
const FIRST_MS = -62_167_219_200_000;
const END_MS = 253_402_300_800_000;

/** "00" to "99". */
const TWO = Array.from({ length: 100 }, (_, n) => (n < 10 ? `0${n}` : String(n)));

/** toISOString of the instant `ms` (a number a Date can hold). */
export function isoInstant(ms: number): string {
  // As a Date does: the time value is the number with its fraction cut off.
  const t = Math.trunc(ms);
  if (!(t >= FIRST_MS && t < END_MS)) return new Date(ms).toISOString();
  const days = Math.floor(t / DAY_MS);
  let rest = t - days * DAY_MS;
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
  const hours = Math.floor(rest / 3_600_000);
  rest -= hours * 3_600_000;
  const minutes = Math.floor(rest / 60_000);
  rest -= minutes * 60_000;
  const seconds = Math.floor(rest / 1000);
  const millis = rest - seconds * 1000;
  const hundreds = Math.floor(millis / 10);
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
    TWO[minutes] +
    ':' +
    TWO[seconds] +
    '.' +
    TWO[hundreds] +
    String(millis - hundreds * 10) +
    'Z'
  );
}
