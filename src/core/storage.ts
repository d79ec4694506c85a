import { decodeContacts, decodePatient, decodeVisits } from './decoders';
import type { EmergencyContact, Language, Patient, Visit } from './records';
import { keyValue } from './platform/keyValue';
import { tokenStore } from './platform/tokenStore';

export const STORAGE_KEYS = {
  token: 'nolavira_token',
  patient: 'nolavira_patient',
  visits: 'nolavira_visits',
  logs: 'nolavira_logs',
  lang: 'nolavira_lang',
  // the last contacts list from the server, for an SMS alert without mobile data
  contacts: 'nolavira_contacts',
  // who saved each pending log: { [logged_at]: owner }
  logOwners: 'nolavira_log_owners',
  // queued logs the server refused, kept to show her with its reason
  refusedLogs: 'nolavira_refused_logs',
  // the baby movement count in progress and the last finished ones
  movements: 'nolavira_movements',
} as const;

/** Read by the app shell directly; not part of the session keys. */
export const ONBOARDING_KEY = 'onboarding_done';

/** A health-log body that could not be sent, with the moment it was saved. */
export type PendingLog = Record<string, unknown> & { logged_at: string };

async function readJson<T = unknown>(key: string): Promise<T | null> {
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

/** A queued log the server refused for good, with its reason and who saved it. */
export type RefusedLog = { log: PendingLog; message: string; owner: string };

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
async function readRefusedLogs(): Promise<RefusedLog[]> {
  const list = await readJson(STORAGE_KEYS.refusedLogs);
  return Array.isArray(list) ? list.filter(isRefusedLog) : [];
}

type LogOwners = Record<string, string>;

async function readLogOwners(): Promise<LogOwners> {
  return (await readJson<LogOwners>(STORAGE_KEYS.logOwners)) ?? {};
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

export const storage = {
  getToken: (): Promise<string | null> => tokenStore.get(STORAGE_KEYS.token),
  setToken: (token: string): Promise<void> => tokenStore.set(STORAGE_KEYS.token, token),
  removeToken: (): Promise<void> => tokenStore.remove(STORAGE_KEYS.token),

  async setPatient(patient: Patient | null | undefined): Promise<void> {
    if (patient === null || patient === undefined) return;
    await keyValue.setItem(STORAGE_KEYS.patient, JSON.stringify(patient));
  },
  // Stored records are checked on read: a copy from an earlier version, or a damaged one,
  // must not blank the app at start.
  getPatient: async (): Promise<Patient | null> =>
    decodePatient(await readJson(STORAGE_KEYS.patient)),

  setVisits: (visits: Visit[]): Promise<void> =>
    keyValue.setItem(STORAGE_KEYS.visits, JSON.stringify(visits)),
  async getVisits(): Promise<Visit[]> {
    return decodeVisits(await readJson(STORAGE_KEYS.visits));
  },

  setContacts: (contacts: EmergencyContact[]): Promise<void> =>
    keyValue.setItem(STORAGE_KEYS.contacts, JSON.stringify(contacts)),
  async getContacts(): Promise<EmergencyContact[]> {
    return decodeContacts(await readJson(STORAGE_KEYS.contacts));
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
  /** Queue a log that could not be sent, recording who saved it. */
  appendPendingLog: (log: PendingLog, owner: string): Promise<void> =>
    withPendingLogsLock(async () => {
      const logs = [...(await readPendingLogs()), log];
      // Owner first: a list entry without a recorded owner is held back, never sent by mistake.
      await keyValue.setItem(
        STORAGE_KEYS.logOwners,
        JSON.stringify(ownersOf(logs, { ...(await readLogOwners()), [log.logged_at]: owner })),
      );
      await keyValue.setItem(STORAGE_KEYS.logs, JSON.stringify(logs));
    }),
  /** The oldest pending log saved by this owner, or null. */
  oldestPendingLogOf: (owner: string): Promise<PendingLog | null> =>
    withPendingLogsLock(async () => {
      const [logs, owners] = await Promise.all([readPendingLogs(), readLogOwners()]);
      return logs.find((log) => owners[log.logged_at] === owner) ?? null;
    }),
  /** The pending logs saved by this owner, oldest first. */
  pendingLogsOf: (owner: string): Promise<PendingLog[]> =>
    withPendingLogsLock(async () => {
      const [logs, owners] = await Promise.all([readPendingLogs(), readLogOwners()]);
      return logs.filter((log) => owners[log.logged_at] === owner);
    }),
  /** Move one pending entry to the refused logs, with the server's reason. */
  refusePendingLog: (loggedAt: string, message: string): Promise<void> =>
    withPendingLogsLock(async () => {
      const [logs, owners] = await Promise.all([readPendingLogs(), readLogOwners()]);
      const log = logs.find((entry) => entry.logged_at === loggedAt);
      const owner = owners[loggedAt];
      if (!log || owner === undefined) return;
      // Refused list first: a failure in between leaves the entry in both lists, never in none.
      await keyValue.setItem(
        STORAGE_KEYS.refusedLogs,
        JSON.stringify([...(await readRefusedLogs()), { log, message, owner }]),
      );
      const rest = logs.filter((entry) => entry !== log);
      await keyValue.setItem(STORAGE_KEYS.logs, JSON.stringify(rest));
      await keyValue.setItem(STORAGE_KEYS.logOwners, JSON.stringify(ownersOf(rest, owners)));
    }),
  /** The refused logs saved by this owner, in the order they were refused. */
  refusedLogsOf: (owner: string): Promise<RefusedLog[]> =>
    withPendingLogsLock(async () =>
      (await readRefusedLogs()).filter((refused) => refused.owner === owner),
    ),
  /** She has seen a refused log: it goes. */
  dismissRefusedLog: (loggedAt: string, owner: string): Promise<void> =>
    withPendingLogsLock(async () => {
      const rest = (await readRefusedLogs()).filter(
        (refused) => !(refused.log.logged_at === loggedAt && refused.owner === owner),
      );
      await keyValue.setItem(STORAGE_KEYS.refusedLogs, JSON.stringify(rest));
    }),
  /** Take one entry, found by its `logged_at`, out of the list. */
  removePendingLog: (loggedAt: string): Promise<void> =>
    withPendingLogsLock(async () => {
      const logs = await readPendingLogs();
      const index = logs.findIndex((log) => log.logged_at === loggedAt);
      if (index < 0) return;
      const rest = [...logs.slice(0, index), ...logs.slice(index + 1)];
      await keyValue.setItem(STORAGE_KEYS.logs, JSON.stringify(rest));
      await keyValue.setItem(
        STORAGE_KEYS.logOwners,
        JSON.stringify(ownersOf(rest, await readLogOwners())),
      );
    }),

  setLanguage: (language: Language | string): Promise<void> =>
    keyValue.setItem(STORAGE_KEYS.lang, language),
  async getLanguage(): Promise<string> {
    const text = await keyValue.getItem(STORAGE_KEYS.lang);
    return text === null || text === '' ? 'english' : text;
  },
  /** Write the language only when none is stored: one chosen earlier stays. */
  async setLanguageIfUnset(language: Language): Promise<void> {
    const text = await keyValue.getItem(STORAGE_KEYS.lang);
    if (text === null || text === '') await keyValue.setItem(STORAGE_KEYS.lang, language);
  },

  async clearAll(): Promise<void> {
    const { token, ...others } = STORAGE_KEYS;
    await Promise.all([tokenStore.remove(token), keyValue.multiRemove(Object.values(others))]);
  },
};
