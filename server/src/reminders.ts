// SMS visit reminders: one 7 days and one the day before each scheduled visit, from 08:00
// in the service's time zone, each recorded once per visit, days ahead and visit date.
import type { Db } from './db/schema';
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
export async function sendVisitReminders(job: ReminderJob): Promise<OutboxSms[]> {
  const { db, sender } = job;
  const now = job.now();
  if (localHour(now, job.timeZone) < REMINDER_HOUR) return [];
  const today = localDate(now, job.timeZone);

  const written: OutboxSms[] = [];
  for (const daysBefore of REMINDER_DAYS_BEFORE) {
    const date = addDays(today, daysBefore);
    const visits: DueVisit[] = await db
      .selectFrom('visits as v')
      .innerJoin('patients as p', 'p.id', 'v.patient_id')
      .leftJoin('facilities as f', 'f.id', 'p.facility_id')
      .select([
        'v.id as visit_id',
        'v.scheduled_date',
        'p.id as patient_id',
        'p.phone',
        'f.name as facility',
      ])
      .where('v.status', '=', 'scheduled')
      .where('v.scheduled_date', '=', date)
      .where('p.sms_reminders_enabled', '=', 1)
      .orderBy('v.id')
      .execute();
    for (const visit of visits) {
      const phone = toE164(visit.phone);
      if (!phone) continue;
      const sms = await db.transaction().execute(async (trx): Promise<OutboxSms | null> => {
        // The unique key (visit, days ahead, visit date) lets one instance win; a moved
        // visit has a new date.
        const mark = await trx
          .insertInto('visit_reminders')
          .values({
            visit_id: visit.visit_id,
            days_before: daysBefore,
            visit_date: date,
            created_at: now.toISOString(),
          })
          .onConflict((oc) => oc.columns(['visit_id', 'days_before', 'visit_date']).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!mark) return null;
        const row = await recordSms(
          trx,
          sender,
          {
            to_phone: phone,
            body: reminderText(date, visit.facility),
            kind: 'visit_reminder',
            patient_id: visit.patient_id,
          },
          now,
        );
        await trx
          .updateTable('visit_reminders')
          .set({ sms_id: row.id })
          .where('id', '=', mark.id)
          .execute();
        return row;
      });
      if (sms) written.push(sms);
    }
  }
  dispatchSms(db, sender, written);
  return written;
}
