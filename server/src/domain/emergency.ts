// Emergency contacts and the alert: who is told, how often, and what the alert stores.
import type { AppContext } from '../context';
import { lockForTransaction, type Db } from '../db/schema';
import { ApiError } from '../errors';
import { emergencyToContact, emergencyToMidwife, type AlertPosition } from '../messages';
import { tooManyAttempts } from '../rateLimits';
import { patientMidwife } from '../records';
import { blankToNull } from '../text';
import { dispatchSms, recordAlertSms, type OutboxSms } from '../sms';
import { escalationOf, type AlertEscalation } from './alerts';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

const CONTACT_COLUMNS = ['id', 'name', 'relationship', 'phone', 'is_primary'] as const;

export function tooManyContactsMessage(max: number): string {
  return `You can keep up to ${max} emergency contacts.`;
}

/** Her contacts, the primary ones first. */
export function listContacts(db: Db, patientId: number) {
  return db
    .selectFrom('emergency_contacts')
    .select(CONTACT_COLUMNS)
    .where('patient_id', '=', patientId)
    .orderBy('is_primary', 'desc')
    .orderBy('id')
    .execute();
}

export interface NewContact {
  name: string;
  /** Blank is "Family". */
  relationship: string;
  /** E.164. */
  phone: string;
  isPrimary: number;
}

/** Adds a contact, or refuses with 422 when she already has as many as allowed. */
export async function addContact(ctx: AppContext, patientId: number, contact: NewContact) {
  const max = ctx.settings.floodLimits.contactsPerPatient;
  // One statement counts and adds, so that requests at once cannot pass the cap together;
  // on PostgreSQL, instances at once take turns on the patient's lock.
  const added = await ctx.db.transaction().execute(async (trx) => {
    await lockForTransaction(trx, `contacts:${patientId}`);
    return trx
      .insertInto('emergency_contacts')
      .columns(['patient_id', 'name', 'relationship', 'phone', 'is_primary', 'created_at'])
      .expression(
        trx
          .selectNoFrom((eb) => [
            eb.cast(eb.val(patientId), 'integer').as('patient_id'),
            eb.cast(eb.val(contact.name), 'text').as('name'),
            eb
              .cast(eb.val(blankToNull(contact.relationship) ?? 'Family'), 'text')
              .as('relationship'),
            eb.cast(eb.val(contact.phone), 'text').as('phone'),
            eb.cast(eb.val(contact.isPrimary), 'integer').as('is_primary'),
            eb.cast(eb.val(ctx.now().toISOString()), 'text').as('created_at'),
          ])
          .where(
            (eb) =>
              eb
                .selectFrom('emergency_contacts')
                .select((e) => e.fn.countAll<number>().as('n'))
                .where('patient_id', '=', patientId),
            '<',
            max,
          ),
      )
      .returning(CONTACT_COLUMNS)
      .executeTakeFirst();
  });
  if (!added) throw new ApiError(422, tooManyContactsMessage(max));
  return added;
}

/** The answer for a contact id that is not one of hers: unknown, or another patient's. */
export const CONTACT_NOT_FOUND = 'That emergency contact was not found.';

/** The 404 for a contact id that is not one of hers, with the code a phone tests. */
export function contactNotFound(): ApiError {
  return new ApiError(404, CONTACT_NOT_FOUND, undefined, { code: 'contact_not_found' });
}

/** Replaces one of her contacts; another patient's or an unknown id is refused with 404. */
export async function updateContact(
  db: Db,
  patientId: number,
  contactId: number,
  contact: NewContact,
) {
  const updated = await db
    .updateTable('emergency_contacts')
    .set({
      name: contact.name,
      relationship: blankToNull(contact.relationship) ?? 'Family',
      phone: contact.phone,
      is_primary: contact.isPrimary,
    })
    .where('id', '=', contactId)
    .where('patient_id', '=', patientId)
    .returning(CONTACT_COLUMNS)
    .executeTakeFirst();
  if (!updated) throw contactNotFound();
  return updated;
}

/** Removes one of her contacts; another patient's or an unknown id is refused with 404. */
export async function removeContact(db: Db, patientId: number, contactId: number) {
  const removed = await db
    .deleteFrom('emergency_contacts')
    .where('id', '=', contactId)
    .where('patient_id', '=', patientId)
    .returning('id')
    .executeTakeFirst();
  if (!removed) throw contactNotFound();
}

// Alerts since a moment; with `notified` at least 1, those that sent SMS.
const alertsSince = (trx: Db, patientId: number, since: Date, notified: number) =>
  trx
    .selectFrom('emergency_alerts')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('oldest')])
    .where('patient_id', '=', patientId)
    .where('created_at', '>', since.toISOString())
    .where('notified', '>=', notified)
    .executeTakeFirstOrThrow();

export interface AlertRequest {
  position: AlertPosition | null;
  message: string | null;
  /** The phone's key for this press of the button: the same key is the same alert. */
  idempotencyKey?: string | null;
  /** Where the request came from (`senderAddress`): alerts are counted per address too. */
  address: string;
}

