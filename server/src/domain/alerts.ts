// After an alert is sent: what became of each SMS, who replied, escalation when nobody did,
// and her word that she is safe.
import type { AppContext } from '../context';
import type { ExpressionBuilder } from 'kysely';
import { lockForTransaction, type Db, type EmergencyAlertTable, type Tables } from '../db/schema';
import { ApiError } from '../errors';
import {
  alertClosedByMidwife,
  alertEscalation,
  alertResolved,
  type ListedAlert,
} from '../messages';
import { toE164 } from '../phones';
import { idFromText } from '../schemas';
import {
  dispatchSms,
  numberLock,
  recordAlertSms,
  recordSms,
  smsToNumberSince,
  URGENT_KINDS,
  WAITING,
  type OutboxSms,
} from '../sms';
import { replyMeaning, replyShown, type ReplyMeaning } from './replies';

const HOUR_MS = 3_600_000;
/** A reply acknowledges an alert sent to its number this long ago at most. */
export const REPLY_WINDOW_MS = 2 * HOUR_MS;
/**
 * An alert stays open for escalation this long, and at least twice the wait for an answer;
 * older ones are never escalated (an alert stored before escalation existed).
 */
const ESCALATION_HORIZON_MS = 2 * HOUR_MS;
/** A desk number gets at most one SMS in this time, of any kind. */
export const DESK_INTERVAL_MS = 60_000;
/** The most alerts one escalation run looks at per desk number; the next run takes the rest. */
const LISTING_BATCH = 500;
/** Shown to her for an escalation number. */
export const ESCALATION_NAME = 'Emergency desk';

export type RecipientRole = 'midwife' | 'contact' | 'facility';
/** `replied`: coming; `declined`: cannot come. */
export type RecipientStatus = 'queued' | 'sent' | 'delivered' | 'failed' | 'replied' | 'declined';

/** A recipient's last reply to the alert: what it meant and, as plain text, what it said. */
export interface AlertReply {
  meaning: ReplyMeaning;
  text: string;
  at: string;
}

export interface AlertRecipient {
  name: string;
  role: RecipientRole;
  status: RecipientStatus;
  /** When they replied that they are coming. */
  replied_at: string | null;
  reply: AlertReply | null;
}

/** When an unanswered alert goes to the emergency desk, and whether the service has one. */
export interface AlertEscalation {
  /** The service tells an emergency desk of an alert nobody is coming to. */
  escalates: boolean;
  /**
   * When nobody coming counts as no answer: the desk is told then when `escalates`; her phone
   * points her to the hotline then in any case.
   */
  escalate_at: string;
}

export interface AlertStatus extends AlertEscalation {
  id: string;
  status: 'open' | 'acknowledged' | 'resolved';
  created_at: string;
  recipients: AlertRecipient[];
  acknowledged_by: { name: string; role: RecipientRole } | null;
  acknowledged_at: string | null;
  escalated_at: string | null;
}

/**
 * The escalation of an alert made at `createdAt` that `notified` people, under the service's
 * settings. An alert that reached nobody has nobody to wait for: the desk is told at once.
 */
export function escalationOf(
  ctx: AppContext,
  createdAt: string,
  notified: number,
): AlertEscalation {
  const { settings } = ctx;
  const wait = notified > 0 ? settings.alertEscalateMs : 0;
  return {
    escalates: settings.escalationPhones.length > 0,
    escalate_at: new Date(Date.parse(createdAt) + wait).toISOString(),
  };
}

const ROLES: readonly RecipientRole[] = ['midwife', 'contact', 'facility'];
const asRole = (role: string | null): RecipientRole =>
  ROLES.includes(role as RecipientRole) ? (role as RecipientRole) : 'contact';

/**
 * What she is told of one SMS: a reply wins ("coming", then "cannot"; any reply shows that it
 * arrived), then the gateway's report, then the outbox.
 */
export function recipientStatus(
  row: { status: string; delivery_status: string | null; replied_at: string | null },
  reply: AlertReply | null = null,
): RecipientStatus {
  if (row.replied_at) return 'replied';
  if (reply?.meaning === 'cannot') return 'declined';
  if (reply || row.delivery_status === 'delivered') return 'delivered';
  if (row.delivery_status === 'failed') return 'failed';
  if (row.status === 'sent') return 'sent';
  if (row.status === 'failed' || row.status === 'expired') return 'failed';
  return 'queued';
}

