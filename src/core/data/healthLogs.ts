// Health logs: the body the server takes, saving with the offline queue, and the history.

import { api, ENDPOINTS } from '../api';
import { dataOf, decodeHealthLogs } from '../decoders';
import { logOwnerOf, refusalMessage } from '../logSync';
import {
  type HealthLog,
  type Patient,
  type SymptomField,
  SYMPTOM_FIELDS,
  toFlag,
} from '../records';
import { type PendingLog, type RefusedLog, storage } from '../storage';
import { DANGER_FIELDS, HIGH_FIELDS } from '../symptoms';

export type Feeling = 'good' | 'fair' | 'poor';

export type Ticked = Partial<Record<SymptomField, boolean>>;

export function hasDanger(ticked: Ticked): boolean {
  return DANGER_FIELDS.some((field) => ticked[field] === true);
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

/** The server refused the log as it stands (400, 422): nothing was kept. */
export type SaveRefused = { kind: 'refused'; message: string };

/** Where a saved log went. */
export type SaveResult = 'sent' | 'queued' | SaveRefused;

/**
 * Posts the log; when the server cannot take it now (no network, time-out, 5xx, 429, …), keeps
 * it in the pending queue for the signed-in patient. A refusal is handed back with the server's
 * message and nothing is queued. Throws only when the queue itself cannot be written.
 */
export async function saveHealthLog(
  body: PendingLog,
  patient: Patient | null,
): Promise<SaveResult> {
  try {
    await api.post(ENDPOINTS.healthLogs, body);
    return 'sent';
  } catch (error) {
    const refusal = refusalMessage(error);
    if (refusal !== null) return { kind: 'refused', message: refusal };
    const owner = logOwnerOf(patient);
    if (!owner) throw new Error('No signed-in patient to keep the log for');
    await storage.appendPendingLog(body, owner);
    return 'queued';
  }
}

/** Her logs that never reached the server: refused ones and ones waiting to be sent. */
export type UnsentLogs = { refused: RefusedLog[]; pending: PendingLog[] };

/** The signed-in patient's unsent logs on this phone; none for anyone else's. */
export async function fetchUnsentLogs(patient: Patient | null): Promise<UnsentLogs> {
  const owner = logOwnerOf(patient);
  if (!owner) return { refused: [], pending: [] };
  const [refused, pending] = await Promise.all([
    storage.refusedLogsOf(owner),
    storage.pendingLogsOf(owner),
  ]);
  return { refused, pending };
}

/** She has read why a log was refused: it leaves the phone. */
export async function dismissRefusedLog(refused: RefusedLog): Promise<void> {
  await storage.dismissRefusedLog(refused.log.logged_at, refused.owner);
}

/** Her logs as the server holds them, newest first as sent. */
export async function fetchHealthLogs(): Promise<HealthLog[]> {
  const response = await api.get(ENDPOINTS.healthLogs);
  return decodeHealthLogs(dataOf(response.data));
}
