// Health logs: a repeat of a log is the same log, and a log with danger signs tells her
// midwife by SMS, at most once per patient and interval.
import type { AppContext } from '../context';
import { lockForTransaction, type Db } from '../db/schema';
import { normaliseInstant } from '../dates';
import { ApiError, validationError } from '../errors';
import { dangerLogToMidwife } from '../messages';
import {
  LATER_DANGER_FIELDS,
  logContentHash,
  patientMidwife,
  SYMPTOM_FIELDS,
  type SymptomField,
} from '../records';
import { idFromText } from '../schemas';
import { dispatchSms, recordAlertSms, type OutboxSms, type OutboxStatus } from '../sms';

const LOG_COLUMNS = [
  'health_logs.id',
  'general_feeling',
  ...SYMPTOM_FIELDS,
  'danger_sign_detected',
  'logged_at',
  'logged_at_estimated',
] as const;

/** Statuses of an SMS that has left for her midwife (or was kept by a record-only sender). */
const GONE_OUT: readonly OutboxStatus[] = ['sent', 'recorded'];

const DAY_MS = 86_400_000;
export const DEFAULT_PAGE = 50;
export const LARGEST_PAGE = 100;
export const TOO_MANY_LOGS = 'Too many health logs in one day. Please try again later.';
/** No phone of a patient of this service logged anything before this. */
const EARLIEST_LOG = '2020-01-01T00:00:00.000Z';

/** Her logs as the phone reads them: `midwife_notified` is 1 once the log's SMS has gone out. */
const logs = (from: Db) =>
  from
    .selectFrom('health_logs')
    .leftJoin('sms_outbox', 'sms_outbox.id', 'health_logs.midwife_sms_id')
    .select(LOG_COLUMNS)
    .select((eb) =>
      eb
        .case()
        .when('sms_outbox.status', 'in', GONE_OUT)
        .then(1)
        .else(0)
        .end()
        .as('midwife_notified'),
    );

const STORED_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

interface Position {
  logged_at: string;
  id: number;
}

/** A page's place in her history, as the text the phone sends back as `before`. */
function cursorOf(log: Position): string {
  return Buffer.from(`${log.logged_at}|${log.id}`).toString('base64url');
}

function positionOf(cursor: string): Position | null {
  const [at, id, ...rest] = Buffer.from(cursor, 'base64url').toString().split('|');
  const logId = id === undefined ? null : idFromText(id);
  // Only an instant as the service writes it: nothing else (a NUL among it) reaches the query.
  if (rest.length > 0 || !at || !STORED_INSTANT.test(at) || logId === null) return null;
  return { logged_at: at, id: logId };
}

/**
 * Her logs, the latest first, `limit` at a time; `before` is the `next_before` of the page
 * before, and `next_before` is null on the last page.
 */
export async function listHealthLogs(
  db: Db,
  patientId: number,
  page: { limit?: number; before?: string } = {},
) {
  const limit = page.limit ?? DEFAULT_PAGE;
  if (!Number.isInteger(limit) || limit < 1 || limit > LARGEST_PAGE) {
    throw validationError({
      limit: [`The limit must be a whole number from 1 to ${LARGEST_PAGE}.`],
    });
  }
  const after = page.before === undefined ? null : positionOf(page.before);
  if (page.before !== undefined && !after) {
    throw validationError({ before: ['The before field is not a place in this history.'] });
  }
  let query = logs(db).where('health_logs.patient_id', '=', patientId);
  if (after) {
    query = query.where((eb) =>
      eb.or([
        eb('logged_at', '<', after.logged_at),
        eb.and([eb('logged_at', '=', after.logged_at), eb('health_logs.id', '<', after.id)]),
      ]),
    );
  }
  const rows = await query
    .orderBy('logged_at', 'desc')
    .orderBy('health_logs.id', 'desc')
    .limit(limit + 1)
    .execute();
  const data = rows.slice(0, limit);
  const last = data.at(-1);
  return { data, next_before: rows.length > limit && last ? cursorOf(last) : null };
}

