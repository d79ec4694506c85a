// Calls the app offers wherever it tells her to call someone: the hotline and her midwife.

import type { Texts } from '../i18n/catalogue';
import { HOTLINE } from './config';
import { openLinkIfPossible } from './platform/device';
import { showDialog } from './dialogs';
import { type EmergencyContact, type Facility, type Patient, isSet } from './records';

/** The deployment's emergency hotline as shown (`EXPO_PUBLIC_HOTLINE`): toll free, 24 hours. */
export const HOTLINE_NUMBER = HOTLINE;

/** The dialler link of a number, which goes in exactly as given (spaces and "+" too). */
export function telLink(phone: string): string {
  return `tel:${phone}`;
}

/** Opens the dialler at this number; says so, in her language, when the phone has none. */
export async function callPhone(phone: string, t: Texts): Promise<void> {
  if (!(await openLinkIfPossible(telLink(phone)))) {
    showDialog({ title: t('calls.cannotCallTitle'), message: t('calls.cannotCallMessage') });
  }
}

/** Whom a call button dials: the hotline, or her midwife (by name when the record has it). */
export type Call =
  | { kind: 'hotline'; phone: string; shown: string }
  | { kind: 'midwife'; phone: string; name: string | null }
  | { kind: 'contact'; phone: string; spoken: string }
  | { kind: 'facility'; phone: string; name: string };

/** A number as the dialler takes it: without the dashes and spaces it is shown with. */
function dialable(shown: string): string {
  return shown.replace(/[\s-]/g, '');
}

export type HotlineCall = Extract<Call, { kind: 'hotline' }>;

/** The deployment's hotline, for screens that know nothing of her record. */
export const HOTLINE_CALL: HotlineCall = {
  kind: 'hotline',
  phone: dialable(HOTLINE_NUMBER),
  shown: HOTLINE_NUMBER,
};

/**
 * The hotline to call: her facility's own, where the service gives one in her record, else the
 * deployment's. Every hotline button asks here.
 */
export function hotlineCall(patient?: Patient | null): HotlineCall {
  const own =
    patient && isSet(patient.facility_hotline) ? String(patient.facility_hotline).trim() : '';
  return own ? { kind: 'hotline', phone: dialable(own), shown: own } : HOTLINE_CALL;
}

/** Her midwife when her record has her phone, else the hotline: whom "Call" dials. */
export function helpCall(patient?: Patient | null): Call {
  return midwifeCall(patient) ?? hotlineCall(patient);
}

/** The call to her midwife, or null when her record holds no midwife's phone. */
export function midwifeCall(patient: Patient | null | undefined): Call | null {
  if (!patient || !isSet(patient.midwife_phone)) return null;
  const name = isSet(patient.midwife_name) ? String(patient.midwife_name) : null;
  return { kind: 'midwife', phone: String(patient.midwife_phone), name };
}

/** A call button's text. */
export function callLabel(call: Call, t: Texts): string {
  if (call.kind === 'hotline') return t('calls.hotline', { number: call.shown });
  if (call.kind === 'facility') return t('calls.facility', { name: call.name });
  return call.kind === 'midwife' ? t('calls.midwife') : '📞';
}

/** The words of a text as a listener hears them: no emoji or marks, one space, any case. */
function wordsOf(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()
    .toLowerCase();
}

/**
 * A call button's name: it starts with the words the button shows ("Call 0800-100-066"), so that
 * voice control ("tap Call 0800…") and a screen reader use her words, followed by whom it calls
 * when the shown words do not say it already.
 */
export function callName(call: Call, shown: string, t: Texts): string {
  const spoken = callSpoken(call, t);
  const words = wordsOf(shown);
  if (words === '' || wordsOf(spoken).includes(words)) return spoken;
  const about = call.kind === 'hotline' ? t('calls.hotlineAbout') : spoken;
  return `${shown.replace(/^[^\p{L}\p{N}]+/u, '')}, ${about}`;
}

/** What a screen reader says for a call button. */
export function callSpoken(call: Call, t: Texts): string {
  if (call.kind === 'hotline') return t('calls.hotlineSpoken', { number: call.shown });
  if (call.kind === 'contact') return call.spoken;
  if (call.kind === 'facility') return t('calls.facilitySpoken', { name: call.name });
  return call.name ? t('calls.midwifeSpoken', { name: call.name }) : t('calls.midwifeNoName');
}

/**
 * The call to one of her emergency contacts, or null when the record holds no phone; `spoken`
 * is what a screen reader says ("Call {name}").
 */
export function contactCall(contact: EmergencyContact, spoken: string): Call | null {
  if (!isSet(contact.phone)) return null;
  return { kind: 'contact', phone: String(contact.phone), spoken };
}

/**
 * The call to her own facility (the one her record names) from a list of facilities, or null
 * when the list has no phone for it.
 */
export function facilityCall(
  patient: Patient | null | undefined,
  facilities: readonly Facility[],
  fallbackName: string,
): Call | null {
  if (!patient) return null;
  const byId = isSet(patient.facility_id)
    ? facilities.find((facility) => String(facility.id) === String(patient.facility_id))
    : undefined;
  const facility =
    byId ??
    (isSet(patient.facility_name)
      ? facilities.find((candidate) => candidate.name === patient.facility_name)
      : undefined);
  if (!facility || !isSet(facility.phone)) return null;
  const name = isSet(facility.name) ? String(facility.name) : fallbackName;
  return { kind: 'facility', phone: String(facility.phone), name };
}
