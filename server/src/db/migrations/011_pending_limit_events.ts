import type { Kysely } from 'kysely';

// A migration is written once and never changed: what it needs it holds itself, so a later
// change elsewhere cannot change what it did to an existing database.

/**
 * A counted attempt still in progress (a sign-in whose password is being checked) is 1 in
 * `pending` until it turns out a failure (0) or a success (deleted).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('rate_limit_events')
    .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
