import type { Kysely } from 'kysely';

// A migration is written once and never changed: what it needs it holds itself, so a later
// change elsewhere cannot change what it did to an existing database.

/**
 * The phone's Idempotency-Key of an alert, unique per patient (an alert sent again is the same
 * alert, and sends nothing again), and what each reply to an alert meant: `coming`, `cannot`
 * or `other` (null on the replies stored before, which were all "coming").
 */
export async function up(db: Kysely<any>): Promise<void> {
  const s = db.schema;
  await s.alterTable('emergency_alerts').addColumn('idempotency_key', 'text').execute();
  await s
    .createIndex('emergency_alerts_idempotency')
    .unique()
    .on('emergency_alerts')
    .columns(['patient_id', 'idempotency_key'])
    .execute();
  await s.alterTable('sms_inbound').addColumn('meaning', 'text').execute();
  // The replies to one alert, for its status.
  await s
    .createIndex('sms_inbound_alert')
    .on('sms_inbound')
    .columns(['alert_id', 'from_phone'])
    .execute();
}
