// The emergency alert: the body the server takes, and the SMS she can send herself when the
// server cannot be reached.

import type { Texts } from '../../i18n/catalogue';
import { api, ENDPOINTS } from '../api';
import { HOTLINE_NUMBER } from '../calls';
import { dataOf, decodeTriggerAnswer, type TriggerAnswer } from '../decoders';
import { mapSearchLink } from '../mapLink';
import type { Position } from '../platform/device';
import { canComposeSms } from '../platform/sms';
import { isSet, type Patient } from '../records';
import { storedContacts } from './contacts';

export const TRIGGER_MESSAGE = 'Patient triggered emergency alert via Nolavira app.';

// Five decimals place her within about a metre.
const SMS_DECIMALS = 5;

export type TriggerBody = {
  location_lat: number | null;
  location_lng: number | null;
  message: string;
};

/** The alert's body: her position when known, else none. */
export function triggerBody(position: Position | null): TriggerBody {
  return {
    location_lat: position ? position.latitude : null,
    location_lng: position ? position.longitude : null,
    message: TRIGGER_MESSAGE,
  };
}

/** Posts the alert; fails when the server did not take it. */
export async function sendEmergencyAlert(body: TriggerBody): Promise<TriggerAnswer> {
  const response = await api.post(ENDPOINTS.emergencyTrigger, body);
  return decodeTriggerAnswer(dataOf(response.data));
}

/** One plain text that fits a single SMS for a usual name: help words, who, where, hotline. */
export function smsFallbackText(
  patient: Patient | null,
  position: Position | null,
  t: Texts,
): string {
  const code = patient?.patient_code;
  const who = [
    patient?.full_name,
    isSet(code) ? t('sms.patientCode', { code: String(code) }) : null,
  ]
    .filter(isSet)
    .join(', ');
  const where = position
    ? t('sms.location', {
        link: mapSearchLink(
          position.latitude.toFixed(SMS_DECIMALS),
          position.longitude.toFixed(SMS_DECIMALS),
        ),
      })
    : null;
  return [
    t('sms.help'),
    who ? t('sms.who', { who }) : null,
    where,
    t('sms.hotline', { number: HOTLINE_NUMBER }),
  ]
    .filter(isSet)
    .join(' ');
}

/** The phones of her stored contacts when an SMS can be composed; otherwise none. */
export async function smsFallbackRecipients(): Promise<string[]> {
  try {
    if (!(await canComposeSms())) return [];
    const contacts = await storedContacts();
    return contacts
      .filter((contact) => isSet(contact.phone))
      .map((contact) => String(contact.phone));
  } catch {
    return [];
  }
}
