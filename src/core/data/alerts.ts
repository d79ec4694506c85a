// Her emergency alert after the server took it: who was sent it and who is coming, her word
// that she is safe, and the open alert kept on the phone for Home's banner.

import { api, ApiError, ENDPOINTS } from '../api';
import { dataOf, isRecord } from '../decoders';
import { keyValue } from '../platform/keyValue';
import { readJson, STORAGE_KEYS } from '../storage';

export type AlertState = 'open' | 'acknowledged' | 'resolved';
export type RecipientRole = 'midwife' | 'contact' | 'facility';
export type RecipientStatus = 'queued' | 'sent' | 'delivered' | 'failed' | 'replied';

export type AlertRecipient = {
  name: string;
  role: RecipientRole;
  status: RecipientStatus;
  repliedAt: string | null;
};

export type AlertProgress = {
  id: string;
  state: AlertState;
  createdAt: string | null;
  recipients: AlertRecipient[];
  acknowledgedBy: { name: string; role: RecipientRole } | null;
  escalatedAt: string | null;
};

/** The alert she sent last, while it may still be open. */
export type OpenAlert = { id: string; sentAt: number };

/** How long an alert is followed: polling and Home's banner end after this. */
export const ALERT_FOLLOW_MS = 2 * 60 * 60 * 1000;
/** Home shows an open alert this long after she sent it. */
export const OPEN_ALERT_BANNER_MS = 24 * 60 * 60 * 1000;

const STATES: readonly AlertState[] = ['open', 'acknowledged', 'resolved'];
const ROLES: readonly RecipientRole[] = ['midwife', 'contact', 'facility'];
const STATUSES: readonly RecipientStatus[] = ['queued', 'sent', 'delivered', 'failed', 'replied'];

const oneOf = <T extends string>(values: readonly T[], value: unknown, fallback: T): T =>
  values.includes(value as T) ? (value as T) : fallback;
const textOr = (value: unknown, fallback: string | null) =>
  typeof value === 'string' && value.trim() !== '' ? value : fallback;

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
    })),
    acknowledgedBy: acknowledged
      ? {
          name: textOr(acknowledged.name, null) ?? '—',
          role: oneOf(ROLES, acknowledged.role, 'contact'),
        }
      : null,
    escalatedAt: textOr(data.escalated_at, null),
  };
}

/** True when the service cannot tell an alert's progress: it lacks the operation. */
export function isUnsupported(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 404 || error.status === 405);
}

/** Her alert's progress; fails as the client does, 404/405 when the service lacks it. */
export async function fetchAlertProgress(id: string): Promise<AlertProgress> {
  const response = await api.get(ENDPOINTS.emergencyAlert(id));
  return decodeAlertProgress(dataOf(response.data), id);
}

/** Tells the service she is safe; it tells everyone alerted. */
export async function resolveAlert(id: string): Promise<void> {
  await api.post(ENDPOINTS.emergencyAlertResolve(id));
  await forgetOpenAlert();
}

/** Her open alert, or null when none is kept or it is too old to show. */
export async function storedOpenAlert(now = Date.now()): Promise<OpenAlert | null> {
  try {
    const stored = await readJson(STORAGE_KEYS.openAlert);
    if (!isRecord(stored) || typeof stored.id !== 'string' || typeof stored.sentAt !== 'number') {
      return null;
    }
    if (now - stored.sentAt > OPEN_ALERT_BANNER_MS) return null;
    return { id: stored.id, sentAt: stored.sentAt };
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

export async function forgetOpenAlert(): Promise<void> {
  try {
    await keyValue.removeItem(STORAGE_KEYS.openAlert);
  } catch {
    // A banner left behind ends by itself after a day.
  }
}

/** The first who replied, or, before anyone did, null. */
export function whoIsComing(progress: AlertProgress | null): string | null {
  if (!progress) return null;
  if (progress.acknowledgedBy) return progress.acknowledgedBy.name;
  return progress.recipients.find((recipient) => recipient.status === 'replied')?.name ?? null;
}
