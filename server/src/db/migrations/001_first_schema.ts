/*
 * Creates the ten tables the later migrations build on, for both SQLite and PostgreSQL. The
 * statements run one after another on the connection passed in, on which migrate() has already
 * opened a transaction, so a failure part way leaves none of the tables behind. Order matters: a
 * table is created only after those its foreign keys name, from facilities down to sms_outbox.
 * Only the id column depends on the dialect; yes/no values are integers and dates are text, so the
 * other column definitions serve both databases.
 */
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';

// A migration is written once and never changed: what it needs it holds itself, so a later
// change elsewhere cannot change what it did to an existing database.

type DialectName = 'sqlite' | 'postgres';

/**
 * Adds the id column first and hands back the builder with 'id' in its column type, so calls can
 * go on chaining. Nothing reaches the database until execute(). A PostgreSQL serial is a plain
 * integer underneath, which is why the foreign keys can be declared 'integer' in both dialects.
 */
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
/**
 * Yes/no columns hold 0 or 1; an insert that leaves one out stores 0, never null.
 */
const flag = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
/**
 * Returns the callback addColumn expects, so ref('facilities.id') can be passed directly. The
 * column stays nullable. With no onDelete the database's default applies: where foreign keys are
 * enforced, a row still pointed at cannot be deleted.
 */
const ref = (target: string, onDelete?: 'cascade' | 'set null') => (c: ColumnDefinitionBuilder) => {
  const column = c.references(target);
  // Builders are immutable: onDelete returns a new one, so that result has to be returned, not the
  // earlier column.
  return onDelete ? column.onDelete(onDelete) : column;
};
// REAL is single precision on PostgreSQL; SQLite reads "double precision" as REAL.
const REAL = 'double precision';

/** The first schema: facilities, patients and their care, logs, alerts and the SMS outbox. */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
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

  // Each midwife must belong to a facility, so facilities has to exist first.
  await withId(s.createTable('midwives'), dialect)
    .addColumn('facility_id', 'integer', (c) => c.notNull().references('facilities.id'))
    .addColumn('name', 'text', notNull)
    .addColumn('phone', 'text', notNull)
    .execute();

  // phone is required and unique, which migration 004 has to respect when it rewrites numbers.
  // patient_code is unique but nullable, and both databases let many rows hold null there.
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
    // addColumn returns a new builder and leaves the old one unchanged; without the reassignment
    // the column would be lost.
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

  // The unique token_hash also gives lookups by hash an index. Deleting a patient deletes her
  // tokens.
  await withId(s.createTable('auth_tokens'), dialect)
    .addColumn('patient_id', 'integer', (c) =>
      c.notNull().references('patients.id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', notNull)
    .execute();

  // patient_id is not unique, so a patient can have several pregnancies.
  await withId(s.createTable('pregnancies'), dialect)
    .addColumn('patient_id', 'integer', (c) =>
      c.notNull().references('patients.id').onDelete('cascade'),
    )
    .addColumn('lmp_date', 'text', notNull)
    .addColumn('risk_level', 'text', (c) => c.notNull().defaultTo('low'))
    .addColumn('created_at', 'text', notNull)
    .execute();

  // A visit can be stored with just a patient, a number and a scheduled date: status falls back to
  // 'scheduled', the given/done flags to 0, and the findings stay null.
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
  // Serves one patient's visits in visit_number order. It is not unique, so the table accepts a
  // repeated number.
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
  // A second log with the same patient and client_logged_at is refused, but rows with a null
  // client_logged_at never collide. The constraint is named because migration 002 drops it by that
  // name on PostgreSQL.
  await logs
    .addColumn('logged_at', 'text', notNull)
    .addColumn('client_logged_at', 'text')
    .addColumn('created_at', 'text', notNull)
    .addUniqueConstraint('health_logs_client_time', ['patient_id', 'client_logged_at'])
    .execute();
  // Migration 002 creates this index again on SQLite, where dropping the old table takes it along.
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

  // Both coordinates are nullable, so an alert can be stored without a position.
  await withId(s.createTable('emergency_alerts'), dialect)
    .addColumn('patient_id', 'integer', (c) =>
      c.notNull().references('patients.id').onDelete('cascade'),
    )
    .addColumn('location_lat', REAL)
    .addColumn('location_lng', REAL)
    .addColumn('message', 'text')
    .addColumn('created_at', 'text', notNull)
    .execute();

  // Messages outlive what they refer to: deleting a patient cascades to her alerts, and the outbox
  // row stays with patient_id and alert_id set to null. That requires both columns to be nullable.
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
}
