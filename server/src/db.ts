import Sqlite from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Generated,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { migratePhonesToE164 } from './phones';
import { logContentHash, SYMPTOM_FIELDS } from './records';

// Flags are INTEGER 0/1, dates TEXT "YYYY-MM-DD", instants TEXT ISO 8601 UTC, on both databases.

export interface FacilityTable {
  id: Generated<number>;
  name: string;
  type: string;
  phone: string | null;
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
  danger_sign_detected: Flag;
  logged_at: string;
  /** The logged_at the phone sent, if any. */
  client_logged_at: string | null;
  created_at: string;
  /** Hash of client_logged_at and every answer (null without client_logged_at): a repeat is the same log. */
  content_hash: string | null;
  /** 1 when this log sent the midwife an SMS. */
  midwife_notified: Generated<number>;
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
}

export interface SmsOutboxTable {
  id: Generated<number>;
  to_phone: string;
  body: string;
  kind: string;
  patient_id: number | null;
  alert_id: number | null;
  /**
   * queued, sending, sent, failed-will-retry, failed (refused for good), expired, or recorded
   * (kept by a record-only sender)
   */
  status: string;
  created_at: string;
  sent_at: string | null;
  attempts: Generated<number>;
  last_error: string | null;
  next_attempt_at: string | null;
  lease_owner: string | null;
  lease_until: string | null;
}

/** One row per counted attempt; rows older than the window are deleted, never evicted by volume. */
export interface RateLimitEventTable {
  id: Generated<number>;
  bucket: string;
  /** The phone or patient the event belongs to, if any: a success clears them. */
  subject: string | null;
  at: string;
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
  rate_limit_events: RateLimitEventTable;
  visit_reminders: VisitReminderTable;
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

// ---------------------------------------------------------------------------------------------
// Migrations: applied in order, once each, at start. SQLite counts the applied ones in
// PRAGMA user_version (files written before PostgreSQL was supported carry 1 there);
// PostgreSQL in the one-row table schema_version.

type Migration = (db: AnyDb, dialect: DialectName) => Promise<void>;

function withId<TB extends string, C extends string>(
  table: CreateTableBuilder<TB, C>,
  dialect: DialectName,
): CreateTableBuilder<TB, C | 'id'> {
  // SQLite: an INTEGER PRIMARY KEY is the rowid. PostgreSQL: a serial.
  return table.addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
    c.primaryKey(),
  );
}

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
const flag = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
const ref = (target: string, onDelete?: 'cascade' | 'set null') => (c: ColumnDefinitionBuilder) => {
  const column = c.references(target);
  return onDelete ? column.onDelete(onDelete) : column;
};
// REAL is single precision on PostgreSQL; SQLite reads "double precision" as REAL.
const REAL = 'double precision';

