// Health logs: the body the server takes, saving with the offline queue, and the history.

import { api, ENDPOINTS } from '../api';
import { dataOf, decodeHealthLogs } from '../decoders';
import {
  type PendingLog,
  type RefusedLog,
  type SendNowResult,
  logOwnerOf,
  logQueue,
} from '../logQueue';
import {
  type HealthLog,
  type Patient,
  type SymptomField,
  SYMPTOM_FIELDS,
  toFlag,
} from '../records';
import { type StoredCopy, storage } from '../storage';
import { DANGER_FIELDS, HIGH_FIELDS } from '../symptoms';
import { recentLoad } from './recent';

export type Feeling = 'good' | 'fair' | 'poor';

export type Ticked = Partial<Record<SymptomField, boolean>>;

export function hasDanger(ticked: Ticked): boolean {
  return DANGER_FIELDS.some((field) => ticked[field] === true);
}

/** The symptoms ticked, in table order. */
export function tickedFields(ticked: Ticked): SymptomField[] {
  return SYMPTOM_FIELDS.filter((field) => ticked[field] === true);
}

/** No danger sign, but a symptom that needs a health worker soon. */
export function hasHighSignOnly(ticked: Ticked): boolean {
  return !hasDanger(ticked) && HIGH_FIELDS.some((field) => ticked[field] === true);
}

/** The body in its fixed key order, with the moment of saving last. */
export function buildHealthLogBody(feeling: Feeling, ticked: Ticked, loggedAt: string): PendingLog {
  const body: Record<string, unknown> = { general_feeling: feeling };
  for (const field of SYMPTOM_FIELDS) body[field] = toFlag(ticked[field] === true);
  body.danger_sign_detected = toFlag(hasDanger(ticked));
  body.logged_at = loggedAt;
  return body as PendingLog;
}

/**
 * Posts the log; when the server cannot take it now it waits in the offline queue for the
 * signed-in patient, and once the server has taken it the logs queued earlier go too. A refusal
 * is handed back with the server's message and nothing is kept. Throws only when the queue itself
 * cannot be written.
 */
export function saveHealthLog(body: PendingLog, patient: Patient | null): Promise<SendNowResult> {
  // The history a moment ago no longer holds everything: the next opening asks again.
  recentHistory.forget();
  return logQueue.sendNow(body, logOwnerOf(patient));
}

/** Her logs that never reached the server: refused ones and ones waiting to be sent. */
export type UnsentLogs = { refused: RefusedLog[]; pending: PendingLog[] };

/** The signed-in patient's unsent logs on this phone; none for anyone else's. */
export async function fetchUnsentLogs(patient: Patient | null): Promise<UnsentLogs> {
  const owner = logOwnerOf(patient);
  if (!owner) return { refused: [], pending: [] };
  const [refused, pending] = await Promise.all([
    logQueue.refusedOf(owner),
    logQueue.pendingOf(owner),
  ]);
  return { refused, pending };
}

/** She has read why a log was refused: it leaves the phone. */
export async function dismissRefusedLog(refused: RefusedLog): Promise<void> {
  await logQueue.dismiss(refused.log.logged_at, refused.owner);
}

/** Stores her history only while the session that asked is still signed in. */
async function keepHistory(logs: HealthLog[], token: string | null): Promise<void> {
  if (!token || (await storage.getToken()) !== token) return;
  await storage.setHealthLogs(logs);
}

/** A page of her history, newest first; `nextBefore` asks for the page after, null at the end. */
export type HealthLogPage = { logs: HealthLog[]; nextBefore: string | null };

async function fetchPage(before: string | null): Promise<HealthLogPage> {
  const path =
    before === null
      ? ENDPOINTS.healthLogs
      : `${ENDPOINTS.healthLogs}?before=${encodeURIComponent(before)}`;
  const response = await api.get(path);
  const body = response.data as { next_before?: unknown } | null;
  const next = typeof body === 'object' && body !== null ? body.next_before : undefined;
  return {
    logs: decodeHealthLogs(dataOf(response.data)),
    nextBefore: typeof next === 'string' && next !== '' ? next : null,
  };
}

const recentHistory = recentLoad(async (): Promise<HealthLogPage> => {
  const token = await storage.getToken();
  const page = await fetchPage(null);
  // Not awaited: a copy that failed to save only leaves the older one for offline use.
  keepHistory(page.logs, token).catch(() => undefined);
  return page;
});

/** The newest page of her logs as the server holds them; stored for offline use. */
export function fetchHealthLogs(options?: { force?: boolean }): Promise<HealthLogPage> {
  return recentHistory.get(options);
}

/** The page of her logs older than the page whose `nextBefore` this is. */
export function fetchOlderHealthLogs(before: string): Promise<HealthLogPage> {
  return fetchPage(before);
}

/** The history last loaded, with its time; null when none is stored or readable. */
export function storedHealthLogs(): Promise<StoredCopy<HealthLog[]> | null> {
  return storage.getHealthLogsCopy().catch(() => null);
}
