import { sql, type Kysely } from 'kysely';

// A migration is written once and never changed: what it needs it holds itself, so a later
// change elsewhere cannot change what it did to an existing database.

/**
 * One escalation SMS lists every alert waiting for a desk number: which alerts each such SMS
 * listed, as unanswered or as safe now, so that a desk is told of each alert once and of its
 * end once. Escalations written before, one SMS per alert, are listed as they were sent.
 */
export async function up(db: Kysely<any>, dialect: 'sqlite' | 'postgres'): Promise<void> {
  const s = db.schema;
  await s
    .createTable('escalation_listings')
    .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) => c.primaryKey())
    .addColumn('sms_id', 'integer', (c) => c.notNull())
    .addColumn('alert_id', 'integer', (c) => c.notNull())
    .addColumn('to_phone', 'text', (c) => c.notNull())
    // 'unanswered' or 'safe'
    .addColumn('listed_as', 'text', (c) => c.notNull())
    .execute();
  await s
    .createIndex('escalation_listings_once')
    .on('escalation_listings')
    .columns(['alert_id', 'to_phone', 'listed_as'])
    .unique()
    .execute();
  await s
    .createIndex('escalation_listings_sms')
    .on('escalation_listings')
    .column('sms_id')
    .execute();
  await sql`
    INSERT INTO escalation_listings (sms_id, alert_id, to_phone, listed_as)
    SELECT min(id), alert_id, to_phone, 'unanswered' FROM sms_outbox
    WHERE kind = 'escalation' AND alert_id IS NOT NULL
    GROUP BY alert_id, to_phone
  `.execute(db);
}
