import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { validationError, type FieldErrors } from '../errors';
import { NOT_A_MOBILE, toE164 } from '../phones';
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
    const listContacts = db.prepare(
      'SELECT id, name, relationship, phone, is_primary FROM emergency_contacts WHERE patient_id = ? ORDER BY is_primary DESC, id',
    );
    const contactById = db.prepare(
      'SELECT id, name, relationship, phone, is_primary FROM emergency_contacts WHERE id = ?',
    );

    app.get('/emergency/contacts', async (request) => ({
      data: listContacts.all(request.patientId),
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
        const info = db
          .prepare(
            'INSERT INTO emergency_contacts (patient_id, name, relationship, phone, is_primary, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(
            request.patientId,
            body.name.trim(),
            body.relationship?.trim() || 'Family',
            phone,
            s.toFlag(body.is_primary),
            ctx.now().toISOString(),
          );
        reply.status(201);
        return { data: contactById.get(info.lastInsertRowid) };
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

        const trigger = db.transaction(() => {
          const alertId = Number(
            db
              .prepare(
                'INSERT INTO emergency_alerts (patient_id, location_lat, location_lng, message, created_at) VALUES (?, ?, ?, ?, ?)',
              )
              .run(
                request.patientId,
                hasPosition ? lat : null,
                hasPosition ? lng : null,
                message,
                now.toISOString(),
              ).lastInsertRowid,
          );
          const who = db
            .prepare('SELECT full_name, patient_code, phone FROM patients WHERE id = ?')
            .get(request.patientId) as {
            full_name: string;
            patient_code: string | null;
            phone: string;
          };
          const sms: OutboxSms[] = [];
          const send = (to: string, body: string) =>
            sms.push(
              recordSms(
                db,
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
          const midwife = patientMidwife(db, request.patientId);
          if (midwife) {
            send(
              midwife.phone,
              `NOLAVIRA EMERGENCY: ${who.full_name} (${who.patient_code ?? 'no code'}, ${who.phone}) needs help now. ${where}`,
            );
          }
          for (const contact of listContacts.all(request.patientId) as ContactRow[]) {
            send(
              contact.phone,
              `NOLAVIRA EMERGENCY: ${who.full_name} has sent an emergency alert and needs help now. ` +
                `Call her on ${who.phone} or help her reach a health facility. ${where}`,
            );
          }
          return { alertId, sms };
        });

        const { alertId, sms } = trigger();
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
