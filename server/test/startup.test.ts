/*
 * Checks that the service starts listening without waiting for its first reminder run. A Kysely
 * plugin withholds the results of queries that name the reminder table, so the run stalls for as
 * long as the test wants. The test races the start against a timer, calls the API while the run is
 * stalled, then opens the gate and polls until both day rows are done.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { KyselyPlugin, QueryId } from 'kysely';
import { connectDatabase } from '../src/db/connect';
import { migrate } from '../src/db/migrate';
import { API_PREFIX, startServer } from '../src/index';
import { eventually, FAST_SCRYPT, freshDatabase, query } from './helpers';

/** Holds every answer about the reminder days until released: a reminder run that takes long. */
function holdingReminderRuns() {
  // The placeholder is replaced at once, because a promise executor runs synchronously; the return
  // below therefore hands out the real resolver.
  let release = () => undefined as void;
  const gate = new Promise<void>((open) => {
    release = open;
  });
  const held = new WeakSet<QueryId>();
  let heldQueries = 0;
  const plugin: KyselyPlugin = {
    transformQuery: ({ node, queryId }) => {
      if (JSON.stringify(node).includes('"reminder_days"')) {
        held.add(queryId);
        heldQueries += 1;
      }
      return node;
    },
    // The query has already run by now; only its answer is held back. Other queries pass straight
    // through, so the rest of the start can go on.
    transformResult: async ({ queryId, result }) => {
      if (held.has(queryId)) await gate;
      return result;
    },
  };
  return { plugin, release, held: () => heldQueries };
}

describe('the start', () => {
  it('accepts connections before its first reminder run has ended, which then ends', async () => {
    const db = connectDatabase(await freshDatabase());
    await migrate(db);
    const hold = holdingReminderRuns();
    // 09:00 in Kampala: the day's reminders are due.
    const now = () => new Date('2026-03-10T06:00:00.000Z');
    const starting = startServer({
      settings: { port: 0, scrypt: FAST_SCRYPT },
      db: db.withPlugin(hold.plugin),
      logger: false,
      seed: true,
      now,
    });
    const server = await Promise.race([
      starting,
      new Promise<never>((_, fail) =>
        setTimeout(() => fail(new Error('the service waited for its reminder run')), 5000),
      ),
    ]);
    try {
      const answer = await fetch(`${server.url}${API_PREFIX}/facilities`);
      assert.equal(answer.status, 401);
      assert.ok(hold.held() > 0, 'the first run had begun');
      hold.release();
      // Reads through the plain `db`, without the plugin.
      const days = await eventually(
        () => query<{ state: string }>(db, 'SELECT state FROM reminder_days'),
        (rows) => rows.length === 2 && rows.every((row) => row.state === 'done'),
      );
      assert.equal(days.length, 2);
    } finally {
      // Repeated for the case that an assertion failed before the first release; resolving a
      // settled promise again does nothing.
      hold.release();
      await server.close();
      await db.destroy();
    }
  });
});
