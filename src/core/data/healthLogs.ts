// Health logs: the body the server takes, saving with the offline queue, and the history.

import { api, ENDPOINTS } from '../api';
import { dataOf, decodeHealthLogs } from '../decoders';
import { logOwnerOf } from '../logSync';
import {
  type HealthLog,
  type Patient,
  type SymptomField,
  SYMPTOM_FIELDS,
  toFlag,
} from '../records';
import { type PendingLog, storage } from '../storage';

export type Feeling = 'good' | 'fair' | 'poor';

export type Ticked = Partial<Record<SymptomField, boolean>>;

/** The symptoms that make a log a danger-sign log. */
export const DANGER_FIELDS: readonly SymptomField[] = [
  'has_bleeding',
  'has_headache',
  'has_blurred_vision',
  'has_difficulty_breathing',
  'has_abdominal_pain',
  'has_reduced_movements',
];

export function hasDanger(ticked: Ticked): boolean {
  return DANGER_FIELDS.some((field) => ticked[field] === true);
}

/** The body in its fixed key order, with the moment of saving last. */
export function buildHealthLogBody(feeling: Feeling, ticked: Ticked, loggedAt: string): PendingLog {
  const body: Record<string, unknown> = { general_feeling: feeling };
  for (const field of SYMPTOM_FIELDS) body[field] = toFlag(ticked[field] === true);
  body.danger_sign_detected = toFlag(hasDanger(ticked));
  body.logged_at = loggedAt;
  return body as PendingLog;
}

/** Where a saved log went. */
export type SaveResult = 'sent' | 'queued';

/**
 * Posts the log; when the server cannot take it now, keeps it in the pending queue for
 * the signed-in patient. Throws only when the queue itself cannot be written.
 */
export async function saveHealthLog(
  body: PendingLog,
  patient: Patient | null,
): Promise<SaveResult> {
  try {
    await api.post(ENDPOINTS.healthLogs, body);
    return 'sent';
  } catch {
    const owner = logOwnerOf(patient);
    if (!owner) throw new Error('No signed-in patient to keep the log for');
    await storage.appendPendingLog(body, owner);
    return 'queued';
  }
}

/** Her logs as the server holds them, newest first as sent. */
export async function fetchHealthLogs(): Promise<HealthLog[]> {
  const response = await api.get(ENDPOINTS.healthLogs);
  return decodeHealthLogs(dataOf(response.data));
}
