// Delivers outbox rows through the configured sender: emergencies first, one claim at a
// time with a lease written in the database, so that two instances or a restart never
// send a row twice while its lease holds. Delivery is at least once; the outbox id is the
// gateway's reference. Times are passed in as parameters, never read from the database.
import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import type { Db } from './db';
import { onOutboxRows, SmsSendError, type OutboxSms, type SmsKind, type SmsSender } from './sms';

/** Waits before the 1st, 2nd, 3rd and later retries; each is spread by ±20 %. */
export const RETRY_DELAYS_MS = [30_000, 2 * 60_000, 10 * 60_000, 30 * 60_000] as const;
const JITTER = 0.2;
const BATCH = 20;

export interface SmsWorkerOptions {
  db: Db;
  sender: SmsSender;
  now: () => Date;
  /** Rows older than this are "expired" instead of sent. */
  maxAgeMs: number;
  /** How long a claim holds; longer than any send can take. */
  leaseMs: number;
  /** How often due retries are looked for. */
  pollMs: number;
  random?: () => number;
  /** For warnings: the outbox id and a short reason, never a number or a text. */
  warn?: (fields: { smsId: number; error: string }, message: string) => void;
}

interface ClaimedRow {
  id: number;
  to_phone: string;
  body: string;
  kind: SmsKind;
  patient_id: number | null;
  attempts: number;
  created_at: string;
}

const CLAIMABLE = `((status IN ('queued', 'failed-will-retry') AND next_attempt_at <= ?)
                   OR (status = 'sending' AND lease_until <= ?))`;

export function retryDelayMs(attempts: number, random: number): number {
  const base = RETRY_DELAYS_MS[Math.min(attempts, RETRY_DELAYS_MS.length) - 1] as number;
  return Math.round(base * (1 - JITTER + 2 * JITTER * random));
}

export function createSmsWorker(options: SmsWorkerOptions) {
  const { db, sender, now } = options;
  const random = options.random ?? Math.random;
  const owner = `${hostname()}:${process.pid}:${randomUUID()}`;

  const expireOld = db.prepare(
    `UPDATE sms_outbox SET status = 'expired', lease_owner = NULL, lease_until = NULL
      WHERE created_at <= ? AND ${CLAIMABLE}`,
  );
  const due = db.prepare(
    `SELECT id FROM sms_outbox WHERE ${CLAIMABLE}
      ORDER BY CASE WHEN kind = 'emergency' THEN 0 ELSE 1 END, next_attempt_at, id LIMIT ${BATCH}`,
  );
  // The condition is checked again in the update: of two workers only one claims the row.
  const claim = db.prepare(
    `UPDATE sms_outbox SET status = 'sending', lease_owner = ?, lease_until = ?, attempts = attempts + 1
      WHERE id = ? AND ${CLAIMABLE}`,
  );
  const claimed = db.prepare(
    'SELECT id, to_phone, body, kind, patient_id, attempts, created_at FROM sms_outbox WHERE id = ?',
  );
  // Written back only while the lease is still ours.
  const settle = db.prepare(
    `UPDATE sms_outbox SET status = ?, sent_at = ?, last_error = ?, next_attempt_at = ?,
            lease_owner = NULL, lease_until = NULL
      WHERE id = ? AND lease_owner = ? AND status = 'sending'`,
  );

  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = true;
  // Set by stop(): the run in progress ends after its current send.
  let stopping = false;

  function claimNext(): ClaimedRow | null {
    const at = now();
    const stamp = at.toISOString();
    expireOld.run(new Date(at.getTime() - options.maxAgeMs).toISOString(), stamp, stamp);
    for (const { id } of due.all(stamp, stamp) as { id: number }[]) {
      const lease = new Date(at.getTime() + options.leaseMs).toISOString();
      if (claim.run(owner, lease, id, stamp, stamp).changes === 1) {
        return claimed.get(id) as ClaimedRow;
      }
    }
    return null;
  }

  async function deliver(row: ClaimedRow): Promise<void> {
    const sms: OutboxSms = {
      id: row.id,
      to_phone: row.to_phone,
      body: row.body,
      kind: row.kind,
      patient_id: row.patient_id,
    };
    try {
      await sender.send(sms);
      settle.run('sent', now().toISOString(), null, null, row.id, owner);
      return;
    } catch (err) {
      const failure =
        err instanceof SmsSendError
          ? err
          : new SmsSendError(err instanceof Error ? err.name : 'failed', true);
      const at = now();
      const next = at.getTime() + retryDelayMs(row.attempts, random());
      const expired = next - Date.parse(row.created_at) >= options.maxAgeMs;
      const status = !failure.retry ? 'failed' : expired ? 'expired' : 'failed-will-retry';
      settle.run(
        status,
        null,
        failure.reason,
        status === 'failed-will-retry' ? new Date(next).toISOString() : null,
        row.id,
        owner,
      );
      options.warn?.({ smsId: row.id, error: failure.reason }, `SMS not delivered: ${status}`);
    }
  }

  /** Sends every row due now, one after another; resolves with how many were tried. */
  async function runOnce(): Promise<number> {
    let tried = 0;
    for (let row = claimNext(); row; row = stopping ? null : claimNext()) {
      await deliver(row);
      tried += 1;
    }
    return tried;
  }

  function schedule(): void {
    if (stopped) return;
    clearTimeout(timer);
    timer = setTimeout(wake, options.pollMs);
    timer.unref?.();
  }

  /** Runs now, or right after the run in progress. */
  function wake(): void {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      do {
        again = false;
        try {
          await runOnce();
        } catch (err) {
          // The database may be closing under a shutdown; the next start picks up from here.
          options.warn?.(
            { smsId: 0, error: err instanceof Error ? err.name : 'failed' },
            'SMS worker run failed',
          );
        }
      } while (again && !stopped);
      running = null;
      schedule();
    })();
  }

  return {
    owner,
    runOnce,
    wake,
    start(): void {
      if (!stopped) return;
      stopped = false;
      onOutboxRows(db, wake);
      wake();
    },
    /** Stops polling and waits for the send in progress (bounded by the sender's time-out). */
    async stop(): Promise<void> {
      stopped = true;
      stopping = true;
      clearTimeout(timer);
      onOutboxRows(db, null);
      await running;
    },
  };
}

export type SmsWorker = ReturnType<typeof createSmsWorker>;