/** A second SOS while her alert of less than this long ago is still open rides on that alert. */
export const RIDE_MS = 10 * 60_000;

/** Someone an alert SMS was written for, as she is shown them. */
export interface AlertRecipientName {
  name: string;
  role: 'midwife' | 'contact';
}

export interface StoredAlert extends AlertEscalation {
  id: number;
  /** The id to follow the alert by (GET /emergency/alerts/{id}). */
  alert_id: string;
  location_lat: number | null;
  location_lng: number | null;
  message: string | null;
  created_at: string;
  /** How many SMS the alert sent. */
  notified: number;
  /** Who the SMS were written for, in the order they go. */
  recipients: AlertRecipientName[];
}

/** Whether her next alert may send SMS: fewer than the cap of the window sent some lately. */
async function mayNotify(ctx: AppContext, trx: Db, patientId: number, now: Date) {
  const limits = ctx.settings.floodLimits;
  const notifying = await alertsSince(
    trx,
    patientId,
    new Date(now.getTime() - limits.triggerSmsWindowMs),
    1,
  );
  return Number(notifying.n) < limits.triggerSmsPerWindow;
}

/** Who an alert sent now would be written to: her midwife, then her contacts, primary first. */
async function alertRecipients(trx: Db, patientId: number) {
  const midwife = await patientMidwife(trx, patientId);
  const contacts = await listContacts(trx, patientId);
  return { midwife, contacts };
}

export interface WhoIsTold {
  /** Her midwife, when she has one. */
  midwife: { name: string } | null;
  contacts: { id: number; name: string; relationship: string | null }[];
  /** An alert nobody comes to goes to the emergency desk. */
  emergency_desk: boolean;
  /** After how many minutes with nobody coming. */
  escalate_minutes: number;
}

/**
 * Who an alert sent now would tell: nobody by SMS while the SMS cap of the window holds her
 * alerts back; the emergency desk only where the service has one.
 */
export async function whoIsTold(ctx: AppContext, patientId: number): Promise<WhoIsTold> {
  const { db, settings } = ctx;
  const notifies = await mayNotify(ctx, db, patientId, ctx.now());
  const { midwife, contacts } = notifies
    ? await alertRecipients(db, patientId)
    : { midwife: null, contacts: [] };
  return {
    midwife: midwife ? { name: midwife.name } : null,
    contacts: contacts.map(({ id, name, relationship }) => ({ id, name, relationship })),
    emergency_desk: settings.escalationPhones.length > 0,
    escalate_minutes: Math.round(settings.alertEscalateMs / 60_000),
  };
}

/** The answer for an alert already stored: what it was, and who its SMS were written for. */
async function storedAnswer(
  ctx: AppContext,
  trx: Db,
  alert: {
    id: number;
    location_lat: number | null;
    location_lng: number | null;
    message: string | null;
    created_at: string;
    notified: number;
  },
): Promise<StoredAlert> {
  const rows = await trx
    .selectFrom('sms_outbox')
    .select(['recipient_name', 'recipient_role'])
    .where('alert_id', '=', alert.id)
    .where('kind', '=', 'emergency')
    .orderBy('id')
    .execute();
  return {
    id: alert.id,
    alert_id: String(alert.id),
    location_lat: alert.location_lat,
    location_lng: alert.location_lng,
    message: alert.message,
    created_at: alert.created_at,
    notified: alert.notified,
    recipients: rows.map((row) => ({
      name: row.recipient_name ?? '',
      role: row.recipient_role === 'midwife' ? 'midwife' : 'contact',
    })),
    ...escalationOf(ctx, alert.created_at, alert.notified),
  };
}

/** An account made at least a day ago whose last alert, if any, is more than a day old. */
async function isSettledPatient(trx: Db, patientId: number, now: Date): Promise<boolean> {
  const dayAgo = new Date(now.getTime() - DAY_MS).toISOString();
  const patient = await trx
    .selectFrom('patients')
    .select('created_at')
    .where('id', '=', patientId)
    .executeTakeFirst();
  if (!patient || patient.created_at > dayAgo) return false;
  const recent = await trx
    .selectFrom('emergency_alerts')
    .select('id')
    .where('patient_id', '=', patientId)
    .where('created_at', '>', dayAgo)
    .limit(1)
    .executeTakeFirst();
  return recent === undefined;
}

/**
 * Stores her alert and sends it by SMS to her midwife and her contacts. The same
 * Idempotency-Key again answers the alert it made, sending nothing (`created` false), and so
 * does a press while her alert of the last `RIDE_MS` is open. Too many
 * alerts in an hour are refused (429); beyond the SMS cap of its window an alert is stored and
 * notifies nobody, which the answer's `notified: 0` tells her.
 */