const MIGRATIONS: readonly Migration[] = [
  async (db, dialect) => {
    const s = db.schema;
    await withId(s.createTable('facilities'), dialect)
      .addColumn('name', 'text', notNull)
      .addColumn('type', 'text', notNull)
      .addColumn('phone', 'text')
      .addColumn('latitude', REAL)
      .addColumn('longitude', REAL)
      .addColumn('village', 'text')
      .addColumn('sub_county', 'text')
      .addColumn('district', 'text')
      .execute();

    await withId(s.createTable('midwives'), dialect)
      .addColumn('facility_id', 'integer', (c) => c.notNull().references('facilities.id'))
      .addColumn('name', 'text', notNull)
      .addColumn('phone', 'text', notNull)
      .execute();

    let patients = withId(s.createTable('patients'), dialect)
      .addColumn('patient_code', 'text', (c) => c.unique())
      .addColumn('full_name', 'text', notNull)
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', notNull)
      .addColumn('temp_password_hash', 'text')
      .addColumn('temp_password_expires_at', 'text')
      .addColumn('date_of_birth', 'text')
      .addColumn('village', 'text')
      .addColumn('sub_county', 'text')
      .addColumn('district', 'text')
      .addColumn('marital_status', 'text')
      .addColumn('occupation', 'text')
      .addColumn('sms_reminders_enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('gravida', 'integer')
      .addColumn('para', 'integer')
      .addColumn('abortions', 'integer')
      .addColumn('blood_group', 'text')
      .addColumn('rhesus_factor', 'text');
    for (const condition of [
      'has_hypertension',
      'has_diabetes',
      'has_epilepsy',
      'has_sickle_cell',
      'has_cardiac_disease',
      'has_asthma',
      'has_allergies',
    ]) {
      patients = patients.addColumn(condition, 'integer', flag);
    }
    await patients
      .addColumn('next_of_kin_name', 'text')
      .addColumn('next_of_kin_phone', 'text')
      .addColumn('next_of_kin_relationship', 'text')
      .addColumn('facility_id', 'integer', ref('facilities.id'))
      .addColumn('midwife_id', 'integer', ref('midwives.id'))
      .addColumn('created_at', 'text', notNull)
      .execute();

    await withId(s.createTable('auth_tokens'), dialect)
      .addColumn('patient_id', 'integer', (c) =>
        c.notNull().references('patients.id').onDelete('cascade'),
      )
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', notNull)
      .execute();

    await withId(s.createTable('pregnancies'), dialect)
      .addColumn('patient_id', 'integer', (c) =>
        c.notNull().references('patients.id').onDelete('cascade'),
      )
      .addColumn('lmp_date', 'text', notNull)
      .addColumn('risk_level', 'text', (c) => c.notNull().defaultTo('low'))
      .addColumn('created_at', 'text', notNull)
      .execute();

    await withId(s.createTable('visits'), dialect)
      .addColumn('patient_id', 'integer', (c) =>
        c.notNull().references('patients.id').onDelete('cascade'),
      )
      .addColumn('pregnancy_id', 'integer', ref('pregnancies.id'))
      .addColumn('visit_number', 'integer', notNull)
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('scheduled'))
      .addColumn('scheduled_date', 'text', notNull)
      .addColumn('actual_date', 'text')
      .addColumn('gestational_age_weeks', 'integer')
      .addColumn('clinician_name', 'text')
      .addColumn('weight_kg', REAL)
      .addColumn('bp_systolic', 'integer')
      .addColumn('bp_diastolic', 'integer')
      .addColumn('fundal_height_cm', REAL)
      .addColumn('foetal_heart_rate', 'integer')
      .addColumn('hb_level', REAL)
      .addColumn('presentation', 'text')
      .addColumn('foetal_position', 'text')
      .addColumn('urine_protein', 'text')
      .addColumn('urine_glucose', 'text')
      .addColumn('urine_oedema', 'text')
      .addColumn('malaria_rdt', 'text')
      .addColumn('iron_folic_given', 'integer', flag)
      .addColumn('ipt_given', 'integer', flag)
      .addColumn('ipt_dose', 'text')
      .addColumn('mebendazole_given', 'integer', flag)
      .addColumn('llin_given', 'integer', flag)
      .addColumn('ultrasound_done', 'integer', flag)
      .addColumn('ultrasound_ga_weeks', 'integer')
      .addColumn('placenta_site', 'text')
      .addColumn('amniotic_fluid', 'text')
      .addColumn('ultrasound_complications', 'text')
      .addColumn('complaints_remarks', 'text')
      .addColumn('return_date', 'text')
      .execute();
    await s
      .createIndex('visits_patient')
      .on('visits')
      .columns(['patient_id', 'visit_number'])
      .execute();

    let logs = withId(s.createTable('health_logs'), dialect)
      .addColumn('patient_id', 'integer', (c) =>
        c.notNull().references('patients.id').onDelete('cascade'),
      )
      .addColumn('general_feeling', 'text', notNull);
    for (const symptom of [
      'has_headache',
      'has_blurred_vision',
      'has_swelling',
      'has_bleeding',
      'has_fever',
      'has_reduced_movements',
      'has_abdominal_pain',
      'has_vomiting',
      'has_difficulty_breathing',
      'danger_sign_detected',
    ]) {
      logs = logs.addColumn(symptom, 'integer', flag);
    }
    await logs
      .addColumn('logged_at', 'text', notNull)
      .addColumn('client_logged_at', 'text')
      .addColumn('created_at', 'text', notNull)
      .addUniqueConstraint('health_logs_client_time', ['patient_id', 'client_logged_at'])
      .execute();
    await s
      .createIndex('health_logs_patient')
      .on('health_logs')
      .columns(['patient_id', 'logged_at'])
      .execute();

    await withId(s.createTable('emergency_contacts'), dialect)
      .addColumn('patient_id', 'integer', (c) =>
        c.notNull().references('patients.id').onDelete('cascade'),
      )
      .addColumn('name', 'text', notNull)
      .addColumn('relationship', 'text', notNull)
      .addColumn('phone', 'text', notNull)
      .addColumn('is_primary', 'integer', flag)
      .addColumn('created_at', 'text', notNull)
      .execute();

    await withId(s.createTable('emergency_alerts'), dialect)
      .addColumn('patient_id', 'integer', (c) =>
        c.notNull().references('patients.id').onDelete('cascade'),
      )
      .addColumn('location_lat', REAL)
      .addColumn('location_lng', REAL)
      .addColumn('message', 'text')
      .addColumn('created_at', 'text', notNull)
      .execute();

    await withId(s.createTable('sms_outbox'), dialect)
      .addColumn('to_phone', 'text', notNull)
      .addColumn('body', 'text', notNull)
      .addColumn('kind', 'text', notNull)
      .addColumn('patient_id', 'integer', ref('patients.id', 'set null'))
      .addColumn('alert_id', 'integer', ref('emergency_alerts.id', 'set null'))
      .addColumn('status', 'text', notNull)
      .addColumn('created_at', 'text', notNull)
      .addColumn('sent_at', 'text')
      .execute();
  },
  keyHealthLogsByContent,
  async (db, dialect) => {
    const s = db.schema;
    // Tokens expire after a stretch unused.
    await s.alterTable('auth_tokens').addColumn('last_used_at', 'text').execute();

    await withId(s.createTable('rate_limit_events'), dialect)
      .addColumn('bucket', 'text', notNull)
      .addColumn('subject', 'text')
      .addColumn('at', 'text', notNull)
      .execute();
    await s
      .createIndex('rate_limit_events_bucket')
      .on('rate_limit_events')
      .columns(['bucket', 'at'])
      .execute();
    await s.createIndex('rate_limit_events_at').on('rate_limit_events').column('at').execute();
    await s
      .createIndex('rate_limit_events_subject')
      .on('rate_limit_events')
      .column('subject')
      .execute();

    // Delivery: attempts, backoff and leases. SQLite adds one column per statement.
    const outbox = () => s.alterTable('sms_outbox');
    await outbox().addColumn('attempts', 'integer', flag).execute();
    await outbox().addColumn('last_error', 'text').execute();
    await outbox().addColumn('next_attempt_at', 'text').execute();
    await outbox().addColumn('lease_owner', 'text').execute();
    await outbox().addColumn('lease_until', 'text').execute();
    await db
      .updateTable('sms_outbox')
      .set({ status: 'failed-will-retry' })
      .where('status', '=', 'failed')
      .execute();
    await db
      .updateTable('sms_outbox')
      .set((eb) => ({ next_attempt_at: eb.ref('created_at') }))
      .where('status', 'in', ['queued', 'failed-will-retry'])
      .execute();
    await s
      .createIndex('sms_outbox_due')
      .on('sms_outbox')
      .columns(['status', 'next_attempt_at'])
      .execute();

    await withId(s.createTable('visit_reminders'), dialect)
      .addColumn('visit_id', 'integer', (c) =>
        c.notNull().references('visits.id').onDelete('cascade'),
      )
      .addColumn('days_before', 'integer', notNull)
      .addColumn('visit_date', 'text', notNull)
      .addColumn('sms_id', 'integer', ref('sms_outbox.id', 'set null'))
      .addColumn('created_at', 'text', notNull)
      .addUniqueConstraint('visit_reminders_once', ['visit_id', 'days_before', 'visit_date'])
      .execute();
  },
  migratePhonesToE164,
];

