// Calls the app offers wherever it tells her to call someone: the hotline and her midwife.

import { openLinkIfPossible } from './platform/device';
import { showDialog } from './dialogs';
import { type EmergencyContact, type Patient, isSet } from './records';

/** The emergency hotline as shown: toll free, 24 hours. */
export const HOTLINE_NUMBER = '0800-100-066';

/** The dialler link of a number, which goes in exactly as given (spaces and "+" too). */
export function telLink(phone: string): string {
  return `tel:${phone}`;
}

/** Opens the dialler at this number; says so when the phone has no dialler. */
export async function callPhone(phone: string): Promise<void> {
  if (!(await openLinkIfPossible(telLink(phone)))) {
    showDialog({ title: 'Cannot call', message: 'Unable to open phone dialler.' });
  }
}

/** What a call button needs: the number to dial, its text and what a screen reader says. */
export type Call = { phone: string; label: string; accessibilityLabel: string };

export const HOTLINE_CALL: Call = {
  phone: HOTLINE_NUMBER.replace(/-/g, ''),
  label: `📞 Call ${HOTLINE_NUMBER}`,
  accessibilityLabel: `Call the emergency hotline, ${HOTLINE_NUMBER}`,
};

/** The call to her midwife, or null when her record holds no midwife's phone. */
export function midwifeCall(patient: Patient | null | undefined): Call | null {
  if (!patient || !isSet(patient.midwife_phone)) return null;
  const name = isSet(patient.midwife_name) ? String(patient.midwife_name) : null;
  return {
    phone: String(patient.midwife_phone),
    label: '📞 Call my midwife',
    accessibilityLabel: name ? `Call my midwife, ${name}` : 'Call my midwife',
  };
}

/**
 * The call to one of her emergency contacts, or null when the record holds no phone; `spoken`
 * is what a screen reader says ("Call {name}").
 */
export function contactCall(contact: EmergencyContact, spoken: string): Call | null {
  if (!isSet(contact.phone)) return null;
  return { phone: String(contact.phone), label: '📞', accessibilityLabel: spoken };
}