export async function triggerAlert(
  ctx: AppContext,
  patientId: number,
  request: AlertRequest,
): Promise<{ alert: StoredAlert; created: boolean }> {
  const { db, settings } = ctx;
  const limits = settings.floodLimits;
  const now = ctx.now();
  const { position, message } = request;
  const key = request.idempotencyKey ?? null;

  const { alert, created, sms } = await db.transaction().execute(async (trx) => {
    // Her alerts at once, through any instance, are counted one after the other.
    await lockForTransaction(trx, `alerts:${patientId}`);
    if (key !== null) {
      const earlier = await trx
        .selectFrom('emergency_alerts')
        .select(['id', 'location_lat', 'location_lng', 'message', 'created_at', 'notified'])
        .where('patient_id', '=', patientId)
        .where('idempotency_key', '=', key)
        .executeTakeFirst();
      if (earlier) {
        return {
          alert: await storedAnswer(ctx, trx, earlier),
          created: false,
          sms: [] as OutboxSms[],
        };
      }
    }
    // She pressed again while her alert is open: it is the same emergency, and the people
    // it went to have it already. No new alert, no new SMS; a position it lacked is added.
    const open = await trx
      .selectFrom('emergency_alerts')
      .select(['id', 'location_lat', 'location_lng', 'message', 'created_at', 'notified'])
      .where('patient_id', '=', patientId)
      .where('status', '<>', 'resolved')
      .where('created_at', '>', new Date(now.getTime() - RIDE_MS).toISOString())
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (open) {
      const placed = position && (open.location_lat === null || open.location_lng === null);
      if (placed) {
        await trx
          .updateTable('emergency_alerts')
          .set({ location_lat: position.lat, location_lng: position.lng })
          .where('id', '=', open.id)
          .execute();
      }
      const ridden = placed
        ? { ...open, location_lat: position.lat, location_lng: position.lng }
        : open;
      return {
        alert: await storedAnswer(ctx, trx, ridden),
        created: false,
        sms: [] as OutboxSms[],
      };
    }
    const lastHour = await alertsSince(trx, patientId, new Date(now.getTime() - HOUR_MS), 0);
    if (Number(lastHour.n) >= limits.triggersPerHour) {
      throw tooManyAttempts(
        Date.parse(lastHour.oldest ?? now.toISOString()) + HOUR_MS - now.getTime(),
      );
    }
    // Alerts that sent SMS lately; beyond the cap she is told nobody was notified.
    const notifies = await mayNotify(ctx, trx, patientId, now);
    // Alerts from one address (many accounts on one phone or network): beyond the limit, 429.
    // A mobile network or a clinic's Wi-Fi puts many women behind one address, so a flood of
    // new or busy accounts there must not silence a real patient: an account a day old with
    // no alert in the last day is never held back by its address, nor counted against it.
    if (!(await isSettledPatient(trx, patientId, now))) {
      await ctx.limiter.takeWithin(trx, [
        { bucket: `trigger:ip:${request.address}`, max: limits.triggersPerAddressPerHour },
      ]);
    }
    const { id: alertId } = await trx
      .insertInto('emergency_alerts')
      .values({
        patient_id: patientId,
        location_lat: position?.lat ?? null,
        location_lng: position?.lng ?? null,
        message,
        created_at: now.toISOString(),
        idempotency_key: key,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const who = await trx
      .selectFrom('patients')
      .select(['full_name', 'patient_code', 'phone'])
      .where('id', '=', patientId)
      .executeTakeFirstOrThrow();
    const stored = {
      id: alertId,
      location_lat: position?.lat ?? null,
      location_lng: position?.lng ?? null,
      message,
      created_at: now.toISOString(),
    };
    if (!notifies) {
      return {
        alert: await storedAnswer(ctx, trx, { ...stored, notified: 0 }),
        created: true,
        sms: [] as OutboxSms[],
      };
    }
    const alert = (
      to: string,
      body: string,
      recipient: { name: string; role: 'midwife' | 'contact' },
    ) => ({
      to_phone: to,
      body,
      kind: 'emergency' as const,
      patient_id: patientId,
      alert_id: alertId,
      recipient_name: recipient.name,
      recipient_role: recipient.role,
    });
    const { midwife, contacts } = await alertRecipients(trx, patientId);
    const messages = [
      ...(midwife
        ? [
            alert(midwife.phone, emergencyToMidwife(who, settings.mapHost, position), {
              name: midwife.name,
              role: 'midwife',
            }),
          ]
        : []),
      ...contacts.map((contact) =>
        alert(contact.phone, emergencyToContact(who, settings.mapHost, position), {
          name: contact.name,
          role: 'contact',
        }),
      ),
    ];
    // A number that had its hour's SMS, about any patients, is left out (a last guard).
    const sms = await recordAlertSms(trx, ctx.sms, messages, now, limits.smsPerNumberPerHour);
    await trx
      .updateTable('emergency_alerts')
      .set({ notified: sms.length })
      .where('id', '=', alertId)
      .execute();
    return {
      alert: await storedAnswer(ctx, trx, { ...stored, notified: sms.length }),
      created: true,
      sms,
    };
  });

  dispatchSms(db, ctx.sms, sms);
  return { alert, created };
}
