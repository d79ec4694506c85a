// What a midwife sees on the clinic page and what she does there: her own patients' open
// alerts, their danger logs not yet reviewed, and their missed visits. Every id outside her
// patients is unknown (404); every view and every action is written to the audit.
import type { AppContext } from '../context';
import { lockForTransaction, type Db } from '../db/schema';
import { addDays } from '../dates';
import { ApiError } from '../errors';
import { mapLink, SYMPTOM_LABELS } from '../messages';
import type {
  ClinicAlert,
  ClinicDangerLog,
  ClinicLists,
  ClinicMissedVisit,
  ClinicPatient,
} from '../clinicRecords';
import { SYMPTOM_FIELDS } from '../records';
import { idFromText } from '../schemas';
import { URGENT_KINDS } from '../sms';
import { alertStatus, resolveAlert } from './alerts';
import { audit, auditViews } from './clinicAudit';

const DAY_MS = 86_400_000;
/** Alerts still open this long after they were sent are listed; older ones are history. */
const OPEN_ALERT_DAYS = 7;
/** Danger logs of this many days are listed until reviewed. */
export const DANGER_LOG_DAYS = 7;
const LIST_MAX = 100;

const notFound = (what: string) => new ApiError(404, `${what} not found.`);

const PATIENT_COLUMNS = ['p.id as patient_id', 'p.full_name', 'p.patient_code', 'p.phone'] as const;

const patientOf = (row: {
  patient_id: number;
  full_name: string;
  patient_code: string | null;
  phone: string;
}): ClinicPatient => ({
  id: row.patient_id,
  full_name: row.full_name,
  patient_code: row.patient_code,
  phone: row.phone,
});

async function alertsOf(
  ctx: AppContext,
  midwifeId: number,
  onlyId?: number,
): Promise<ClinicAlert[]> {
  const { db, settings } = ctx;
  const now = ctx.now();
  let query = db
    .selectFrom('emergency_alerts as a')
    .innerJoin('patients as p', 'p.id', 'a.patient_id')
    .select([
      ...PATIENT_COLUMNS,
      'a.id',
      'a.location_lat',
      'a.location_lng',
      'a.coming_midwife_id',
      'a.coming_at',
    ])
    .where('p.midwife_id', '=', midwifeId);
  query =
    onlyId === undefined
      ? query
          .where('a.status', '<>', 'resolved')
          .where(
            'a.created_at',
            '>',
            new Date(now.getTime() - OPEN_ALERT_DAYS * DAY_MS).toISOString(),
          )
      : query.where('a.id', '=', onlyId);
  const alerts = await query
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(LIST_MAX)
    .execute();
  if (alerts.length === 0) return [];
  const calls = await db
    .selectFrom('alert_calls')
    .select(['alert_id', 'called_at'])
    .where(
      'alert_id',
      'in',
      alerts.map((a) => a.id),
    )
    .where('midwife_id', '=', midwifeId)
    .orderBy('id')
    .execute();
  const listed: ClinicAlert[] = [];
  for (const a of alerts) {
    // What her phone is told of the alert: each SMS's fate, each reply, the desk.
    const status = await alertStatus(ctx, a.patient_id, String(a.id));
    const position =
      a.location_lat != null && a.location_lng != null
        ? { lat: a.location_lat, lng: a.location_lng }
        : null;
    listed.push({
      id: status.id,
      patient: patientOf(a),
      created_at: status.created_at,
      status: status.status === 'acknowledged' ? 'acknowledged' : 'open',
      location: position,
      map_url: position ? mapLink(settings.mapHost, position.lat, position.lng) : null,
      recipients: status.recipients,
      escalated_at: status.escalated_at,
      acknowledged_by: status.acknowledged_by,
      acknowledged_at: status.acknowledged_at,
      coming_at: a.coming_midwife_id === midwifeId ? a.coming_at : null,
      calls: calls.filter((c) => c.alert_id === a.id).map((c) => c.called_at),
    });
  }
  return listed;
}

