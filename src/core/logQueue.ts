// The offline queue of health logs: a log the server could not take now waits on the phone,
// under the patient who saved it, until a sync sends it; one the server refuses for good is
// kept with its reason until she dismisses it.
//
// Stored as three JSON texts, which phones already hold and so must keep their form:
// - "nolavira_logs": the pending logs, oldest first, each a health-log body with `logged_at`;
// - "nolavira_log_owners": { [logged_at]: owner } for the pending logs;
// - "nolavira_refused_logs": [{ log, message, owner }] in the order they were refused;
// - "nolavira_log_keys": { [logged_at]: key }, the Idempotency-Key sent with each pending log,
//   so that a log the server stored but whose answer was lost is stored once; an entry queued
//   before keys were kept gets one when it is first sent.

import { en } from '../i18n/en';
import { api, ApiError, type ApiFailureKind, ENDPOINTS, failureKind } from './api';
import { keyValue } from './platform/keyValue';
import { type Patient, isSet } from './records';
import { STORAGE_KEYS, readJson, storage } from './storage';

/** A health-log body that could not be sent, with the moment it was saved. */
export type PendingLog = Record<string, unknown> & { logged_at: string };

/** A queued log the server refused for good, with its reason and who saved it. */
export type RefusedLog = { log: PendingLog; message: string; owner: string };

/**
 * The server refused the log as it stands (a 4xx but 401, 408, 429): nothing was kept. `message` holds its
 * reasons field by field; `serverMessage` its one-line `message`, when it sent one.
 */
export type SendRefused = { kind: 'refused'; message: string; serverMessage?: string };

/** Kept on the phone to send later; `because` is the failure's kind (null: not the client's). */
export type SendQueued = { kind: 'queued'; because: ApiFailureKind | null };

/** Where a log sent now went. */
export type SendNowResult = 'sent' | SendQueued | SendRefused;

/** The queue could not be written: the log is not kept anywhere. */
export class QueueWriteError extends Error {
  constructor(readonly cause: unknown) {
    super('This phone could not keep the log');
    this.name = 'QueueWriteError';
  }
}

/**
 * Whether an answer means the server will never take this log as it stands: any 4xx but a 401
 * (her session; the log goes out after she signs in again), a 408 (the server gave up waiting)
 * and a 429 (too many for now).
 */
function rejectedForGood(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

/**
 * The server's reason when it refused a log for good (its message with what it said of each
 * field, or plain words without one); null for a failure worth retrying.
 */
export function refusalMessage(error: unknown): string | null {
  if (!(error instanceof ApiError) || error.status === undefined) return null;
  if (!rejectedForGood(error.status)) return null;
  return error.serverMessage !== undefined ? error.message : en.failure.refused;
}

/** Who saved a log: the patient's id, else her registration code, else her phone. */
export function logOwnerOf(patient: Patient | null | undefined): string | null {
  if (!patient) return null;
  if (isSet(patient.id)) return `id:${String(patient.id)}`;
  if (isSet(patient.patient_code)) return `code:${String(patient.patient_code)}`;
  if (isSet(patient.phone)) return `phone:${String(patient.phone)}`;
  return null;
}

// --- The stored lists -------------------------------------------------------------------------

// One writer at a time for the queue: an append from a screen and a removal by the sync must
// never overwrite each other.
let queueLock: Promise<unknown> = Promise.resolve();

function withQueueLock<T>(work: () => Promise<T>): Promise<T> {
  const run = queueLock.then(work, work);
  queueLock = run.catch(() => undefined);
  return run;
}

/** A stored text the queue cannot read: kept as it was under a key of its own, never sent. */
async function setAside(key: string, text: string): Promise<void> {
  let kept: unknown[] = [];
  try {
    const earlier = await readJson(STORAGE_KEYS.unreadableLogs);
    if (Array.isArray(earlier)) kept = earlier;
  } catch {
    // Damaged itself: what it held is lost already; keep the new text at least.
  }
  await keyValue.setItem(
    STORAGE_KEYS.unreadableLogs,
    JSON.stringify([...kept, { key, text, at: new Date().toISOString() }]),
  );
}

/**
 * One of the queue's stored lists; a text that is no JSON of the expected form is set aside
 * and the list starts anew, so one damaged write never blocks every later save.
 */
async function readList<T>(key: string, fits: (value: unknown) => boolean, empty: T): Promise<T> {
  const text = await keyValue.getItem(key);
  if (text === null || text === '') return empty;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (value !== undefined && fits(value)) return value as T;
  await setAside(key, text);
  await keyValue.setItem(key, JSON.stringify(empty));
  return empty;
}

function readPending(): Promise<PendingLog[]> {
  return readList<PendingLog[]>(STORAGE_KEYS.logs, Array.isArray, []);
}

function writePending(logs: PendingLog[]): Promise<void> {
  return keyValue.setItem(STORAGE_KEYS.logs, JSON.stringify(logs));
}

function isRefusedLog(value: unknown): value is RefusedLog {
  const entry = value as Partial<RefusedLog> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.log === 'object' &&
    entry.log !== null &&
    typeof entry.log.logged_at === 'string' &&
    typeof entry.message === 'string' &&
    typeof entry.owner === 'string'
  );
}

