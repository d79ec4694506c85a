// SMS visit reminders: one 7 days and one the day before each scheduled visit, from 08:00
// in the service's time zone, each recorded once per visit, days ahead and visit date.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from './db/schema';
import { addDays, localDate, localHour } from './dates';
import { reminderText } from './messages';
import { toE164 } from './phones';
import { dispatchSms, recordSmsBatch, type OutboxSms, type SmsSender } from './sms';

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

export interface ReminderJob {
  db: Db;
  sender: SmsSender;
  now: () => Date;
  timeZone: string;
  /** Visits written per transaction (default `REMINDER_BATCH`). */
  batchSize?: number;
}

/** A transaction of this many reminders holds a SQLite file for a few milliseconds. */
export const REMINDER_BATCH = 500;

// Lets the requests that came in meanwhile run: a SQLite query blocks the whole process.
const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The next visits on `date` past `afterId` that are due a reminder `daysBefore` ahead and have
 * none yet: the index of visits by day and status, and an anti-join with the reminders.
 */
function dueVisits(
  db: Db,
  date: string,
  daysBefore: number,
  afterId: number,
  limit: number,
): Promise<DueVisit[]> {
  return (
    db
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
      .where('v.scheduled_date', '=', date)
      .where('v.status', '=', 'scheduled')
      .where('v.id', '>', afterId)
      .where('p.sms_reminders_enabled', '=', 1)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('visit_reminders as r')
              .select('r.id')
              .whereRef('r.visit_id', '=', 'v.id')
              .where('r.days_before', '=', daysBefore)
              .where('r.visit_date', '=', date),
          ),
        ),
      )
      // The index's own order (day and status are fixed here): the database reads it as it
      // stands rather than walking every visit in id order.
      .orderBy('v.scheduled_date')
      .orderBy('v.status')
      .orderBy('v.id')
      .limit(limit)
      .execute()
  );
}

/**
 * Records the reminders due now, a batch of visits per transaction; resolves with the SMS
 * written. Safe to run at any time, from any instance: the unique key (visit, days ahead,
 * visit date) lets one run win each reminder, and a moved visit has a new date.
 */
export async function sendVisitReminders(job: ReminderJob): Promise<OutboxSms[]> {
  const { db, sender } = job;
  const batchSize = job.batchSize ?? REMINDER_BATCH;
  const now = job.now();
  if (localHour(now, job.timeZone) < REMINDER_HOUR) return [];
  const today = localDate(now, job.timeZone);
  const createdAt = now.toISOString();

  const written: OutboxSms[] = [];
  for (const daysBefore of REMINDER_DAYS_BEFORE) {
    const date = addDays(today, daysBefore);
    const run = await startDay(db, date, daysBefore);
    if (run === null) continue;
    // Visits without a mobile are passed over by id, so that each batch starts past the last.
    let afterId = 0;
    for (;;) {
      const batch = await dueVisits(db, date, daysBefore, afterId, batchSize);
      if (batch.length === 0) break;
      afterId = (batch.at(-1) as DueVisit).visit_id;
      const phones = new Map<number, string>();
      for (const visit of batch) {
        const phone = toE164(visit.phone);
        if (phone) phones.set(visit.visit_id, phone);
      }
      const sms = await db.transaction().execute(async (trx): Promise<OutboxSms[]> => {
        if (phones.size === 0) return [];
        // Another run may have written some of these since the select: it keeps them.
        const marks = await trx
          .insertInto('visit_reminders')
          .values(
            [...phones.keys()].map((visitId) => ({
              visit_id: visitId,
              days_before: daysBefore,
              visit_date: date,
              created_at: createdAt,
            })),
          )
          .onConflict((oc) => oc.columns(['visit_id', 'days_before', 'visit_date']).doNothing())
          .returning(['id', 'visit_id'])
          .execute();
        const markOf = new Map(marks.map((mark) => [mark.visit_id, mark.id]));
        const marked = batch.filter((visit) => markOf.has(visit.visit_id));
        const rows = await recordSmsBatch(
          trx,
          sender,
          marked.map((visit) => ({
            to_phone: phones.get(visit.visit_id) as string,
            body: reminderText(date, visit.facility),
            kind: 'visit_reminder',
            patient_id: visit.patient_id,
          })),
          now,
        );
        const links = marked.map((visit, i): [markId: number, smsId: number] => [
          markOf.get(visit.visit_id) as number,
          (rows[i] as OutboxSms).id,
        ]);
        if (links.length > 0) {
          await trx
            .updateTable('visit_reminders')
            .set({
              sms_id: sql<number>`case id ${sql.join(
                links.map(([markId, smsId]) => sql`when ${markId} then cast(${smsId} as integer)`),
                sql` `,
              )} end`,
            })
            .where(
              'id',
              'in',
              links.map(([markId]) => markId),
            )
            .execute();
        }
        return rows;
      });
      written.push(...sms);
      dispatchSms(db, sender, sms);
      if (batch.length < batchSize) break;
      await yieldToRequests();
    }
    await finishDay(db, date, daysBefore, run);
  }
  return written;
}

/**
 * The day's check: null when every reminder of the day is written (one lookup of the key of
 * reminder_days), else the name of this run, which marks the day as being looked at.
 */
async function startDay(db: Db, date: string, daysBefore: number): Promise<string | null> {
  const day = await db
    .selectFrom('reminder_days')
    .select('state')
    .where('visit_date', '=', date)
    .where('days_before', '=', daysBefore)
    .executeTakeFirst();
  if (day?.state === 'done') return null;
  const run = randomUUID();
  await db
    .insertInto('reminder_days')
    .values({ visit_date: date, days_before: daysBefore, state: 'scanning', run })
    .onConflict((oc) =>
      oc.columns(['visit_date', 'days_before']).doUpdateSet({ state: 'scanning', run }),
    )
    .execute();
  return run;
}

/**
 * Marks the day done after a run has looked at every visit of it; not when a change forgot the
 * day meanwhile (its row is gone) or another run started after this one (the row is its own).
 */
async function finishDay(db: Db, date: string, daysBefore: number, run: string): Promise<void> {
  await db
    .updateTable('reminder_days')
    .set({ state: 'done' })
    .where('visit_date', '=', date)
    .where('days_before', '=', daysBefore)
    .where('run', '=', run)
    .execute();
}
