import type { Kysely } from 'kysely';

// A migration is written once and never changed: what it needs it holds itself, so a later
// change elsewhere cannot change what it did to an existing database.

/**
 * The alert loop: an alert's state (open, acknowledged, resolved) and its escalation; each
 * alert SMS's recipient, the gateway's delivery report and the recipient's reply; and the
 * messages the gateway passes on from phones.
 */
export async function up(db: Kysely<any>, dialect: 'sqlite' | 'postgres'): Promise<void> {
  const s = db.schema;
  await s
    .alterTable('emergency_alerts')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .execute();
  for (const column of [
    'acknowledged_at',
    'acknowledged_name',
    'acknowledged_role',
    'escalated_at',
    'resolved_at',
  ]) {
    await s.alterTable('emergency_alerts').addColumn(column, 'text').execute();
  }
  for (const column of ['recipient_name', 'recipient_role', 'delivery_status', 'replied_at']) {
    await s.alterTable('sms_outbox').addColumn(column, 'text').execute();
  }
  // The alerts sent lately to a number, for its reply.
  await s
    .createIndex('sms_outbox_alert_to')
    .on('sms_outbox')
    .columns(['to_phone', 'alert_id', 'created_at'])
    .execute();
  await s.createIndex('sms_outbox_alert').on('sms_outbox').column('alert_id').execute();
  // Open alerts by age, for the escalation job.
  await s
    .createIndex('emergency_alerts_open')
    .on('emergency_alerts')
    .columns(['status', 'created_at'])
    .execute();
  await s
    .createTable('sms_inbound')
    // SQLite: an INTEGER PRIMARY KEY is the rowid. PostgreSQL: a serial.
    .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) => c.primaryKey())
    .addColumn('from_phone', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addColumn('alert_id', 'integer')
    .execute();
}
