// Emergency contacts: one fetch for every screen that lists them, and the stored copy that an
// SMS alert uses when there is no mobile data.

import { api, ApiError, ENDPOINTS } from '../api';
import { dataOf, decodeContacts } from '../decoders';
import { type EmergencyContact, type Id, toFlag } from '../records';
import { type StoredCopy, storage } from '../storage';

export type NewContact = { name: string; relationship: string; phone: string; primary: boolean };

/** How long after Home has its data her contacts are loaded in the background. */
export const CONTACTS_PRELOAD_DELAY_MS = 2000;

// Moves on at each sign-out, so that a list asked for before it is never kept after it.
let signOuts = 0;

type Fetched = { contacts: EmergencyContact[]; token: string | null; signOuts: number };

/** Her list from the server, with the session (its token) it was asked for. */
async function requestContacts(): Promise<Fetched> {
  const asked = signOuts;
  const token = await storage.getToken();
  const response = await api.get(ENDPOINTS.emergencyContacts);
  return { contacts: decodeContacts(dataOf(response.data)), token, signOuts: asked };
}

/**
 * Keeps the copy only while the session that asked is still the one signed in: a list that
 * arrives after a sign-out must not be left for the next user of the phone.
 */
async function keep(fetched: Fetched): Promise<void> {
  if (!fetched.token || (await storage.getToken()) !== fetched.token) return;
  if (fetched.signOuts !== signOuts) return;
  await storage.setContacts(fetched.contacts);
}

/** Her contacts from the server; the copy is kept for offline use. */
export async function fetchContacts(): Promise<EmergencyContact[]> {
  const fetched = await requestContacts();
  // Not awaited: a copy that failed to save only leaves the older one for offline use.
  keep(fetched).catch(() => undefined);
  return fetched.contacts;
}

// The session (its token) whose contacts were loaded, or are about to be, in the background.
let preloadedFor: string | null = null;
let preloadTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Once per session, a short while after Home has its data: her contacts are stored, so that
 * an SMS alert can reach them later without mobile data even if she never opened a contacts
 * screen. The delay keeps the sign-in's own requests first.
 */
export function preloadContacts(token: string | null): void {
  if (!token || preloadedFor === token) return;
  preloadedFor = token;
  if (preloadTimer) clearTimeout(preloadTimer);
  preloadTimer = setTimeout(() => {
    preloadTimer = null;
    requestContacts()
      .then((fetched) => (fetched.token === token ? keep(fetched) : undefined))
      // Offline or refused: the stored list stays as it was.
      .catch(() => undefined);
  }, CONTACTS_PRELOAD_DELAY_MS);
}

/** At sign-out: a background load not yet started is dropped, and none in flight is kept. */
export function forgetContactsOnSignOut(): void {
  signOuts += 1;
  if (preloadTimer) clearTimeout(preloadTimer);
  preloadTimer = null;
  preloadedFor = null;
}

/** The contacts last fetched; empty when none were stored or the copy cannot be read. */
export function storedContacts(): Promise<EmergencyContact[]> {
  return storage.getContacts().catch(() => []);
}

/** The contacts last fetched, with their time; null when none are stored or readable. */
export function storedContactsCopy(): Promise<StoredCopy<EmergencyContact[]> | null> {
  return storage.getContactsCopy().catch(() => null);
}

/** The server's list, or the stored copy when the server cannot be reached. */
export function contactsOrStored(): Promise<EmergencyContact[]> {
  return fetchContacts().catch(storedContacts);
}

/** The body the server takes: an empty relationship is "Family". */
export function contactBody(contact: NewContact) {
  return {
    name: contact.name,
    relationship: contact.relationship === '' ? 'Family' : contact.relationship,
    phone: contact.phone,
    is_primary: toFlag(contact.primary),
  };
}

export async function addContact(contact: NewContact): Promise<void> {
  await api.post(ENDPOINTS.emergencyContacts, contactBody(contact));
}

/** How many contacts the service keeps for her. */
export const MAX_CONTACTS = 5;

/**
 * A service that cannot change or remove contacts: 405, or 404 for a contact she was shown
 * (a service without these operations knows no such path).
 */
export function contactChangesUnsupported(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 404 || error.status === 405);
}

/**
 * Applies a change to the stored copy, so that an SMS alert sent offline goes to the numbers
 * she has now; only while the session that made the change is still signed in.
 */
async function changeStored(
  session: Session,
  change: (stored: EmergencyContact[]) => EmergencyContact[],
): Promise<void> {
  if (!session.token) return;
  const stored = await storedContacts();
  if ((await storage.getToken()) !== session.token || session.signOuts !== signOuts) return;
  await storage.setContacts(change(stored));
}

type Session = { token: string | null; signOuts: number };

/** The session a change is made in, taken before it is sent. */
async function currentSession(): Promise<Session> {
  const asked = signOuts;
  return { token: await storage.getToken(), signOuts: asked };
}

/** Changes one of her contacts; resolves with the contact as the service now keeps it. */
export async function updateContact(id: Id, contact: NewContact): Promise<EmergencyContact> {
  const session = await currentSession();
  const body = contactBody(contact);
  const response = await api.put(ENDPOINTS.emergencyContact(id), body);
  // The service answers with the contact as stored (its phone in E.164); without it, as sent.
  const [answered] = decodeContacts([dataOf(response.data)]);
  const updated: EmergencyContact = { ...(answered ?? body), id };
  await changeStored(session, (stored) =>
    stored.some((c) => String(c.id) === String(id))
      ? stored.map((c) => (String(c.id) === String(id) ? updated : c))
      : [...stored, updated],
  );
  return updated;
}

/** Removes one of her contacts, here and in the stored copy. */
export async function removeContact(id: Id): Promise<void> {
  const session = await currentSession();
  await api.delete(ENDPOINTS.emergencyContact(id));
  await changeStored(session, (stored) => stored.filter((c) => String(c.id) !== String(id)));
}
