const DAY_MS = 86_400_000;
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
// Date, "T", time with optional fraction, then "Z" or an offset.
const INSTANT_RE =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(?:Z|([+-])(\d{2}):?(\d{2}))$/;

const formats = new Map<string, Intl.DateTimeFormat>();

/**
 * One formatter per locale and options, made once: making one costs about 0.1 ms, using it
 * a hundredth of that, and every request asks for today's date.
 */
export function dateFormat(
  locale: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  const key = `${locale} ${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    formats.set(key, format);
  }
  return format;
}

// The service's one rule for a bare date: a visit's "YYYY-MM-DD" is a whole calendar day in the
// service's time zone (the TIME_ZONE setting, Africa/Kampala by default), never a UTC midnight.
// "Today" and the hour of day are read in that zone too, so a job at 22:30 UTC already works
// on Kampala's next day.

/** The calendar date ("YYYY-MM-DD") of `now` in `timeZone`. */
export function localDate(now: Date, timeZone: string): string {
  // en-CA formats as YYYY-MM-DD
  return dateFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(now);
}

/** The hour of day (0–23) of `now` in `timeZone`. */
export function localHour(now: Date, timeZone: string): number {
  return Number(dateFormat('en-GB', { timeZone, hour: '2-digit', hourCycle: 'h23' }).format(now));
}

/** True for a real calendar date written "YYYY-MM-DD". */
export function isCalendarDate(text: string): boolean {
  const m = DATE_RE.exec(text);
  if (!m) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
}

/** Whole years from `birth` to `today`, both "YYYY-MM-DD". */
export function yearsBetween(birth: string, today: string): number {
  const [by, bm, bd] = birth.split('-').map(Number) as [number, number, number];
  const [ty, tm, td] = today.split('-').map(Number) as [number, number, number];
  return ty - by - (tm < bm || (tm === bm && td < bd) ? 1 : 0);
}

/**
 * An ISO 8601 date-time with "Z" or an offset, normalised to UTC with milliseconds; null
 * unless every part is in range (no 30 February, no 24:00, no offset beyond 14 hours).
 */
export function normaliseInstant(text: string): string | null {
  const m = INSTANT_RE.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second, offsetHours, offsetMinutes] = [
    m[1],
    m[2],
    m[3],
    m[4],
    m[5],
    m[6],
    m[9],
    m[10],
  ].map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (!isCalendarDate(`${m[1]}-${m[2]}-${m[3]}`)) return null;
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 14 || offsetMinutes > 59)
    return null;
  const millis = Math.floor(Number(`0${m[7] ?? ''}`) * 1000);
  const offsetMs = (m[8] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60000;
  return new Date(
    Date.UTC(year, month - 1, day, hour, minute, second, millis) - offsetMs,
  ).toISOString();
}

export const PREGNANCY_DAYS = 280;

export function pregnancySummary(
  lmpDate: string,
  today: string,
): { gestational_age_weeks: number; edd_date: string } {
  return {
    gestational_age_weeks: Math.max(0, Math.floor(daysBetween(lmpDate, today) / 7)),
    edd_date: addDays(lmpDate, PREGNANCY_DAYS),
  };
}
