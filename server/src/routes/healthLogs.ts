import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { listHealthLogs, saveHealthLog } from '../domain/healthLogs';
import { validationError } from '../errors';
import { SYMPTOM_FIELDS, type SymptomField } from '../records';
import * as s from '../schemas';

type LogBody = {
  general_feeling: string;
  danger_sign_detected?: number | boolean;
  logged_at?: string;
} & Partial<Record<SymptomField, number | boolean>>;

const BODY_SCHEMA = s.closedObject(
  {
    general_feeling: { enum: ['good', 'fair', 'poor'] },
    ...Object.fromEntries(SYMPTOM_FIELDS.map((f) => [f, s.flag])),
    danger_sign_detected: s.flag,
    logged_at: { type: 'string', maxLength: 40 },
  },
  ['general_feeling'],
);

const QUERY_SCHEMA = s.object({
  limit: { type: 'string', pattern: '^[0-9]{1,3}$' },
  before: { type: 'string', maxLength: 100, pattern: '^[A-Za-z0-9_-]+$' },
});

export function healthLogRoutes(ctx: AppContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get<{ Querystring: { limit?: string; before?: string } }>(
      '/health-logs',
      { schema: { querystring: QUERY_SCHEMA } },
      async (request) => {
        const { limit, before } = request.query;
        return listHealthLogs(ctx.db, request.patientId, {
          limit: limit === undefined ? undefined : Number(limit),
          before,
        });
      },
    );

    app.post<{ Body: LogBody }>(
      '/health-logs',
      { schema: { body: BODY_SCHEMA } },
      async (request, reply) => {
        const body = request.body;
        const key = request.headers['idempotency-key'];
        if (key !== undefined && (typeof key !== 'string' || !s.IDEMPOTENCY_KEY.test(key))) {
          throw validationError({
            'Idempotency-Key': ['The Idempotency-Key must be 8 to 100 letters, digits, - or _.'],
          });
        }
        const result = await saveHealthLog(ctx, request.patientId, {
          general_feeling: body.general_feeling,
          symptoms: Object.fromEntries(SYMPTOM_FIELDS.map((f) => [f, s.toFlag(body[f])])) as Record<
            SymptomField,
            number
          >,
          danger_sign_detected: s.toFlag(body.danger_sign_detected),
          logged_at: body.logged_at,
          idempotency_key: key,
        });
        reply.status(result.created ? 201 : 200);
        return { data: result.log };
      },
    );
  };
}
