import { PostgresAdapter, sql, type Generated, type Kysely } from 'kysely';

// Flags are INTEGER 0/1, dates TEXT "YYYY-MM-DD", instants TEXT ISO 8601 UTC, on both databases.

export interface FacilityTable {
  id: Generated<number>;
  name: string;
  type: string;
  phone: string | null;
  /** Its own emergency number, where it has one. */
  hotline: string | null;
  latitude: number | null;
  longitude: number | null;
  village: string | null;
  sub_county: string | null;
  district: string | null;
}

export interface MidwifeTable {
  id: Generated<number>;
  facility_id: number;
  name: string;
  phone: string;
}

type Flag = Generated<number>;

export interface PatientTable {
  id: Generated<number>;
  patient_code: string | null;
  full_name: string;
  phone: string;
  password_hash: string;
  temp_password_hash: string | null;
  temp_password_expires_at: string | null;
  date_of_birth: string | null;
  village: string | null;
  sub_county: string | null;
  district: string | null;
  marital_status: string | null;
  occupation: string | null;
  sms_reminders_enabled: Flag;
  gravida: number | null;
  para: number | null;
  abortions: number | null;
  blood_group: string | null;
  rhesus_factor: string | null;
  has_hypertension: Flag;
  has_diabetes: Flag;
  has_epilepsy: Flag;
  has_sickle_cell: Flag;
  has_cardiac_disease: Flag;
  has_asthma: Flag;
  has_allergies: Flag;
  next_of_kin_name: string | null;
  next_of_kin_phone: string | null;
  next_of_kin_relationship: string | null;
  facility_id: number | null;
  midwife_id: number | null;
  created_at: string;
}

export interface AuthTokenTable {
  id: Generated<number>;
  patient_id: number;
  token_hash: string;
  created_at: string;
  last_used_at: string | null;
}

export interface PregnancyTable {
  id: Generated<number>;
  patient_id: number;
  lmp_date: string;
  risk_level: Generated<string>;
  created_at: string;
}

export interface VisitTable {
  id: Generated<number>;
  patient_id: number;
  pregnancy_id: number | null;
  visit_number: number;
  status: Generated<string>;
  scheduled_date: string;
  actual_date: string | null;
  gestational_age_weeks: number | null;
  clinician_name: string | null;
  weight_kg: number | null;
  bp_systolic: number | null;
  bp_diastolic: number | null;
  fundal_height_cm: number | null;
  foetal_heart_rate: number | null;
  hb_level: number | null;
  presentation: string | null;
  foetal_position: string | null;
  urine_protein: string | null;
  urine_glucose: string | null;
  urine_oedema: string | null;
  malaria_rdt: string | null;
  iron_folic_given: Flag;
  ipt_given: Flag;
  ipt_dose: string | null;
  mebendazole_given: Flag;
  llin_given: Flag;
  ultrasound_done: Flag;
  ultrasound_ga_weeks: number | null;
  placenta_site: string | null;
  amniotic_fluid: string | null;
  ultrasound_complications: string | null;
  complaints_remarks: string | null;
  return_date: string | null;
}

export interface HealthLogTable {
  id: Generated<number>;
  patient_id: number;
  general_feeling: string;
  has_headache: Flag;
  has_blurred_vision: Flag;
  has_swelling: Flag;
  has_bleeding: Flag;
  has_fever: Flag;
  has_reduced_movements: Flag;
  has_abdominal_pain: Flag;
  has_vomiting: Flag;
  has_difficulty_breathing: Flag;
  /** Added later: 0 unless the phone sent it. */
  has_convulsions: Flag;
  has_water_breaking: Flag;
  danger_sign_detected: Flag;
  logged_at: string;
  /** The logged_at the phone sent, if any. */
  client_logged_at: string | null;
  created_at: string;
  /** Hash of client_logged_at and every answer (null without client_logged_at): a repeat is the same log. */
  content_hash: string | null;
  /** 1 when this log sent the midwife an SMS. */
  midwife_notified: Generated<number>;
  /** The phone's Idempotency-Key, if it sent one: a repeated key is the same log. */
  idempotency_key: string | null;
  /** 1 when the phone's clock was out of range: `logged_at` is then the time it arrived. */
  logged_at_estimated: Generated<number>;
  /** The outbox row of the SMS this log sent her midwife, if it sent one. */
  midwife_sms_id: number | null;
}

