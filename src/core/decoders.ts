// Server answers and stored records, checked at the door. Every decoder is lenient field by
// field and never throws: a value of the wrong kind becomes unset, so one odd field never takes
// a screen down. Fields no screen reads are kept, so a stored copy still holds all that was sent.

import {
  type EmergencyContact,
  type Facility,
  type HealthLog,
  type Id,
  type Patient,
  type Visit,
  SYMPTOM_FIELDS,
} from './records';

/** A plain record (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** One field's rule: what it keeps of the value sent; undefined leaves the field unset. */
type Field<T> = (value: unknown) => T;

/** A record's fields and their rules; any other field is kept as sent. */
type Shape = Record<string, Field<unknown>>;

type Decoded<S extends Shape> = { [K in keyof S]?: ReturnType<S[K]> } & { [key: string]: unknown };

function isFinite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A text, or a finite number shown as text. */
const text: Field<string | null | undefined> = (value) =>
  value === null
    ? null
    : typeof value === 'string'
      ? value
      : isFinite(value)
        ? String(value)
        : undefined;

/** A finite number, or a text that reads as one. */
const number: Field<number | null | undefined> = (value) => {
  if (value === null || isFinite(value)) return value;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const read = Number(value);
  return Number.isFinite(read) ? read : undefined;
};

/** Dates stay the server's text; an unreadable one is drawn by each screen's own rule. */
const date = text;

/**
 * A flag keeps its set/not-set reading: true, false, numbers and texts as sent; any other
 * present value (an object, a list) is set, so it reads as yes.
 */
const flag: Field<boolean | number | string | null | undefined> = (value) => {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isNaN(value) ? undefined : value;
  return typeof value === 'object' ? true : undefined;
};

/** A number, or a text that is not empty; never null. */
const id: Field<Id | undefined> = (value) =>
  isFinite(value) || (typeof value === 'string' && value !== '') ? value : undefined;

/** The record with each known field checked; a missing field stays missing. */
function decodeShape<S extends Shape>(shape: S, value: unknown): Decoded<S> | null {
  if (!isRecord(value)) return null;
  const decoded: Record<string, unknown> = { ...value };
  for (const key of Object.keys(shape)) {
    if (key in value) decoded[key] = shape[key](value[key]);
  }
  return decoded as Decoded<S>;
}

const PREGNANCY = {
  gestational_age_weeks: number,
  edd_date: date,
  risk_level: text,
};

const PATIENT = {
  id,
  full_name: text,
  patient_code: text,
  phone: text,
  age: number,
  village: text,
  sub_county: text,
  district: text,
  marital_status: text,
  occupation: text,
  sms_reminders_enabled: flag,
  gravida: number,
  para: number,
  abortions: number,
  blood_group: text,
  rhesus_factor: text,
  has_hypertension: flag,
  has_diabetes: flag,
  has_epilepsy: flag,
  has_sickle_cell: flag,
  has_cardiac_disease: flag,
  has_asthma: flag,
  has_allergies: flag,
  next_of_kin_name: text,
  next_of_kin_phone: text,
  next_of_kin_relationship: text,
  facility_name: text,
  facility_hotline: text,
  midwife_name: text,
  midwife_phone: text,
  // A list is an object too, but never a pregnancy.
  pregnancy: (value: unknown) =>
    value === null ? null : (decodeShape(PREGNANCY, value) ?? undefined),
};

const VISIT = {
  id,
  status: text,
  visit_number: number,
  scheduled_date: date,
  actual_date: date,
  gestational_age_weeks: number,
  clinician_name: text,
  weight_kg: number,
  bp_systolic: number,
  bp_diastolic: number,
  fundal_height_cm: number,
  foetal_heart_rate: number,
  hb_level: number,
  presentation: text,
  foetal_position: text,
  urine_protein: text,
  urine_glucose: text,
  urine_oedema: text,
  malaria_rdt: text,
  iron_folic_given: flag,
  ipt_given: flag,
  ipt_dose: text,
  mebendazole_given: flag,
  llin_given: flag,
  ultrasound_done: flag,
  ultrasound_ga_weeks: number,
  placenta_site: text,
  amniotic_fluid: text,
  ultrasound_complications: text,
  complaints_remarks: text,
  return_date: date,
};

