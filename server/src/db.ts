import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migratePhonesToE164 } from './phones';
import { logContentHash, SYMPTOM_FIELDS } from './records';

export type Db = Database.Database;

// Applied in order, once each; PRAGMA user_version counts the ones applied.
// Flags are INTEGER 0/1, dates TEXT "YYYY-MM-DD", instants TEXT ISO 8601 UTC.
const MIGRATIONS: readonly (string | ((db: Db) => void))[] = [
  `
  CREATE TABLE facilities (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    type TEXT NOT NULL,
    phone TEXT,
    latitude REAL,
    longitude REAL,
    village TEXT,
    sub_county TEXT,
    district TEXT
  );

  CREATE TABLE midwives (
    id INTEGER PRIMARY KEY,
    facility_id INTEGER NOT NULL REFERENCES facilities(id),
    name TEXT NOT NULL,
    phone TEXT NOT NULL
  );

  CREATE TABLE patients (
    id INTEGER PRIMARY KEY,
    patient_code TEXT UNIQUE,
    full_name TEXT NOT NULL,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    temp_password_hash TEXT,
    temp_password_expires_at TEXT,
    date_of_birth TEXT,
    village TEXT,
    sub_county TEXT,
    district TEXT,
    marital_status TEXT,
    occupation TEXT,
    sms_reminders_enabled INTEGER NOT NULL DEFAULT 1,
    gravida INTEGER,
    para INTEGER,
    abortions INTEGER,
    blood_group TEXT,
    rhesus_factor TEXT,
    has_hypertension INTEGER NOT NULL DEFAULT 0,
    has_diabetes INTEGER NOT NULL DEFAULT 0,
    has_epilepsy INTEGER NOT NULL DEFAULT 0,
    has_sickle_cell INTEGER NOT NULL DEFAULT 0,
    has_cardiac_disease INTEGER NOT NULL DEFAULT 0,
    has_asthma INTEGER NOT NULL DEFAULT 0,
    has_allergies INTEGER NOT NULL DEFAULT 0,
    next_of_kin_name TEXT,
    next_of_kin_phone TEXT,
    next_of_kin_relationship TEXT,
    facility_id INTEGER REFERENCES facilities(id),
    midwife_id INTEGER REFERENCES midwives(id),
    created_at TEXT NOT NULL
  );

  CREATE TABLE auth_tokens (
    id INTEGER PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );

  CREATE TABLE pregnancies (
    id INTEGER PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    lmp_date TEXT NOT NULL,
    risk_level TEXT NOT NULL DEFAULT 'low',
    created_at TEXT NOT NULL
  );

  CREATE TABLE visits (
    id INTEGER PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    pregnancy_id INTEGER REFERENCES pregnancies(id),
    visit_number INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'scheduled',
    scheduled_date TEXT NOT NULL,
    actual_date TEXT,
    gestational_age_weeks INTEGER,
    clinician_name TEXT,
    weight_kg REAL,
    bp_systolic INTEGER,
    bp_diastolic INTEGER,
    fundal_height_cm REAL,
    foetal_heart_rate INTEGER,
    hb_level REAL,
    presentation TEXT,
    foetal_position TEXT,
    urine_protein TEXT,
    urine_glucose TEXT,
    urine_oedema TEXT,
    malaria_rdt TEXT,
    iron_folic_given INTEGER NOT NULL DEFAULT 0,
    ipt_given INTEGER NOT NULL DEFAULT 0,
    ipt_dose TEXT,
    mebendazole_given INTEGER NOT NULL DEFAULT 0,
    llin_given INTEGER NOT NULL DEFAULT 0,
    ultrasound_done INTEGER NOT NULL DEFAULT 0,
    ultrasound_ga_weeks INTEGER,
    placenta_site TEXT,
    amniotic_fluid TEXT,
    ultrasound_complications TEXT,
    complaints_remarks TEXT,
    return_date TEXT
  );
  CREATE INDEX visits_patient ON visits(patient_id, visit_number);

  CREATE TABLE health_logs (
    id INTEGER PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    general_feeling TEXT NOT NULL,
    has_headache INTEGER NOT NULL DEFAULT 0,
    has_blurred_vision INTEGER NOT NULL DEFAULT 0,
    has_swelling INTEGER NOT NULL DEFAULT 0,
    has_bleeding INTEGER NOT NULL DEFAULT 0,
    has_fever INTEGER NOT NULL DEFAULT 0,
    has_reduced_movements INTEGER NOT NULL DEFAULT 0,
    has_abdominal_pain INTEGER NOT NULL DEFAULT 0,
    has_vomiting INTEGER NOT NULL DEFAULT 0,
    has_difficulty_breathing INTEGER NOT NULL DEFAULT 0,
    danger_sign_detected INTEGER NOT NULL DEFAULT 0,
    logged_at TEXT NOT NULL,
    -- the logged_at the phone sent, if any: a repeat of it is the same log
    client_logged_at TEXT,
    created_at TEXT NOT NULL,
    UNIQUE (patient_id, client_logged_at)
  );
  CREATE INDEX health_logs_patient ON health_logs(patient_id, logged_at);

  CREATE TABLE emergency_contacts (
    id INTEGER PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    relationship TEXT NOT NULL,
    phone TEXT NOT NULL,
    is_primary INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  CREATE TABLE emergency_alerts (
    id INTEGER PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    location_lat REAL,
    location_lng REAL,
    message TEXT,
    created_at TEXT NOT NULL
  );

  CREATE TABLE sms_outbox (
    id INTEGER PRIMARY KEY,
    to_phone TEXT NOT NULL,
    body TEXT NOT NULL,
    kind TEXT NOT NULL,
    patient_id INTEGER REFERENCES patients(id) ON DELETE SET NULL,
    alert_id INTEGER REFERENCES emergency_alerts(id) ON DELETE SET NULL,
    status TEXT NOT NULL,
    created_at TEXT NOT NULL,
    sent_at TEXT
  );
  `,
  keyHealthLogsByContent,
  `
  -- tokens expire after a stretch unused
  ALTER TABLE auth_tokens ADD COLUMN last_used_at TEXT;

  -- one row per counted attempt; rows older than the window are deleted, never evicted by volume
  CREATE TABLE rate_limit_events (
    id INTEGER PRIMARY KEY,
    bucket TEXT NOT NULL,
    -- the phone or patient the event belongs to, if any: a success clears them
    subject TEXT,
    at TEXT NOT NULL
  );
  CREATE INDEX rate_limit_events_bucket ON rate_limit_events(bucket, at);
  CREATE INDEX rate_limit_events_at ON rate_limit_events(at);
  CREATE INDEX rate_limit_events_subject ON rate_limit_events(subject);

  -- delivery: status queued, sending, sent, failed-will-retry, failed (refused for good),
  -- expired, or recorded (kept by a record-only sender)
  ALTER TABLE sms_outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sms_outbox ADD COLUMN last_error TEXT;
  ALTER TABLE sms_outbox ADD COLUMN next_attempt_at TEXT;
  ALTER TABLE sms_outbox ADD COLUMN lease_owner TEXT;
  ALTER TABLE sms_outbox ADD COLUMN lease_until TEXT;
  UPDATE sms_outbox SET status = 'failed-will-retry' WHERE status = 'failed';
  UPDATE sms_outbox SET next_attempt_at = created_at WHERE status IN ('queued', 'failed-will-retry');
  CREATE INDEX sms_outbox_due ON sms_outbox(status, next_attempt_at);

  -- one reminder per visit, days ahead and visit date: a moved visit gets new ones
  CREATE TABLE visit_reminders (
    id INTEGER PRIMARY KEY,
    visit_id INTEGER NOT NULL REFERENCES visits(id) ON DELETE CASCADE,
    days_before INTEGER NOT NULL,
    visit_date TEXT NOT NULL,
    sms_id INTEGER REFERENCES sms_outbox(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL,
    UNIQUE (visit_id, days_before, visit_date)
  );
  `,
  migratePhonesToE164,
];

