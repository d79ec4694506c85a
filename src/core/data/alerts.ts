// Her emergency alert after the server took it: who was sent it and who is coming, her word
// that she is safe, and the open alert kept on the phone for Home's banner.

import { api, ApiError, ENDPOINTS } from '../api';
import { dataOf, isRecord } from '../decoders';
import { keyValue } from '../platform/keyValue';
import { readJson, STORAGE_KEYS } from '../storage';
import { defineResources } from './resource';

export type AlertState = 'open' | 'acknowledged' | 'resolved';
export type RecipientRole = 'midwife' | 'contact' | 'facility';
/** `replied`: coming; `declined`: cannot come. */
export type RecipientStatus = 'queued' | 'sent' | 'delivered' | 'failed' | 'replied' | 'declined';
export type ReplyMeaning = 'coming' | 'cannot' | 'other';

export type AlertRecipient = {
  name: string;
  role: RecipientRole;
  status: RecipientStatus;
  repliedAt: string | null;
  /** Their last reply, as the service read it; the text is plain and short. */
  reply: { meaning: ReplyMeaning; text: string } | null;
};

export type AlertProgress = {
  id: string;
  state: AlertState;
  createdAt: string | null;
  recipients: AlertRecipient[];
  acknowledgedBy: { name: string; role: RecipientRole } | null;
  escalatedAt: string | null;
  /** The service tells an emergency desk of an alert nobody is coming to. */
  escalates: boolean;
  /** When nobody coming counts as no answer (ms); null when the service does not say. */
  escalateAt: number | null;
};

/**
 * The alert she sent last, while it may still be open: `recipients` is how many SMS it sent
 * (null when not known), `escalates` and `escalateAt` what the service said of its desk.
 */
export type OpenAlert = {
  id: string;
  sentAt: number;
  recipients?: number | null;
  escalates?: boolean;
  escalateAt?: number | null;
};

/** How long an alert is followed: polling and Home's banner end after this. */
export const ALERT_FOLLOW_MS = 2 * 60 * 60 * 1000;
/** Home shows an open alert this long after she sent it. */
export const OPEN_ALERT_BANNER_MS = 24 * 60 * 60 * 1000;

const STATES: readonly AlertState[] = ['open', 'acknowledged', 'resolved'];
const ROLES: readonly RecipientRole[] = ['midwife', 'contact', 'facility'];
const STATUSES: readonly RecipientStatus[] = [
  'queued',
  'sent',
  'delivered',
  'failed',
  'replied',
  'declined',
];
const MEANINGS: readonly ReplyMeaning[] = ['coming', 'cannot', 'other'];

const oneOf = <T extends string>(values: readonly T[], value: unknown, fallback: T): T =>
  values.includes(value as T) ? (value as T) : fallback;
const textOr = (value: unknown, fallback: string | null) =>
  typeof value === 'string' && value.trim() !== '' ? value : fallback;

/** An instant the service wrote, in ms; null when absent or unreadable. */
export function instantOf(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : at;
}

/** What a reply said, as plain text of one line: a reply meant only to be read. */
function decodeReply(value: unknown): AlertRecipient['reply'] {
  if (!isRecord(value)) return null;
  const text = textOr(value.text, null);
  if (text === null) return null;
  // An unknown meaning is never "coming".
  return { meaning: oneOf(MEANINGS, value.meaning, 'other'), text: text.replace(/\s+/g, ' ') };
}

