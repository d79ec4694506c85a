import type { Kysely } from 'kysely';

// A migration is written once and never changed: what it needs it holds itself, so a later
// change elsewhere cannot change what it did to an existing database.

/**
 * The outbox by kind and time, and by patient and kind: the temporary passwords whose text
 * is cleared once they expire, or once she used or replaced hers.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const s = db.schema;
  await s.createIndex('sms_outbox_kind').on('sms_outbox').columns(['kind', 'created_at']).execute();
  await s
    .createIndex('sms_outbox_patient')
    .on('sms_outbox')
    .columns(['patient_id', 'kind'])
    .execute();
}
