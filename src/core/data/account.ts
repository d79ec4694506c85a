// The account: sign-in and registration answers, the profile, sign-out and passwords.

import { api, ENDPOINTS } from '../api';
import { dataOf, decodePatient, decodeSignIn, type SignIn } from '../decoders';
import { isFlagSet, toFlag, type Patient } from '../records';
import { storage } from '../storage';
import { defineResource } from './resource';

export type SignInKind = 'login' | 'register';

/**
 * Sign in or register. `signIn` is null when the server accepted but its answer lacks a token
 * or a patient; `body` is the answer as sent, for the message that says so.
 */
export async function postSignIn(
  kind: SignInKind,
  fields: unknown,
): Promise<{ signIn: SignIn | null; body: unknown }> {
  // A token left in the store from before goes with it; a 401 here is a wrong password.
  const response = await api.post(ENDPOINTS[kind], fields, { on401: 'wrong-password' });
  return { signIn: decodeSignIn(response.data), body: response.data };
}

/** Tell the server the session ends. */
export async function postLogout(): Promise<void> {
  await api.post(ENDPOINTS.logout, undefined, { on401: 'nothing' });
}

/** Her record with its pregnancy; null when the answer holds no record. */
async function fetchProfile(): Promise<Patient | null> {
  const response = await api.get(ENDPOINTS.profile);
  return decodePatient(dataOf(response.data));
}

/**
 * Her record as the server holds it, for what shows her pregnancy; the copy on the phone is
 * the session's (the session writes it at sign-in and at each refresh of her record).
 */
export const profileResource = defineResource<Patient | null>({
  fetch: fetchProfile,
  async read() {
    const patient = await storage.getPatient();
    return patient && { value: patient, loadedAt: await storage.patientLoadedAt() };
  },
});

/** What she may change on her card, as typed. */
export type ProfileDraft = {
  fullName: string;
  village: string;
  subCounty: string;
  kinName: string;
  kinPhone: string;
  smsReminders: boolean;
};

/** The draft an edit starts from: her record as the card shows it. */
export function profileDraftOf(patient: Patient): ProfileDraft {
  return {
    fullName: patient.full_name ?? '',
    village: patient.village ?? '',
    subCounty: patient.sub_county ?? '',
    kinName: patient.next_of_kin_name ?? '',
    kinPhone: patient.next_of_kin_phone ?? '',
    // The switch starts as the card shows it: SMS stays off unless she turns it on.
    smsReminders: isFlagSet(patient.sms_reminders_enabled),
  };
}

/** The update body: the six keys in this order, texts trimmed, the SMS choice as 1 or 0. */
export function profileUpdateBody(draft: ProfileDraft) {
  return {
    full_name: draft.fullName.trim(),
    village: draft.village.trim(),
    sub_county: draft.subCounty.trim(),
    next_of_kin_name: draft.kinName.trim(),
    next_of_kin_phone: draft.kinPhone.trim(),
    sms_reminders_enabled: toFlag(draft.smsReminders),
  };
}

export async function putProfile(fields: Record<string, unknown>): Promise<void> {
  await api.put(ENDPOINTS.profileUpdate, fields);
}

/** Ask for a new password by SMS. */
export async function requestPasswordReset(phone: string): Promise<void> {
  await api.post(ENDPOINTS.forgotPassword, { phone });
}

/**
 * Change her password. `already` when the service found the new password in force already: the
 * same change sent again after its first answer was lost.
 */
export async function changePassword(body: {
  phone?: string;
  old_password: string;
  new_password: string;
}): Promise<{ already: boolean }> {
  const response = await api.post(ENDPOINTS.resetPassword, body, { on401: 'wrong-password' });
  const answer = dataOf(response.data);
  const code =
    answer !== null && typeof answer === 'object' ? (answer as { code?: unknown }).code : undefined;
  return { already: code === 'password_already_changed' };
}
