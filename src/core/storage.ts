import {
  decodeContacts,
  decodeFacilities,
  decodeHealthLogs,
  decodePatient,
  decodeVisits,
} from './decoders';
import type { EmergencyContact, Facility, HealthLog, Language, Patient, Visit } from './records';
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
  // the offline queue of health logs keeps its lists under `logs` and these (see logQueue.ts):
  // who saved each pending log, and the queued logs the server refused
  logOwners: 'nolavira_log_owners',
  refusedLogs: 'nolavira_refused_logs',
  // the Idempotency-Key of each pending log, made when it was first saved
  logKeys: 'nolavira_log_keys',
  // stored queue texts that could not be read, set aside as they were: never sent
  unreadableLogs: 'nolavira_logs_unreadable',
  // the baby movement count in progress and the last finished ones
  movements: 'nolavira_movements',
  // her last emergency alert while it may still be open: its id and when she sent it
  openAlert: 'nolavira_open_alert',
  // the last history of health logs from the server, shown when it cannot be reached
  healthLogs: 'nolavira_health_logs',
  // when each stored copy was last loaded from the server: { patient, visits, … } in ms
  loadedAt: 'nolavira_loaded_at',
  // after the server ended her session: who she is, for the SOS by SMS and the next sign-in
  endedSession: 'nolavira_ended_session',
} as const;

/**
 * Who was signed in when the server ended the session: her name and code go into an SOS she
 * sends by SMS from the signed-out screens; `owner` tells whether the next sign-in is hers.
 */
export type EndedSession = { owner: string | null; fullName: string | null; code: string | null };

const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/**
 * The facilities list is about no one, so it stays across sign-out: a phone that has seen it
 * once can call a facility offline ever after. `{ loaded_at, facilities }` as JSON.
 */
export const FACILITIES_KEY = 'nolavira_facilities';

/** The stored copies whose loading time is kept. */
export type CopyName = 'patient' | 'visits' | 'contacts' | 'healthLogs';

/** A stored copy and when it was loaded from the server: null for a copy kept before times were. */
export type StoredCopy<T> = { value: T; loadedAt: number | null };

function timeOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

async function readLoadedAt(): Promise<Record<string, unknown>> {
  try {
    const times = await readJson(STORAGE_KEYS.loadedAt);
    return times !== null && typeof times === 'object' ? (times as Record<string, unknown>) : {};
  } catch {
    // An unreadable time only loses the age of the copies, never the copies.
    return {};
  }
}

/** Write a copy and the time it was loaded (now). */
async function writeCopy(name: CopyName, key: string, value: unknown): Promise<void> {
  await keyValue.setItem(key, JSON.stringify(value));
  const times = await readLoadedAt();
  await keyValue.setItem(STORAGE_KEYS.loadedAt, JSON.stringify({ ...times, [name]: Date.now() }));
}

/** The copy under `key` with its time; null when nothing is stored. */
async function readCopy<T>(
  name: CopyName,
  key: string,
  decode: (raw: unknown) => T,
): Promise<StoredCopy<T> | null> {
  const raw = await readJson(key);
  if (raw === null) return null;
  const times = await readLoadedAt();
  return { value: decode(raw), loadedAt: timeOrNull(times[name]) };
}

/** Read by the app shell directly; not part of the session keys. */
export const ONBOARDING_KEY = 'onboarding_done';

/** The JSON text stored under a key; null when absent or empty. Fails on text that is not JSON. */
export async function readJson<T = unknown>(key: string): Promise<T | null> {
  const text = await keyValue.getItem(key);
  if (text === null || text === '') return null;
  return JSON.parse(text) as T;
}

