import type { Kysely } from 'kysely';

// A migration is written once and never changed: what it needs it holds itself, so a later
// change elsewhere cannot change what it did to an existing database.

/**
 * The reminder job reads a day's scheduled visits in batches in id order: with the id as the
 * index's last column PostgreSQL reads them from the index in that order, where it would
 * otherwise walk every visit by id and filter them.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('visits_due').execute();
  await db.schema
    .createIndex('visits_due_in_order')
    .on('visits')
    .columns(['scheduled_date', 'status', 'id'])
    .execute();
}
