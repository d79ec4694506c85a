// Runs under Africa/Kampala and America/Los_Angeles (scripts/test.sh): the rule must read the
// same on the phone's own calendar in both.
import { textsFor } from '../i18n/catalogue';
import { daysBadge } from './visitStatus';
import { formatShortDate } from '../screens/care/display';
import type { Visit } from './records';
import { daysToVisit, isOverdueVisit, isUpcomingVisit } from './visitDates';

/** 10 March 2026 at this local time. */
const march10 = (hour: number, minute = 0) => new Date(2026, 2, 10, hour, minute).getTime();

const scheduled = (scheduled_date: string): Visit => ({
  id: 1,
  status: 'scheduled',
  scheduled_date,
});

describe('a visit on the phone’s calendar', () => {
  it.each([
    {
      name: 'a bare date today, before 03:00',
      date: '2026-03-10',
      now: march10(1, 30),
      upcoming: true,
      days: 0,
      badge: 'TODAY',
    },
    {
      name: 'a bare date today, after 03:00',
      date: '2026-03-10',
      now: march10(10),
      upcoming: true,
      days: 0,
      badge: 'TODAY',
    },
    {
      name: 'a bare date today, a minute before midnight',
      date: '2026-03-10',
      now: march10(23, 59),
      upcoming: true,
      days: 0,
      badge: 'TODAY',
    },
    {
      name: 'a bare date tomorrow',
      date: '2026-03-11',
      now: march10(10),
      upcoming: true,
      days: 1,
      badge: '1d',
    },
    {
      name: 'a bare date a week ahead',
      date: '2026-03-17',
      now: march10(23, 59),
      upcoming: true,
      days: 7,
      badge: '7d',
    },
    {
      name: 'a bare date yesterday',
      date: '2026-03-09',
      now: march10(0, 0),
      upcoming: false,
      days: -1,
      badge: 'OVERDUE',
    },
    {
      name: 'a date-time today that has passed',
      date: localDateTime(8),
      now: march10(10),
      upcoming: false,
      days: 0,
      badge: 'TODAY',
    },
    {
      name: 'a date-time later today',
      date: localDateTime(14),
      now: march10(10),
      upcoming: true,
      days: 1,
      badge: '1d',
    },
    {
      name: 'a date-time at this very moment',
      date: localDateTime(10),
      now: march10(10),
      upcoming: true,
      days: 0,
      badge: 'TODAY',
    },
    {
      name: 'a UTC instant an hour ago',
      date: new Date(march10(9)).toISOString(),
      now: march10(10),
      upcoming: false,
      days: 0,
      badge: 'TODAY',
    },
  ])('$name: upcoming $upcoming, badge $badge', ({ date, now, upcoming, days, badge }) => {
    const visit = scheduled(date);
    expect(isUpcomingVisit(visit, now)).toBe(upcoming);
    expect(isOverdueVisit(visit, now)).toBe(!upcoming);
    expect(daysToVisit(date, now)).toBe(days);
    expect(daysBadge(daysToVisit(date, now), textsFor('english'))?.text).toBe(badge);
  });

  it.each(['soon', '', '2026-13-01'])(
    'an unreadable date %j is neither upcoming nor overdue',
    (date) => {
      const visit = scheduled(date);
      expect(isUpcomingVisit(visit, march10(10))).toBe(false);
      expect(isOverdueVisit(visit, march10(10))).toBe(false);
    },
  );

  it.each(['attended', 'missed', 'cancelled', null])(
    'a visit with status %j today is neither upcoming nor overdue',
    (status) => {
      const visit = { ...scheduled('2026-03-10'), status };
      expect(isUpcomingVisit(visit, march10(10))).toBe(false);
      expect(isOverdueVisit(visit, march10(10))).toBe(false);
    },
  );

  it.each([
    ['2026-03-10', '10 Mar 2026'],
    ['2026-01-01', '01 Jan 2026'],
  ])('a bare date %s is shown as the day it names, %s', (date, shown) => {
    expect(formatShortDate(date)).toBe(shown);
  });
});

/** "2026-03-10T08:00:00": a date-time without a zone, read as the phone's local time. */
function localDateTime(hour: number): string {
  return `2026-03-10T${String(hour).padStart(2, '0')}:00:00`;
}
