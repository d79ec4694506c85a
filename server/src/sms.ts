import { lockForTransaction, type Db, type OutboxStatus, type SmsKind } from './db/schema';
import { TEMP_PASSWORD_CLEARED } from './messages';
import { toE164 } from './phones';
import { visibleParagraphs } from './text';

export { OUTBOX_STATUSES } from './db/schema';
export type { OutboxStatus, SmsKind } from './db/schema';

/** SMS sent first and retried soon: an alert, and its escalation when nobody answered. */
export const URGENT_KINDS: readonly SmsKind[] = ['emergency', 'escalation'];

/**
 * The order the delivery worker takes waiting SMS in: her SOS, then the desk's escalation,
 * then the word that she is safe, then every other kind (oldest first within each).
 */
export const SEND_ORDER: readonly SmsKind[] = ['emergency', 'escalation', 'alert_resolved'];

/** Waiting for the worker, now or at `next_attempt_at`. */
export const WAITING: readonly OutboxStatus[] = ['queued', 'failed-will-retry'];
/** Not yet delivered or given up: waiting, or in a worker's hands. */
export const UNDELIVERED: readonly OutboxStatus[] = [...WAITING, 'sending'];

export interface OutboxSms {
  id: number;
  to_phone: string;
  body: string;
  kind: SmsKind;
  patient_id: number | null;
}

/**
 * Hands outbox messages to an SMS gateway. Every message is first written to
 * `sms_outbox`; with a sender that is not record-only the delivery worker
 * (`smsWorker.ts`) passes each row to `send`, retries failures and writes the outcome back.
 * `send` resolves when the gateway accepted the message and throws otherwise; an
 * `SmsSendError` says whether a retry may help (any other error is retried).
 */
export interface SmsSender {
  readonly recordOnly: boolean;
  send(sms: OutboxSms, signal?: AbortSignal): Promise<void>;
  /**
   * A record-only sender is shown each SMS, whole, as it is written (a test's or a demo's
   * own copy): the outbox itself keeps no temporary password's text.
   */
  record?(sms: OutboxSms): void;
}

/** A refused or failed hand-over; `reason` is short and never holds the message text. */
export class SmsSendError extends Error {
  constructor(
    readonly reason: string,
    readonly retry: boolean,
  ) {
    super(reason);
    this.name = 'SmsSendError';
  }
}

/**
 * The default: messages stay in the outbox with status "recorded"; nothing leaves the
 * machine. A temporary password's text is not kept there: with no gateway to hand it to, it
 * is recorded as "[temporary password]".
 */
export const recordingSmsSender: SmsSender = {
  recordOnly: true,
  async send() {},
};

export interface NewSms {
  to_phone: string;
  body: string;
  kind: SmsKind;
  patient_id: number | null;
  alert_id?: number | null;
  /** For an alert SMS: who gets it, as she is shown them. */
  recipient_name?: string | null;
  recipient_role?: 'midwife' | 'contact' | 'facility' | null;
}

/**
 * Writes one outbox row; call inside the transaction that stores what the SMS is about.
 * Whatever the body holds, only visible text (and line breaks) is stored and sent.
 */
export async function recordSms(
  db: Db,
  sender: SmsSender,
  sms: NewSms,
  now: Date,
): Promise<OutboxSms> {
  const [written] = await recordSmsBatch(db, sender, [sms], now);
  return written as OutboxSms;
}

/** The outbox row of one SMS: every recipient in E.164 (also a number stored before numbers
 * were kept in that form), and only visible text (and line breaks) in the body. */
export function outboxRow(sender: SmsSender, sms: NewSms, now: Date) {
  return {
    to_phone: toE164(sms.to_phone) ?? sms.to_phone,
    body: visibleParagraphs(sms.body),
    kind: sms.kind,
    patient_id: sms.patient_id,
    alert_id: sms.alert_id ?? null,
    recipient_name: sms.recipient_name ?? null,
    recipient_role: sms.recipient_role ?? null,
    status: (sender.recordOnly ? 'recorded' : 'queued') satisfies OutboxStatus as OutboxStatus,
    created_at: now.toISOString(),
    next_attempt_at: sender.recordOnly ? null : now.toISOString(),
  };
}

/**
 * Writes several outbox rows in one statement (as `recordSms` writes one); the rows come back
 * in the order given. Ids are taken in the order of the values, so sorting them restores it
 * whatever order the database returns them in.
 */
