// SMS visit reminders: one 7 days and one the day before each scheduled visit, from 08:00
// in the service's time zone, each recorded once per visit, days ahead and visit date.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { dialectOf, type Db } from './db/schema';
import { addDays, localDate, localHour } from './dates';
import { reminderText } from './messages';
import { toE164 } from './phones';
import {
  dispatchSms,
  outboxRow,
  recordSmsBatch,
  showRecorded,
  type NewSms,
  type OutboxSms,
  type SmsSender,
} from './sms';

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
  /**
   * Visits read and written per batch, each batch in a transaction of its own (default
   * `REMINDER_BATCH`, on PostgreSQL `REMINDER_BATCH_POSTGRES`).
   */
  batchSize?: number;
}

/** A transaction of this many reminders holds a SQLite file for a few milliseconds. */
export const REMINDER_BATCH = 500;
/**
 * PostgreSQL locks only the rows a statement writes: a batch may be larger, bounded by the
 * service's own work on it (its rows built and read back, about a millisecond for 2,000),
 * during which no request is answered.
 */
export const REMINDER_BATCH_POSTGRES = 2000;

// Lets the requests that came in meanwhile run: a SQLite query blocks the whole process.
const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Waits for every one of `work` to end, then fails with the first failure, if any. */
async function allEnded<T>(work: Promise<T>[]): Promise<T[]> {
  const ended = await Promise.allSettled(work);
  const failure = ended.find((e): e is PromiseRejectedResult => e.status === 'rejected');
  if (failure) throw failure.reason;
  return ended.map((e) => (e as PromiseFulfilledResult<T>).value);
}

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

/** What the writes of one day's batches share. */
interface DayRun {
  db: Db;
  sender: SmsSender;
  now: Date;
  date: string;
  daysBefore: number;
  /** The reminder's text for her facility (one per facility and day: formatting a date is dear). */
  textOf: (facility: string | null) => string;
}

/** The SMS of one reminder, before its outbox row is written. */
type Reminder = { visit: DueVisit; sms: NewSms };

/**
 * Records the reminders due now, a batch of visits per transaction; resolves with the SMS
 * written. Safe to run at any time, from any instance: the unique key (visit, days ahead,
 * visit date) lets one run win each reminder, and a moved visit has a new date.
 */
export async function sendVisitReminders(job: ReminderJob): Promise<OutboxSms[]> {
  const { db, sender } = job;
  const postgres = dialectOf(db) === 'postgres';
  const batchSize = job.batchSize ?? (postgres ? REMINDER_BATCH_POSTGRES : REMINDER_BATCH);
  const now = job.now();
  if (localHour(now, job.timeZone) < REMINDER_HOUR) return [];
  const today = localDate(now, job.timeZone);

  const write = postgres ? writeInOneStatement : writeInTransaction;
  const remindDay = (daysBefore: number) => {
    const date = addDays(today, daysBefore);
    const texts = new Map<string | null, string>();
    const textOf = (facility: string | null) => {
      let text = texts.get(facility);
      if (text === undefined) {
        text = reminderText(date, facility);
        texts.set(facility, text);
      }
      return text;
    };
    return sendDayReminders({ db, sender, now, date, daysBefore, textOf }, batchSize, write);
  };
  // On PostgreSQL the two days run side by side, each on a connection of its own; on SQLite
  // one writer holds the file at a time, and they run one after the other.
  if (postgres) return (await allEnded(REMINDER_DAYS_BEFORE.map(remindDay))).flat();
  const written: OutboxSms[] = [];
  for (const daysBefore of REMINDER_DAYS_BEFORE) written.push(...(await remindDay(daysBefore)));
  return written;
}

type BatchWrite = (day: DayRun, reminders: Reminder[]) => Promise<OutboxSms[]>;

/**
 * One day's reminders of a number of days ahead, batch after batch in visit id order; the day
 * is marked done once the last batch is written.
 */
