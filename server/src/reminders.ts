// SMS visit reminders: one 7 days and one the day before each scheduled visit, from 08:00
// in the service's time zone, each recorded once per visit, days ahead and visit date.
import type { Db } from './db';
import { addDays, localDate } from './dates';
import { toE164 } from './phones';
import { dispatchSms, recordSms, type OutboxSms, type SmsSender } from './sms';

export const REMINDER_DAYS_BEFORE = [7, 1] as const;
/** Local hour from which the day's reminders go out. */
export const REMINDER_HOUR = 8;

interface DueVisit {
  visit_id: number;
  scheduled_date: string;
  patient_id: number;
  phone: string;
  facility: string | null;
}

/** "Tuesday, 17 March" for "2026-03-17". */
export function visitDayText(date: string): string {
  const day = new Date(`${date}T12:00:00Z`);
  const part = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat('en-GB', { timeZone: 'UTC', ...options }).format(day);
  return `${part({ weekday: 'long' })}, ${part({ day: 'numeric' })} ${part({ month: 'long' })}`;
}

export function reminderText(date: string, facility: string | null): string {
  return (
    `Nolavira: your ANC visit is on ${visitDayText(date)} at ${facility ?? 'your health facility'}. ` +
    'Please bring your ANC card.'
  );
}

function localHour(now: Date, timeZone: string): number {
  const hour = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    hourCycle: 'h23',
  }).format(now);
  return Number(hour);
}

export interface ReminderJob {
  db: Db;
  sender: SmsSender;
  now: () => Date;
  timeZone: string;
}

/** Records the reminders due now; resolves with the SMS written. Safe to run at any time, from any instance. */
export function sendVisitReminders(job: ReminderJob): OutboxSms[] {
  const { db, sender } = job;
  const now = job.now();
  if (localHour(now, job.timeZone) < REMINDER_HOUR) return [];
  const today = localDate(now, job.timeZone);
  const dueOn = db.prepare(
    `SELECT v.id AS visit_id, v.scheduled_date, p.id AS patient_id, p.phone, f.name AS facility
       FROM visits v
       JOIN patients p ON p.id = v.patient_id
       LEFT JOIN facilities f ON f.id = p.facility_id
      WHERE v.status = 'scheduled' AND v.scheduled_date = ? AND p.sms_reminders_enabled = 1
      ORDER BY v.id`,
  );
  // The unique key (visit, days ahead, visit date) lets one instance win; a moved visit has a new date.
  const mark = db.prepare(
    `INSERT INTO visit_reminders (visit_id, days_before, visit_date, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (visit_id, days_before, visit_date) DO NOTHING`,
  );
  const link = db.prepare('UPDATE visit_reminders SET sms_id = ? WHERE id = ?');

  const written: OutboxSms[] = [];
  for (const daysBefore of REMINDER_DAYS_BEFORE) {
    const date = addDays(today, daysBefore);
    for (const visit of dueOn.all(date) as DueVisit[]) {
      const phone = toE164(visit.phone);
      if (!phone) continue;
      const sms = db
        .transaction((): OutboxSms | null => {
          const info = mark.run(visit.visit_id, daysBefore, date, now.toISOString());
          if (info.changes === 0) return null;
          const row = recordSms(
            db,
            sender,
            {
              to_phone: phone,
              body: reminderText(date, visit.facility),
              kind: 'visit_reminder',
              patient_id: visit.patient_id,
            },
            now,
          );
          link.run(row.id, Number(info.lastInsertRowid));
          return row;
        })
        .immediate();
      if (sms) written.push(sms);
    }
  }
  dispatchSms(db, sender, written);
  return written;
}
