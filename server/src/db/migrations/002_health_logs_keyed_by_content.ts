import { createHash } from 'node:crypto';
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

const flag = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

// The symptom columns of health_logs, in the order the content hash reads them.
const SYMPTOM_FIELDS = [
  'has_headache',
  'has_blurred_vision',
  'has_swelling',
  'has_bleeding',
  'has_fever',
  'has_reduced_movements',
  'has_abdominal_pain',
  'has_vomiting',
  'has_difficulty_breathing',
] as const;

/** The same hash the service keys new logs by: the phone's moment and every answer. */
function logContentHash(
  clientLoggedAt: string,
  feeling: string,
  flags: readonly number[],
  danger: number,
): string {
  return createHash('sha256')
    .update(JSON.stringify([clientLoggedAt, feeling, ...flags, danger]))
    .digest('hex');
}

/**
 * A log is a repeat only when its content matches too, not merely its logged_at; the
 * midwife's SMS and emergency alerts are counted for the flood limits.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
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
