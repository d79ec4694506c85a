import type { Kysely } from 'kysely';

// A migration is written once and never changed: what it needs it holds itself, so a later
// change elsewhere cannot change what it did to an existing database.

/**
 * The phone's Idempotency-Key of a health log, unique per patient (a log sent again is the
 * same log), and her logs by the time they were stored, for the count of a day's logs.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const s = db.schema;
  await s.alterTable('health_logs').addColumn('idempotency_key', 'text').execute();
  await s
    .createIndex('health_logs_idempotency')
    .unique()
    .on('health_logs')
    .columns(['patient_id', 'idempotency_key'])
    .execute();
  await s
    .createIndex('health_logs_created')
    .on('health_logs')
    .columns(['patient_id', 'created_at'])
    .execute();
}