const notFound = () => new ApiError(404, 'Alert not found.');

async function ownAlert(db: Db, patientId: number, idText: string) {
  const id = idFromText(idText);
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

/** The last reply from each number to an alert; a reply stored before meanings were is "coming". */
async function lastReplies(db: Db, alertId: number): Promise<Map<string, AlertReply>> {
  const replies = await db
    .selectFrom('sms_inbound')
    .select(['from_phone', 'message', 'meaning', 'received_at'])
    .where('alert_id', '=', alertId)
    .orderBy('id')
    .execute();
  const last = new Map<string, AlertReply>();
  for (const reply of replies) {
    const meaning = (reply.meaning ?? 'coming') as ReplyMeaning;
    last.set(reply.from_phone, { meaning, text: replyShown(reply.message), at: reply.received_at });
  }
  return last;
}

/** Her alert and what became of each of its SMS; never a recipient's number. */
export async function alertStatus(
  ctx: AppContext,
  patientId: number,
  idText: string,
): Promise<AlertStatus> {
  const { db } = ctx;
  const alert = await ownAlert(db, patientId, idText);
  const columns = [
    'o.id',
    'o.to_phone',
    'o.recipient_name',
    'o.recipient_role',
    'o.status',
    'o.delivery_status',
    'o.replied_at',
  ] as const;
  // Her own SMS, then the desks' SMS that listed the alert (one such SMS may list several).
  const own = await db
    .selectFrom('sms_outbox as o')
    .select(columns)
    .where('o.alert_id', '=', alert.id)
    .where('o.kind', '=', 'emergency')
    .execute();
  const desks = await db
    .selectFrom('escalation_listings as l')
    .innerJoin('sms_outbox as o', 'o.id', 'l.sms_id')
    .select(columns)
    .where('l.alert_id', '=', alert.id)
    .where('l.listed_as', '=', 'unanswered')
    .execute();
  const rows = [...own, ...desks].sort((a, b) => a.id - b.id);
  const replies = await lastReplies(db, alert.id);
  const status = ['open', 'acknowledged', 'resolved'].includes(alert.status)
    ? (alert.status as AlertStatus['status'])
    : 'open';
  return {
    id: String(alert.id),
    status,
    created_at: alert.created_at,
    recipients: rows.map((row) => {
      const reply = replies.get(row.to_phone) ?? null;
      return {
        name: row.recipient_name ?? '',
        role: asRole(row.recipient_role),
        status: recipientStatus(row, reply),
        replied_at: row.replied_at,
        reply,
      };
    }),
    acknowledged_by: alert.acknowledged_at
      ? { name: alert.acknowledged_name ?? '', role: asRole(alert.acknowledged_role) }
      : null,
    acknowledged_at: alert.acknowledged_at,
    escalated_at: alert.escalated_at,
    ...escalationOf(ctx, alert.created_at, alert.notified),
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
      .where('kind', '=', 'emergency')
      .where('status', 'in', WAITING)
      .execute();
    // Her midwife and contacts; a desk is told in its next escalation SMS, within its limit.
    // Each number once, in the order the alert went to them, on either database.
    const sentTo = await trx
      .selectFrom('sms_outbox')
      .select('to_phone')
      .groupBy('to_phone')
      .orderBy((eb) => eb.fn.min('id'))
      .where('alert_id', '=', alert.id)
      .where('kind', '=', 'emergency')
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
    const notices = [...new Set(sentTo.map((row) => row.to_phone))]
      .filter((number) => number !== closer?.phone)
      .map((number) => ({
        to_phone: number,
        body,
        kind: 'alert_resolved' as const,
        patient_id: patientId,
        alert_id: alert.id,
      }));
    return recordAlertSms(trx, ctx.sms, notices, now, ctx.settings.floodLimits.smsPerNumberPerHour);
  });
  dispatchSms(db, ctx.sms, sms);
  return alertStatus(ctx, patientId, idText);
}

/** The gateway's word on one outbox row; an unknown reference changes nothing. */
export async function recordDeliveryReport(
  db: Db,
  reference: string,
  status: 'delivered' | 'failed',
): Promise<void> {
  const id = idFromText(reference);
  if (id === null) return;
  await db
    .updateTable('sms_outbox')
    .set({ delivery_status: status })
    .where('id', '=', id)
    // A late "failed" never takes back a delivery the gateway already reported.
    .where((eb) =>
      eb.or([eb('delivery_status', 'is', null), eb('delivery_status', '<>', 'delivered')]),
    )
    .execute();
}

