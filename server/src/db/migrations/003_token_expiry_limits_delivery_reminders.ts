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
const flag = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
const ref = (target: string, onDelete?: 'cascade' | 'set null') => (c: ColumnDefinitionBuilder) => {
  const column = c.references(target);
  return onDelete ? column.onDelete(onDelete) : column;
};

/**
 * Tokens expire after a stretch unused; rate-limit events; SMS delivery with attempts, backoff
 * and leases; one reminder per visit.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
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
}