/** Damaged entries are left out rather than taking the history down. */
async function readRefused(): Promise<RefusedLog[]> {
  const list = await readList<unknown[]>(STORAGE_KEYS.refusedLogs, Array.isArray, []);
  return list.filter(isRefusedLog);
}

type LogOwners = Record<string, string>;

const isOwnerTable = (value: unknown) =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readOwners(): Promise<LogOwners> {
  return readList<LogOwners>(STORAGE_KEYS.logOwners, isOwnerTable, {});
}

/** Owners of the entries still in the list only. */
function ownersOf(logs: PendingLog[], owners: LogOwners): LogOwners {
  const kept: LogOwners = {};
  for (const log of logs) {
    if (typeof log.logged_at === 'string' && owners[log.logged_at] !== undefined) {
      kept[log.logged_at] = owners[log.logged_at];
    }
  }
  return kept;
}

function writeOwners(owners: LogOwners): Promise<void> {
  return keyValue.setItem(STORAGE_KEYS.logOwners, JSON.stringify(owners));
}

type LogKeys = Record<string, string>;

function readKeys(): Promise<LogKeys> {
  return readList<LogKeys>(STORAGE_KEYS.logKeys, isOwnerTable, {});
}

function writeKeys(keys: LogKeys): Promise<void> {
  return keyValue.setItem(STORAGE_KEYS.logKeys, JSON.stringify(keys));
}

/** A random id for one log: 32 hex digits. */
export function newLogKey(): string {
  const bytes = new Uint8Array(16);
  if (typeof globalThis.crypto?.getRandomValues === 'function') {
    globalThis.crypto.getRandomValues(bytes);
  } else {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The key of a pending log, made and kept now when it has none yet. */
function keyOf(loggedAt: string): Promise<string> {
  return withQueueLock(async () => {
    const keys = await readKeys();
    const known = keys[loggedAt];
    if (typeof known === 'string') return known;
    const made = newLogKey();
    await writeKeys({ ...keys, [loggedAt]: made });
    return made;
  });
}

/** Queue a log that could not be sent, recording who saved it and the key it was sent with. */
function enqueue(log: PendingLog, owner: string, key: string = newLogKey()): Promise<void> {
  return withQueueLock(async () => {
    const logs = [...(await readPending()), log];
    // Owner and key first: a list entry without a recorded owner is held back, never sent by
    // mistake.
    await writeKeys(ownersOf(logs, { ...(await readKeys()), [log.logged_at]: key }));
    await writeOwners(ownersOf(logs, { ...(await readOwners()), [log.logged_at]: owner }));
    await writePending(logs);
  });
}

/** Move one pending entry to the refused logs, with the server's reason. */
function refuse(loggedAt: string, message: string): Promise<void> {
  return withQueueLock(async () => {
    const [logs, owners] = await Promise.all([readPending(), readOwners()]);
    const log = logs.find((entry) => entry.logged_at === loggedAt);
    const owner = owners[loggedAt];
    if (!log || owner === undefined) return;
    // Refused list first: a failure in between leaves the entry in both lists, never in none.
    await keyValue.setItem(
      STORAGE_KEYS.refusedLogs,
      JSON.stringify([...(await readRefused()), { log, message, owner }]),
    );
    const rest = logs.filter((entry) => entry !== log);
    await writePending(rest);
    await writeOwners(ownersOf(rest, owners));
    await writeKeys(ownersOf(rest, await readKeys()));
  });
}

/** Take one entry, found by its `logged_at`, out of the list. */
function remove(loggedAt: string): Promise<void> {
  return withQueueLock(async () => {
    const logs = await readPending();
    const index = logs.findIndex((log) => log.logged_at === loggedAt);
    if (index < 0) return;
    const rest = [...logs.slice(0, index), ...logs.slice(index + 1)];
    await writePending(rest);
    await writeOwners(ownersOf(rest, await readOwners()));
    await writeKeys(ownersOf(rest, await readKeys()));
  });
}

// --- Sending ----------------------------------------------------------------------------------

/** Posts one log: "sent", or the server's refusal; throws when it is worth trying again later. */
async function post(log: PendingLog, key: string): Promise<'sent' | SendRefused> {
  try {
    await api.post(ENDPOINTS.healthLogs, log, { headers: { 'Idempotency-Key': key } });
    return 'sent';
  } catch (error) {
    const refusal = refusalMessage(error);
    if (refusal === null) throw error;
    return { kind: 'refused', message: refusal, serverMessage: (error as ApiError).serverMessage };
  }
}

/** `moved`: an entry left the queue, sent or refused. */
type Run = { stopped: boolean; moved: boolean };

let running: Promise<void> | null = null;
let currentRun: Run | null = null;
/** Set when her session ended on the server's side: nothing is sent until she signs in. */
let halted = false;

const movedListeners = new Set<() => void>();

async function sessionOf(): Promise<{ token: string | null; owner: string | null }> {
  const [token, patient] = await Promise.all([storage.getToken(), storage.getPatient()]);
  return { token, owner: logOwnerOf(patient) };
}

async function sendQueue(run: Run): Promise<void> {
  const start = await sessionOf();
  if (!start.token || !start.owner) return;
  for (;;) {
    if (run.stopped) return;
    const entry = await logQueue.oldestOf(start.owner);
    if (!entry) return;
    // The client reads the stored token for each request: never send one patient's log
    // with another's token.
    const now = await sessionOf();
    if (now.token !== start.token || now.owner !== start.owner || run.stopped) return;
    const outcome = await post(entry, await keyOf(entry.logged_at));
    // A refused one is kept to show her, never dropped unseen.
    if (outcome === 'sent') await remove(entry.logged_at);
    else await refuse(entry.logged_at, outcome.message);
    run.moved = true;
  }
}

/**
 * Send the signed-in patient's pending logs, oldest first, one at a time. A call while a sync
 * runs joins it. Fails on the first failure that keeps an entry; the rest wait for the next call.
 */
function sync(): Promise<void> {
  if (halted) return Promise.resolve();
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
      if (run.moved) movedListeners.forEach((listener) => listener());
    });
  running = next;
  return next;
}