/**
 * A log is a repeat only when its content matches too, not merely its logged_at; the
 * midwife's SMS and emergency alerts are counted for the flood limits.
 */
async function keyHealthLogsByContent(db: AnyDb, dialect: DialectName): Promise<void> {
  const s = db.schema;
  if (dialect === 'sqlite') {
    // SQLite cannot drop a table's constraint: the table is rebuilt without it.
    let keyed = withId(s.createTable('health_logs_keyed'), dialect)
      .addColumn('patient_id', 'integer', (c) =>
        c.notNull().references('patients.id').onDelete('cascade'),
      )
      .addColumn('general_feeling', 'text', notNull);
    for (const field of [...SYMPTOM_FIELDS, 'danger_sign_detected']) {
      keyed = keyed.addColumn(field, 'integer', flag);
    }
    await keyed
      .addColumn('logged_at', 'text', notNull)
      .addColumn('client_logged_at', 'text')
      .addColumn('created_at', 'text', notNull)
      .addColumn('content_hash', 'text')
      .addColumn('midwife_notified', 'integer', flag)
      .execute();
    const columns = [
      'id',
      'patient_id',
      'general_feeling',
      ...SYMPTOM_FIELDS,
      'danger_sign_detected',
      'logged_at',
      'client_logged_at',
      'created_at',
    ];
    await db
      .insertInto('health_logs_keyed')
      .columns(columns)
      .expression(db.selectFrom('health_logs').select(columns))
      .execute();
    await s.dropTable('health_logs').execute();
    await s.alterTable('health_logs_keyed').renameTo('health_logs').execute();
    await s
      .createIndex('health_logs_patient')
      .on('health_logs')
      .columns(['patient_id', 'logged_at'])
      .execute();
  } else {
    await s.alterTable('health_logs').dropConstraint('health_logs_client_time').execute();
    await s.alterTable('health_logs').addColumn('content_hash', 'text').execute();
    await s.alterTable('health_logs').addColumn('midwife_notified', 'integer', flag).execute();
  }
  const stored: Record<string, string | number>[] = await db
    .selectFrom('health_logs')
    .select([
      'id',
      'general_feeling',
      ...SYMPTOM_FIELDS,
      'danger_sign_detected',
      'client_logged_at',
    ])
    .where('client_logged_at', 'is not', null)
    .execute();
  for (const row of stored) {
    const hash = logContentHash(
      String(row.client_logged_at),
      String(row.general_feeling),
      SYMPTOM_FIELDS.map((f) => Number(row[f])),
      Number(row.danger_sign_detected),
    );
    await db
      .updateTable('health_logs')
      .set({ content_hash: hash })
      .where('id', '=', row.id)
      .execute();
  }
  await s
    .createIndex('health_logs_content')
    .unique()
    .on('health_logs')
    .columns(['patient_id', 'content_hash'])
    .execute();
  await s
    .createIndex('health_logs_notified')
    .on('health_logs')
    .columns(['patient_id', 'midwife_notified', 'id'])
    .execute();

  await s.alterTable('emergency_alerts').addColumn('notified', 'integer', flag).execute();
  await db
    .updateTable('emergency_alerts')
    .set((eb) => ({
      notified: eb
        .selectFrom('sms_outbox')
        .select((e) => e.fn.countAll().as('n'))
        .whereRef('sms_outbox.alert_id', '=', 'emergency_alerts.id'),
    }))
    .execute();
  await s
    .createIndex('emergency_alerts_patient')
    .on('emergency_alerts')
    .columns(['patient_id', 'created_at'])
    .execute();
}

