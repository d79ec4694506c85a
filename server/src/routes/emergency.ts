import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { lockForTransaction, type Db } from '../db/schema';
import { ApiError, validationError, type FieldErrors } from '../errors';
import { NOT_A_MOBILE, toE164 } from '../phones';
import { tooManyAttempts } from '../rateLimits';
import { patientMidwife } from '../records';
import * as s from '../schemas';
import { dispatchSms, mapLink, recordSms, type OutboxSms } from '../sms';
import { visibleText } from '../text';

interface TriggerBody {
  location_lat?: number | null;
  location_lng?: number | null;
  message?: string;
}

interface ContactBody {
  name: string;
  relationship?: string;
  phone: string;
  is_primary?: number | boolean;
}

const coordinate = (limit: number) =>
  ({ type: ['number', 'null'], minimum: -limit, maximum: limit }) as const;

const HOUR_MS = 3_600_000;

export function tooManyContactsMessage(max: number): string {
  return `You can keep up to ${max} emergency contacts.`;
}

export function emergencyRoutes(ctx: AppContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const { db } = ctx;
    const limits = ctx.settings.floodLimits;
    const CONTACT_COLUMNS = ['id', 'name', 'relationship', 'phone', 'is_primary'] as const;
    const listContacts = (patientId: number, from: Db = db) =>
      from
        .selectFrom('emergency_contacts')
        .select(CONTACT_COLUMNS)
        .where('patient_id', '=', patientId)
        .orderBy('is_primary', 'desc')
        .orderBy('id')
        .execute();
    // Alerts since a moment; with `notified` at least 1, those that sent SMS.
    const alertsSince = (trx: Db, patientId: number, since: Date, notified: number) =>
      trx
        .selectFrom('emergency_alerts')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('oldest')])
        .where('patient_id', '=', patientId)
        .where('created_at', '>', since.toISOString())
        .where('notified', '>=', notified)
        .executeTakeFirstOrThrow();

    app.get('/emergency/contacts', async (request) => ({
      data: await listContacts(request.patientId),
    }));

    app.post<{ Body: ContactBody }>(
      '/emergency/contacts',
      {
        schema: {
          body: s.object(
            {
              name: s.requiredText(),
              relationship: s.text(100),
              phone: s.phone,
              is_primary: s.flag,
            },
            ['name', 'phone'],
          ),
        },
      },
      async (request, reply) => {
        const body = request.body;
        const errors: FieldErrors = {};
        if (body.name.trim() === '') errors.name = ['The name field is required.'];
        const phone = toE164(body.phone);
        if (body.phone.trim() === '') errors.phone = ['The phone field is required.'];
        else if (!phone) errors.phone = [NOT_A_MOBILE];
        if (Object.keys(errors).length > 0 || !phone) throw validationError(errors);
        // One statement counts and adds, so that requests at once cannot pass the cap together;
        // on PostgreSQL, instances at once take turns on the patient's lock.
        const contact = await db.transaction().execute(async (trx) => {
          await lockForTransaction(trx, `contacts:${request.patientId}`);
          return trx
            .insertInto('emergency_contacts')
            .columns(['patient_id', 'name', 'relationship', 'phone', 'is_primary', 'created_at'])
            .expression(
              trx
                .selectNoFrom((eb) => [
                  eb.cast(eb.val(request.patientId), 'integer').as('patient_id'),
                  eb.cast(eb.val(body.name.trim()), 'text').as('name'),
                  eb.cast(eb.val(body.relationship?.trim() || 'Family'), 'text').as('relationship'),
                  eb.cast(eb.val(phone), 'text').as('phone'),
                  eb.cast(eb.val(s.toFlag(body.is_primary)), 'integer').as('is_primary'),
                  eb.cast(eb.val(ctx.now().toISOString()), 'text').as('created_at'),
                ])
                .where(
                  (eb) =>
                    eb
                      .selectFrom('emergency_contacts')
                      .select((e) => e.fn.countAll<number>().as('n'))
                      .where('patient_id', '=', request.patientId),
                  '<',
                  limits.contactsPerPatient,
                ),
            )
            .returning(CONTACT_COLUMNS)
            .executeTakeFirst();
        });
        if (!contact) {
          throw new ApiError(422, tooManyContactsMessage(limits.contactsPerPatient));
        }
        reply.status(201);
        return { data: contact };
      },
    );

    app.post<{ Body: TriggerBody }>(
      '/emergency/trigger',
      {
        schema: {
          body: s.object({
            location_lat: coordinate(90),
            location_lng: coordinate(180),
            message: s.text(1000),
          }),
        },
      },
      async (request, reply) => {
        const { location_lat: lat = null, location_lng: lng = null, message = null } = request.body;
        const now = ctx.now();
        const hasPosition = typeof lat === 'number' && typeof lng === 'number';
        const where = hasPosition
          ? `Location: ${mapLink(ctx.settings.mapHost, lat, lng)}`
          : 'Location: not available.';

        const trigger = () =>
          db.transaction().execute(async (trx) => {
            // Her alerts at once, through any instance, are counted one after the other.
            await lockForTransaction(trx, `alerts:${request.patientId}`);
            const lastHour = await alertsSince(
              trx,
              request.patientId,
              new Date(now.getTime() - HOUR_MS),
              0,
            );
            if (Number(lastHour.n) >= limits.triggersPerHour) {
              throw tooManyAttempts(
                Date.parse(lastHour.oldest ?? now.toISOString()) + HOUR_MS - now.getTime(),
              );
            }
            // Alerts that sent SMS lately; beyond the cap she is told nobody was notified.
            const notifying = await alertsSince(
              trx,
              request.patientId,
              new Date(now.getTime() - limits.triggerSmsWindowMs),
              1,
            );
            const mayNotify = Number(notifying.n) < limits.triggerSmsPerWindow;
            const { id: alertId } = await trx
              .insertInto('emergency_alerts')
              .values({
                patient_id: request.patientId,
                location_lat: hasPosition ? lat : null,
                location_lng: hasPosition ? lng : null,
                message,
                created_at: now.toISOString(),
              })
              .returning('id')
              .executeTakeFirstOrThrow();
            const who = await trx
              .selectFrom('patients')
              .select(['full_name', 'patient_code', 'phone'])
              .where('id', '=', request.patientId)
              .executeTakeFirstOrThrow();
            const sms: OutboxSms[] = [];
            const send = async (to: string, body: string) => {
              sms.push(
                await recordSms(
                  trx,
                  ctx.sms,
                  {
                    to_phone: to,
                    body,
                    kind: 'emergency',
                    patient_id: request.patientId,
                    alert_id: alertId,
                  },
                  now,
                ),
              );
            };
            if (!mayNotify) return { alertId, sms };
            const name = visibleText(who.full_name);
            const phone = visibleText(who.phone);
            const midwife = await patientMidwife(trx, request.patientId);
            if (midwife) {
              await send(
                midwife.phone,
                `NOLAVIRA EMERGENCY: ${name} (${who.patient_code ?? 'no code'}, ${phone}) needs help now. ${where}`,
              );
            }
            for (const contact of await listContacts(request.patientId, trx)) {
              await send(
                contact.phone,
                `NOLAVIRA EMERGENCY: ${name} has sent an emergency alert and needs help now. ` +
                  `Call her on ${phone} or help her reach a health facility. ${where}`,
              );
            }
            await trx
              .updateTable('emergency_alerts')
              .set({ notified: sms.length })
              .where('id', '=', alertId)
              .execute();
            return { alertId, sms };
          });

        const { alertId, sms } = await trigger();
        dispatchSms(db, ctx.sms, sms, (err, failed) =>
          request.log.warn(
            { smsId: failed.id, error: err instanceof Error ? err.name : typeof err },
            'SMS hand-over failed',
          ),
        );
        reply.status(201);
        return {
          data: {
            id: alertId,
            location_lat: hasPosition ? lat : null,
            location_lng: hasPosition ? lng : null,
            message,
            created_at: now.toISOString(),
            notified: sms.length,
          },
        };
      },
    );
  };
}
