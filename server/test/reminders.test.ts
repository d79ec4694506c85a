import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { buildApp } from '../src/app';
import { localDate, localHour } from '../src/dates';
import { reminderText, visitDayText } from '../src/messages';
import { sendVisitReminders } from '../src/reminders';
import { recordingSmsSender } from '../src/sms';
import {
  FAST_SCRYPT,
  freshDatabase,
  makeApp,
  ON_POSTGRES,
  query,
  rows,
  seed,
  type TestApp,
} from './helpers';

const VISIT_DATE = '2026-04-07'; // a Tuesday
const TEXT =
  'Nolavira: your ANC visit is on Tuesday, 7 April at Gulu Regional Referral Hospital. Please bring your ANC card.';

/** 08:00 in Kampala is 05:00 UTC. */
const kampala = (date: string, time: string) => new Date(`${date}T${time}+03:00`);

async function demoWithVisit(t: TestApp): Promise<number> {
  await seed(t);
  const [visit] = await rows<{ id: number }>(
    t,
    "SELECT id FROM visits WHERE status = 'scheduled' ORDER BY visit_number LIMIT 1",
  );
  await query(t.app.db, 'UPDATE visits SET scheduled_date = ? WHERE id = ?', VISIT_DATE, visit!.id);
  return visit!.id;
}

function runAt(t: TestApp, at: Date) {
  return sendVisitReminders({
    db: t.app.db,
    sender: recordingSmsSender,
    now: () => at,
    timeZone: 'Africa/Kampala',
  });
}

const reminders = (t: TestApp) =>
  rows<{ to_phone: string; body: string }>(
    t,
    "SELECT to_phone, body FROM sms_outbox WHERE kind = 'visit_reminder' ORDER BY id",
  );

describe("the service's day", () => {
  // [instant, zone, that zone's date and hour]: across a Kampala day and a Los Angeles one.
  const cases: [at: string, zone: string, date: string, hour: number][] = [
    ['2026-03-30T20:59:00Z', 'Africa/Kampala', '2026-03-30', 23],
    ['2026-03-30T21:00:00Z', 'Africa/Kampala', '2026-03-31', 0], // UTC still on the 30th
    ['2026-03-31T04:59:00Z', 'Africa/Kampala', '2026-03-31', 7],
    ['2026-03-31T05:00:00Z', 'Africa/Kampala', '2026-03-31', 8],
    ['2026-03-31T20:59:00Z', 'Africa/Kampala', '2026-03-31', 23],
    ['2026-03-31T06:59:00Z', 'America/Los_Angeles', '2026-03-30', 23], // UTC on the 31st
    ['2026-03-31T07:00:00Z', 'America/Los_Angeles', '2026-03-31', 0],
    ['2026-03-31T15:00:00Z', 'America/Los_Angeles', '2026-03-31', 8],
  ];
  for (const [at, zone, date, hour] of cases) {
    it(`${at} is ${date}, hour ${hour}, in ${zone}`, () => {
      assert.equal(localDate(new Date(at), zone), date);
      assert.equal(localHour(new Date(at), zone), hour);
    });
  }

  it('a visit day is reminded of from 08:00 on the days before it in the set zone', async () => {
    const t = await makeApp();
    await demoWithVisit(t);
    const runIn = (zone: string, at: string) =>
      sendVisitReminders({
        db: t.app.db,
        sender: recordingSmsSender,
        now: () => new Date(at),
        timeZone: zone,
      });
    // 23:30 on 30 March in Los Angeles, already the 31st (7 days before) in UTC: not yet.
    await runIn('America/Los_Angeles', '2026-03-31T06:30:00Z');
    assert.equal((await reminders(t)).length, 0);
    // 08:00 on 31 March in Los Angeles.
    await runIn('America/Los_Angeles', '2026-03-31T15:00:00Z');
    assert.equal((await reminders(t)).length, 1);
  });
});