export interface EmergencyContactTable {
  id: Generated<number>;
  patient_id: number;
  name: string;
  relationship: string;
  phone: string;
  is_primary: Flag;
  created_at: string;
}

export interface EmergencyAlertTable {
  id: Generated<number>;
  patient_id: number;
  location_lat: number | null;
  location_lng: number | null;
  message: string | null;
  created_at: string;
  /** How many SMS the alert sent: 0 when none, or when the flood limit held them back. */
  notified: Generated<number>;
  /** open, acknowledged (someone replied that they are coming) or resolved (she is safe). */
  status: Generated<string>;
  acknowledged_at: string | null;
  /** Who replied first, as the alert SMS named them. */
  acknowledged_name: string | null;
  acknowledged_role: string | null;
  /** When nobody had answered in time and the escalation numbers were sent the alert. */
  escalated_at: string | null;
  resolved_at: string | null;
  /** The phone's Idempotency-Key, if it sent one: a repeated key is the same alert. */
  idempotency_key: string | null;
  /** The midwife who said on the clinic page that she is coming, and when. */
  coming_midwife_id: number | null;
  coming_at: string | null;
}

export type SmsKind =
  'emergency' | 'escalation' | 'alert_resolved' | 'danger_log' | 'temp_password' | 'visit_reminder';

/**
 * Where an outbox row stands: `recorded` (kept by a record-only sender, never sent),
 * `queued`, `sending` (claimed under a lease), `sent`, `failed-will-retry` (tried again at
 * `next_attempt_at`), `failed` (refused for good) or `expired` (too old, or no longer wanted).
 */
export const OUTBOX_STATUSES = [
  'recorded',
  'queued',
  'sending',
  'sent',
  'failed-will-retry',
  'failed',
  'expired',
] as const;
export type OutboxStatus = (typeof OUTBOX_STATUSES)[number];

export interface SmsOutboxTable {
  id: Generated<number>;
  to_phone: string;
  body: string;
  kind: SmsKind;
  patient_id: number | null;
  alert_id: number | null;
  status: OutboxStatus;
  created_at: string;
  sent_at: string | null;
  attempts: Generated<number>;
  last_error: string | null;
  next_attempt_at: string | null;
  lease_owner: string | null;
  lease_until: string | null;
  /** An alert SMS's recipient, as she is shown them: a name and midwife, contact or facility. */
  recipient_name: string | null;
  recipient_role: string | null;
  /** The gateway's delivery report: delivered or failed. */
  delivery_status: string | null;
  /** When the recipient replied that they are coming. */
  replied_at: string | null;
}

/** A message a phone sent to the service's number, as the gateway passed it on. */
export interface SmsInboundTable {
  id: Generated<number>;
  from_phone: string;
  message: string;
  received_at: string;
  /** The alert it replied to, if it was a reply to one. */
  alert_id: number | null;
  /** What the reply meant: coming, cannot or other; null on replies stored as "coming" before. */
  meaning: string | null;
}

/** One row per counted attempt; rows older than the window are deleted, never evicted by volume. */
export interface RateLimitEventTable {
  id: Generated<number>;
  bucket: string;
  /** The phone or patient the event belongs to, if any: a success clears them. */
  subject: string | null;
  at: string;
  /** 1 while the attempt is in progress (it counts, but refuses with 503, not 429). */
  pending: Generated<number>;
}

/** One reminder per visit, days ahead and visit date: a moved visit gets new ones. */
export interface VisitReminderTable {
  id: Generated<number>;
  visit_id: number;
  days_before: number;
  visit_date: string;
  sms_id: number | null;
  created_at: string;
}

/**
 * A visit day whose reminders of `days_before` days ahead are all written ('done'), or being
 * looked for ('scanning'); changes that can make a visit of the day due again delete its rows.
 */
export interface ReminderDayTable {
  visit_date: string;
  days_before: number;
  state: 'scanning' | 'done';
  run: string;
}

