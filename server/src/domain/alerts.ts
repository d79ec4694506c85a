// After an alert is sent: what became of each SMS, who replied, escalation when nobody did,
// and her word that she is safe.
import type { AppContext } from '../context';
import { lockForTransaction, type Db } from '../db/schema';
import { ApiError } from '../errors';
import { alertClosedByMidwife, alertEscalation, alertResolved } from '../messages';
import { toE164 } from '../phones';
import { dispatchSms, recordSms, URGENT_KINDS, type OutboxSms } from '../sms';

const HOUR_MS = 3_600_000;
/** A reply acknowledges an alert sent to its number this long ago at most. */
export const REPLY_WINDOW_MS = 2 * HOUR_MS;
/** Alerts older than this are never escalated (an alert stored before escalation existed). */
const ESCALATION_HORIZON_MS = 2 * HOUR_MS;
/** Shown to her for an escalation number. */
export const ESCALATION_NAME = 'Emergency desk';

export type RecipientRole = 'midwife' | 'contact' | 'facility';
export type RecipientStatus = 'queued' | 'sent' | 'delivered' | 'failed' | 'replied';

export interface AlertRecipient {
  name: string;
  role: RecipientRole;
  status: RecipientStatus;
  replied_at: string | null;
}

export interface AlertStatus {
  id: string;
  status: 'open' | 'acknowledged' | 'resolved';
  created_at: string;
  recipients: AlertRecipient[];
  acknowledged_by: { name: string; role: RecipientRole } | null;
  acknowledged_at: string | null;
  escalated_at: string | null;
}

const ROLES: readonly RecipientRole[] = ['midwife', 'contact', 'facility'];
const asRole = (role: string | null): RecipientRole =>
  ROLES.includes(role as RecipientRole) ? (role as RecipientRole) : 'contact';

/** What she is told of one SMS: a reply wins, then the gateway's report, then the outbox. */
export function recipientStatus(row: {
  status: string;
  delivery_status: string | null;
  replied_at: string | null;
}): RecipientStatus {
  if (row.replied_at) return 'replied';
  if (row.delivery_status === 'delivered') return 'delivered';
  if (row.delivery_status === 'failed') return 'failed';
  if (row.status === 'sent') return 'sent';
  if (row.status === 'failed' || row.status === 'expired') return 'failed';
  return 'queued';
}

/** The alert's id as the patient's phone writes it: digits only. */
function alertIdOf(text: string): number | null {
  return /^[1-9]\d{0,15}$/.test(text) ? Number(text) : null;
}

const notFound = () => new ApiError(404, 'Alert not found.');

async function ownAlert(db: Db, patientId: number, idText: string) {
  const id = alertIdOf(idText);
  const alert =
    id === null
      ? undefined
      : await db
          .selectFrom('emergency_alerts')
          .selectAll()
          .where('id', '=', id)
          .where('patient_id', '=', patientId)
          .executeTakeFirst();
  if (!alert) throw notFound();
  return alert;
}

/** Her alert and what became of each of its SMS; never a recipient's number. */
export async function alertStatus(db: Db, patientId: number, idText: string): Promise<AlertStatus> {
  const alert = await ownAlert(db, patientId, idText);
  const rows = await db
    .selectFrom('sms_outbox')
    .select(['recipient_name', 'recipient_role', 'status', 'delivery_status', 'replied_at'])
    .where('alert_id', '=', alert.id)
    .where('kind', 'in', URGENT_KINDS)
    .orderBy('id')
    .execute();
  const status = ['open', 'acknowledged', 'resolved'].includes(alert.status)
    ? (alert.status as AlertStatus['status'])
    : 'open';
  return {
    id: String(alert.id),
    status,
    created_at: alert.created_at,
    recipients: rows.map((row) => ({
      name: row.recipient_name ?? '',
      role: asRole(row.recipient_role),
      status: recipientStatus(row),
      replied_at: row.replied_at,
    })),
    acknowledged_by: alert.acknowledged_at
      ? { name: alert.acknowledged_name ?? '', role: asRole(alert.acknowledged_role) }
      : null,
    acknowledged_at: alert.acknowledged_at,
    escalated_at: alert.escalated_at,
  };
}

