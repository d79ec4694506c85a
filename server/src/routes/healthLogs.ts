import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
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
    const list = db.prepare(
      `SELECT ${LOG_COLUMNS} FROM health_logs WHERE patient_id = ? ORDER BY logged_at DESC, id DESC`,
    );
    const byId = db.prepare(`SELECT ${LOG_COLUMNS} FROM health_logs WHERE id = ?`);
    const byContent = db.prepare(
      `SELECT ${LOG_COLUMNS} FROM health_logs WHERE patient_id = ? AND content_hash = ?`,
    );
    // A repeat (same moment, same answers) hits the unique index and inserts nothing,
    // even when two copies arrive at once.
    const insert = db.prepare(
      `INSERT INTO health_logs (patient_id, general_feeling, ${SYMPTOM_FIELDS.join(', ')}, danger_sign_detected,
                                logged_at, client_logged_at, content_hash, created_at)
       VALUES (?, ?, ${SYMPTOM_FIELDS.map(() => '?').join(', ')}, ?, ?, ?, ?, ?)
       ON CONFLICT (patient_id, content_hash) DO NOTHING`,
    );
    const lastNotified = db.prepare(
      `SELECT id, created_at FROM health_logs WHERE patient_id = ? AND midwife_notified = 1
       ORDER BY id DESC LIMIT 1`,
    );
    const dangerSince = db.prepare(
      `SELECT count(*) AS n FROM health_logs
       WHERE patient_id = ? AND danger_sign_detected = 1 AND id > ? AND id < ?`,
    );
    const markNotified = db.prepare('UPDATE health_logs SET midwife_notified = 1 WHERE id = ?');
    const patientName = db.prepare(
      'SELECT full_name, patient_code, phone FROM patients WHERE id = ?',
    );

    app.get('/health-logs', async (request) => ({ data: list.all(request.patientId) }));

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
        const notifyMidwife = (logId: number): OutboxSms | null => {
          const midwife = patientMidwife(db, request.patientId);
          if (!midwife) return null;
          const last = lastNotified.get(request.patientId) as
            { id: number; created_at: string } | undefined;
          const quietUntil = last
            ? new Date(Date.parse(last.created_at) + settings.floodLimits.dangerSmsIntervalMs)
            : null;
          if (quietUntil && quietUntil > now) return null;
          const between = last
            ? (dangerSince.get(request.patientId, last.id, logId) as { n: number }).n
            : 0;
          markNotified.run(logId);
          const ticked = SYMPTOM_FIELDS.filter((f, i) => flags[i]).map((f) => SYMPTOM_LABELS[f]);
          return recordSms(
            db,
            ctx.sms,
            {
              to_phone: midwife.phone,
              kind: 'danger_log',
              patient_id: request.patientId,
              body: dangerSmsBody(
                patientName.get(request.patientId) as PatientName,
                ticked,
                between,
              ),
            },
            now,
          );
        };

        const save = db.transaction((): { log: unknown; created: boolean; sms: OutboxSms[] } => {
          const info = insert.run(
            request.patientId,
            body.general_feeling,
            ...flags,
            danger,
            clientLoggedAt ?? now.toISOString(),
            clientLoggedAt,
            contentHash,
            now.toISOString(),
          );
          if (info.changes === 0) {
            // The phone sent this very log before (offline sync): it is stored already.
            return { log: byContent.get(request.patientId, contentHash), created: false, sms: [] };
          }
          const id = Number(info.lastInsertRowid);
          const sms = danger ? notifyMidwife(id) : null;
          return { log: byId.get(id), created: true, sms: sms ? [sms] : [] };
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