async function sendDayReminders(
  day: DayRun,
  batchSize: number,
  write: BatchWrite,
): Promise<OutboxSms[]> {
  const { db, sender, date, daysBefore } = day;
  const run = await startDay(db, date, daysBefore);
  if (run === null) return [];
  const written: OutboxSms[] = [];
  // Visits without a mobile are passed over by id, so that each batch starts past the last.
  let afterId = 0;
  for (;;) {
    const batch = await dueVisits(db, date, daysBefore, afterId, batchSize);
    if (batch.length === 0) break;
    afterId = (batch.at(-1) as DueVisit).visit_id;
    const reminders: Reminder[] = [];
    for (const visit of batch) {
      const phone = toE164(visit.phone);
      if (!phone) continue;
      reminders.push({
        visit,
        sms: {
          to_phone: phone,
          body: day.textOf(visit.facility),
          kind: 'visit_reminder',
          patient_id: visit.patient_id,
        },
      });
    }
    const sms = reminders.length > 0 ? await write(day, reminders) : [];
    written.push(...sms);
    dispatchSms(db, sender, sms);
    if (batch.length < batchSize) break;
    await yieldToRequests();
  }
  await finishDay(db, date, daysBefore, run);
  return written;
}

/**
 * SQLite: the marks, the SMS and the links in one transaction. Another run may have written
 * some of these reminders since the select: it keeps them, and they are left out here.
 */
function writeInTransaction(day: DayRun, reminders: Reminder[]): Promise<OutboxSms[]> {
  const { sender, now, date, daysBefore } = day;
  const createdAt = now.toISOString();
  return day.db.transaction().execute(async (trx): Promise<OutboxSms[]> => {
    const marks = await trx
      .insertInto('visit_reminders')
      .values(
        reminders.map(({ visit }) => ({
          visit_id: visit.visit_id,
          days_before: daysBefore,
          visit_date: date,
          created_at: createdAt,
        })),
      )
      .onConflict((oc) => oc.columns(['visit_id', 'days_before', 'visit_date']).doNothing())
      .returning(['id', 'visit_id'])
      .execute();
    const markOf = new Map(marks.map((mark) => [mark.visit_id, mark.id]));
    const marked = reminders.filter(({ visit }) => markOf.has(visit.visit_id));
    const rows = await recordSmsBatch(
      trx,
      sender,
      marked.map(({ sms }) => sms),
      now,
    );
    const links = marked.map(({ visit }, i): [markId: number, smsId: number] => [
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
}

/**
 * PostgreSQL: the whole batch in one statement, its values as one array a column. Each
 * reminder is written with the id its SMS will take, and the SMS only for the reminders it
 * wrote: those another run wrote since the select are left out. The foreign key from a
 * reminder to its SMS is checked at the end of the statement, once both are written.
 */
async function writeInOneStatement(day: DayRun, reminders: Reminder[]): Promise<OutboxSms[]> {
  const { sender, now, date, daysBefore } = day;
  const rows = reminders.map(({ sms }) => outboxRow(sender, sms, now));
  const first = rows[0] as (typeof rows)[number];
  const { rows: written } = await sql<OutboxSms>`
    with due (visit_id, patient_id, to_phone, body) as (
      select * from unnest(
        ${reminders.map(({ visit }) => visit.visit_id)}::integer[],
        ${rows.map((row) => row.patient_id)}::integer[],
        ${rows.map((row) => row.to_phone)}::text[],
        ${rows.map((row) => row.body)}::text[]
      )
    ), marks as (
      insert into visit_reminders (visit_id, days_before, visit_date, created_at, sms_id)
      select visit_id, ${daysBefore}, ${date}, ${first.created_at},
        nextval((select pg_get_serial_sequence('sms_outbox', 'id')::regclass))
      from due
      -- one order for every run: two runs writing the same reminders wait on each other at
      -- most in turn, never in a circle
      order by visit_id
      on conflict (visit_id, days_before, visit_date) do nothing
      returning visit_id, sms_id
    ), sms as (
      insert into sms_outbox (id, to_phone, body, kind, patient_id, status, created_at,
        next_attempt_at)
      select marks.sms_id, due.to_phone, due.body, ${first.kind}, due.patient_id,
        ${first.status}, ${first.created_at}, ${first.next_attempt_at}
      from marks join due using (visit_id)
      returning id, to_phone, body, kind, patient_id
    )
    select id, to_phone, body, kind, patient_id from sms order by id
  `.execute(day.db);
  showRecorded(sender, written);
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