/** Any fixed number: the lock that lets one instance at a time migrate a PostgreSQL database. */
const MIGRATION_LOCK = 7_264_015;

/**
 * Brings the schema up to date, or up to `target` migrations; safe to run from several
 * instances at once.
 */
export async function migrate(db: AnyDb, target = MIGRATIONS.length): Promise<number> {
  const dialect = dialectOf(db);
  return db.connection().execute(async (conn) => {
    if (dialect === 'postgres') {
      await sql`begin`.execute(conn);
      await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(conn);
      await sql`create table if not exists schema_version (version integer not null)`.execute(conn);
    } else {
      // Immediate: a second process waits here (busy_timeout) rather than reading a stale version.
      await sql`begin immediate`.execute(conn);
    }
    try {
      let applied: number;
      if (dialect === 'postgres') {
        const row = await sql<{ version: number }>`select version from schema_version`.execute(
          conn,
        );
        applied = row.rows[0]?.version ?? 0;
        if (!row.rows[0]) await sql`insert into schema_version (version) values (0)`.execute(conn);
      } else {
        const row = await sql<{ user_version: number }>`pragma user_version`.execute(conn);
        applied = row.rows[0]?.user_version ?? 0;
      }
      const version = Math.max(applied, target);
      for (let i = applied; i < version; i++) {
        await (MIGRATIONS[i] as Migration)(conn, dialect);
      }
      if (version > applied) {
        if (dialect === 'postgres') {
          await sql`update schema_version set version = ${version}`.execute(conn);
        } else {
          // PRAGMA takes no bound parameter; the value is our own count.
          await sql.raw(`pragma user_version = ${version}`).execute(conn);
        }
      }
      await sql`commit`.execute(conn);
      return version;
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw err;
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Opening

export interface DatabaseTarget {
  /** `postgres://…`: use PostgreSQL. Otherwise `dbPath` is used. */
  databaseUrl?: string | null;
  /** SQLite file, or ":memory:". */
  dbPath: string;
}

/** Opens a SQLite file with the service's settings (WAL, foreign keys, a busy wait); no migration. */
export function openSqliteFile(path: string): Sqlite.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const raw = new Sqlite(path);
  if (path !== ':memory:') {
    raw.pragma('journal_mode = WAL');
    // With WAL, NORMAL keeps the database consistent and skips a disk sync per commit.
    raw.pragma('synchronous = NORMAL');
  }
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  return raw;
}

// Kysely prepares each query it runs; the service's queries are a fixed set, so keeping the
// prepared statements spares SQLite the parse on every request.
const STATEMENT_CACHE_LIMIT = 500;

function preparedOnce(raw: Sqlite.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
    prepare: (text: string) => {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_LIMIT) statements.clear();
        statement = raw.prepare(text) as unknown as SqliteStatement;
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

// Named statements: PostgreSQL parses and plans each query once per connection.
class PreparingClient extends pg.Client {
  override query(config: any, values?: any, callback?: any): any {
    if (typeof config === 'string' && Array.isArray(values)) {
      const name = `q${createHash('sha1').update(config).digest('base64url').slice(0, 20)}`;
      return super.query({ name, text: config, values }, callback);
    }
    return super.query(config, values, callback);
  }
}

// bigint (count(*), for one) as a number; every id here is a 32-bit serial.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export function isPostgresUrl(url: string | null | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

/** Connects to the service's database without migrating it (see `openDatabase`). */
export function connectDatabase(target: DatabaseTarget): Db {
  if (isPostgresUrl(target.databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: target.databaseUrl,
      Client: PreparingClient,
      types: pgTypes,
      max: 10,
      allowExitOnIdle: true,
    });
    // An idle connection that breaks (the database restarted, a network cut) is dropped by
    // the pool and replaced at the next query, which reports any failure to its request; the
    // event must not bring the whole service down.
    pool.on('error', () => undefined);
    return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  }
  const raw = openSqliteFile(target.dbPath);
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: preparedOnce(raw) }) });
}

/** Opens and migrates the service's database. */
export async function openDatabase(target: DatabaseTarget): Promise<Db> {
  const db = connectDatabase(target);
  try {
    await migrate(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}