/**
 * A message from a phone. A reply from a number that was sent an alert in the last two hours
 * belongs to the newest such alert not yet resolved: "coming" marks its reply and, the first
 * time, acknowledges the alert; "cannot" takes back an earlier "coming" from the number, and
 * opens the alert again when that was who acknowledged it; any other reply is only shown to her.
 * Nothing but "coming" stops the escalation.
 */
export async function receiveInbound(ctx: AppContext, from: string, message: string) {
  const { db } = ctx;
  const now = ctx.now();
  const at = now.toISOString();
  const number = toE164(from) ?? from.trim();
  const meaning = replyMeaning(message);
  await db.transaction().execute(async (trx) => {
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
    const alertId = sent?.alert_id ?? null;
    if (sent && alertId !== null) {
      await lockForTransaction(trx, `alert:${alertId}`);
      const theirs = trx
        .updateTable('sms_outbox')
        .where('alert_id', '=', alertId)
        .where('to_phone', '=', number)
        .where('kind', 'in', URGENT_KINDS);
      if (meaning === 'coming') {
        await theirs.set({ replied_at: at }).where('replied_at', 'is', null).execute();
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
      } else if (meaning === 'cannot') {
        await theirs.set({ replied_at: null }).execute();
        await reopenUnlessSomeoneComes(trx, alertId, sent);
      }
    }
    await trx
      .insertInto('sms_inbound')
      .values({
        from_phone: number,
        message: message.slice(0, 1000),
        received_at: at,
        alert_id: alertId,
        meaning: alertId === null ? null : meaning,
      })
      .execute();
  });
}

/** For a query of alerts `a`: those a desk number's SMS have not yet listed so. */
const notListedTo =
  (phone: string, listedAs: 'unanswered' | 'safe') =>
  ({ not, exists, selectFrom }: ExpressionBuilder<Tables & { a: EmergencyAlertTable }, 'a'>) =>
    not(
      exists(
        selectFrom('escalation_listings as l')
          .select('l.id')
          .whereRef('l.alert_id', '=', 'a.id')
          .where('l.to_phone', '=', phone)
          .where('l.listed_as', '=', listedAs),
      ),
    );

/** The open alerts a desk number was not yet told of, oldest first. */
function unansweredFor(trx: Db, phone: string, dueBefore: Date, horizon: Date) {
  return (
    trx
      .selectFrom('emergency_alerts as a')
      .innerJoin('patients as p', 'p.id', 'a.patient_id')
      .select([
        'a.id',
        'a.patient_id',
        'a.created_at',
        'a.location_lat',
        'a.location_lng',
        'p.full_name',
        'p.patient_code',
        'p.phone',
      ])
      .where('a.status', '=', 'open')
      .where('a.acknowledged_at', 'is', null)
      // nobody answered in time, or nobody could be told at all
      .where((eb) =>
        eb.or([eb('a.created_at', '<=', dueBefore.toISOString()), eb('a.notified', '=', 0)]),
      )
      .where('a.created_at', '>', horizon.toISOString())
      .where(notListedTo(phone, 'unanswered'))
      .orderBy('a.created_at')
      .orderBy('a.id')
      .limit(LISTING_BATCH)
      .execute()
  );
}

/** The alerts a desk number was told of as unanswered that have ended since, as safe now. */
function safeFor(trx: Db, phone: string) {
  return trx
    .selectFrom('emergency_alerts as a')
    .innerJoin('patients as p', 'p.id', 'a.patient_id')
    .innerJoin('escalation_listings as told', (join) =>
      join
        .onRef('told.alert_id', '=', 'a.id')
        .on('told.to_phone', '=', phone)
        .on('told.listed_as', '=', 'unanswered'),
    )
    .select(['a.id', 'a.patient_id', 'p.full_name', 'p.patient_code', 'p.phone'])
    .where('a.status', '=', 'resolved')
    .where(notListedTo(phone, 'safe'))
    .orderBy('a.id')
    .limit(LISTING_BATCH)
    .execute();
}

/**
 * After "cannot" from the one who acknowledged the alert: the next one still coming is named
 * instead; with nobody coming the alert is open again, so that escalation goes on.
 */
