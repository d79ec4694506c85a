import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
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

interface ContactRow {
  id: number;
  name: string;
  relationship: string;
  phone: string;
  is_primary: number;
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
    const listContacts = db.prepare(
      'SELECT id, name, relationship, phone, is_primary FROM emergency_contacts WHERE patient_id = ? ORDER BY is_primary DESC, id',
    );
    // Alerts since a moment; with `notified` at least 1, those that sent SMS.
    const alertsSince = db.prepare(
      `SELECT count(*) AS n, min(created_at) AS oldest FROM emergency_alerts
       WHERE patient_id = ? AND created_at > ? AND notified >= ?`,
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
        // One statement counts and adds, so that requests at once cannot pass the cap together.
        const info = db
          .prepare(
            `INSERT INTO emergency_contacts (patient_id, name, relationship, phone, is_primary, created_at)
             SELECT ?, ?, ?, ?, ?, ?
             WHERE (SELECT count(*) FROM emergency_contacts WHERE patient_id = ?) < ?`,
          )
          .run(
            request.patientId,
            body.name.trim(),
            body.relationship?.trim() || 'Family',
            phone,
            s.toFlag(body.is_primary),
            ctx.now().toISOString(),
            request.patientId,
            limits.contactsPerPatient,
          );
        if (info.changes === 0) {
          throw new ApiError(422, tooManyContactsMessage(limits.contactsPerPatient));
        }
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
          const lastHour = alertsSince.get(
            request.patientId,
            new Date(now.getTime() - HOUR_MS).toISOString(),
            0,
          ) as { n: number; oldest: string | null };
          if (lastHour.n >= limits.triggersPerHour) {
            throw tooManyAttempts(
              Date.parse(lastHour.oldest ?? now.toISOString()) + HOUR_MS - now.getTime(),
            );
          }
          // Alerts that sent SMS lately; beyond the cap she is told nobody was notified.
          const notifying = alertsSince.get(
            request.patientId,
            new Date(now.getTime() - limits.triggerSmsWindowMs).toISOString(),
            1,
          ) as { n: number };
          const mayNotify = notifying.n < limits.triggerSmsPerWindow;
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
          if (!mayNotify) return { alertId, sms };
          const name = visibleText(who.full_name);
          const phone = visibleText(who.phone);
          const midwife = patientMidwife(db, request.patientId);
          if (midwife) {
            send(
              midwife.phone,
              `NOLAVIRA EMERGENCY: ${name} (${who.patient_code ?? 'no code'}, ${phone}) needs help now. ${where}`,
            );
          }
          for (const contact of listContacts.all(request.patientId) as ContactRow[]) {
            send(
              contact.phone,
              `NOLAVIRA EMERGENCY: ${name} has sent an emergency alert and needs help now. ` +
                `Call her on ${phone} or help her reach a health facility. ${where}`,
            );
          }
          db.prepare('UPDATE emergency_alerts SET notified = ? WHERE id = ?').run(
            sms.length,
            alertId,
          );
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
