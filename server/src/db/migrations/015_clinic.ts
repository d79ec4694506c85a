import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';

// A migration is written once and never changed: what it needs it holds itself, so a later
// change elsewhere cannot change what it did to an existing database.

type DialectName = 'sqlite' | 'postgres';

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
 * The clinic page: midwives' accounts and sessions, the audit of what each midwife saw and
 * did, her reviews of danger logs, the calls she noted on an alert, and which midwife said
 * she is coming to an alert.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const s = db.schema;

  // One account per midwife; `phone` (E.164) is what she signs in with.
  await withId(s.createTable('midwife_accounts'), dialect)
    .addColumn('midwife_id', 'integer', (c) =>
      c.notNull().unique().references('midwives.id').onDelete('cascade'),
    )
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', notNull)
    // 1 while the password is a one-time one: she must choose her own before anything else.
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
    // A one-time password stops working at this moment; null for her own password.
    .addColumn('password_expires_at', 'text')
    .addColumn('created_at', 'text', notNull)
    .execute();

  // A sign-in lasts until `expires_at` (12 hours) or sign-out; tokens are kept as SHA-256.
  await withId(s.createTable('midwife_sessions'), dialect)
    .addColumn('midwife_id', 'integer', (c) =>
      c.notNull().references('midwives.id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', notNull)
    .addColumn('expires_at', 'text', notNull)
    .execute();
  await s
    .createIndex('midwife_sessions_midwife')
    .on('midwife_sessions')
    .column('midwife_id')
    .execute();

  // Who saw or did what, about which patient, when. Never deleted by the service.
  await withId(s.createTable('clinic_audit'), dialect)
    .addColumn('midwife_id', 'integer', (c) => c.notNull().references('midwives.id'))
    .addColumn('action', 'text', notNull)
    .addColumn('patient_id', 'integer', (c) => c.references('patients.id'))
    // What the action was about, e.g. "alert:12" or "health_log:40".
    .addColumn('subject', 'text')
    .addColumn('at', 'text', notNull)
    .execute();
  await s
    .createIndex('clinic_audit_patient')
    .on('clinic_audit')
    .columns(['patient_id', 'at'])
    .execute();
  await s
    .createIndex('clinic_audit_midwife')
    .on('clinic_audit')
    .columns(['midwife_id', 'at'])
    .execute();

  // A danger log seen by her midwife, with her note.
  await withId(s.createTable('health_log_reviews'), dialect)
    .addColumn('health_log_id', 'integer', (c) =>
      c.notNull().unique().references('health_logs.id').onDelete('cascade'),
    )
    .addColumn('midwife_id', 'integer', (c) => c.notNull().references('midwives.id'))
    .addColumn('note', 'text')
    .addColumn('reviewed_at', 'text', notNull)
    .execute();

  // "Called her": each call a midwife noted on an alert.
  await withId(s.createTable('alert_calls'), dialect)
    .addColumn('alert_id', 'integer', (c) =>
      c.notNull().references('emergency_alerts.id').onDelete('cascade'),
    )
    .addColumn('midwife_id', 'integer', (c) => c.notNull().references('midwives.id'))
    .addColumn('called_at', 'text', notNull)
    .execute();
  await s.createIndex('alert_calls_alert').on('alert_calls').column('alert_id').execute();
  await s.createIndex('alert_calls_midwife').on('alert_calls').column('midwife_id').execute();
  await s
    .createIndex('health_log_reviews_midwife')
    .on('health_log_reviews')
    .column('midwife_id')
    .execute();

  // The midwife who said on the clinic page that she is coming.
  await s.alterTable('emergency_alerts').addColumn('coming_midwife_id', 'integer').execute();
  await s.alterTable('emergency_alerts').addColumn('coming_at', 'text').execute();

  // The clinic's lists: a midwife's patients, their danger logs by time.
  await s.createIndex('clinic_patients_midwife').on('patients').column('midwife_id').execute();
  await s
    .createIndex('clinic_health_logs_danger')
    .on('health_logs')
    .columns(['patient_id', 'danger_sign_detected', 'logged_at'])
    .execute();
}
