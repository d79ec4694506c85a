// Emergency contacts: one fetch for every screen that lists them, and the stored copy that an
// SMS alert uses when there is no mobile data.

import { api, ENDPOINTS } from '../api';
import { dataOf, decodeContacts } from '../decoders';
import { type EmergencyContact, toFlag } from '../records';
import { storage } from '../storage';

export type NewContact = { name: string; relationship: string; phone: string; primary: boolean };

/** Her contacts from the server; the copy is kept for offline use. */
export async function fetchContacts(): Promise<EmergencyContact[]> {
  const response = await api.get(ENDPOINTS.emergencyContacts);
  const contacts = decodeContacts(dataOf(response.data));
  // Not awaited: a copy that failed to save only leaves the older one for offline use.
  storage.setContacts(contacts).catch(() => undefined);
  return contacts;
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

export async function addContact(contact: NewContact): Promise<void> {
  await api.post(ENDPOINTS.emergencyContacts, contactBody(contact));
}
