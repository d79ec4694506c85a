/*
 * Checks that databases reach the current schema without losing data or being cut off by request
 * timeouts. For SQLite, a file is built by hand in the first version's schema, the app is started
 * on it, and old credentials and rows are used through the API and read back from the tables. A
 * second start on that file must change nothing. For PostgreSQL, a new database is opened with
 * tiny query limits, and a second connection looks for an index that a migration creates.
 * ON_POSTGRES decides which of the two suites runs.
 */
import assert from 'node:assert/strict';
import Sqlite from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { API_PREFIX, buildApp } from '../src/app';
import { hashPassword, hashToken } from '../src/passwords';
import { connectDatabase, openDatabase } from '../src/db/connect';
import { FAST_SCRYPT, freshDatabase, logBody, NOW, ON_POSTGRES, query } from './helpers';

const FIRST_SCHEMA = readFileSync(new URL('./fixtures/schema-v1.sql', import.meta.url), 'utf8');
const LOGGED_AT = '2026-03-01T07:30:00.000Z';

/** A SQLite file written by the first version of the service, with a little of everything. */
async function firstVersionFile(path: string): Promise<void> {
  const old = new Sqlite(path);
  old.pragma('journal_mode = WAL');
  old.exec(FIRST_SCHEMA);
  // Marks the file as version 1, so that the start of the app finds older data to migrate and not
  // a new database.
  old.pragma('user_version = 1');
  const at = '2026-02-01T10:00:00.000Z';
  const hash = await hashPassword('old-secret', { ...FAST_SCRYPT, maxmem: 64 * 1024 * 1024 });
  old
    .prepare(
      "INSERT INTO facilities (name, type, district) VALUES ('Awach HC IV', 'HC_IV', 'Gulu')",
    )
    .run();
  // Rows refer to their parents by the literal id 1, which holds because each table gets its first
  // row here; facility, midwife and patient must go in that order. Phones are written in local
  // forms, one with spaces, to be found later as +256 numbers.
  old
    .prepare(
      "INSERT INTO midwives (facility_id, name, phone) VALUES (1, 'Sr. Akot', '0772 410 233')",
    )
    .run();
  old
    .prepare(
      `INSERT INTO patients (patient_code, full_name, phone, password_hash, district, facility_id, midwife_id, created_at)
       VALUES ('NLV-0001', 'Auma Rose', '0771234567', ?, 'Gulu', 1, 1, ?)`,
    )
    .run(hash, at);
  // The table holds a hash of the token; the test later sends the plain 'old-token' and must be
  // recognised by it.
  old
    .prepare('INSERT INTO auth_tokens (patient_id, token_hash, created_at) VALUES (1, ?, ?)')
    .run(hashToken('old-token'), at);
  old
    .prepare(
      `INSERT INTO health_logs (patient_id, general_feeling, has_fever, logged_at, client_logged_at, created_at)
       VALUES (1, 'fair', 1, ?, ?, ?)`,
    )
    .run(LOGGED_AT, LOGGED_AT, at);
  old
    .prepare("INSERT INTO emergency_alerts (patient_id, message, created_at) VALUES (1, 'help', ?)")
    .run(at);
  // This message belongs to alert 1, and the migrated alert is expected to show notified = 1. Its
  // old status 'failed' is expected to become 'failed-will-retry'.
  old
    .prepare(
      `INSERT INTO sms_outbox (to_phone, body, kind, patient_id, alert_id, status, created_at)
       VALUES ('0772410233', 'b', 'emergency', 1, 1, 'failed', ?)`,
    )
    .run(at);
  // Closes this connection before the app opens the same path.
  old.close();
}

describe('a SQLite file from the first version', { skip: ON_POSTGRES && 'a SQLite file' }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'nolavira-migrate-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('migrates in place at start: her token, password, logs and outbox carry on', async () => {
    const path = join(dir, 'first.db');
    await firstVersionFile(path);
    // Both starts share the path, so the second one sees what the first left behind.
    const open = () =>
      buildApp({ logger: false, now: () => NOW, settings: { dbPath: path, scrypt: FAST_SCRYPT } });
    const app = await open();
    const auth = { authorization: 'Bearer old-token' };
    const profile = await app.inject({
      method: 'GET',
      url: `${API_PREFIX}/patient/profile`,
      headers: auth,
    });
    assert.equal(profile.statusCode, 200);
    assert.equal(profile.json().data.phone, '+256771234567');
    assert.equal(profile.json().data.midwife_phone, '+256772410233');

    // A log is recognised as a repeat by its moment and its content together: the same body
    // answers 200 and adds no row, while the same moment with has_fever 0 answers 201.
    const post = (body: unknown) =>
      app.inject({
        method: 'POST',
        url: `${API_PREFIX}/health-logs`,
        headers: auth,
        payload: body as object,
      });
    // the phone sends its stored log again: the same log
    assert.equal((await post(logBody({ logged_at: LOGGED_AT }))).statusCode, 200);
    // another log of that moment is stored
    assert.equal((await post(logBody({ logged_at: LOGGED_AT, has_fever: 0 }))).statusCode, 201);

    const signIn = await app.inject({
      method: 'POST',
      url: `${API_PREFIX}/auth/login`,
      payload: { phone: '+256 771 234 567', password: 'old-secret' },
    });
    assert.equal(signIn.statusCode, 200);
    assert.deepEqual(await query(app.db, 'SELECT to_phone, status FROM sms_outbox'), [
      { to_phone: '+256772410233', status: 'failed-will-retry' },
    ]);
    assert.deepEqual(await query(app.db, 'SELECT notified FROM emergency_alerts'), [
      { notified: 1 },
    ]);
    await app.close();

    // A second start finds nothing left to migrate and the data as it was.
    const again = await open();
    // The two are the log from the old file and the one that differed in fever; the repeated one
    // added none.
    assert.deepEqual(await query(again.db, 'SELECT count(*) AS n FROM health_logs'), [{ n: 2 }]);
    const version = (await query<{ user_version: number }>(again.db, 'PRAGMA user_version'))[0];
    assert.ok(version && version.user_version > 1);
    await again.close();
  });
});

describe('migrating PostgreSQL', { skip: !ON_POSTGRES && 'PostgreSQL' }, () => {
  it('is not held to the waits of a request: an index over a large table takes its time', async () => {
    const target = await freshDatabase();
    // Waits that no statement of a migration keeps to; the requests' queries still do.
    const db = await openDatabase({ ...target, dbWaits: { statementMs: 1, queryMs: 1 } });
    // A second connection with the target's usual waits, because the 1 ms limits on db would cut
    // off the lookup as well.
    const check = connectDatabase(target);
    try {
      // Sleeping 50 ms against a limit of 1 ms must fail. This proves the limits are in force on
      // db, so that the index found below means the migration ran outside them.
      await assert.rejects(query(db, 'SELECT pg_sleep(0.05)'));
      const [row] = await query<{ n: number }>(
        check,
        'SELECT count(*) AS n FROM pg_indexes WHERE indexname = ? AND schemaname = current_schema()',
        'visits_due_in_order',
      );
      // PostgreSQL counts in bigint, which a driver may return as a string, so the value is
      // converted before comparing.
      assert.equal(Number(row?.n), 1);
    } finally {
      // Runs when an assertion fails too, so that open connections do not keep the test process
      // alive.
      await Promise.all([db.destroy(), check.destroy()]);
    }
  });
});
