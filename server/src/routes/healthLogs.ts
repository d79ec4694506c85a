import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { Db } from '../db';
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

const LOG_COLUMNS = [
  'id',
  'general_feeling',
  ...SYMPTOM_FIELDS,
  'danger_sign_detected',
  'logged_at',
] as const;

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
    const logs = (from: Db) => from.selectFrom('health_logs').select(LOG_COLUMNS);

    app.get('/health-logs', async (request) => ({
      data: await logs(db)
        .where('patient_id', '=', request.patientId)
        .orderBy('logged_at', 'desc')
        .orderBy('id', 'desc')
        .execute(),
    }));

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

        const symptoms = Object.fromEntries(SYMPTOM_FIELDS.map((f, i) => [f, flags[i] as number]));
        const save = () =>
          db.transaction().execute(async (trx) => {
            // One statement decides, even for two instances at once: the unique index on the
            // phone's logged_at lets one insert through and the other does nothing.
            const inserted = await trx
              .insertInto('health_logs')
              .values({
                patient_id: request.patientId,
                general_feeling: body.general_feeling,
                ...symptoms,
                danger_sign_detected: danger,
                logged_at: clientLoggedAt ?? now.toISOString(),
                client_logged_at: clientLoggedAt,
                created_at: now.toISOString(),
              })
              .onConflict((oc) => oc.columns(['patient_id', 'client_logged_at']).doNothing())
              .returning(LOG_COLUMNS)
              .executeTakeFirst();
            if (!inserted) {
              // The phone sent this log before (offline sync): it is stored already.
              const stored = await logs(trx)
                .where('patient_id', '=', request.patientId)
                .where('client_logged_at', '=', clientLoggedAt)
                .executeTakeFirst();
              return { log: stored, created: false, sms: [] };
            }
            const sms: OutboxSms[] = [];
            const midwife = danger ? await patientMidwife(trx, request.patientId) : null;
            if (midwife) {
              const who = await trx
                .selectFrom('patients')
                .select(['full_name', 'patient_code', 'phone'])
                .where('id', '=', request.patientId)
                .executeTakeFirstOrThrow();
              const ticked = SYMPTOM_FIELDS.filter((f, i) => flags[i]).map(
                (f) => SYMPTOM_LABELS[f],
              );
              sms.push(
                await recordSms(
                  trx,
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
            return { log: inserted, created: true, sms };
          });

        const result = await save();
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