const LOG_COLUMNS = [
  'id',
  'patient_id',
  'general_feeling',
  ...SYMPTOM_FIELDS,
  'danger_sign_detected',
  'logged_at',
  'client_logged_at',
  'created_at',
].join(', ');

/**
 * A log is a repeat only when its content matches too, not merely its logged_at; the
 * midwife's SMS and emergency alerts are counted for the flood limits.
 */
function keyHealthLogsByContent(db: Db): void {
  db.exec(`
  CREATE TABLE health_logs_keyed (
    id INTEGER PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    general_feeling TEXT NOT NULL,
    ${SYMPTOM_FIELDS.map((f) => `${f} INTEGER NOT NULL DEFAULT 0`).join(',\n    ')},
    danger_sign_detected INTEGER NOT NULL DEFAULT 0,
    logged_at TEXT NOT NULL,
    client_logged_at TEXT,
    created_at TEXT NOT NULL,
    -- hash of client_logged_at and every answer; null without client_logged_at
    content_hash TEXT,
    -- 1 when this log sent the midwife an SMS
    midwife_notified INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO health_logs_keyed (${LOG_COLUMNS}) SELECT ${LOG_COLUMNS} FROM health_logs;
  DROP TABLE health_logs;
  ALTER TABLE health_logs_keyed RENAME TO health_logs;
  CREATE INDEX health_logs_patient ON health_logs(patient_id, logged_at);
  `);
  const stored = db
    .prepare(
      `SELECT id, general_feeling, ${SYMPTOM_FIELDS.join(', ')}, danger_sign_detected, client_logged_at
       FROM health_logs WHERE client_logged_at IS NOT NULL`,
    )
    .all() as Record<string, string | number>[];
  const setHash = db.prepare('UPDATE health_logs SET content_hash = ? WHERE id = ?');
  for (const row of stored) {
    const hash = logContentHash(
      String(row.client_logged_at),
      String(row.general_feeling),
      SYMPTOM_FIELDS.map((f) => Number(row[f])),
      Number(row.danger_sign_detected),
    );
    setHash.run(hash, row.id);
  }
  db.exec(`
  CREATE UNIQUE INDEX health_logs_content ON health_logs(patient_id, content_hash);
  CREATE INDEX health_logs_notified ON health_logs(patient_id, midwife_notified, id);

  -- how many SMS the alert sent: 0 when none, or when the flood limit held them back
  ALTER TABLE emergency_alerts ADD COLUMN notified INTEGER NOT NULL DEFAULT 0;
  UPDATE emergency_alerts
     SET notified = (SELECT count(*) FROM sms_outbox WHERE sms_outbox.alert_id = emergency_alerts.id);
  CREATE INDEX emergency_alerts_patient ON emergency_alerts(patient_id, created_at);
  `);
}

/** Applies the migrations not yet applied, up to `target` of them (all by default). */
export function migrate(db: Db, target = MIGRATIONS.length): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  for (let i = applied; i < target; i++) {
    const step = MIGRATIONS[i] as string | ((db: Db) => void);
    db.transaction(() => {
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

/** Opens (creating if needed) and migrates the database at `path` (a file or ":memory:"). */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // With WAL, NORMAL keeps the database consistent and skips a disk sync per commit.
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
