import type { Kysely } from 'kysely';

// A migration is written once and never changed: what it needs it holds itself, so a later
// change elsewhere cannot change what it did to an existing database.

/**
 * On each health log: `logged_at_estimated`, 1 when the phone's clock was out of range, so
 * that `logged_at` holds the time the service received it (0 on every log stored before);
 * `midwife_sms_id`, the outbox row of the SMS it sent her midwife, so that an answer can say
 * whether that SMS went out.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('health_logs')
    .addColumn('logged_at_estimated', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('health_logs').addColumn('midwife_sms_id', 'integer').execute();
}
