/*
 * Checks what must outlast a single request: records in a database file that two apps open in
 * turn, the demo data written by the seed, and the shutdown of a listening server. The restart
 * test injects its requests without a port, while the shutdown test holds real TCP sockets against
 * a running server. Both work in a temporary folder of their own and remove it in a finally block.
 * The demo data tests rest on a clock fixed at 2026-03-10, since the pregnancy's age and the state
 * of each visit depend on the day.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { API_PREFIX, buildApp } from '../src/app';
import { openDatabase } from '../src/db/connect';
import { startServer } from '../src/index';
import { seedDemoData } from '../src/seed';
import {
  FAST_SCRYPT,
  freshDatabase,
  logBody,
  makeApp,
  NOW,
  query,
  REGISTRATION,
  rows,
  seed,
} from './helpers';

describe('a database kept across restarts', () => {
  it('keeps accounts, tokens and records across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nolavira-'));
    try {
      // Both apps are built from this one object, so the second opens the file the first wrote.
      const settings = { ...(await freshDatabase(join(dir, 'test.db'))), scrypt: FAST_SCRYPT };
      const first = await buildApp({ settings, logger: false, now: () => NOW });
      const registered = await first.inject({
        method: 'POST',
        url: `${API_PREFIX}/auth/register`,
        payload: REGISTRATION,
      });
      // The token is kept here and shown to the second app, which accepts it only if the session
      // can be checked without anything from the first app's memory.
      const token = registered.json().data.token;
      await first.inject({
        method: 'POST',
        url: `${API_PREFIX}/health-logs`,
        headers: { authorization: `Bearer ${token}` },
        payload: logBody({ logged_at: '2026-03-10T08:00:00.000Z' }),
      });
      // Closing before the second build is what makes this a restart: the two apps do not hold the
      // database at the same time.
      await first.close();

      const second = await buildApp({ settings, logger: false, now: () => NOW });
      const auth = { authorization: `Bearer ${token}` };
      const profile = await second.inject({
        method: 'GET',
        url: `${API_PREFIX}/patient/profile`,
        headers: auth,
      });
      assert.equal(profile.statusCode, 200);
      assert.equal(profile.json().data.full_name, REGISTRATION.full_name);
      const logs = await second.inject({
        method: 'GET',
        url: `${API_PREFIX}/health-logs`,
        headers: auth,
      });
      assert.deepEqual(
        logs.json().data.map((l: { logged_at: string }) => l.logged_at),
        ['2026-03-10T08:00:00.000Z'],
      );
      // The old token says nothing about the password, so a fresh login shows that the stored hash
      // can still be verified.
      const relogin = await second.inject({
        method: 'POST',
        url: `${API_PREFIX}/auth/login`,
        payload: { phone: REGISTRATION.phone, password: REGISTRATION.password },
      });
      assert.equal(relogin.statusCode, 200);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('demo data', () => {
  it('seeds facilities of every type in Acholi districts, each with a midwife', async () => {
    const t = await makeApp();
    await seed(t);
    // The LEFT JOIN keeps a facility without a midwife as a row with a count of 0, because
    // count(m.id) skips nulls. An inner join would drop that facility, and the check at the end
    // could not notice it.
    const facilities = await rows<{ type: string; district: string; midwives: number }>(
      t,
      'SELECT f.type, f.district, count(m.id) AS midwives FROM facilities f LEFT JOIN midwives m ON m.facility_id = f.id GROUP BY f.id',
    );
    assert.deepEqual([...new Set(facilities.map((f) => f.type))].sort(), [
      'HC_II',
      'HC_III',
      'HC_IV',
      'Hospital',
    ]);
    const acholi = ['Gulu', 'Amuru', 'Kitgum', 'Pader', 'Omoro', 'Nwoya', 'Lamwo', 'Agago'];
    // `every` is true for an empty list; the comparison of types above has already shown that
    // there are rows.
    assert.ok(facilities.every((f) => acholi.includes(f.district) && f.midwives === 1));
  });

  it('gives the demo patient a pregnancy of about 26 weeks and visits across the WHO schedule', async () => {
    const t = await makeApp();
    await seed(t);
    const signIn = await t.api('POST', '/auth/login', {
      phone: '0771234567',
      password: 'demo-pass',
    });
    const { token, patient } = signIn.json().data;
    assert.equal(patient.pregnancy.gestational_age_weeks, 26);
    assert.equal(patient.pregnancy.risk_level, 'moderate');
    assert.equal(patient.midwife_name, 'Sr. Lamunu Florence');
    const visits = (await t.api('GET', '/appointments', undefined, token)).json().data;
    assert.deepEqual(
      visits.map((v: { visit_number: number }) => v.visit_number),
      [1, 2, 3, 4, 5, 6, 7, 8],
    );
    // Dates in the form YYYY-MM-DD sort as text in calendar order, so plain string comparison is
    // enough below.
    const today = '2026-03-10';
    for (const v of visits) {
      if (v.status === 'attended') {
        // A null fails here too: compared with a date string or with 0 it gives false, and an
        // empty clinician name ends the chain with a falsy value.
        assert.ok(
          v.actual_date <= today && v.weight_kg > 0 && v.bp_systolic > 0 && v.clinician_name,
          `visit ${v.visit_number}`,
        );
      }
      if (v.status === 'scheduled')
        assert.ok(v.scheduled_date > today, `visit ${v.visit_number} is ahead`);
    }
    // The loop checks nothing about a missed visit and would pass if all eight were missed, so the
    // statuses are also pinned by position.
    assert.deepEqual(
      visits.map((v: { status: string }) => v.status),
      [
        'attended',
        'missed',
        'attended',
        'scheduled',
        'scheduled',
        'scheduled',
        'scheduled',
        'scheduled',
      ],
    );
    assert.ok(
      visits.some(
        (v: { ultrasound_done: number; placenta_site: string }) =>
          v.ultrasound_done === 1 && v.placenta_site,
      ),
    );
    assert.equal((await t.api('GET', '/health-logs', undefined, token)).json().data.length, 3);
    const contacts = (await t.api('GET', '/emergency/contacts', undefined, token)).json().data;
    assert.deepEqual(
      contacts.map((c: { is_primary: number }) => c.is_primary),
      [1, 0],
    );
  });

  it('seeds only an empty database', async () => {
    // Opened without an app, so that the return value of seedDemoData can be read directly.
    const db = await openDatabase(await freshDatabase());
    const options = {
      password: 'demo-pass',
      scrypt: { ...FAST_SCRYPT, maxmem: 64 * 1024 * 1024 },
      today: '2026-03-10',
      now: NOW,
    };
    assert.equal((await seedDemoData(db, options)).seeded, true);
    assert.equal((await seedDemoData(db, options)).seeded, false);
    // The `seeded: false` answer alone would not show that the second run wrote nothing; the count
    // does.
    assert.deepEqual(await query(db, 'SELECT count(*) AS n FROM patients'), [{ n: 1 }]);
    await db.destroy();
  });
});

describe('stopping the service', () => {
  // Port 0 lets the system pick a free port, which the test then reads from server.url.
  const onLoopback = (dbPath: string) => ({
    dbPath,
    scrypt: FAST_SCRYPT,
    port: 0,
    host: '127.0.0.1',
  });

  it(
    'cuts connections still open after the grace period: idle keep-alive and never used',
    { timeout: 20000 },
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'nolavira-'));
      const server = await startServer({
        settings: onLoopback(join(dir, 'stop.db')),
        logger: false,
      });
      const { port } = new URL(server.url);
      const sockets: Socket[] = [];
      // Resolves once connected and never rejects, so a failed connection shows up as the test's
      // timeout. The socket is listed before it connects, so that the cleanup reaches it in any
      // case.
      const open = () =>
        new Promise<Socket>((resolve) => {
          const socket = connect(Number(port), '127.0.0.1', () => resolve(socket));
          // An 'error' event without a listener would be thrown, and a connection cut by the
          // server may end in one.
          socket.on('error', () => undefined);
          sockets.push(socket);
        });
      try {
        // A socket that asked once and stays open for more, as browsers keep them.
        const used = await open();
        const answered = new Promise<void>((resolve) => used.once('data', () => resolve()));
        used.write(
          `GET ${API_PREFIX}/facilities HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n`,
        );
        // Waiting for the answer makes this connection idle, not busy with a request, when the
        // shutdown begins.
        await answered;
        // A preconnected socket that never sends a request.
        await open();

        const started = Date.now();
        await server.close(200);
        assert.ok(Date.now() - started < 3000, `closed after ${Date.now() - started} ms`);
        // The client may learn of the cut a little after close returns. `destroyed` is looked at
        // first because a 'close' event that has already fired would not come again.
        await Promise.all(
          sockets.map(
            (socket) =>
              new Promise<void>((resolve) =>
                socket.destroyed ? resolve() : socket.once('close', () => resolve()),
              ),
          ),
        );
      } finally {
        sockets.forEach((socket) => socket.destroy());
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
