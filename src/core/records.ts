// Records exchanged with the server, and the value rules every screen shares.

export type { Language } from '../i18n/language';

export type Id = number | string;

/** A yes/no value as the server may send it. */
export type Flag = boolean | number | string | null | undefined;

export type Pregnancy = {
  gestational_age_weeks?: number | null;
  edd_date?: string | null;
  risk_level?: string | null;
  [key: string]: unknown;
};

export type Patient = {
  id?: Id;
  full_name?: string | null;
  patient_code?: string | null;
  phone?: string | null;
  age?: number | string | null;
  village?: string | null;
  sub_county?: string | null;
  district?: string | null;
  marital_status?: string | null;
  occupation?: string | null;
  sms_reminders_enabled?: Flag;
  gravida?: number | null;
  para?: number | null;
  abortions?: number | null;
  blood_group?: string | null;
  rhesus_factor?: string | null;
  has_hypertension?: Flag;
  has_diabetes?: Flag;
  has_epilepsy?: Flag;
  has_sickle_cell?: Flag;
  has_cardiac_disease?: Flag;
  has_asthma?: Flag;
  has_allergies?: Flag;
  next_of_kin_name?: string | null;
  next_of_kin_phone?: string | null;
  next_of_kin_relationship?: string | null;
  facility_name?: string | null;
  /** Her facility's own emergency number, where the service has one. */
  facility_hotline?: string | null;
  midwife_name?: string | null;
  midwife_phone?: string | null;
  pregnancy?: Pregnancy | null;
  // The stored copy keeps every field the server sent.
  [key: string]: unknown;
};

export type VisitStatus = 'scheduled' | 'attended' | 'missed' | 'cancelled';

export type Visit = {
  id: Id;
  status?: VisitStatus | string | null;
  visit_number?: number | null;
  scheduled_date?: string | null;
  actual_date?: string | null;
  gestational_age_weeks?: number | null;
  clinician_name?: string | null;
  weight_kg?: number | null;
  bp_systolic?: number | null;
  bp_diastolic?: number | null;
  fundal_height_cm?: number | null;
  foetal_heart_rate?: number | null;
  hb_level?: number | null;
  presentation?: string | null;
  foetal_position?: string | null;
  urine_protein?: string | null;
  urine_glucose?: string | null;
  urine_oedema?: string | null;
  malaria_rdt?: string | null;
  iron_folic_given?: Flag;
  ipt_given?: Flag;
  ipt_dose?: string | number | null;
  mebendazole_given?: Flag;
  llin_given?: Flag;
  ultrasound_done?: Flag;
  ultrasound_ga_weeks?: number | null;
  placenta_site?: string | null;
  amniotic_fluid?: string | null;
  ultrasound_complications?: string | null;
  complaints_remarks?: string | null;
  return_date?: string | null;
  [key: string]: unknown;
};

export const SYMPTOM_FIELDS = [
  'has_headache',
  'has_blurred_vision',
  'has_swelling',
  'has_bleeding',
  'has_fever',
  'has_reduced_movements',
  'has_abdominal_pain',
  'has_vomiting',
  'has_difficulty_breathing',
  // added later; a service from before them does not hold them
  'has_convulsions',
  'has_water_breaking',
] as const;

export type SymptomField = (typeof SYMPTOM_FIELDS)[number];

export type HealthLog = {
  id?: Id;
  general_feeling?: 'good' | 'fair' | 'poor' | string | null;
  danger_sign_detected?: Flag;
  logged_at?: string | null;
  /** Set once the service's SMS about this log to her midwife went out. */
  midwife_notified?: Flag;
  /** Set when her phone's clock was wrong: `logged_at` is when the service received it. */
  logged_at_estimated?: Flag;
} & Partial<Record<SymptomField, Flag>> & { [key: string]: unknown };

export type EmergencyContact = {
  id: Id;
  name?: string | null;
  relationship?: string | null;
  phone?: string | null;
  is_primary?: Flag;
  [key: string]: unknown;
};

export type Facility = {
  id: Id;
  name?: string | null;
  type?: string | null;
  phone?: string | null;
  latitude?: number | string | null;
  longitude?: number | string | null;
  village?: string | null;
  sub_county?: string | null;
  district?: string | null;
  [key: string]: unknown;
};

export type ChatMessage = {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  timestamp: Date;
  /** A question of hers that got no answer: shown "Not sent", sent again when she taps it. */
  unsent?: boolean;
  /**
   * The phone's own danger advice for the question before it, shown at once: never sent to the
   * service, and no answer to the question.
   */
  dangerSigns?: SymptomField[];
  /** The advice that danger advice gives, when it is more urgent than its signs' own level. */
  urgent?: boolean;
};

/** The longest name the service keeps (hers, her next of kin's), in UTF-16 code units. */
export const MAX_NAME_LENGTH = 200;

/** The longest relationship of a contact the service keeps ("Husband", "Mother"). */
export const MAX_RELATIONSHIP_LENGTH = 100;

/** The longest a pregnancy runs: a last period before that cannot be this pregnancy's. */
export const LMP_MAX_WEEKS = 44;

/** The shortest phone number the forms accept: a Ugandan mobile, 07XXXXXXXX. */
export const MIN_PHONE_LENGTH = 10;

/**
 * A phone number as a form takes it: her own rule of at least 10 characters, and nothing but
 * digits, spaces and + - ( ) (so no "ext", no letters), with 10 to 15 digits.
 */
export function isPhoneNumber(text: string): boolean {
  const trimmed = text.trim();
  const digits = trimmed.replace(/\D/g, '').length;
  return (
    trimmed.length >= MIN_PHONE_LENGTH &&
    /^[0-9+\-() ]+$/.test(trimmed) &&
    digits >= 10 &&
    digits <= 15
  );
}

/** The shortest password the service takes, counted as typed. */
export const MIN_PASSWORD_LENGTH = 6;

/** Set: present and not null, false, the number 0 or the empty text. The text "0" is set. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

const FLAG_OFF: readonly unknown[] = [0, '0', false, 'false', '', null, undefined];

/**
 * A yes/no field as meant: 0, "0", false, "false", the empty text, null and absent are no;
 * 1, "1", true, "true" and any other value are yes (a service may send flags as text).
 */
export function isFlagSet(value: unknown): boolean {
  return !FLAG_OFF.includes(value) && !(typeof value === 'number' && Number.isNaN(value));
}

/** A flag as the server receives it. */
export function toFlag(on: boolean): 1 | 0 {
  return on ? 1 : 0;
}

/**
 * A server date by the platform parser's ISO 8601 rules: a bare date is midnight UTC,
 * a date-time with Z or an offset is that instant, one without is local time.
 * Anything else gives an invalid date (check with isValidDate).
 */
export function parseServerDate(value: unknown): Date {
  if (typeof value !== 'string' || value.trim() === '') return new Date(NaN);
  return new Date(value);
}

export function isValidDate(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}
