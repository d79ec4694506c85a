// The account: sign-in and registration answers, the profile, sign-out and passwords.

import { api, ENDPOINTS } from '../api';
import { dataOf, decodePatient, decodeSignIn, type SignIn } from '../decoders';
import type { Patient } from '../records';

export type SignInKind = 'login' | 'register';

/**
 * Sign in or register. `signIn` is null when the server accepted but its answer lacks a token
 * or a patient; `body` is the answer as sent, for the message that says so.
 */
export async function postSignIn(
  kind: SignInKind,
  fields: unknown,
): Promise<{ signIn: SignIn | null; body: unknown }> {
  const response = await api.post(ENDPOINTS[kind], fields);
  return { signIn: decodeSignIn(response.data), body: response.data };
}

/** Tell the server the session ends. */
export async function postLogout(): Promise<void> {
  await api.post(ENDPOINTS.logout);
}

/** Her record with its pregnancy; null when the answer holds no record. */
export async function fetchProfile(): Promise<Patient | null> {
  const response = await api.get(ENDPOINTS.profile);
  return decodePatient(dataOf(response.data));
}

export async function putProfile(fields: Record<string, unknown>): Promise<void> {
  await api.put(ENDPOINTS.profileUpdate, fields);
}

/** Ask for a new password by SMS. */
export async function requestPasswordReset(phone: string): Promise<void> {
  await api.post(ENDPOINTS.forgotPassword, { phone });
}

export async function changePassword(body: {
  phone?: string;
  old_password: string;
  new_password: string;
}): Promise<void> {
  await api.post(ENDPOINTS.resetPassword, body);
}
