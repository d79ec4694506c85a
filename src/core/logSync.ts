import { api, ApiError, ENDPOINTS } from './api';
import { type Patient, isSet } from './records';
import { storage } from './storage';

/** Statuses that mean the server will never take this log as it stands. */
const REJECTED_FOR_GOOD = new Set([400, 422]);

/** The server's reason when it refused a log for good; null for a failure worth retrying. */
export function refusalMessage(error: unknown): string | null {
  if (!(error instanceof ApiError) || error.status === undefined) return null;
  return REJECTED_FOR_GOOD.has(error.status) ? error.message : null;
}

/** Who saved a log: the patient's id, else her registration code, else her phone. */
export function logOwnerOf(patient: Patient | null | undefined): string | null {
  if (!patient) return null;
  if (isSet(patient.id)) return `id:${String(patient.id)}`;
  if (isSet(patient.patient_code)) return `code:${String(patient.patient_code)}`;
  if (isSet(patient.phone)) return `phone:${String(patient.phone)}`;
  return null;
}

/** `moved`: an entry left the queue, sent or refused. */
type Run = { stopped: boolean; moved: boolean };

let running: Promise<void> | null = null;
let currentRun: Run | null = null;

const queueListeners = new Set<() => void>();

/** Called after a sync that took entries out of the queue; gives the way to stop listening. */
export function onPendingLogsMoved(listener: () => void): () => void {
  queueListeners.add(listener);
  return () => {
    queueListeners.delete(listener);
  };
}

async function sessionOf(): Promise<{ token: string | null; owner: string | null }> {
  const [token, patient] = await Promise.all([storage.getToken(), storage.getPatient()]);
  return { token, owner: logOwnerOf(patient) };
}

async function sendQueue(run: Run): Promise<void> {
  const start = await sessionOf();
  if (!start.token || !start.owner) return;
  for (;;) {
    if (run.stopped) return;
    const entry = await storage.oldestPendingLogOf(start.owner);
    if (!entry) return;
    // The client reads the stored token for each request: never send one patient's log
    // with another's token.
    const now = await sessionOf();
    if (now.token !== start.token || now.owner !== start.owner || run.stopped) return;
    try {
      await api.post(ENDPOINTS.healthLogs, entry);
    } catch (error) {
      const refusal = refusalMessage(error);
      if (refusal === null) throw error;
      // Kept to show her, never dropped unseen.
      await storage.refusePendingLog(entry.logged_at, refusal);
      run.moved = true;
      continue;
    }
    await storage.removePendingLog(entry.logged_at);
    run.moved = true;
  }
}

/**
 * Send the signed-in patient's pending logs, oldest first, one at a time. A call while a sync
 * runs joins it. Fails on the first failure that keeps an entry; the rest wait for the next call.
 */
export function syncPendingLogs(): Promise<void> {
  if (running && currentRun && !currentRun.stopped) return running;
  const run: Run = { stopped: false, moved: false };
  currentRun = run;
  // A stopped run may still have a request in flight: start after it.
  const previous = running ?? Promise.resolve();
  const next = previous
    .catch(() => undefined)
    .then(() => sendQueue(run))
    .finally(() => {
      if (running === next) running = null;
      if (currentRun === run) currentRun = null;
      if (run.moved) queueListeners.forEach((listener) => listener());
    });
  running = next;
  return next;
}

/** Let a running sync finish its current request and send nothing more. */
export function stopPendingLogSync(): void {
  if (currentRun) currentRun.stopped = true;
}
