import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { normaliseInstant } from '../dates';
import { validationError } from '../errors';
import { patientMidwife, SYMPTOM_FIELDS, SYMPTOM_LABELS, type SymptomField } from '../records';
import * as s from '../schemas';
import { dispatchSms, recordSms, type OutboxSms } from '../sms';

type LogBody = {
  general_feeling: string;
  danger_sign_detected?: number | boolean;
  logged_at?: string;
} & Partial<Record<SymptomField, number | boolean>>;

const LOG_COLUMNS = `id, general_feeling, ${SYMPTOM_FIELDS.join(', ')}, danger_sign_detected, logged_at`;

const BODY_SCHEMA = s.object(
  {
    general_feeling: { enum: ['good', 'fair', 'poor'] },
    ...Object.fromEntries(SYMPTOM_FIELDS.map((f) => [f, s.flag])),
    danger_sign_detected: s.flag,
    logged_at: { type: 'string', maxLength: 40 },
  },
  ['general_feeling'],
);

export function healthLogRoutes(ctx: AppContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const { db } = ctx;
    const list = db.prepare(
      `SELECT ${LOG_COLUMNS} FROM health_logs WHERE patient_id = ? ORDER BY logged_at DESC, id DESC`,
    );
    const byId = db.prepare(`SELECT ${LOG_COLUMNS} FROM health_logs WHERE id = ?`);
    const byClientTime = db.prepare(
      `SELECT ${LOG_COLUMNS} FROM health_logs WHERE patient_id = ? AND client_logged_at = ?`,
    );
    const insert = db.prepare(
      `INSERT INTO health_logs (patient_id, general_feeling, ${SYMPTOM_FIELDS.join(', ')}, danger_sign_detected,
                                logged_at, client_logged_at, created_at)
       VALUES (?, ?, ${SYMPTOM_FIELDS.map(() => '?').join(', ')}, ?, ?, ?, ?)
       ON CONFLICT (patient_id, client_logged_at) DO NOTHING`,
    );
    const patientName = db.prepare(
      'SELECT full_name, patient_code, phone FROM patients WHERE id = ?',
    );

    app.get('/health-logs', async (request) => ({ data: list.all(request.patientId) }));

    app.post<{ Body: LogBody }>(
      '/health-logs',
      { schema: { body: BODY_SCHEMA } },
      async (request, reply) => {
        const body = request.body;
        let clientLoggedAt: string | null = null;
        if (body.logged_at !== undefined) {
          clientLoggedAt = normaliseInstant(body.logged_at);
          if (!clientLoggedAt) {
            throw validationError({
              logged_at: [
                'The logged at field must be an ISO 8601 date and time with a time zone.',
              ],
            });
          }
        }
        const now = ctx.now();
        const flags = SYMPTOM_FIELDS.map((f) => s.toFlag(body[f]));
        const danger = s.toFlag(body.danger_sign_detected);

        const save = db.transaction((): { log: unknown; created: boolean; sms: OutboxSms[] } => {
          const info = insert.run(
            request.patientId,
            body.general_feeling,
            ...flags,
            danger,
            clientLoggedAt ?? now.toISOString(),
            clientLoggedAt,
            now.toISOString(),
          );
          if (info.changes === 0) {
            // The phone sent this log before (offline sync): it is stored already.
            return {
              log: byClientTime.get(request.patientId, clientLoggedAt),
              created: false,
              sms: [],
            };
          }
          const id = Number(info.lastInsertRowid);
          const sms: OutboxSms[] = [];
          const midwife = danger ? patientMidwife(db, request.patientId) : null;
          if (midwife) {
            const who = patientName.get(request.patientId) as {
              full_name: string;
              patient_code: string | null;
              phone: string;
            };
            const ticked = SYMPTOM_FIELDS.filter((f, i) => flags[i]).map((f) => SYMPTOM_LABELS[f]);
            sms.push(
              recordSms(
                db,
                ctx.sms,
                {
                  to_phone: midwife.phone,
                  kind: 'danger_log',
                  patient_id: request.patientId,
                  body:
                    `Nolavira: ${who.full_name} (${who.patient_code ?? 'no code'}, ${who.phone}) reported ` +
                    (ticked.length > 0
                      ? `danger signs in her health log: ${ticked.join(', ')}.`
                      : 'a danger sign in her health log.') +
                    ' Please contact her.',
                },
                now,
              ),
            );
          }
          return { log: byId.get(id), created: true, sms };
        });

        const result = save();
        dispatchSms(db, ctx.sms, result.sms, (err, failed) =>
          request.log.warn(
            { smsId: failed.id, error: err instanceof Error ? err.name : typeof err },
            'SMS hand-over failed',
          ),
        );
        reply.status(result.created ? 201 : 200);
        return { data: result.log };
      },
    );
  };
}
