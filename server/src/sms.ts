import type { Db } from './db';
import { visibleParagraphs } from './text';

export type SmsKind = 'emergency' | 'danger_log' | 'temp_password';

export interface OutboxSms {
  id: number;
  to_phone: string;
  body: string;
  kind: SmsKind;
  patient_id: number | null;
}

/**
 * Hands outbox messages to an SMS gateway. Every message is first written to
 * `sms_outbox`; a sender that is not record-only gets it after the request's
 * data is committed, and its outcome is written back as status "sent" or "failed".
 */
export interface SmsSender {
  readonly recordOnly: boolean;
  send(sms: OutboxSms): Promise<void>;
}

/** The default: messages stay in the outbox with status "recorded"; nothing leaves the machine. */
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
}

/**
 * Writes one outbox row; call inside the transaction that stores what the SMS is about.
 * Whatever the body holds, only visible text (and line breaks) is stored and sent.
 */
export function recordSms(db: Db, sender: SmsSender, sms: NewSms, now: Date): OutboxSms {
  const body = visibleParagraphs(sms.body);
  const info = db
    .prepare(
      `INSERT INTO sms_outbox (to_phone, body, kind, patient_id, alert_id, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      sms.to_phone,
      body,
      sms.kind,
      sms.patient_id,
      sms.alert_id ?? null,
      sender.recordOnly ? 'recorded' : 'queued',
      now.toISOString(),
    );
  return {
    id: Number(info.lastInsertRowid),
    to_phone: sms.to_phone,
    body,
    kind: sms.kind,
    patient_id: sms.patient_id,
  };
}

/** Passes committed outbox rows to the sender, in the background. */
export function dispatchSms(
  db: Db,
  sender: SmsSender,
  messages: OutboxSms[],
  onError: (err: unknown, sms: OutboxSms) => void,
): void {
  if (sender.recordOnly) return;
  for (const sms of messages) {
    sender.send(sms).then(
      () => markSms(db, sms.id, 'sent', onError, sms),
      (err: unknown) => {
        // The row stays in the outbox as "failed" for a later retry; the request has already succeeded.
        markSms(db, sms.id, 'failed', onError, sms);
        onError(err, sms);
      },
    );
  }
}

function markSms(
  db: Db,
  id: number,
  status: 'sent' | 'failed',
  onError: (err: unknown, sms: OutboxSms) => void,
  sms: OutboxSms,
): void {
  try {
    db.prepare('UPDATE sms_outbox SET status = ?, sent_at = ? WHERE id = ?').run(
      status,
      status === 'sent' ? new Date().toISOString() : null,
      id,
    );
  } catch (err) {
    // The database may be closed by a shutdown that raced the gateway.
    onError(err, sms);
  }
}

export function mapLink(mapHost: string, lat: number, lng: number): string {
  return `https://${mapHost}/maps/search/?api=1&query=${lat},${lng}`;
}