export async function recordSmsBatch(
  db: Db,
  sender: SmsSender,
  messages: readonly NewSms[],
  now: Date,
): Promise<OutboxSms[]> {
  if (messages.length === 0) return [];
  const rows = messages.map((sms) => outboxRow(sender, sms, now));
  const kept = rows.map((row) =>
    sender.recordOnly && row.kind === 'temp_password'
      ? { ...row, body: TEMP_PASSWORD_CLEARED }
      : row,
  );
  const ids = (await db.insertInto('sms_outbox').values(kept).returning('id').execute())
    .map((row) => row.id)
    .sort((a, b) => a - b);
  const written = rows.map((row, i) => ({
    id: ids[i] as number,
    to_phone: row.to_phone,
    body: row.body,
    kind: row.kind,
    patient_id: row.patient_id,
  }));
  showRecorded(sender, written);
  return written;
}

/** Shows a record-only sender the SMS just written (see `SmsSender.record`). */
export function showRecorded(sender: SmsSender, written: readonly OutboxSms[]): void {
  if (sender.recordOnly) for (const sms of written) sender.record?.(sms);
}

const HOUR_MS = 3_600_000;

/** The lock under which SMS to one number are counted and written. */
export const numberLock = (number: string) => `sms-to:${number}`;

/** SMS of every kind written to `number` since `since`. */
export async function smsToNumberSince(trx: Db, number: string, since: Date): Promise<number> {
  const { n } = await trx
    .selectFrom('sms_outbox')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('to_phone', '=', number)
    .where('created_at', '>', since.toISOString())
    .executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * Writes the SMS that keep each recipient within `perNumberPerHour` SMS of every kind in the
 * last hour, and leaves out the rest: a last guard against a flood that the limits by sender
 * let through. Call inside the transaction that stores what they are about. Every instance
 * counts the same rows, each number under its own lock, taken in one order so that two
 * writers never wait on each other.
 */
export async function recordAlertSms(
  trx: Db,
  sender: SmsSender,
  messages: readonly NewSms[],
  now: Date,
  perNumberPerHour: number,
): Promise<OutboxSms[]> {
  const to = (sms: NewSms) => toE164(sms.to_phone) ?? sms.to_phone;
  const numbers = [...new Set(messages.map(to))].sort();
  for (const number of numbers) await lockForTransaction(trx, numberLock(number));
  const since = new Date(now.getTime() - HOUR_MS);
  const left = new Map<string, number>();
  for (const number of numbers) {
    left.set(number, perNumberPerHour - (await smsToNumberSince(trx, number, since)));
  }
  const written: OutboxSms[] = [];
  for (const sms of messages) {
    const number = to(sms);
    const room = left.get(number) ?? 0;
    if (room <= 0) continue;
    left.set(number, room - 1);
    written.push(await recordSms(trx, sender, sms, now));
  }
  return written;
}

/**
 * Replaces the text of temporary-password SMS with `TEMP_PASSWORD_CLEARED`: the patient's
 * (when her temporary password was used, replaced or voided: one still waiting to be sent is
 * expired, as its password no longer works), or those written before `before` (their
 * passwords have expired).
 */
export async function clearTempPasswordSms(
  db: Db,
  which: { patientId: number } | { before: Date },
): Promise<void> {
  let update = db
    .updateTable('sms_outbox')
    .set((eb) => ({
      body: TEMP_PASSWORD_CLEARED,
      status: eb
        .case()
        .when('status', 'in', WAITING)
        .then('expired' as OutboxStatus)
        .else(eb.ref('status'))
        .end(),
      next_attempt_at: eb
        .case()
        .when('status', 'in', WAITING)
        .then(null)
        .else(eb.ref('next_attempt_at'))
        .end(),
    }))
    .where('kind', '=', 'temp_password')
    .where('body', '<>', TEMP_PASSWORD_CLEARED);
  if ('patientId' in which) update = update.where('patient_id', '=', which.patientId);
  else update = update.where('created_at', '<', which.before.toISOString());
  await update.execute();
}

// The delivery worker of each open database, woken when new rows are committed.
const outboxListeners = new WeakMap<Db, () => void>();

export function onOutboxRows(db: Db, listener: (() => void) | null): void {
  if (listener) outboxListeners.set(db, listener);
  else outboxListeners.delete(db);
}

/**
 * Call once the rows are committed: wakes the delivery worker, which sends them in the
 * background and logs its own failures.
 */
export function dispatchSms(db: Db, sender: SmsSender, messages: OutboxSms[]): void {
  if (sender.recordOnly || messages.length === 0) return;
  outboxListeners.get(db)?.();
}