async function dangerLogsOf(db: Db, midwifeId: number, now: Date): Promise<ClinicDangerLog[]> {
  const since = new Date(now.getTime() - DANGER_LOG_DAYS * DAY_MS).toISOString();
  const rows = await db
    .selectFrom('health_logs as h')
    .innerJoin('patients as p', 'p.id', 'h.patient_id')
    .selectAll('h')
    .select(PATIENT_COLUMNS)
    .where('p.midwife_id', '=', midwifeId)
    .where('h.danger_sign_detected', '=', 1)
    .where('h.logged_at', '>', since)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('health_log_reviews as r')
            .select('r.id')
            .whereRef('r.health_log_id', '=', 'h.id'),
        ),
      ),
    )
    .orderBy('h.logged_at', 'desc')
    .orderBy('h.id', 'desc')
    .limit(LIST_MAX)
    .execute();
  return rows.map((row) => ({
    id: String(row.id),
    patient: patientOf(row),
    logged_at: row.logged_at,
    logged_at_estimated: row.logged_at_estimated,
    general_feeling: row.general_feeling,
    signs: SYMPTOM_FIELDS.filter((field) => row[field] === 1).map((field) => ({
      field,
      label: SYMPTOM_LABELS[field],
    })),
  }));
}

/** Visits whose day has passed without her coming: missed, or still "scheduled". */
async function missedVisitsOf(
  db: Db,
  midwifeId: number,
  today: string,
): Promise<ClinicMissedVisit[]> {
  const rows = await db
    .selectFrom('visits as v')
    .innerJoin('patients as p', 'p.id', 'v.patient_id')
    .select([...PATIENT_COLUMNS, 'v.visit_number', 'v.scheduled_date', 'v.status'])
    .where('p.midwife_id', '=', midwifeId)
    .where('v.scheduled_date', '<', today)
    .where('v.actual_date', 'is', null)
    .where('v.status', 'in', ['missed', 'scheduled'])
    // The latest months only: a visit missed in an earlier pregnancy is not news.
    .where('v.scheduled_date', '>=', addDays(today, -300))
    .orderBy('v.scheduled_date', 'desc')
    .orderBy('v.id', 'desc')
    .limit(LIST_MAX * 4)
    .execute();
  const byPatient = new Map<number, ClinicMissedVisit>();
  for (const row of rows) {
    let entry = byPatient.get(row.patient_id);
    if (!entry) {
      if (byPatient.size >= LIST_MAX) continue;
      entry = { patient: patientOf(row), visits: [] };
      byPatient.set(row.patient_id, entry);
    }
    entry.visits.push({
      visit_number: row.visit_number,
      scheduled_date: row.scheduled_date,
      status: row.status,
    });
  }
  return [...byPatient.values()];
}

/**
 * Her three lists, newest first; each item shown is written to the audit (once an hour while
 * the page keeps showing it).
 */
export async function clinicLists(ctx: AppContext, midwifeId: number): Promise<ClinicLists> {
  const { db } = ctx;
  const now = ctx.now();
  const alerts = await alertsOf(ctx, midwifeId);
  const dangerLogs = await dangerLogsOf(db, midwifeId, now);
  const missed = await missedVisitsOf(db, midwifeId, ctx.today());
  await auditViews(
    db,
    midwifeId,
    [
      ...alerts.map((a) => ({
        action: 'view_alert' as const,
        patientId: a.patient.id,
        subject: `alert:${a.id}`,
      })),
      ...dangerLogs.map((l) => ({
        action: 'view_danger_log' as const,
        patientId: l.patient.id,
        subject: `health_log:${l.id}`,
      })),
      ...missed.map((m) => ({
        action: 'view_missed_visit' as const,
        patientId: m.patient.id,
        subject: null,
      })),
    ],
    now,
  );
  return { alerts, danger_logs: dangerLogs, missed_visits: missed, as_of: now.toISOString() };
}

/** One of her patients' alerts, or 404 (another midwife's patient, unknown, not an id). */
async function herAlert(ctx: AppContext, midwifeId: number, idText: string) {
  const id = idFromText(idText);
  const alert =
    id === null
      ? undefined
      : await ctx.db
          .selectFrom('emergency_alerts as a')
          .innerJoin('patients as p', 'p.id', 'a.patient_id')
          .select(['a.id', 'a.patient_id', 'a.status'])
          .where('a.id', '=', id)
          .where('p.midwife_id', '=', midwifeId)
          .executeTakeFirst();
  if (!alert) throw notFound('Alert');
  return alert;
}

export const ALERT_CLOSED = 'This alert is already closed.';

async function alertAnswer(ctx: AppContext, midwifeId: number, id: number): Promise<ClinicAlert> {
  const [alert] = await alertsOf(ctx, midwifeId, id);
  if (!alert) throw notFound('Alert');
  return alert;
}

