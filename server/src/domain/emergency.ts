// Emergency contacts and the alert: who is told, how often, and what the alert stores.
import type { AppContext } from '../context';
import { lockForTransaction, type Db } from '../db/schema';
import { ApiError } from '../errors';
import { emergencyToContact, emergencyToMidwife, type AlertPosition } from '../messages';
import { tooManyAttempts } from '../rateLimits';
import { patientMidwife } from '../records';
import { blankToNull } from '../text';
import { dispatchSms, recordAlertSms, type OutboxSms } from '../sms';

const HOUR_MS = 3_600_000;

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
}

export interface StoredAlert {
  id: number;
  /** The id to follow the alert by (GET /emergency/alerts/{id}). */
  alert_id: string;
  location_lat: number | null;
  location_lng: number | null;
  message: string | null;
  created_at: string;
  /** How many SMS the alert sent. */
  notified: number;
}

/**
 * Stores her alert and sends it by SMS to her midwife and her contacts. Too many alerts in an
 * hour are refused (429); beyond the SMS cap of its window an alert is stored and notifies
 * nobody, which the answer's `notified: 0` tells her.
 */
export async function triggerAlert(
  ctx: AppContext,
  patientId: number,
  request: AlertRequest,
): Promise<StoredAlert> {
  const { db, settings } = ctx;
  const limits = settings.floodLimits;
  const now = ctx.now();
  const { position, message } = request;

  const { alertId, sms } = await db.transaction().execute(async (trx) => {
    // Her alerts at once, through any instance, are counted one after the other.
    await lockForTransaction(trx, `alerts:${patientId}`);
    const lastHour = await alertsSince(trx, patientId, new Date(now.getTime() - HOUR_MS), 0);
    if (Number(lastHour.n) >= limits.triggersPerHour) {
      throw tooManyAttempts(
        Date.parse(lastHour.oldest ?? now.toISOString()) + HOUR_MS - now.getTime(),
      );
    }
    // Alerts that sent SMS lately; beyond the cap she is told nobody was notified.
    const notifying = await alertsSince(
      trx,
      patientId,
      new Date(now.getTime() - limits.triggerSmsWindowMs),
      1,
    );
    const mayNotify = Number(notifying.n) < limits.triggerSmsPerWindow;
    const { id: alertId } = await trx
      .insertInto('emergency_alerts')
      .values({
        patient_id: patientId,
        location_lat: position?.lat ?? null,
        location_lng: position?.lng ?? null,
        message,
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const who = await trx
      .selectFrom('patients')
      .select(['full_name', 'patient_code', 'phone'])
      .where('id', '=', patientId)
      .executeTakeFirstOrThrow();
    if (!mayNotify) return { alertId, sms: [] as OutboxSms[] };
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
    const midwife = await patientMidwife(trx, patientId);
    const messages = [
      ...(midwife
        ? [
            alert(midwife.phone, emergencyToMidwife(who, settings.mapHost, position), {
              name: midwife.name,
              role: 'midwife',
            }),
          ]
        : []),
      ...(await listContacts(trx, patientId)).map((contact) =>
        alert(contact.phone, emergencyToContact(who, settings.mapHost, position), {
          name: contact.name,
          role: 'contact',
        }),
      ),
    ];
    // A number that had its hour's alert SMS, from any patients, is left out.
    const sms = await recordAlertSms(trx, ctx.sms, messages, now, limits.alertSmsPerNumberPerHour);
    await trx
      .updateTable('emergency_alerts')
      .set({ notified: sms.length })
      .where('id', '=', alertId)
      .execute();
    return { alertId, sms };
  });

  dispatchSms(db, ctx.sms, sms);
  return {
    id: alertId,
    alert_id: String(alertId),
    location_lat: position?.lat ?? null,
    location_lng: position?.lng ?? null,
    message,
    created_at: now.toISOString(),
    notified: sms.length,
  };
}
