// The emergency alert: the body the server takes, and the SMS she can send herself when the
// server cannot be reached.

import type { Texts } from '../../i18n/catalogue';
import { api, ApiError, ENDPOINTS } from '../api';
import { HOTLINE_NUMBER } from '../calls';
import { dataOf, decodeTriggerAnswer, isRecord } from '../decoders';
import { newLogKey } from '../logQueue';
import { mapSearchLink } from '../mapLink';
import type { Position } from '../platform/device';
import { canComposeSms } from '../platform/sms';
import { isSet, type Patient } from '../records';
import { storage } from '../storage';
import { instantOf, type OpenAlert } from './alerts';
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

/** Someone the service wrote an alert SMS for. */
export type ToldName = { name: string; role: 'midwife' | 'contact' };

/** What the service did with her alert, as far as it said. */
export type AlertAnswer = {
  /** The id to follow it by; null from a service that cannot tell an alert's progress. */
  alertId: string | null;
  /** How many SMS it sent; null when the service did not say. */
  notified: number | null;
  /** Who the SMS were written for; null when the service did not say. */
  told: ToldName[] | null;
  escalates: boolean;
  escalateAt: number | null;
};

/** A key for one press of the button: every try of that press sends it. */
export function newAlertKey(): string {
  return newLogKey();
}

function decodeTold(value: unknown): ToldName[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(isRecord).map((entry) => ({
    name: typeof entry.name === 'string' && entry.name.trim() !== '' ? entry.name : '—',
    role: entry.role === 'midwife' ? 'midwife' : 'contact',
  }));
}

/**
 * Posts the alert with the key of her press, so that a try after a lost answer is the same
 * alert; fails when the server did not answer with it.
 */
export async function sendEmergencyAlert(body: TriggerBody, key: string): Promise<AlertAnswer> {
  const response = await api.post(ENDPOINTS.emergencyTrigger, body, {
    headers: { 'Idempotency-Key': key },
  });
  const answer = decodeTriggerAnswer(dataOf(response.data));
  const notified = typeof answer.notified === 'number' ? answer.notified : null;
  return {
    alertId: typeof answer.alert_id === 'string' && answer.alert_id !== '' ? answer.alert_id : null,
    notified,
    told: decodeTold(answer.recipients),
    escalates: answer.escalates === true,
    escalateAt: instantOf(answer.escalate_at),
  };
}

/** The open alert Home follows, from the answer; sent at `sentAt` by the phone's clock. */
export function openAlertOf(answer: AlertAnswer, sentAt: number): OpenAlert | null {
  if (!answer.alertId) return null;
  return {
    id: answer.alertId,
    sentAt,
    recipients: answer.notified,
    escalates: answer.escalates,
    escalateAt: answer.escalateAt,
  };
}

/**
 * A failed send that says the alert was not made: the service answered with a refusal (401,
 * 429, 4xx). No answer, a time-out or trouble on its side may have made it.
 */
export function alertNotMade(error: unknown): boolean {
  return error instanceof ApiError && error.status !== undefined && error.status < 500;
}

/** Who an alert sent now would tell, as the service says. */
export type WhoIsTold = {
  midwife: { name: string } | null;
  /** Her contacts' ids as the service keeps them. */
  contactIds: string[];
  emergencyDesk: boolean;
  escalateMinutes: number | null;
};

/** Who an alert would tell; null when the service cannot say (offline, or an older service). */
export async function fetchWhoIsTold(): Promise<WhoIsTold | null> {
  try {
    const response = await api.get(ENDPOINTS.emergencyRecipients);
    const data = dataOf(response.data);
    if (!isRecord(data)) return null;
    const midwife = isRecord(data.midwife) && typeof data.midwife.name === 'string';
    return {
      midwife: midwife ? { name: String((data.midwife as { name: string }).name) } : null,
      contactIds: Array.isArray(data.contacts)
        ? data.contacts.filter(isRecord).map((contact) => String(contact.id))
        : [],
      emergencyDesk: data.emergency_desk === true,
      escalateMinutes: typeof data.escalate_minutes === 'number' ? data.escalate_minutes : null,
    };
  } catch {
    return null;
  }
}

/** One plain text that fits a single SMS for a usual name: help words, who, where, hotline. */
export function smsFallbackText(
  patient: Pick<Patient, 'full_name' | 'patient_code'> | null,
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

/** The SMS of the signed-out screens: who she is as her ended session left it, if it did. */
export async function endedSessionSmsText(position: Position | null, t: Texts): Promise<string> {
  const ended = await storage.getEndedSession().catch(() => null);
  const who = ended ? { full_name: ended.fullName, patient_code: ended.code } : null;
  return smsFallbackText(who, position, t);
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