/**
 * "I am coming": she answers the alert as a reply to its SMS would. Her SMS of the alert is
 * marked replied, the alert is acknowledged in her name unless someone answered first (so
 * that escalation stops and the patient's phone shows who is coming), and the page keeps that
 * she is coming. Saying it twice changes nothing.
 */
export async function alertComing(
  ctx: AppContext,
  midwife: { id: number; name: string },
  idText: string,
): Promise<ClinicAlert> {
  const alert = await herAlert(ctx, midwife.id, idText);
  if (alert.status === 'resolved') throw new ApiError(409, ALERT_CLOSED);
  const now = ctx.now();
  const at = now.toISOString();
  await ctx.db.transaction().execute(async (trx) => {
    await lockForTransaction(trx, `alert:${alert.id}`);
    const { phone } = await trx
      .selectFrom('midwives')
      .select('phone')
      .where('id', '=', midwife.id)
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('sms_outbox')
      .set({ replied_at: at })
      .where('alert_id', '=', alert.id)
      .where('to_phone', '=', phone)
      .where('kind', 'in', URGENT_KINDS)
      .where('replied_at', 'is', null)
      .execute();
    await trx
      .updateTable('emergency_alerts')
      .set({
        status: 'acknowledged',
        acknowledged_at: at,
        acknowledged_name: midwife.name,
        acknowledged_role: 'midwife',
      })
      .where('id', '=', alert.id)
      .where('acknowledged_at', 'is', null)
      .where('status', '=', 'open')
      .execute();
    await trx
      .updateTable('emergency_alerts')
      .set({ coming_midwife_id: midwife.id, coming_at: at })
      .where('id', '=', alert.id)
      .where('coming_at', 'is', null)
      .execute();
    await audit(trx, midwife.id, 'alert_coming', alert.patient_id, `alert:${alert.id}`, now);
  });
  return alertAnswer(ctx, midwife.id, alert.id);
}

/** "Called her": a call noted on the alert. */
export async function alertCalled(
  ctx: AppContext,
  midwifeId: number,
  idText: string,
): Promise<ClinicAlert> {
  const alert = await herAlert(ctx, midwifeId, idText);
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('alert_calls')
      .values({ alert_id: alert.id, midwife_id: midwifeId, called_at: now.toISOString() })
      .execute();
    await audit(trx, midwifeId, 'alert_called', alert.patient_id, `alert:${alert.id}`, now);
  });
  return alertAnswer(ctx, midwifeId, alert.id);
}

/** "Resolved": the alert is closed as her "I am safe now" closes it. */
export async function alertResolvedByMidwife(
  ctx: AppContext,
  midwife: { id: number; name: string },
  idText: string,
): Promise<{ id: string; status: 'resolved' }> {
  const alert = await herAlert(ctx, midwife.id, idText);
  await resolveAlert(ctx, alert.patient_id, String(alert.id), {
    midwifeId: midwife.id,
    midwifeName: midwife.name,
  });
  await audit(
    ctx.db,
    midwife.id,
    'alert_resolved',
    alert.patient_id,
    `alert:${alert.id}`,
    ctx.now(),
  );
  return { id: String(alert.id), status: 'resolved' };
}

/** "Reviewed": the danger log leaves her list, with her note if she wrote one. */
export async function reviewDangerLog(
  ctx: AppContext,
  midwifeId: number,
  idText: string,
  note: string | null,
): Promise<{ id: string; reviewed_at: string; note: string | null }> {
  const id = idFromText(idText);
  const log =
    id === null
      ? undefined
      : await ctx.db
          .selectFrom('health_logs as h')
          .innerJoin('patients as p', 'p.id', 'h.patient_id')
          .select(['h.id', 'h.patient_id'])
          .where('h.id', '=', id)
          .where('p.midwife_id', '=', midwifeId)
          .executeTakeFirst();
  if (!log) throw notFound('Health log');
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    // A second review keeps the first.
    await trx
      .insertInto('health_log_reviews')
      .values({
        health_log_id: log.id,
        midwife_id: midwifeId,
        note,
        reviewed_at: now.toISOString(),
      })
      .onConflict((oc) => oc.column('health_log_id').doNothing())
      .execute();
    await audit(trx, midwifeId, 'danger_log_reviewed', log.patient_id, `health_log:${log.id}`, now);
    const review = await trx
      .selectFrom('health_log_reviews')
      .select(['reviewed_at', 'note'])
      .where('health_log_id', '=', log.id)
      .executeTakeFirstOrThrow();
    return { id: String(log.id), ...review };
  });
}
