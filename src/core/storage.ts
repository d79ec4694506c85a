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
  // the offline queue of health logs keeps its lists under `logs` and these (see logQueue.ts):
  // who saved each pending log, and the queued logs the server refused
  logOwners: 'nolavira_log_owners',
  refusedLogs: 'nolavira_refused_logs',
  // stored queue texts that could not be read, set aside as they were: never sent
  unreadableLogs: 'nolavira_logs_unreadable',
  // the baby movement count in progress and the last finished ones
  movements: 'nolavira_movements',
  // her last emergency alert while it may still be open: its id and when she sent it
  openAlert: 'nolavira_open_alert',
} as const;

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

  /**
   * What a sign-out removes, except the health logs that never reached the server: her session
   * ended on the server's side, and they go out when she signs in again.
   */
  async clearAllButUnsentLogs(): Promise<void> {
    const { token, logs, logOwners, refusedLogs, unreadableLogs, ...others } = STORAGE_KEYS;
    void [logs, logOwners, refusedLogs, unreadableLogs];
    await Promise.all([tokenStore.remove(token), keyValue.multiRemove(Object.values(others))]);
  },
};
