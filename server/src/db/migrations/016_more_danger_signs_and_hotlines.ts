import type { Kysely } from 'kysely';

// A migration is written once and never changed: what it needs it holds itself, so a later
// change elsewhere cannot change what it did to an existing database.

/**
 * Two more symptoms on each health log, both danger signs: `has_convulsions` (fits) and
 * `has_water_breaking` (waters breaking before labour); 0 on every log stored before, and on
 * the logs of phones that never send them. On each facility, `hotline`: its own emergency
 * number, where it has one (null: the phone's built-in hotline).
 */
export async function up(db: Kysely<any>): Promise<void> {
  for (const column of ['has_convulsions', 'has_water_breaking']) {
    await db.schema
      .alterTable('health_logs')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  await db.schema.alterTable('facilities').addColumn('hotline', 'text').execute();
}