/**
 * She is safe: the alert is resolved, SMS of it still waiting are not sent, and each
 * recipient who was sent it is told there is no need to come. Resolving twice changes nothing.
 */
export async function resolveAlert(
  ctx: AppContext,
  patientId: number,
  idText: string,
  /** Her midwife closed it on the clinic page: the SMS say so, and she gets none herself. */
  closedBy?: { midwifeId: number; midwifeName: string },
): Promise<AlertStatus> {
  const { db } = ctx;
  const alert = await ownAlert(db, patientId, idText);
  const now = ctx.now();
  const sms = await db.transaction().execute(async (trx) => {
    await lockForTransaction(trx, `alert:${alert.id}`);
    const resolved = await trx
      .updateTable('emergency_alerts')
      .set({ status: 'resolved', resolved_at: now.toISOString() })
      .where('id', '=', alert.id)
      .where('status', '<>', 'resolved')
      .returning('id')
      .executeTakeFirst();
    if (!resolved) return [] as OutboxSms[];
    await trx
      .updateTable('sms_outbox')
      .set({ status: 'expired', next_attempt_at: null })
      .where('alert_id', '=', alert.id)
      .where('kind', 'in', URGENT_KINDS)
      .where('status', 'in', ['queued', 'failed-will-retry'])
      .execute();
    const sentTo = await trx
      .selectFrom('sms_outbox')
      .select(['to_phone', 'recipient_name', 'recipient_role'])
      .distinct()
      .where('alert_id', '=', alert.id)
      .where('kind', 'in', URGENT_KINDS)
      .where((eb) =>
        eb.or([
          eb('status', 'in', ['sent', 'recorded', 'sending']),
          eb('delivery_status', '=', 'delivered'),
        ]),
      )
      .execute();
    const who = await trx
      .selectFrom('patients')
      .select('full_name')
      .where('id', '=', patientId)
      .executeTakeFirstOrThrow();
    const closer = closedBy
      ? await trx
          .selectFrom('midwives')
          .select('phone')
          .where('id', '=', closedBy.midwifeId)
          .executeTakeFirst()
      : undefined;
    const body = closedBy
      ? alertClosedByMidwife(who.full_name, closedBy.midwifeName)
      : alertResolved(who.full_name);
    const written: OutboxSms[] = [];
    for (const number of new Set(sentTo.map((row) => row.to_phone))) {
      if (number === closer?.phone) continue;
      written.push(
        await recordSms(
          trx,
          ctx.sms,
          {
            to_phone: number,
            body,
            kind: 'alert_resolved',
            patient_id: patientId,
            alert_id: alert.id,
          },
          now,
        ),
      );
    }
    return written;
  });
  dispatchSms(db, ctx.sms, sms);
  return alertStatus(db, patientId, idText);
}

/** The gateway's word on one outbox row; an unknown reference changes nothing. */
export async function recordDeliveryReport(
  db: Db,
  reference: string,
  status: 'delivered' | 'failed',
): Promise<void> {
  if (!/^[1-9]\d{0,15}$/.test(reference)) return;
  await db
    .updateTable('sms_outbox')
    .set({ delivery_status: status })
    .where('id', '=', Number(reference))
    // A late "failed" never takes back a delivery the gateway already reported.
    .where((eb) =>
      eb.or([eb('delivery_status', 'is', null), eb('delivery_status', '<>', 'delivered')]),
    )
    .execute();
}

const REPLY_WORDS = ['1', 'yes', 'ok', 'coming'] as const;

/** "1", "yes", "ok" or "coming", in any case, alone or at the start of the message. */
export function isComingReply(message: string): boolean {
  const text = message.trim().toLowerCase();
  return REPLY_WORDS.some((word) => text.startsWith(word));
}

/**
 * A message from a phone. A reply from a number that was sent an alert in the last two hours
 * acknowledges the newest such alert not yet resolved; anything else is only stored.
 */