/** The phone's `logged_at`, normalised to UTC, or refused when it is no readable time. */
function readLoggedAt(text: string): string {
  const instant = normaliseInstant(text);
  if (!instant) {
    throw validationError({
      logged_at: ['The logged at field must be an ISO 8601 date and time with a time zone.'],
    });
  }
  return instant;
}

/**
 * A phone's clock may run ahead, but not by days, and none logged anything before 2020: a
 * time outside that comes from a clock that was reset (a flat battery), and the log is kept
 * at the time it arrived instead.
 */
function plausible(instant: string, now: Date): boolean {
  return instant >= EARLIEST_LOG && instant <= new Date(now.getTime() + DAY_MS).toISOString();
}

export interface HealthLogEntry {
  general_feeling: string;
  /** 1/0 for each of `SYMPTOM_FIELDS`. */
  symptoms: Record<SymptomField, number>;
  danger_sign_detected: number;
  /** When the phone stamped it, if it did: read by `readLoggedAt`. */
  logged_at?: string;
  /** The phone's Idempotency-Key, if it sent one. */
  idempotency_key?: string;
}

/** What the midwife's SMS tells of a danger log. */
export interface DangerLog {
  ticked: readonly SymptomField[];
  /** When she made it, as stored. */
  loggedAt: string;
  /** Her phone's clock was wrong: `loggedAt` is when it arrived. */
  estimated: boolean;
}

/**
 * One SMS to the midwife per patient and interval; danger logs within it are stored, and
 * counted in the next SMS.
 */
async function notifyMidwife(
  ctx: AppContext,
  trx: Db,
  patientId: number,
  logId: number,
  log: DangerLog,
  now: Date,
): Promise<OutboxSms | null> {
  const midwife = await patientMidwife(trx, patientId);
  if (!midwife) return null;
  // Her danger logs at once, through any instance, take turns here.
  await lockForTransaction(trx, `danger-sms:${patientId}`);
  const last = await trx
    .selectFrom('health_logs')
    .select(['id', 'created_at'])
    .where('patient_id', '=', patientId)
    .where('midwife_notified', '=', 1)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const quietUntil = last
    ? new Date(Date.parse(last.created_at) + ctx.settings.floodLimits.dangerSmsIntervalMs)
    : null;
  if (quietUntil && quietUntil > now) return null;
  const between = last
    ? Number(
        (
          await trx
            .selectFrom('health_logs')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('patient_id', '=', patientId)
            .where('danger_sign_detected', '=', 1)
            .where('id', '>', last.id)
            .where('id', '<', logId)
            .executeTakeFirstOrThrow()
        ).n,
      )
    : 0;
  const who = await trx
    .selectFrom('patients')
    .select(['full_name', 'patient_code', 'phone'])
    .where('id', '=', patientId)
    .executeTakeFirstOrThrow();
  // Left out when her midwife's number had its hour's alert SMS: the log stays unnotified,
  // and the next SMS counts it.
  const [sms] = await recordAlertSms(
    trx,
    ctx.sms,
    [
      {
        to_phone: midwife.phone,
        kind: 'danger_log',
        patient_id: patientId,
        body: dangerLogToMidwife(who, log, between, now, ctx.settings.timeZone),
      },
    ],
    now,
    ctx.settings.floodLimits.smsPerNumberPerHour,
  );
  if (!sms) return null;
  await trx
    .updateTable('health_logs')
    .set({ midwife_notified: 1, midwife_sms_id: sms.id })
    .where('id', '=', logId)
    .execute();
  return sms;
}

/**
 * Stores her log; `created` is false when the phone sent this very log before (the same
 * Idempotency-Key, or the same moment and answers), which is answered with the stored one.
 * A new log beyond the day's allowance is refused with 429.
 */
