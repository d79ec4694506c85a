import type { Language, Patient, Visit } from './records';
import { keyValue } from './platform/keyValue';
import { tokenStore } from './platform/tokenStore';

export const STORAGE_KEYS = {
  token: 'nolavira_token',
  patient: 'nolavira_patient',
  visits: 'nolavira_visits',
  logs: 'nolavira_logs',
  lang: 'nolavira_lang',
} as const;

/** Read by the app shell directly; not part of the session keys. */
export const ONBOARDING_KEY = 'onboarding_done';

/** A health-log body that could not be sent, with the moment it was saved. */
export type PendingLog = Record<string, unknown> & { logged_at: string };

async function readJson<T>(key: string): Promise<T | null> {
  const text = await keyValue.getItem(key);
  if (text === null || text === '') return null;
  return JSON.parse(text) as T;
}

// One writer at a time for the pending-log list: an append from the health-log
// screen and a removal by the sync must never overwrite each other.
let pendingLogsLock: Promise<unknown> = Promise.resolve();

function withPendingLogsLock<T>(work: () => Promise<T>): Promise<T> {
  const run = pendingLogsLock.then(work, work);
  pendingLogsLock = run.catch(() => undefined);
  return run;
}

async function readPendingLogs(): Promise<PendingLog[]> {
  return (await readJson<PendingLog[]>(STORAGE_KEYS.logs)) ?? [];
}

export const storage = {
  getToken: (): Promise<string | null> => tokenStore.get(STORAGE_KEYS.token),
  setToken: (token: string): Promise<void> => tokenStore.set(STORAGE_KEYS.token, token),
  removeToken: (): Promise<void> => tokenStore.remove(STORAGE_KEYS.token),

  async setPatient(patient: Patient | null | undefined): Promise<void> {
    if (patient === null || patient === undefined) return;
    await keyValue.setItem(STORAGE_KEYS.patient, JSON.stringify(patient));
  },
  getPatient: (): Promise<Patient | null> => readJson<Patient>(STORAGE_KEYS.patient),

  setVisits: (visits: Visit[]): Promise<void> =>
    keyValue.setItem(STORAGE_KEYS.visits, JSON.stringify(visits)),
  async getVisits(): Promise<Visit[]> {
    return (await readJson<Visit[]>(STORAGE_KEYS.visits)) ?? [];
  },

  setPendingLogs: (logs: PendingLog[]): Promise<void> =>
    withPendingLogsLock(() => keyValue.setItem(STORAGE_KEYS.logs, JSON.stringify(logs))),
  getPendingLogs: (): Promise<PendingLog[]> => withPendingLogsLock(readPendingLogs),
  /** Read, change and write the pending-log list under one lock. */
  updatePendingLogs: (change: (logs: PendingLog[]) => PendingLog[]): Promise<PendingLog[]> =>
    withPendingLogsLock(async () => {
      const next = change(await readPendingLogs());
      await keyValue.setItem(STORAGE_KEYS.logs, JSON.stringify(next));
      return next;
    }),

  setLanguage: (language: Language | string): Promise<void> =>
    keyValue.setItem(STORAGE_KEYS.lang, language),
  async getLanguage(): Promise<string> {
    const text = await keyValue.getItem(STORAGE_KEYS.lang);
    return text === null || text === '' ? 'english' : text;
  },

  async clearAll(): Promise<void> {
    const { token, ...others } = STORAGE_KEYS;
    await Promise.all([tokenStore.remove(token), keyValue.multiRemove(Object.values(others))]);
  },
};
