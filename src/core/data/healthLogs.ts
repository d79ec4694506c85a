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
import { storage } from '../storage';
import { DANGER_FIELDS, HIGH_FIELDS } from '../symptoms';
import { defineResource, type Paging } from './resource';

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
  // The history a moment ago no longer holds everything: it is asked for again.
  healthLogsResource.invalidate();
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

/** The newest page of her logs as the server holds them; the phone keeps that page. */
export const healthLogsResource = defineResource<HealthLogPage>({
  fetch: () => fetchPage(null),
  // The phone keeps the newest page only: no page follows a copy.
  async read() {
    const copy = await storage.getHealthLogsCopy();
    return copy && { value: { logs: copy.value, nextBefore: null }, loadedAt: copy.loadedAt };
  },
  write: (page) => storage.setHealthLogs(page.logs),
});

/** The pages older than the newest, below it, each log once. */
export const OLDER_HEALTH_LOGS: Paging<HealthLogPage> = {
  cursor: (page) => page.nextBefore,
  fetch: (before) => fetchPage(before),
  merge(shown, page) {
    const ids = new Set(shown.logs.map((log) => log.id));
    return {
      logs: [...shown.logs, ...page.logs.filter((log) => !ids.has(log.id))],
      nextBefore: page.nextBefore,
    };
  },
};