/** Which alerts one escalation SMS listed to a desk number, as unanswered or as safe now. */
export interface EscalationListingTable {
  id: Generated<number>;
  sms_id: number;
  alert_id: number;
  to_phone: string;
  listed_as: 'unanswered' | 'safe';
}

/** A midwife's sign-in to the clinic page: her phone (E.164) and password. */
export interface MidwifeAccountTable {
  id: Generated<number>;
  midwife_id: number;
  phone: string;
  password_hash: string;
  /** 1 while the password is a one-time one that she must change before anything else. */
  must_change_password: Generated<number>;
  /** When a one-time password stops working; null for her own password. */
  password_expires_at: string | null;
  created_at: string;
}

/** A midwife's session: ends at `expires_at` or at sign-out. */
export interface MidwifeSessionTable {
  id: Generated<number>;
  midwife_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
}

/** What a midwife saw or did on the clinic page, about which patient, when. */
export interface ClinicAuditTable {
  id: Generated<number>;
  midwife_id: number;
  action: string;
  patient_id: number | null;
  /** What it was about, e.g. "alert:12". */
  subject: string | null;
  at: string;
}

export interface HealthLogReviewTable {
  id: Generated<number>;
  health_log_id: number;
  midwife_id: number;
  note: string | null;
  reviewed_at: string;
}

export interface AlertCallTable {
  id: Generated<number>;
  alert_id: number;
  midwife_id: number;
  called_at: string;
}

export interface Tables {
  facilities: FacilityTable;
  midwives: MidwifeTable;
  patients: PatientTable;
  auth_tokens: AuthTokenTable;
  pregnancies: PregnancyTable;
  visits: VisitTable;
  health_logs: HealthLogTable;
  emergency_contacts: EmergencyContactTable;
  emergency_alerts: EmergencyAlertTable;
  sms_outbox: SmsOutboxTable;
  sms_inbound: SmsInboundTable;
  rate_limit_events: RateLimitEventTable;
  visit_reminders: VisitReminderTable;
  reminder_days: ReminderDayTable;
  escalation_listings: EscalationListingTable;
  midwife_accounts: MidwifeAccountTable;
  midwife_sessions: MidwifeSessionTable;
  clinic_audit: ClinicAuditTable;
  health_log_reviews: HealthLogReviewTable;
  alert_calls: AlertCallTable;
}

/** The service's database: SQLite or PostgreSQL behind one query builder. */
export type Db = Kysely<Tables>;

export type DialectName = 'sqlite' | 'postgres';

// Migrations and dialect checks work on any schema, the way Kysely's own migrator does.
export type AnyDb = Kysely<any>;

export function dialectOf(db: AnyDb): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** True when `err` is a unique-constraint violation, on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

// PostgreSQL: connection exceptions (08…), the server shutting down or starting (57P01–57P03),
// a statement or idle-transaction time-out (57014, 25P03), too many connections (53300).
const PG_UNAVAILABLE = /^(08...|57P0[1-3]|57014|25P03|53300)$/;
const NODE_UNAVAILABLE = new Set(['ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'ETIMEDOUT', 'ENOENT']);
const PG_CLIENT_UNAVAILABLE = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Query read timeout',
  'Client has encountered a connection error and is not queryable',
  'Client was closed and is not queryable',
];

/**
 * True when `err` says the database could not answer in time or went away (a restart, a
 * frozen or locked database), so the request may well succeed if tried again soon.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (PG_UNAVAILABLE.test(code) || NODE_UNAVAILABLE.has(code)) return true;
    if (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED') {
      return true;
    }
  }
  return typeof message === 'string' && PG_CLIENT_UNAVAILABLE.some((m) => message.startsWith(m));
}

/**
 * Holds a lock named `name` until the transaction `trx` ends, so that instances sharing a
 * PostgreSQL database take turns at a check-then-write. A SQLite file has one writer at a time
 * already.
 */
export async function lockForTransaction(trx: AnyDb, name: string): Promise<void> {
  if (dialectOf(trx) === 'postgres') {
    await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
  }
}
