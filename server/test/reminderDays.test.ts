import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { connectDatabase } from '../src/db/connect';
import { migrate } from '../src/db/migrate';
import { sendVisitReminders } from '../src/reminders';
import { recordingSmsSender } from '../src/sms';
import { freshDatabase, makeApp, query, rows, seed, type TestApp } from './helpers';

// The job runs every few minutes all day; once a day's reminders are written, its check of that
// day must cost one lookup, and every change that makes a visit of the day due again must
// bring the job back to it.

const DAY = '2026-04-07'; // 7 days after 31 March
const AT = new Date('2026-03-31T09:00:00+03:00');
const LATER = new Date('2026-03-31T09:05:00+03:00');

const run = (t: TestApp, at: Date) =>
  sendVisitReminders({
    db: t.app.db,
    sender: recordingSmsSender,
    now: () => at,
    timeZone: 'Africa/Kampala',
  });

const written = async (t: TestApp) =>
  Number(
    (
      await rows<{ n: number }>(
        t,
        "SELECT count(*) AS n FROM sms_outbox WHERE kind = 'visit_reminder'",
      )
    )[0]?.n,
  );

/** The demo patient's first two scheduled visits, the first of them moved to DAY. */
async function twoVisits(t: TestApp): Promise<[first: number, second: number]> {
  await seed(t);
  const visits = await rows<{ id: number }>(
    t,
    "SELECT id FROM visits WHERE patient_id = 1 AND status = 'scheduled' ORDER BY visit_number LIMIT 2",
  );
  const [first, second] = visits.map((v) => v.id) as [number, number];
  await query(t.app.db, 'UPDATE visits SET scheduled_date = ? WHERE id = ?', DAY, first);
  return [first, second];
}

describe('the day of reminders written', () => {
  it('a day with nothing left due costs one lookup a check', async () => {
    const seen: string[] = [];
    let recording = false;
    const db = connectDatabase(await freshDatabase(), (q) => {
      if (recording) seen.push(q.sql);
    });
    await migrate(db);
    const t = await makeApp({}, { db });
    try {
      await twoVisits(t);
      await run(t, AT);
      assert.equal(await written(t), 1);
      recording = true;
      await run(t, LATER);
      recording = false;
      // one for the visits 7 days ahead, one for those of tomorrow
      assert.equal(seen.length, 2, seen.join('\n'));
      assert.ok(seen.every((text) => /from "reminder_days"/.test(text)));
      assert.equal(await written(t), 1);
    } finally {
      await t.app.close();
      await db.destroy();
    }
  });

  // [change, what it does before the first run, the change after it]: each makes one more
  // reminder due on DAY, which the next run writes.
  const changes: {
    name: string;
    before?: (t: TestApp, visits: [number, number]) => Promise<unknown>;
    change: (t: TestApp, visits: [number, number]) => Promise<unknown>;
  }[] = [
    {
      name: 'another visit moved to the day',
      change: (t, [, second]) =>
        query(t.app.db, 'UPDATE visits SET scheduled_date = ? WHERE id = ?', DAY, second),
    },
    {
      name: 'a visit added on the day',
      change: (t) =>
        query(
          t.app.db,
          "INSERT INTO visits (patient_id, visit_number, scheduled_date, status) VALUES (1, 99, ?, 'scheduled')",
          DAY,
        ),
    },
    {
      name: 'a missed visit of the day scheduled again',
      before: (t, [, second]) =>
        query(
          t.app.db,
          "UPDATE visits SET scheduled_date = ?, status = 'missed' WHERE id = ?",
          DAY,
          second,
        ),
      change: (t, [, second]) =>
        query(t.app.db, "UPDATE visits SET status = 'scheduled' WHERE id = ?", second),
    },
    {
      name: 'its reminder removed',
      change: (t) => query(t.app.db, 'DELETE FROM visit_reminders'),
    },
    {
      name: 'her SMS reminders turned on',
      before: (t) => query(t.app.db, 'UPDATE patients SET sms_reminders_enabled = 0 WHERE id = 1'),
      change: (t) => query(t.app.db, 'UPDATE patients SET sms_reminders_enabled = 1 WHERE id = 1'),
    },
    {
      name: 'her mobile mended',
      before: (t) => query(t.app.db, "UPDATE patients SET phone = 'not a phone' WHERE id = 1"),
      change: (t) => query(t.app.db, "UPDATE patients SET phone = '0771234567' WHERE id = 1"),
    },
  ];
  for (const { name, before, change } of changes) {
    it(`comes back to the day after ${name}`, async () => {
      const t = await makeApp();
      try {
        const visits = await twoVisits(t);
        await before?.(t, visits);
        await run(t, AT);
        const first = await written(t);
        await run(t, LATER);
        assert.equal(await written(t), first, 'nothing new before the change');
        await change(t, visits);
        await run(t, LATER);
        assert.equal(await written(t), first + 1);
      } finally {
        await t.app.close();
      }
    });
  }

  it('a change while a run looks at the day leaves the day to be looked at again', async () => {
    const t = await makeApp();
    try {
      const [, second] = await twoVisits(t);
      // The run has read the day and not yet marked it: another visit moves to it meanwhile.
      await query(
        t.app.db,
        "INSERT INTO reminder_days (visit_date, days_before, state, run) VALUES (?, 7, 'scanning', 'other')",
        DAY,
      );
      await query(t.app.db, 'UPDATE visits SET scheduled_date = ? WHERE id = ?', DAY, second);
      assert.deepEqual(
        await rows(t, 'SELECT state FROM reminder_days WHERE visit_date = ?', DAY),
        [],
      );
      await run(t, AT);
      assert.equal(await written(t), 2);
    } finally {
      await t.app.close();
    }
  });
});