export const logQueue = {
  /**
   * Send a log now. When the server cannot take it now (no network, time-out, 5xx, 429, …) it
   * waits in the queue for `owner`; a refusal is handed back and nothing is kept. Once the
   * server has taken it, the logs queued earlier are sent too. Throws `QueueWriteError` only
   * when the queue itself cannot be written, or there is no owner to keep the log for.
   */
  async sendNow(log: PendingLog, owner: string | null): Promise<SendNowResult> {
    // Made as the log is first saved, and kept with it in the queue: however often it is sent
    // again, the server stores it once.
    const key = newLogKey();
    let outcome: 'sent' | SendRefused;
    try {
      outcome = await post(log, key);
    } catch (error) {
      if (!owner) throw new Error('No signed-in patient to keep the log for');
      try {
        await logQueue.enqueue(log, owner, key);
      } catch (writeFailure) {
        throw new QueueWriteError(writeFailure);
      }
      // No answer while her phone is online is the service's trouble, told as such.
      const because = failureKind(error);
      const serviceDown = because === 'network' && (error as ApiError).phoneOnline === true;
      return { kind: 'queued', because: serviceDown ? 'server' : because };
    }
    // The server answers again: earlier queued logs can go too; a failure keeps them queued.
    if (outcome === 'sent') sync().catch(() => undefined);
    return outcome;
  },

  enqueue,
  sync,

  /** Let a running sync finish its current request and send nothing more. */
  stopSync(): void {
    if (currentRun) currentRun.stopped = true;
  },

  /** Her session ended on the server's side: no sync until `resume`, at the next sign-in. */
  halt(): void {
    halted = true;
    if (currentRun) currentRun.stopped = true;
  },

  resume(): void {
    halted = false;
  },

  /** Called after a sync that took entries out of the queue; gives the way to stop listening. */
  onMoved(listener: () => void): () => void {
    movedListeners.add(listener);
    return () => {
      movedListeners.delete(listener);
    };
  },

  refuse,
  remove,

  /** She has seen a refused log: it goes. */
  dismiss: (loggedAt: string, owner: string): Promise<void> =>
    withQueueLock(async () => {
      const rest = (await readRefused()).filter(
        (refused) => !(refused.log.logged_at === loggedAt && refused.owner === owner),
      );
      await keyValue.setItem(STORAGE_KEYS.refusedLogs, JSON.stringify(rest));
    }),

  /** Every pending log on the phone, whoever saved it, oldest first. */
  all: (): Promise<PendingLog[]> => withQueueLock(readPending),

  /** The pending logs saved by this owner, oldest first. */
  pendingOf: (owner: string): Promise<PendingLog[]> =>
    withQueueLock(async () => {
      const [logs, owners] = await Promise.all([readPending(), readOwners()]);
      return logs.filter((log) => owners[log.logged_at] === owner);
    }),

  /** The oldest pending log saved by this owner, or null. */
  oldestOf: (owner: string): Promise<PendingLog | null> =>
    withQueueLock(async () => {
      const [logs, owners] = await Promise.all([readPending(), readOwners()]);
      return logs.find((log) => owners[log.logged_at] === owner) ?? null;
    }),

  /** The refused logs saved by this owner, in the order they were refused. */
  refusedOf: (owner: string): Promise<RefusedLog[]> =>
    withQueueLock(async () => (await readRefused()).filter((refused) => refused.owner === owner)),

  /** Read, change and write the pending list under one lock. */
  update: (change: (logs: PendingLog[]) => PendingLog[]): Promise<PendingLog[]> =>
    withQueueLock(async () => {
      const next = change(await readPending());
      await writePending(next);
      return next;
    }),
};
