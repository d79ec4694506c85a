// Emergency contacts: one fetch for every screen that lists them, and the stored copy that an
// SMS alert uses when there is no mobile data.

import { api, ApiError, ENDPOINTS } from '../api';
import { dataOf, decodeContacts } from '../decoders';
import { type EmergencyContact, type Id, toFlag } from '../records';
import { storage } from '../storage';
import { defineResource } from './resource';

export type NewContact = { name: string; relationship: string; phone: string; primary: boolean };

/** How long after Home has its data her contacts are loaded in the background. */
export const CONTACTS_PRELOAD_DELAY_MS = 2000;

/** Her contacts; the copy is what an SMS alert without mobile data is addressed to. */
export const contactsResource = defineResource<EmergencyContact[]>({
  async fetch() {
    const response = await api.get(ENDPOINTS.emergencyContacts);
    return decodeContacts(dataOf(response.data));
  },
  read: () => storage.getContactsCopy(),
  write: (contacts) => storage.setContacts(contacts),
});

/** Her contacts from the server; the copy is kept for offline use. */
export function fetchContacts(): Promise<EmergencyContact[]> {
  return contactsResource.get({ force: true });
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
    // Offline or refused: the stored list stays as it was.
    contactsResource.get().catch(() => undefined);
  }, CONTACTS_PRELOAD_DELAY_MS);
}

/** At sign-out: a background load not yet started is dropped. */
export function forgetContactsOnSignOut(): void {
  if (preloadTimer) clearTimeout(preloadTimer);
  preloadTimer = null;
  preloadedFor = null;
}

/** The contacts last fetched; empty when none were stored or the copy cannot be read. */
export function storedContacts(): Promise<EmergencyContact[]> {
  return storage.getContacts().catch(() => []);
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

/** How many contacts the service keeps for her. */
export const MAX_CONTACTS = 5;

/**
 * A service that cannot change or remove contacts: 405, or a 404 without the service's word
 * that the contact is unknown (a service without these operations knows no such path).
 */
export function contactChangesUnsupported(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  return error.status === 405 || (error.status === 404 && !contactAlreadyGone(error));
}

/** The service knows no such contact of hers: removed meanwhile, on another phone. */
export function contactAlreadyGone(error: unknown): boolean {
  return error instanceof ApiError && error.status === 404 && error.code === 'contact_not_found';
}

const sameId = (a: Id, b: Id) => String(a) === String(b);

/** Changes one of her contacts; resolves with the contact as the service now keeps it. */
export async function updateContact(id: Id, contact: NewContact): Promise<EmergencyContact> {
  const body = contactBody(contact);
  const response = await api.put(ENDPOINTS.emergencyContact(id), body).catch(async (error) => {
    if (contactAlreadyGone(error)) await forgetGone(id);
    throw error;
  });
  // The service answers with the contact as stored (its phone in E.164); without it, as sent.
  const [answered] = decodeContacts([dataOf(response.data)]);
  const updated: EmergencyContact = { ...(answered ?? body), id };
  // The copy an SMS alert sent offline uses has the numbers she has now.
  await contactsResource.update((shown) =>
    shown.some((c) => sameId(c.id, id))
      ? shown.map((c) => (sameId(c.id, id) ? updated : c))
      : [...shown, updated],
  );
  return updated;
}

/**
 * Removes one of her contacts, here and in the stored copy. One the service no longer knows
 * (removed on another phone) fails with `contactAlreadyGone`; it leaves the list all the same.
 */
export async function removeContact(id: Id): Promise<void> {
  try {
    await api.delete(ENDPOINTS.emergencyContact(id));
  } catch (error) {
    if (contactAlreadyGone(error)) await forgetGone(id);
    throw error;
  }
  await contactsResource.update((shown) => shown.filter((c) => !sameId(c.id, id)));
}

/** A contact the service no longer knows leaves the list and the copy, and the list is asked for again. */
async function forgetGone(id: Id): Promise<void> {
  await contactsResource.update((shown) => shown.filter((c) => !sameId(c.id, id)));
  contactsResource.invalidate();
}

/** Adds a contact; the list is asked for again, with the id the service gave it. */
export async function addContact(contact: NewContact): Promise<void> {
  await api.post(ENDPOINTS.emergencyContacts, contactBody(contact));
  contactsResource.invalidate();
}
