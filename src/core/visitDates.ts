// The one rule for when a visit falls. A bare "YYYY-MM-DD" names a whole calendar day on the
// phone's clock: the visit is today's until that day ends, wherever the phone is. A date-time,
// with or without a zone, is the instant the platform parser reads, and its day is the phone's
// calendar day of that instant. Reminders, Home, Visits and the days badge all read it here.

import { type Visit, isValidDate, parseServerDate } from './records';

const DAY_MS = 86400000;
const BARE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

export type CalendarDay = { year: number; month: number; day: number };

/** The day a bare date names, or null for anything else (a date-time, an unreadable text). */
function bareDay(value: unknown): CalendarDay | null {
  if (typeof value !== 'string') return null;
  const match = BARE_DATE.exec(value);
  // Only what the platform parser reads as a date counts, so both readings agree on validity.
  if (!match || !isValidDate(parseServerDate(value))) return null;
  return { year: Number(match[1]), month: Number(match[2]) - 1, day: Number(match[3]) };
}

function localMidnight({ year, month, day }: CalendarDay, dayOffset = 0): number {
  return new Date(year, month, day + dayOffset).getTime();
}

/** Whether the value is a bare date, a whole day rather than an instant. */
export function isBareDate(value: unknown): boolean {
  return bareDay(value) !== null;
}

/** The phone's calendar day the visit falls on; null when the value cannot be read. */
export function visitDayOf(value: unknown): CalendarDay | null {
  const day = bareDay(value);
  if (day) return day;
  const moment = parseServerDate(value);
  if (!isValidDate(moment)) return null;
  return { year: moment.getFullYear(), month: moment.getMonth(), day: moment.getDate() };
}

/** That day, `dayOffset` days on (across month and year ends), at this local hour. */
export function atLocalHour(day: CalendarDay, dayOffset: number, hour: number): Date {
  return new Date(day.year, day.month, day.day + dayOffset, hour, 0, 0, 0);
}

/**
 * When the visit is planned, for ordering and showing: a bare date's local midnight, else the
 * instant. NaN when the value cannot be read.
 */
export function scheduledTime(value: unknown): number {
  const day = bareDay(value);
  return day ? localMidnight(day) : parseServerDate(value).getTime();
}

/** The first moment the visit is past: the next local midnight for a bare date, else just after its instant. */
function pastFrom(value: unknown): number {
  const day = bareDay(value);
  return day ? localMidnight(day, 1) : parseServerDate(value).getTime() + 1;
}

/** Still to come at `now`; false when the value cannot be read. */
export function isStillToCome(value: unknown, now: number): boolean {
  return now < pastFrom(value);
}

/** Past at `now`; false when the value cannot be read. */
export function isPast(value: unknown, now: number): boolean {
  return now >= pastFrom(value);
}

/** A scheduled visit that is still to come. */
export function isUpcomingVisit(visit: Visit, now: number): boolean {
  return visit.status === 'scheduled' && isStillToCome(visit.scheduled_date, now);
}

/** A scheduled visit whose time has passed. */
export function isOverdueVisit(visit: Visit, now: number): boolean {
  return visit.status === 'scheduled' && isPast(visit.scheduled_date, now);
}

/**
 * Days from now to the visit: for a bare date the calendar days from today (0 on the day
 * itself, negative once past); for a date-time the hours ahead rounded up to whole days.
 */
export function daysToVisit(value: unknown, now: number): number {
  const day = bareDay(value);
  // + 0 turns the -0 of a moment just passed into 0.
  if (!day) return Math.ceil((parseServerDate(value).getTime() - now) / DAY_MS) + 0;
  const today = new Date(now);
  // Whole calendar days, counted in UTC so a daylight-saving change does not shorten one.
  return (
    (Date.UTC(day.year, day.month, day.day) -
      Date.UTC(today.getFullYear(), today.getMonth(), today.getDate())) /
    DAY_MS
  );
}