describe('SMS visit reminders', () => {
  it('names the day, the date and her facility, and nothing clinical', () => {
    assert.equal(reminderText(VISIT_DATE, 'Gulu Regional Referral Hospital'), TEXT);
    assert.deepEqual(['2026-04-07', '2026-12-25', '2027-01-01'].map(visitDayText), [
      'Tuesday, 7 April',
      'Friday, 25 December',
      'Friday, 1 January',
    ]);
  });

  // [Kampala date and time, reminders recorded by then]
  const timeline: [at: [string, string], count: number][] = [
    [['2026-03-30', '09:00'], 0], // 8 days before
    [['2026-03-31', '07:59'], 0], // 7 days before, before 08:00
    [['2026-03-31', '08:00'], 1],
    [['2026-03-31', '17:30'], 1], // later that day: not again
    [['2026-04-05', '08:00'], 1], // 2 days before
    [['2026-04-06', '08:00'], 2], // the day before
    [['2026-04-06', '23:59'], 2],
    [['2026-04-07', '08:00'], 2], // the day itself
  ];
  it('sends one 7 days and one the day before, from 08:00 in Kampala', async () => {
    const t = await makeApp();
    await demoWithVisit(t);
    for (const [[date, time], count] of timeline) {
      await runAt(t, kampala(date, time));
      assert.equal((await reminders(t)).length, count, `${date} ${time}`);
    }
    assert.deepEqual(await reminders(t), [
      { to_phone: '+256771234567', body: TEXT },
      { to_phone: '+256771234567', body: TEXT },
    ]);
  });

  it('stops when she turns SMS reminders off', async () => {
    const t = await makeApp();
    await demoWithVisit(t);
    await runAt(t, kampala('2026-03-31', '08:00'));
    const token = (
      await t.api('POST', '/auth/login', { phone: '0771234567', password: 'demo-pass' })
    ).json().data.token;
    await t.api('PUT', '/patient/profile', { sms_reminders_enabled: 0 }, token);
    await runAt(t, kampala('2026-04-06', '08:00'));
    assert.equal((await reminders(t)).length, 1);
  });

  it('reminds again for a visit moved to a new date, never twice for one date', async () => {
    const t = await makeApp();
    const visitId = await demoWithVisit(t);
    await runAt(t, kampala('2026-03-31', '08:00'));
    await query(
      t.app.db,
      'UPDATE visits SET scheduled_date = ? WHERE id = ?',
      '2026-04-10',
      visitId,
    );
    await runAt(t, kampala('2026-04-03', '08:00')); // 7 days before the new date
    await runAt(t, kampala('2026-04-06', '08:00')); // the day before the old date: nothing
    await runAt(t, kampala('2026-04-09', '08:00'));
    assert.deepEqual(
      (await reminders(t)).map((r) => /on (.*?) at/.exec(r.body)?.[1]),
      ['Tuesday, 7 April', 'Friday, 10 April', 'Friday, 10 April'],
    );
  });

  it('records nothing for visits that are attended or missed', async () => {
    const t = await makeApp();
    const visitId = await demoWithVisit(t);
    await query(t.app.db, "UPDATE visits SET status = 'missed' WHERE id = ?", visitId);
    await runAt(t, kampala('2026-03-31', '08:00'));
    assert.equal((await reminders(t)).length, 0);
  });

  it('sends once when the service restarts that day, or runs twice on one database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nolavira-reminders-'));
    after(() => rmSync(dir, { recursive: true, force: true }));
    const database = await freshDatabase(join(dir, 'service.db'));
    const at = kampala('2026-03-31', '09:15');
    const start = async () => {
      const app = await buildApp({
        logger: false,
        now: () => at,
        settings: { ...database, scrypt: FAST_SCRYPT },
      });
      return app;
    };
    const first = await start();
    const t: TestApp = { app: first, setNow: () => {}, api: () => Promise.reject(new Error()) };
    await demoWithVisit(t);
    await first.ready(); // the job runs at start
    const second = await start();
    await second.ready();
    await first.close();
    const third = await start();
    await third.ready();
    const sent = await query(third.db, "SELECT body FROM sms_outbox WHERE kind = 'visit_reminder'");
    assert.deepEqual(sent, [{ body: TEXT }]);
    await second.close();
    await third.close();
  });

  describe('many visits due on one day', () => {
    /** `count` patients, each with one visit on VISIT_DATE; every `noMobile`-th has no mobile. */
    async function manyDue(t: TestApp, count: number, noMobile = 0): Promise<void> {
      await seed(t);
      const db = t.app.db;
      const people = Array.from({ length: count }, (_, i) => ({
        full_name: `Patient ${i}`,
        phone: noMobile && i % noMobile === 1 ? `x${i}` : `+2567${String(i).padStart(8, '0')}`,
        password_hash: 'unused',
        facility_id: 1,
        created_at: '2026-01-01T00:00:00.000Z',
      }));
      for (let i = 0; i < people.length; i += 200) {
        const ids = await db
          .insertInto('patients')
          .values(people.slice(i, i + 200))
          .returning('id')
          .execute();
        await db
          .insertInto('visits')
          .values(
            ids.map(({ id }) => ({ patient_id: id, visit_number: 5, scheduled_date: VISIT_DATE })),
          )
          .execute();
      }
    }

    const weekBefore = kampala('2026-03-31', '09:00');

    const run = (t: TestApp, batchSize: number) =>
      sendVisitReminders({
        db: t.app.db,
        sender: recordingSmsSender,
        now: () => weekBefore,
        timeZone: 'Africa/Kampala',
        batchSize,
      });

    /** Each visit's reminders of the week before, with the number its SMS went to. */
    const remindedVisits = (t: TestApp) =>
      rows<{ patient_phone: string; sms_phone: string | null; sms_patient: number | null }>(
        t,
        `SELECT p.phone AS patient_phone, s.to_phone AS sms_phone, s.patient_id AS sms_patient
           FROM visit_reminders r JOIN visits v ON v.id = r.visit_id
           JOIN patients p ON p.id = v.patient_id
           LEFT JOIN sms_outbox s ON s.id = r.sms_id
          WHERE r.visit_date = ? AND r.days_before = 7
          ORDER BY v.id`,
        VISIT_DATE,
      );

    /** Every visit with a mobile has one reminder, its SMS to her own number; no SMS is spare. */
    async function assertEachOnce(t: TestApp, count: number, noMobile: number): Promise<void> {
      const expected = Array.from({ length: count }, (_, i) => i)
        .filter((i) => !(noMobile && i % noMobile === 1))
        .map((i) => `+2567${String(i).padStart(8, '0')}`);
      const reminded = await remindedVisits(t);
      assert.deepEqual(
        reminded.map((r) => r.patient_phone),
        expected,
      );
      assert.ok(reminded.every((r) => r.sms_phone === r.patient_phone));
      assert.equal((await reminders(t)).length, expected.length);
    }

    // [visits, every n-th without a mobile, batch size]: the last batch full or one over, the
    // visits without a mobile at the end of each batch, and batches with nothing to write.
    const batches: [count: number, noMobile: number, batchSize: number][] = [
      [23, 5, 4], // no mobile: 1, 6, 11, 16, 21
      [8, 0, 4],
      [9, 2, 4], // no mobile: 1, 3, 5, 7, the last of each batch
      [7, 2, 1], // every other batch without a mobile
    ];
    for (const [count, noMobile, batchSize] of batches) {
      it(`writes each of ${count} reminders once in batches of ${batchSize}, each linked to its own SMS`, async () => {
        const t = await makeApp();
        await manyDue(t, count, noMobile);
        const first = await run(t, batchSize);
        assert.deepEqual(await run(t, batchSize), []);
        await assertEachOnce(t, count, noMobile);
        assert.equal(first.length, (await reminders(t)).length);
      });
    }

    it('writes each reminder once when two runs go at once', async () => {
      const t = await makeApp();
      await manyDue(t, 40);
      const [a, b] = await Promise.all([run(t, 7), run(t, 7)]);
      assert.equal(a.length + b.length, 40);
      await assertEachOnce(t, 40, 0);
    });

    /** Makes the write of the reminder of the `nth` visit on the day fail, as a lost database would. */
    async function failAt(t: TestApp, nth: number): Promise<() => Promise<unknown>> {
      const [visit] = await rows<{ id: number }>(
        t,
        `SELECT id FROM visits WHERE scheduled_date = ? ORDER BY id LIMIT 1 OFFSET ${nth - 1}`,
        VISIT_DATE,
      );
      const id = Number(visit?.id);
      if (ON_POSTGRES) {
        await rows(
          t,
          `CREATE FUNCTION fail_reminder() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN
             IF NEW.visit_id = ${id} THEN RAISE EXCEPTION 'the database went away'; END IF;
             RETURN NEW;
           END $$`,
        );
        await rows(
          t,
          `CREATE TRIGGER fail_reminder BEFORE INSERT ON visit_reminders
           FOR EACH ROW EXECUTE FUNCTION fail_reminder()`,
        );
        return () => rows(t, 'DROP TRIGGER fail_reminder ON visit_reminders');
      }
      await rows(
        t,
        `CREATE TRIGGER fail_reminder BEFORE INSERT ON visit_reminders
         WHEN NEW.visit_id = ${id} BEGIN SELECT RAISE(ABORT, 'the database went away'); END`,
      );
      return () => rows(t, 'DROP TRIGGER fail_reminder');
    }

    it('a run that fails mid-way leaves whole batches, and the next run writes the rest once', async () => {
      const t = await makeApp();
      await manyDue(t, 30, 7); // no mobile: 1, 8, 15, 22, 29
      const mend = await failAt(t, 10); // in the third batch of 4
      await assert.rejects(run(t, 4), /the database went away/);
      // the first two batches, each reminder with its SMS and each SMS with its reminder
      const partial = await remindedVisits(t);
      assert.equal(partial.length, 4 + 4 - 1);
      assert.ok(partial.every((r) => r.sms_phone === r.patient_phone));
      assert.equal((await reminders(t)).length, partial.length);
      assert.deepEqual(
        await rows(
          t,
          "SELECT state FROM reminder_days WHERE visit_date = ? AND days_before = 7 AND state = 'done'",
          VISIT_DATE,
        ),
        [],
        'the day is not done',
      );
      await mend();
      assert.equal((await run(t, 4)).length, 30 - 5 - partial.length);
      await assertEachOnce(t, 30, 7);
      assert.deepEqual(await run(t, 4), []);
    });

    it('lets other work run between its batches', async () => {
      const t = await makeApp();
      await manyDue(t, 600);
      // Work that waits for the event loop's next turn, as a request's does: a run that never
      // let go would leave it no turn until the end (a SQLite query holds the whole process).
      let turns = 0;
      let running = true;
      const other = (async () => {
        while (running) {
          await new Promise<void>((resolve) => setImmediate(resolve));
          turns += 1;
        }
      })();
      try {
        await run(t, 50);
      } finally {
        running = false;
        await other;
      }
      // twelve batches: the other work ran between them
      assert.ok(turns >= 10, `the other work ran ${turns} times`);
    });
  });
});
