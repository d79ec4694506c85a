// What a visit's state is for her, at a moment: the service's own status, except that a
// scheduled visit whose day has passed without being recorded is missed. Visits, its cards,
// the visit's details and Home all count from here.

import type { Texts } from '../i18n/catalogue';
import { colors } from '../ui/tokens';
import type { Visit } from './records';
import { isOverdueVisit, isUpcomingVisit, scheduledTime } from './visitDates';

/** From this week on the due date is well past: she should be seen today. */
export const DUE_DATE_PASSED_WEEKS = 42;

/** The status she is shown: the service's, or "missed" for a scheduled visit now past. */
export function shownStatus(visit: Visit, now: number): Visit['status'] {
  return isOverdueVisit(visit, now) ? 'missed' : visit.status;
}

/** Missed: so marked by the service, or scheduled and past without being recorded. */
export function isMissedVisit(visit: Visit, now: number): boolean {
  return shownStatus(visit, now) === 'missed';
}

export type VisitCounts = { attended: number; missed: number; upcoming: number };

/** The summary's three numbers; "upcoming" is every visit neither attended nor missed. */
export function countVisits(visits: Visit[], now: number): VisitCounts {
  const attended = visits.filter((visit) => visit.status === 'attended').length;
  const missed = visits.filter((visit) => isMissedVisit(visit, now)).length;
  return { attended, missed, upcoming: visits.length - attended - missed };
}

/** The earliest scheduled visit still to come, whatever the list's order. */
export function chooseNextVisit(visits: Visit[], now: number): Visit | null {
  const upcoming = visits
    .filter((visit) => isUpcomingVisit(visit, now))
    .map((visit) => ({ visit, time: scheduledTime(visit.scheduled_date) }));
  upcoming.sort((a, b) => a.time - b.time);
  return upcoming[0]?.visit ?? null;
}

/** What Home says of her visits, drawn in this order. */
export type HomeVisits = {
  /** Her record is past 42 weeks: she should be seen today, whatever her visits say. */
  dueDatePassed: boolean;
  next: Visit | null;
  /** Visits missed or past without being recorded. */
  missed: number;
  /** "Up to date": nothing ahead and every past visit completed, and no due date passed. */
  upToDate: boolean;
};

export function homeVisits(visits: Visit[], now: number, weeks: number): HomeVisits {
  const next = chooseNextVisit(visits, now);
  const { missed } = countVisits(visits, now);
  const dueDatePassed = weeks >= DUE_DATE_PASSED_WEEKS;
  return { dueDatePassed, next, missed, upToDate: !dueDatePassed && !next && missed === 0 };
}

/** A count this large comes from a wrong clock or a wrong date, never from a real visit. */
const MAX_BADGE_DAYS = 999;

/** The days badge of the next visit; null when the count cannot be a real one. */
export function daysBadge(days: number, t: Texts): { text: string; color: string } | null {
  if (!Number.isFinite(days) || Math.abs(days) > MAX_BADGE_DAYS) return null;
  if (days === 0) return { text: t('home.today'), color: colors.danger };
  if (days < 0) return { text: t('home.overdue'), color: colors.danger };
  const text = t('home.daysAway', { days });
  if (days <= 3) return { text, color: colors.danger };
  if (days <= 7) return { text, color: colors.warning };
  return { text, color: colors.primary };
}
