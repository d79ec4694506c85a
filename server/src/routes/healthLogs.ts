import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { listHealthLogs, saveHealthLog } from '../domain/healthLogs';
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

export function healthLogRoutes(ctx: AppContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/health-logs', async (request) => ({
      data: await listHealthLogs(ctx.db, request.patientId),
    }));

    app.post<{ Body: LogBody }>(
      '/health-logs',
      { schema: { body: BODY_SCHEMA } },
      async (request, reply) => {
        const body = request.body;
        const result = await saveHealthLog(ctx, request.patientId, {
          general_feeling: body.general_feeling,
          symptoms: Object.fromEntries(SYMPTOM_FIELDS.map((f) => [f, s.toFlag(body[f])])) as Record<
            SymptomField,
            number
          >,
          danger_sign_detected: s.toFlag(body.danger_sign_detected),
          logged_at: body.logged_at,
        });
        reply.status(result.created ? 201 : 200);
        return { data: result.log };
      },
    );
  };
}
