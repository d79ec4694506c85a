import type { Kysely } from 'kysely';

// A migration is written once and never changed: what it needs it holds itself, so a later
// change elsewhere cannot change what it did to an existing database.

/**
 * Indexes for the lookups that scanned whole tables: a patient's pregnancy, emergency contacts
 * and tokens (signing her out everywhere), and the reminder job's visits by day and status.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const s = db.schema;
  // Her latest pregnancy: by patient, newest id first.
  await s
    .createIndex('pregnancies_patient')
    .on('pregnancies')
    .columns(['patient_id', 'id'])
    .execute();
  await s
    .createIndex('emergency_contacts_patient')
    .on('emergency_contacts')
    .column('patient_id')
    .execute();
  await s.createIndex('auth_tokens_patient').on('auth_tokens').column('patient_id').execute();
  await s.createIndex('visits_due').on('visits').columns(['scheduled_date', 'status']).execute();
}