/** The status answer, read leniently: an unknown state is "open", an unknown status "queued". */
export function decodeAlertProgress(payload: unknown, id: string): AlertProgress {
  const data = isRecord(payload) ? payload : {};
  const recipients = Array.isArray(data.recipients) ? data.recipients.filter(isRecord) : [];
  const acknowledged = isRecord(data.acknowledged_by) ? data.acknowledged_by : null;
  return {
    id: textOr(data.id, null) ?? id,
    state: oneOf(STATES, data.status, 'open'),
    createdAt: textOr(data.created_at, null),
    recipients: recipients.map((recipient) => ({
      name: textOr(recipient.name, null) ?? '—',
      role: oneOf(ROLES, recipient.role, 'contact'),
      status: oneOf(STATUSES, recipient.status, 'queued'),
      repliedAt: textOr(recipient.replied_at, null),
      reply: decodeReply(recipient.reply),
    })),
    acknowledgedBy: acknowledged
      ? {
          name: textOr(acknowledged.name, null) ?? '—',
          role: oneOf(ROLES, acknowledged.role, 'contact'),
        }
      : null,
    escalatedAt: textOr(data.escalated_at, null),
    escalates: data.escalates === true,
    escalateAt: instantOf(data.escalate_at),
  };
}

/** What the service says of her alert: its progress, or `unsupported` when it cannot tell. */
export type AlertNews = AlertProgress | 'unsupported';

/**
 * Her alert's progress, one resource per alert, so that one alert's never shows for another.
 * It changes by the minute: each load asks, and nothing is kept on the phone. Once resolved, or
 * from a service that cannot tell (it lacks the operation: 404, 405), Home keeps it no longer.
 */
export const alertProgressResource = defineResources<AlertNews>((id) => ({
  async fetch() {
    try {
      const response = await api.get(ENDPOINTS.emergencyAlert(id));
      const payload = dataOf(response.data);
      // An answer that lists no recipients says nothing of her SMS: it counts as the service
      // failing to answer, so what was shown stays, instead of reading as "not delivered".
      if (!isRecord(payload) || !Array.isArray(payload.recipients)) {
        throw new ApiError('The alert status names no recipients.', { kind: 'server' });
      }
      const progress = decodeAlertProgress(payload, id);
      if (progress.state === 'resolved') await forgetOpenAlert(id);
      return progress;
    } catch (error) {
      if (!(error instanceof ApiError && (error.status === 404 || error.status === 405))) {
        throw error;
      }
      await forgetOpenAlert(id);
      return 'unsupported';
    }
  },
  read: async () => null,
  freshMs: 0,
}));

/** Tells the service she is safe; it tells everyone alerted. */
export async function resolveAlert(id: string): Promise<void> {
  await api.post(ENDPOINTS.emergencyAlertResolve(id));
  await forgetOpenAlert(id);
}

/** Her open alert, or null when none is kept or it is too old to show. */
export async function storedOpenAlert(now = Date.now()): Promise<OpenAlert | null> {
  try {
    const stored = await readJson(STORAGE_KEYS.openAlert);
    if (!isRecord(stored) || typeof stored.id !== 'string' || typeof stored.sentAt !== 'number') {
      return null;
    }
    if (now - stored.sentAt > OPEN_ALERT_BANNER_MS) return null;
    const number = (value: unknown) => (typeof value === 'number' ? value : null);
    return {
      id: stored.id,
      sentAt: stored.sentAt,
      recipients: number(stored.recipients),
      escalates: stored.escalates === true,
      escalateAt: number(stored.escalateAt),
    };
  } catch {
    return null;
  }
}

export async function keepOpenAlert(alert: OpenAlert): Promise<void> {
  try {
    await keyValue.setItem(STORAGE_KEYS.openAlert, JSON.stringify(alert));
  } catch {
    // Only Home's banner reads it; the confirmation on screen follows the alert regardless.
  }
}

/** Home shows this alert no longer; a newer one kept meanwhile stays. */
async function forgetOpenAlert(id: string): Promise<void> {
  try {
    const kept = await storedOpenAlert();
    if (kept && kept.id !== id) return;
    await keyValue.removeItem(STORAGE_KEYS.openAlert);
  } catch {
    // A banner left behind ends by itself after a day.
  }
}

/** The first who is coming: who acknowledged it, or the first reply of "coming"; else null. */
export function whoIsComing(progress: AlertProgress | null): string | null {
  if (!progress) return null;
  if (progress.acknowledgedBy) return progress.acknowledgedBy.name;
  return progress.recipients.find((recipient) => recipient.status === 'replied')?.name ?? null;
}