const HEALTH_LOG = {
  id,
  general_feeling: text,
  ...(Object.fromEntries(SYMPTOM_FIELDS.map((field) => [field, flag])) as Record<
    (typeof SYMPTOM_FIELDS)[number],
    typeof flag
  >),
  danger_sign_detected: flag,
  logged_at: date,
  midwife_notified: flag,
  logged_at_estimated: flag,
};

const EMERGENCY_CONTACT = {
  id,
  name: text,
  relationship: text,
  phone: text,
  is_primary: flag,
};

const FACILITY = {
  id,
  name: text,
  type: text,
  phone: text,
  latitude: number,
  longitude: number,
  village: text,
  sub_county: text,
  district: text,
};

const SIGN_IN = { token: text };

const CHAT_REPLY = { reply: text };

const TRIGGER_ANSWER = { notified: number, alert_id: text };

/** An identifier a list can key by: a finite number or a text that is not empty. */
export function isUsableId(value: unknown): value is Id {
  return (
    (typeof value === 'number' && Number.isFinite(value)) ||
    (typeof value === 'string' && value !== '')
  );
}

/**
 * A list payload: not a list is empty, an item that is not a record is dropped, and an item
 * without a usable `id` gets one from its place in the list, so the list still draws.
 */
function decodeList<S extends Shape>(shape: S, payload: unknown): (Decoded<S> & { id: Id })[] {
  if (!Array.isArray(payload)) return [];
  const items: (Decoded<S> & { id: Id })[] = [];
  payload.forEach((item: unknown, index) => {
    const decoded = decodeShape(shape, item);
    if (decoded === null) return;
    const fields = decoded as Record<string, unknown>;
    if (!isUsableId(fields.id)) fields.id = `row-${index}`;
    items.push(decoded as Decoded<S> & { id: Id });
  });
  return items;
}

export function decodePatient(value: unknown): Patient | null {
  return decodeShape(PATIENT, value);
}

export function decodeVisits(payload: unknown): Visit[] {
  return decodeList(VISIT, payload);
}

export function decodeHealthLogs(payload: unknown): HealthLog[] {
  return decodeList(HEALTH_LOG, payload);
}

export function decodeContacts(payload: unknown): EmergencyContact[] {
  return decodeList(EMERGENCY_CONTACT, payload);
}

export function decodeFacilities(payload: unknown): Facility[] {
  return decodeList(FACILITY, payload);
}

/** The payload of an answer: its `data` member when present and not null, else the body. */
export function payloadOf(body: unknown): unknown {
  if (!isRecord(body)) return body;
  return body.data !== undefined && body.data !== null ? body.data : body;
}

/** The `data` member of an answer, whatever the body is. */
export function dataOf(body: unknown): unknown {
  return isRecord(body) ? body.data : undefined;
}

export type SignIn = { token: string; patient: Patient };

/** The sign-in answer: a non-empty token and a patient record, or null. */
export function decodeSignIn(body: unknown): SignIn | null {
  const answer = decodeShape(SIGN_IN, payloadOf(body));
  if (!answer || typeof answer.token !== 'string' || answer.token === '') return null;
  const patient = decodePatient(answer.patient);
  return patient ? { token: answer.token, patient } : null;
}

/** The assistant's reply text, or '' when the answer has none. */
export function decodeChatReply(body: unknown): string {
  return decodeShape(CHAT_REPLY, dataOf(body))?.reply ?? '';
}

export type TriggerAnswer = {
  notified?: number | null;
  /** The id to follow the alert by; absent from a service that cannot tell its progress. */
  alert_id?: string | null;
  [key: string]: unknown;
};

/** What the server says about an emergency alert it took; empty when it said nothing. */
export function decodeTriggerAnswer(payload: unknown): TriggerAnswer {
  return decodeShape(TRIGGER_ANSWER, payload) ?? {};
}