export async function receiveInbound(ctx: AppContext, from: string, message: string) {
  const { db } = ctx;
  const now = ctx.now();
  const number = toE164(from) ?? from.trim();
  await db.transaction().execute(async (trx) => {
    let alertId: number | null = null;
    if (isComingReply(message)) {
      const since = new Date(now.getTime() - REPLY_WINDOW_MS).toISOString();
      const sent = await trx
        .selectFrom('sms_outbox as o')
        .innerJoin('emergency_alerts as a', 'a.id', 'o.alert_id')
        .select(['o.alert_id', 'o.recipient_name', 'o.recipient_role'])
        .where('o.to_phone', '=', number)
        .where('o.kind', 'in', URGENT_KINDS)
        .where('o.created_at', '>', since)
        .where('a.status', '<>', 'resolved')
        .orderBy('a.created_at', 'desc')
        .orderBy('a.id', 'desc')
        .executeTakeFirst();
      if (sent?.alert_id != null) {
        alertId = sent.alert_id;
        await lockForTransaction(trx, `alert:${alertId}`);
        const at = now.toISOString();
        await trx
          .updateTable('sms_outbox')
          .set({ replied_at: at })
          .where('alert_id', '=', alertId)
          .where('to_phone', '=', number)
          .where('kind', 'in', URGENT_KINDS)
          .where('replied_at', 'is', null)
          .execute();
        // The first reply names who is coming.
        await trx
          .updateTable('emergency_alerts')
          .set({
            status: 'acknowledged',
            acknowledged_at: at,
            acknowledged_name: sent.recipient_name ?? '',
            acknowledged_role: sent.recipient_role ?? 'contact',
          })
          .where('id', '=', alertId)
          .where('acknowledged_at', 'is', null)
          .where('status', '=', 'open')
          .execute();
      }
    }
    await trx
      .insertInto('sms_inbound')
      .values({
        from_phone: number,
        message: message.slice(0, 1000),
        received_at: now.toISOString(),
        alert_id: alertId,
      })
      .execute();
  });
}

/**
 * Sends each open alert that nobody answered within `alertEscalateMs` to the escalation
 * numbers, once: the alert is marked in the same transaction that writes the SMS, so two
 * instances or a restart never escalate it twice. Resolves with how many alerts it escalated.
 */
export async function escalateUnanswered(ctx: AppContext): Promise<number> {
  const { db, settings } = ctx;
  const phones = settings.escalationPhones;
  if (phones.length === 0) return 0;
  const now = ctx.now();
  const due = await db
    .selectFrom('emergency_alerts')
    .select('id')
    .where('status', '=', 'open')
    .where('escalated_at', 'is', null)
    .where('created_at', '<=', new Date(now.getTime() - settings.alertEscalateMs).toISOString())
    .where('created_at', '>', new Date(now.getTime() - ESCALATION_HORIZON_MS).toISOString())
    .orderBy('created_at')
    .limit(100)
    .execute();
  let escalated = 0;
  for (const { id } of due) {
    const sms = await db.transaction().execute(async (trx) => {
      await lockForTransaction(trx, `alert:${id}`);
      const alert = await trx
        .updateTable('emergency_alerts')
        .set({ escalated_at: now.toISOString() })
        .where('id', '=', id)
        .where('status', '=', 'open')
        .where('escalated_at', 'is', null)
        .where('acknowledged_at', 'is', null)
        .returning(['patient_id', 'created_at', 'location_lat', 'location_lng'])
        .executeTakeFirst();
      if (!alert) return [] as OutboxSms[];
      const who = await trx
        .selectFrom('patients')
        .select(['full_name', 'patient_code', 'phone'])
        .where('id', '=', alert.patient_id)
        .executeTakeFirstOrThrow();
      const position =
        alert.location_lat != null && alert.location_lng != null
          ? { lat: alert.location_lat, lng: alert.location_lng }
          : null;
      const body = alertEscalation(
        who,
        new Date(alert.created_at),
        settings.timeZone,
        settings.mapHost,
        position,
      );
      const written: OutboxSms[] = [];
      for (const phone of phones) {
        written.push(
          await recordSms(
            trx,
            ctx.sms,
            {
              to_phone: phone,
              body,
              kind: 'escalation',
              patient_id: alert.patient_id,
              alert_id: id,
              recipient_name: ESCALATION_NAME,
              recipient_role: 'facility',
            },
            now,
          ),
        );
      }
      return written;
    });
    if (sms.length > 0) escalated += 1;
    dispatchSms(db, ctx.sms, sms);
  }
  return escalated;
}
