import type { Kysely } from 'kysely';

// A migration is written once and never changed: what it needs it holds itself, so a later
// change elsewhere cannot change what it did to an existing database.

/** The outbox by recipient and time: the count of the alert SMS one number got in an hour. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('sms_outbox_recipient')
    .on('sms_outbox')
    .columns(['to_phone', 'created_at'])
    .execute();
}
