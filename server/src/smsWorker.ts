// Delivers outbox rows through the configured sender in the order of SEND_ORDER, one claim at a
// time with a lease written in the database, so that two instances or a restart never
// send a row twice while its lease holds. Delivery is at least once; the outbox id is the
// gateway's reference. Times are passed in as parameters, never read from the database.
import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import type { ExpressionBuilder } from 'kysely';
import type { Db, Tables } from './db/schema';
import { TEMP_PASSWORD_CLEARED } from './messages';
import {
  onOutboxRows,
  SEND_ORDER,
  SmsSendError,
  URGENT_KINDS,
  WAITING,
  type OutboxSms,
  type OutboxStatus,
  type SmsKind,
  type SmsSender,
} from './sms';

/** Waits before the 1st, 2nd, 3rd and later retries; each is spread by ±20 %. */
export const RETRY_DELAYS_MS = [30_000, 2 * 60_000, 10 * 60_000, 30 * 60_000] as const;
/**
 * The same for an emergency SMS: soon, and never far apart, so that one is out within a
 * minute of the end of a gateway's short outage.
 */
export const EMERGENCY_RETRY_DELAYS_MS = [5000, 15_000, 30_000, 60_000, 2 * 60_000] as const;
const JITTER = 0.2;
const BATCH = 20;
const MIN_WAIT_MS = 200;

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
  /** For debug lines: each hand-over, by outbox id and kind. */
  debug?: (fields: { smsId: number; kind: SmsKind; attempts: number }, message: string) => void;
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

/** Rows due at `stamp`: waiting and due, or claimed by a worker whose lease ran out. */
function claimable(stamp: string) {
  return (eb: ExpressionBuilder<Tables, 'sms_outbox'>) =>
    eb.or([
      eb.and([eb('status', 'in', WAITING), eb('next_attempt_at', '<=', stamp)]),
      eb.and([eb('status', '=', 'sending'), eb('lease_until', '<=', stamp)]),
    ]);
}

export function retryDelayMs(attempts: number, random: number, kind?: SmsKind): number {
  const delays = kind && URGENT_KINDS.includes(kind) ? EMERGENCY_RETRY_DELAYS_MS : RETRY_DELAYS_MS;
  const base = delays[Math.min(attempts, delays.length) - 1] as number;
  return Math.round(base * (1 - JITTER + 2 * JITTER * random));
}