async function reopenUnlessSomeoneComes(
  trx: Db,
  alertId: number,
  who: { recipient_name: string | null; recipient_role: string | null },
): Promise<void> {
  const next = await trx
    .selectFrom('sms_outbox')
    .select(['recipient_name', 'recipient_role', 'replied_at'])
    .where('alert_id', '=', alertId)
    .where('kind', 'in', URGENT_KINDS)
    .where('replied_at', 'is not', null)
    .orderBy('replied_at')
    .orderBy('id')
    .executeTakeFirst();
  await trx
    .updateTable('emergency_alerts')
    .set(
      next
        ? {
            acknowledged_at: next.replied_at,
            acknowledged_name: next.recipient_name ?? '',
            acknowledged_role: next.recipient_role ?? 'contact',
          }
        : {
            status: 'open',
            acknowledged_at: null,
            acknowledged_name: null,
            acknowledged_role: null,
          },
    )
    .where('id', '=', alertId)
    .where('status', '=', 'acknowledged')
    .where('acknowledged_name', '=', who.recipient_name ?? '')
    .where('acknowledged_role', '=', who.recipient_role ?? 'contact')
    .execute();
}

/**
 * Tells each escalation number of the open alerts nobody answered within `alertEscalateMs`
 * (at once for an alert that reached nobody),
 * in one SMS that lists them all (and the alerts it was told of that ended since), at most
 * one SMS a minute per number, whatever else it was sent. The listing is written in the
 * transaction that writes the SMS, under the number's lock, so two instances or a restart
 * never tell a number of an alert twice; alerts that notified nobody are listed too. Resolves
 * with how many alerts it escalated for the first time.
 */
export async function escalateUnanswered(ctx: AppContext): Promise<number> {
  const { db, settings } = ctx;
  const phones = [...new Set(settings.escalationPhones)].sort();
  if (phones.length === 0) return 0;
  const now = ctx.now();
  const dueBefore = new Date(now.getTime() - settings.alertEscalateMs);
  const horizon = new Date(
    now.getTime() - Math.max(ESCALATION_HORIZON_MS, 2 * settings.alertEscalateMs),
  );
  const escalated = new Set<number>();
  for (const phone of phones) {
    const sms = await db.transaction().execute(async (trx): Promise<OutboxSms[]> => {
      await lockForTransaction(trx, numberLock(phone));
      if ((await smsToNumberSince(trx, phone, new Date(now.getTime() - DESK_INTERVAL_MS))) > 0) {
        return [];
      }
      const lastHour = await smsToNumberSince(trx, phone, new Date(now.getTime() - HOUR_MS));
      if (lastHour >= settings.floodLimits.smsPerNumberPerHour) return [];
      const due = await unansweredFor(trx, phone, dueBefore, horizon);
      const safe = await safeFor(trx, phone);
      const newest = due.at(-1) ?? safe.at(-1);
      if (!newest) return [];
      const listed: ListedAlert[] = due.map((a) => ({
        who: a,
        at: new Date(a.created_at),
        position:
          a.location_lat != null && a.location_lng != null
            ? { lat: a.location_lat, lng: a.location_lng }
            : null,
      }));
      // A reply to it ("1") answers the newest alert it lists.
      const written = await recordSms(
        trx,
        ctx.sms,
        {
          to_phone: phone,
          body: alertEscalation(listed, safe, settings.timeZone, settings.mapHost),
          kind: due.length > 0 ? 'escalation' : 'alert_resolved',
          patient_id: newest.patient_id,
          alert_id: newest.id,
          recipient_name: ESCALATION_NAME,
          recipient_role: 'facility',
        },
        now,
      );
      const listings = [
        ...due.map((a) => ({ alert_id: a.id, listed_as: 'unanswered' as const })),
        ...safe.map((a) => ({ alert_id: a.id, listed_as: 'safe' as const })),
      ].map((l) => ({ ...l, sms_id: written.id, to_phone: phone }));
      for (let i = 0; i < listings.length; i += 100) {
        await trx
          .insertInto('escalation_listings')
          .values(listings.slice(i, i + 100))
          .execute();
      }
      if (due.length > 0) {
        const first = await trx
          .updateTable('emergency_alerts')
          .set({ escalated_at: now.toISOString() })
          .where(
            'id',
            'in',
            due.map((a) => a.id),
          )
          .where('escalated_at', 'is', null)
          .returning('id')
          .execute();
        for (const { id } of first) escalated.add(id);
      }
      return [written];
    });
    dispatchSms(db, ctx.sms, sms);
  }
  return escalated.size;
}