export const storage = {
  getToken: (): Promise<string | null> => tokenStore.get(STORAGE_KEYS.token),
  setToken: (token: string): Promise<void> => tokenStore.set(STORAGE_KEYS.token, token),
  removeToken: (): Promise<void> => tokenStore.remove(STORAGE_KEYS.token),

  async setPatient(patient: Patient | null | undefined): Promise<void> {
    if (patient === null || patient === undefined) return;
    await writeCopy('patient', STORAGE_KEYS.patient, patient);
  },
  // Stored records are checked on read: a copy from an earlier version, or a damaged one,
  // must not blank the app at start.
  getPatient: async (): Promise<Patient | null> =>
    decodePatient(await readJson(STORAGE_KEYS.patient)),
  /** When the stored patient was last written from a server answer; null when unknown. */
  async patientLoadedAt(): Promise<number | null> {
    return timeOrNull((await readLoadedAt()).patient);
  },

  setVisits: (visits: Visit[]): Promise<void> => writeCopy('visits', STORAGE_KEYS.visits, visits),
  async getVisits(): Promise<Visit[]> {
    return decodeVisits(await readJson(STORAGE_KEYS.visits));
  },
  getVisitsCopy: (): Promise<StoredCopy<Visit[]> | null> =>
    readCopy('visits', STORAGE_KEYS.visits, decodeVisits),

  setContacts: (contacts: EmergencyContact[]): Promise<void> =>
    writeCopy('contacts', STORAGE_KEYS.contacts, contacts),
  async getContacts(): Promise<EmergencyContact[]> {
    return decodeContacts(await readJson(STORAGE_KEYS.contacts));
  },
  getContactsCopy: (): Promise<StoredCopy<EmergencyContact[]> | null> =>
    readCopy('contacts', STORAGE_KEYS.contacts, decodeContacts),

  setHealthLogs: (logs: HealthLog[]): Promise<void> =>
    writeCopy('healthLogs', STORAGE_KEYS.healthLogs, logs),
  getHealthLogsCopy: (): Promise<StoredCopy<HealthLog[]> | null> =>
    readCopy('healthLogs', STORAGE_KEYS.healthLogs, decodeHealthLogs),

  setFacilities: (facilities: Facility[]): Promise<void> =>
    keyValue.setItem(FACILITIES_KEY, JSON.stringify({ loaded_at: Date.now(), facilities })),
  async getFacilitiesCopy(): Promise<StoredCopy<Facility[]> | null> {
    const raw = await readJson(FACILITIES_KEY);
    if (raw === null || typeof raw !== 'object') return null;
    // A bare list is read too, without its time.
    if (Array.isArray(raw)) return { value: decodeFacilities(raw), loadedAt: null };
    const { loaded_at, facilities } = raw as { loaded_at?: unknown; facilities?: unknown };
    return { value: decodeFacilities(facilities), loadedAt: timeOrNull(loaded_at) };
  },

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

  /**
   * The server ended her session: the token and her records go, but what helps her in an
   * emergency stays (her contacts, her open alert, the facilities, her reminders), with who she
   * is, until she signs out or another patient signs in.
   */
  async endSession(ended: EndedSession): Promise<void> {
    const { token, patient, visits, healthLogs, endedSession } = STORAGE_KEYS;
    await Promise.all([
      tokenStore.remove(token),
      keyValue.multiRemove([patient, visits, healthLogs]),
      keyValue.setItem(endedSession, JSON.stringify(ended)),
    ]);
  },
  async getEndedSession(): Promise<EndedSession | null> {
    const raw = await readJson(STORAGE_KEYS.endedSession);
    if (raw === null || typeof raw !== 'object') return null;
    const { owner, fullName, code } = raw as Record<string, unknown>;
    return { owner: textOrNull(owner), fullName: textOrNull(fullName), code: textOrNull(code) };
  },
  removeEndedSession: (): Promise<void> => keyValue.removeItem(STORAGE_KEYS.endedSession),

  async clearAll(): Promise<void> {
    const { token, ...others } = STORAGE_KEYS;
    await Promise.all([tokenStore.remove(token), keyValue.multiRemove(Object.values(others))]);
  },

  /**
   * What a sign-out removes, except the health logs that never reached the server: her session
   * ended on the server's side, and they go out when she signs in again.
   */
  async clearAllButUnsentLogs(): Promise<void> {
    const { token, logs, logOwners, logKeys, refusedLogs, unreadableLogs, ...others } =
      STORAGE_KEYS;
    void [logs, logOwners, logKeys, refusedLogs, unreadableLogs];
    await Promise.all([tokenStore.remove(token), keyValue.multiRemove(Object.values(others))]);
  },
};