export function createSmsWorker(options: SmsWorkerOptions) {
  const { db, sender, now } = options;
  const random = options.random ?? Math.random;
  const owner = `${hostname()}:${process.pid}:${randomUUID()}`;

  // Written back only while the lease is still ours. A temporary password's text goes as
  // soon as no more tries will be made.
  const settle = (
    row: ClaimedRow,
    fields: {
      status: OutboxStatus;
      sent_at: string | null;
      last_error: string | null;
      next_attempt_at: string | null;
    },
  ) =>
    db
      .updateTable('sms_outbox')
      .set({
        ...fields,
        lease_owner: null,
        lease_until: null,
        ...(row.kind === 'temp_password' && fields.status !== 'failed-will-retry'
          ? { body: TEMP_PASSWORD_CLEARED }
          : {}),
      })
      .where('id', '=', row.id)
      .where('lease_owner', '=', owner)
      .where('status', '=', 'sending')
      .execute();

  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = true;
  // Set by stop(): the run in progress ends after its current send.
  let stopping = false;

  async function claimNext(): Promise<ClaimedRow | null> {
    const at = now();
    const stamp = at.toISOString();
    const tooOld = new Date(at.getTime() - options.maxAgeMs).toISOString();
    await db
      .updateTable('sms_outbox')
      .set((eb) => ({
        status: 'expired',
        lease_owner: null,
        lease_until: null,
        body: eb
          .case()
          .when('kind', '=', 'temp_password')
          .then(TEMP_PASSWORD_CLEARED)
          .else(eb.ref('body'))
          .end(),
      }))
      .where('created_at', '<=', tooOld)
      .where(claimable(stamp))
      .execute();
    const due = await db
      .selectFrom('sms_outbox')
      .select('id')
      .where(claimable(stamp))
      .orderBy((eb) => {
        // SEND_ORDER's kinds first, in its order; every other kind after them
        let order = eb
          .case()
          .when('kind', '=', SEND_ORDER[0] as SmsKind)
          .then(0);
        for (const [i, kind] of SEND_ORDER.entries()) {
          if (i > 0) order = order.when('kind', '=', kind).then(i);
        }
        return order.else(SEND_ORDER.length).end();
      })
      .orderBy('next_attempt_at')
      .orderBy('id')
      .limit(BATCH)
      .execute();
    for (const { id } of due) {
      const lease = new Date(at.getTime() + options.leaseMs).toISOString();
      // The condition is checked again in the update: of two workers only one claims the row.
      const row = await db
        .updateTable('sms_outbox')
        .set((eb) => ({
          status: 'sending',
          lease_owner: owner,
          lease_until: lease,
          attempts: eb('attempts', '+', 1),
        }))
        .where('id', '=', id)
        .where(claimable(stamp))
        .returning(['id', 'to_phone', 'body', 'kind', 'patient_id', 'attempts', 'created_at'])
        .executeTakeFirst();
      if (row) return row as ClaimedRow;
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
      await settle(row, {
        status: 'sent',
        sent_at: now().toISOString(),
        last_error: null,
        next_attempt_at: null,
      });
      options.debug?.(
        { smsId: row.id, kind: row.kind, attempts: row.attempts },
        'SMS handed to the gateway',
      );
      return;
    } catch (err) {
      const failure =
        err instanceof SmsSendError
          ? err
          : new SmsSendError(err instanceof Error ? err.name : 'failed', true);
      const at = now();
      const next = at.getTime() + retryDelayMs(row.attempts, random(), row.kind);
      const expired = next - Date.parse(row.created_at) >= options.maxAgeMs;
      const status: OutboxStatus = !failure.retry
        ? 'failed'
        : expired
          ? 'expired'
          : 'failed-will-retry';
      await settle(row, {
        status,
        sent_at: null,
        last_error: failure.reason,
        next_attempt_at: status === 'failed-will-retry' ? new Date(next).toISOString() : null,
      });
      options.warn?.({ smsId: row.id, error: failure.reason }, `SMS not delivered: ${status}`);
    }
  }

  /** Sends every row due now, one after another; resolves with how many were tried. */
  async function runOnce(): Promise<number> {
    let tried = 0;
    for (let row = await claimNext(); row; row = stopping ? null : await claimNext()) {
      await deliver(row);
      tried += 1;
    }
    return tried;
  }

  /** When the next waiting row is due, or null when none waits. */
  async function nextDue(): Promise<number | null> {
    const { due } = await db
      .selectFrom('sms_outbox')
      .select((eb) => eb.fn.min('next_attempt_at').as('due'))
      .where('status', 'in', WAITING)
      .executeTakeFirstOrThrow();
    return due ? Date.parse(due) : null;
  }

  // Wakes at the next retry that is due, or after the poll interval, whichever comes first.
  async function schedule(): Promise<void> {
    if (stopped) return;
    let waitMs = options.pollMs;
    try {
      const due = await nextDue();
      // not at once: a row that was due and still waits is another worker's, or failed to claim
      if (due !== null) waitMs = Math.max(MIN_WAIT_MS, Math.min(waitMs, due - now().getTime()));
    } catch {
      // the database is away: look again after the poll interval
    }
    if (stopped) return;
    clearTimeout(timer);
    timer = setTimeout(wake, waitMs);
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
      await schedule();
      running = null;
    })();
  }

  return {
    owner,
    runOnce,
    wake,
    start(): void {
      if (!stopped) return;
      stopped = false;
      stopping = false;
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
