import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { lockForTransaction, type Db } from '../db/schema';
import { normaliseInstant } from '../dates';
import { validationError } from '../errors';
import {
  logContentHash,
  patientMidwife,
  SYMPTOM_FIELDS,
  SYMPTOM_LABELS,
  type SymptomField,
} from '../records';
import * as s from '../schemas';
import { dispatchSms, recordSms, type OutboxSms } from '../sms';
import { visibleText } from '../text';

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

const DAY_MS = 86_400_000;
/** No phone of a patient of this service logged anything before this. */
const EARLIEST_LOG = '2020-01-01T00:00:00.000Z';

/** The phone's `logged_at`, normalised to UTC, or the reason it is refused. */
function checkLoggedAt(text: string, now: Date): string {
  const instant = normaliseInstant(text);
  if (!instant) {
    throw validationError({
      logged_at: ['The logged at field must be an ISO 8601 date and time with a time zone.'],
    });
  }
  // A phone's clock may run ahead, but not by days.
  if (instant < EARLIEST_LOG || instant > new Date(now.getTime() + DAY_MS).toISOString()) {
    throw validationError({ logged_at: ['The logged at time is out of range.'] });
  }
  return instant;
}

interface PatientName {
  full_name: string;
  patient_code: string | null;
  phone: string;
}

function dangerSmsBody(who: PatientName, ticked: string[], earlierUnsent: number): string {
  const signs =
    ticked.length > 0
      ? `danger signs in her health log: ${ticked.join(', ')}.`
      : 'a danger sign in her health log.';
  const since =
    earlierUnsent === 0
      ? ''
      : ` She also logged danger signs ${earlierUnsent === 1 ? 'once' : `${earlierUnsent} times`} since the last message.`;
  return (
    `Nolavira: ${visibleText(who.full_name)} (${who.patient_code ?? 'no code'}, ${visibleText(who.phone)}) ` +
    `reported ${signs}${since} Please contact her.`
  );
}

export function healthLogRoutes(ctx: AppContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const { db, settings } = ctx;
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
        const now = ctx.now();
        const clientLoggedAt =
          body.logged_at === undefined ? null : checkLoggedAt(body.logged_at, now);
        const flags = SYMPTOM_FIELDS.map((f) => s.toFlag(body[f]));
        const danger = s.toFlag(body.danger_sign_detected);
        const contentHash =
          clientLoggedAt === null
            ? null
            : logContentHash(clientLoggedAt, body.general_feeling, flags, danger);

        /**
         * One SMS to the midwife per patient and interval; danger logs within it are
         * stored, and counted in the next SMS.
         */
        const notifyMidwife = async (trx: Db, logId: number): Promise<OutboxSms | null> => {
          const midwife = await patientMidwife(trx, request.patientId);
          if (!midwife) return null;
          // Her danger logs at once, through any instance, take turns here.
          await lockForTransaction(trx, `danger-sms:${request.patientId}`);
          const last = await trx
            .selectFrom('health_logs')
            .select(['id', 'created_at'])
            .where('patient_id', '=', request.patientId)
            .where('midwife_notified', '=', 1)
            .orderBy('id', 'desc')
            .limit(1)
            .executeTakeFirst();
          const quietUntil = last
            ? new Date(Date.parse(last.created_at) + settings.floodLimits.dangerSmsIntervalMs)
            : null;
          if (quietUntil && quietUntil > now) return null;
          const between = last
            ? Number(
                (
                  await trx
                    .selectFrom('health_logs')
                    .select((eb) => eb.fn.countAll<number>().as('n'))
                    .where('patient_id', '=', request.patientId)
                    .where('danger_sign_detected', '=', 1)
                    .where('id', '>', last.id)
                    .where('id', '<', logId)
                    .executeTakeFirstOrThrow()
                ).n,
              )
            : 0;
          await trx
            .updateTable('health_logs')
            .set({ midwife_notified: 1 })
            .where('id', '=', logId)
            .execute();
          const ticked = SYMPTOM_FIELDS.filter((f, i) => flags[i]).map((f) => SYMPTOM_LABELS[f]);
          const who = await trx
            .selectFrom('patients')
            .select(['full_name', 'patient_code', 'phone'])
            .where('id', '=', request.patientId)
            .executeTakeFirstOrThrow();
          return recordSms(
            trx,
            ctx.sms,
            {
              to_phone: midwife.phone,
              kind: 'danger_log',
              patient_id: request.patientId,
              body: dangerSmsBody(who, ticked, between),
            },
            now,
          );
        };

        const symptoms = Object.fromEntries(SYMPTOM_FIELDS.map((f, i) => [f, flags[i] as number]));
        const save = () =>
          db.transaction().execute(async (trx) => {
            // A repeat (same moment, same answers) hits the unique index and inserts nothing,
            // even when two copies arrive at once, at one instance or two.
            const inserted = await trx
              .insertInto('health_logs')
              .values({
                patient_id: request.patientId,
                general_feeling: body.general_feeling,
                ...symptoms,
                danger_sign_detected: danger,
                logged_at: clientLoggedAt ?? now.toISOString(),
                client_logged_at: clientLoggedAt,
                content_hash: contentHash,
                created_at: now.toISOString(),
              })
              .onConflict((oc) => oc.columns(['patient_id', 'content_hash']).doNothing())
              .returning(LOG_COLUMNS)
              .executeTakeFirst();
            if (!inserted) {
              // The phone sent this very log before (offline sync): it is stored already.
              const stored = await logs(trx)
                .where('patient_id', '=', request.patientId)
                .where('content_hash', '=', contentHash)
                .executeTakeFirst();
              return { log: stored, created: false, sms: [] };
            }
            const sms = danger ? await notifyMidwife(trx, inserted.id) : null;
            return { log: inserted, created: true, sms: sms ? [sms] : [] };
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