export async function saveHealthLog(ctx: AppContext, patientId: number, entry: HealthLogEntry) {
  const { db } = ctx;
  const now = ctx.now();
  // A repeat is the same log by what the phone sent, whatever its clock said.
  const clientLoggedAt = entry.logged_at === undefined ? null : readLoggedAt(entry.logged_at);
  const estimated = clientLoggedAt !== null && !plausible(clientLoggedAt, now);
  const { symptoms } = entry;
  // Fits and waters breaking are danger signs even from a phone that does not count them so.
  const danger = entry.danger_sign_detected || LATER_DANGER_FIELDS.some((f) => symptoms[f]) ? 1 : 0;
  const contentHash =
    clientLoggedAt === null
      ? null
      : logContentHash(
          clientLoggedAt,
          entry.general_feeling,
          SYMPTOM_FIELDS.map((f) => symptoms[f]),
          entry.danger_sign_detected,
        );

  const loggedAt = clientLoggedAt !== null && !estimated ? clientLoggedAt : now.toISOString();
  const key = entry.idempotency_key ?? null;
  const result = await db.transaction().execute(async (trx) => {
    // Her logs at once, through any instance, are counted one after the other.
    await lockForTransaction(trx, `health-logs:${patientId}`);
    // A repeat (same key, or same moment and answers) hits a unique index and inserts
    // nothing, even when two copies arrive at once, at one instance or two.
    const inserted = await trx
      .insertInto('health_logs')
      .values({
        patient_id: patientId,
        general_feeling: entry.general_feeling,
        ...symptoms,
        danger_sign_detected: danger,
        logged_at: loggedAt,
        logged_at_estimated: estimated ? 1 : 0,
        client_logged_at: clientLoggedAt,
        content_hash: contentHash,
        idempotency_key: key,
        created_at: now.toISOString(),
      })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) {
      // The phone sent this very log before (offline sync): it is stored already.
      const byKey =
        key === null
          ? undefined
          : await logs(trx)
              .where('health_logs.patient_id', '=', patientId)
              .where('idempotency_key', '=', key)
              .executeTakeFirst();
      const stored =
        byKey ??
        (await logs(trx)
          .where('health_logs.patient_id', '=', patientId)
          .where('content_hash', '=', contentHash)
          .executeTakeFirst());
      return { log: stored, created: false, sms: [] };
    }
    const { n: today } = await trx
      .selectFrom('health_logs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('patient_id', '=', patientId)
      .where('created_at', '>', new Date(now.getTime() - DAY_MS).toISOString())
      .executeTakeFirstOrThrow();
    // Throwing rolls the insert back.
    const allowed = ctx.settings.floodLimits.healthLogsPerDay;
    if (Number(today) > allowed) {
      // Room comes back when the oldest log of the allowance is a day old.
      const freeing = await trx
        .selectFrom('health_logs')
        .select('created_at')
        .where('patient_id', '=', patientId)
        .where('created_at', '>', new Date(now.getTime() - DAY_MS).toISOString())
        .orderBy('created_at')
        .orderBy('id')
        .offset(Number(today) - 1 - allowed)
        .limit(1)
        .executeTakeFirst();
      const frees = freeing ? Date.parse(freeing.created_at) + DAY_MS : now.getTime() + DAY_MS;
      throw new ApiError(429, TOO_MANY_LOGS, undefined, {
        retryAfterSeconds: Math.max(1, Math.ceil((frees - now.getTime()) / 1000)),
      });
    }
    const ticked = SYMPTOM_FIELDS.filter((f) => symptoms[f]);
    const sms = danger
      ? await notifyMidwife(ctx, trx, patientId, inserted.id, { ticked, loggedAt, estimated }, now)
      : null;
    const log = await logs(trx).where('health_logs.id', '=', inserted.id).executeTakeFirstOrThrow();
    return { log, created: true, sms: sms ? [sms] : [] };
  });

  dispatchSms(db, ctx.sms, result.sms);
  return { log: result.log, created: result.created };
}
