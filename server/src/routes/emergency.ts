import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { Db } from '../db';
import { validationError, type FieldErrors } from '../errors';
import { patientMidwife } from '../records';
import * as s from '../schemas';
import { dispatchSms, mapLink, recordSms, type OutboxSms } from '../sms';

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

interface ContactRow {
  id: number;
  name: string;
  relationship: string;
  phone: string;
  is_primary: number;
}

const coordinate = (limit: number) =>
  ({ type: ['number', 'null'], minimum: -limit, maximum: limit }) as const;

export function emergencyRoutes(ctx: AppContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const { db } = ctx;
    const CONTACT_COLUMNS = ['id', 'name', 'relationship', 'phone', 'is_primary'] as const;
    const listContacts = (patientId: number, from: Db = db): Promise<ContactRow[]> =>
      from
        .selectFrom('emergency_contacts')
        .select(CONTACT_COLUMNS)
        .where('patient_id', '=', patientId)
        .orderBy('is_primary', 'desc')
        .orderBy('id')
        .execute();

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
        if (body.phone.trim() === '') errors.phone = ['The phone field is required.'];
        if (Object.keys(errors).length > 0) throw validationError(errors);
        const contact = await db
          .insertInto('emergency_contacts')
          .values({
            patient_id: request.patientId,
            name: body.name.trim(),
            relationship: body.relationship?.trim() || 'Family',
            phone: body.phone.trim(),
            is_primary: s.toFlag(body.is_primary),
            created_at: ctx.now().toISOString(),
          })
          .returning(CONTACT_COLUMNS)
          .executeTakeFirstOrThrow();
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
            const midwife = await patientMidwife(trx, request.patientId);
            if (midwife) {
              await send(
                midwife.phone,
                `NOLAVIRA EMERGENCY: ${who.full_name} (${who.patient_code ?? 'no code'}, ${who.phone}) needs help now. ${where}`,
              );
            }
            for (const contact of await listContacts(request.patientId, trx)) {
              await send(
                contact.phone,
                `NOLAVIRA EMERGENCY: ${who.full_name} has sent an emergency alert and needs help now. ` +
                  `Call her on ${who.phone} or help her reach a health facility. ${where}`,
              );
            }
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
