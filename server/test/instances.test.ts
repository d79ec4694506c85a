import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { API_PREFIX } from '../src/app';
import { connectDatabase } from '../src/db/connect';
import { startServer, type RunningServer } from '../src/index';
import { sendVisitReminders } from '../src/reminders';
import type { SmsSender } from '../src/sms';
import {
  eventually,
  FAST_SCRYPT,
  freshDatabase,
  logBody,
  makeApp,
  NOW,
  ON_POSTGRES,
  query,
  register,
  REGISTRATION,
} from './helpers';

// Two instances of the service on one database, as behind a load balancer: what one of
// them decides, the other must see. Several instances are a PostgreSQL deployment; a SQLite
// file is for one instance.
describe('two instances on one database', { skip: !ON_POSTGRES && 'runs on PostgreSQL' }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'nolavira-instances-'));
  let a: RunningServer;
  let b: RunningServer;
  // The gateway both instances hand their SMS to: each outbox id it was given, in order.
  const handedOver: number[] = [];
  const gateway: SmsSender = {
    recordOnly: false,
    async send(sms) {
      handedOver.push(sms.id);
      // a send takes a moment, so that the other worker has time to try the same row
      await new Promise((resolve) => setTimeout(resolve, 5));
    },
  };

  before(async () => {
    const database = await freshDatabase(join(dir, 'shared.db'));
    const start = () =>
      startServer({
        settings: {
          ...database,
          port: 0,
          scrypt: FAST_SCRYPT,
          demoPassword: 'demo-pass',
          rateLimits: { loginPerPhoneAndIp: 3 },
          // both workers look for due rows all the time
          smsPollMs: 10,
        },
        seed: true,
        logger: false,
        now: () => NOW,
        smsSender: gateway,
      });
    // Both at once: both migrate and seed the empty database, and it ends up done once.
    [a, b] = await Promise.all([start(), start()]);
  });

  after(async () => {
    await Promise.all([a?.close(0), b?.close(0)]);
    rmSync(dir, { recursive: true, force: true });
  });

  const call = async (server: RunningServer, path: string, body?: unknown, token?: string) => {
    const res = await fetch(`${server.url}${API_PREFIX}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: res.status, body: (await res.json()) as { data?: Record<string, unknown> } };
  };

  it('seeds once although both started on the empty database together', async () => {
    assert.deepEqual(await query(a.app.db, 'SELECT count(*) AS n FROM patients'), [{ n: 1 }]);
    assert.deepEqual(await query(a.app.db, 'SELECT count(*) AS n FROM facilities'), [{ n: 15 }]);
  });

  it('knows a token the other instance issued', async () => {
    const registered = await call(a, '/auth/register', REGISTRATION);
    assert.equal(registered.status, 201);
    const token = registered.body.data?.token as string;
    const profile = await call(b, '/patient/profile', undefined, token);
    assert.equal(profile.status, 200);
    assert.equal(profile.body.data?.full_name, REGISTRATION.full_name);
  });

  it('stores a repeated health log once when its copies reach both instances at once', async () => {
    const signIn = await call(a, '/auth/login', { phone: '0771234567', password: 'demo-pass' });
    const token = signIn.body.data?.token as string;
    const patientId = (signIn.body.data?.patient as { id: number }).id;
    // The phone's offline queue retried through the balancer: the same log, eight times, at once.
    const body = logBody({ logged_at: '2026-03-09T20:15:00.000Z' });
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => call(i % 2 ? b : a, '/health-logs', body, token)),
    );
    const statuses = answers.map((r) => r.status).sort();
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 200, 200, 201]);
    assert.equal(new Set(answers.map((r) => r.body.data?.id)).size, 1);
    assert.deepEqual(
      await query(
        b.app.db,
        'SELECT count(*) AS n FROM health_logs WHERE patient_id = ? AND logged_at = ?',
        patientId,
        '2026-03-09T20:15:00.000Z',
      ),
      [{ n: 1 }],
    );
  });

  const signInDemo = async (server: RunningServer) =>
    (await call(server, '/auth/login', { phone: '0771234567', password: 'demo-pass' })).body.data
      ?.token as string;

  it('counts failed sign-ins of one phone across both instances', async () => {
    // Ten wrong passwords at once, half through each instance: the limit of three holds.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(i % 2 ? b : a, '/auth/login', { phone: '0700999888', password: `wrong-${i}` }),
      ),
    );
    const statuses = answers.map((r) => r.status).sort();
    // the others are refused: 503 while the three are still being checked, 429 after
    assert.deepEqual(statuses.slice(0, 3), [401, 401, 401]);
    assert.ok(
      statuses.slice(3).every((status) => status === 429 || status === 503),
      `${statuses}`,
    );
    // and the next try, at either instance, is refused too
    for (const server of [a, b]) {
      const next = await call(server, '/auth/login', { phone: '0700999888', password: 'x' });
      assert.equal(next.status, 429);
    }
  });

  it('hands each SMS to the gateway once, though both workers deliver from one outbox', async () => {
    const token = await signInDemo(a);
    // Three presses at once, through both instances: one alert, to the midwife and two
    // contacts, which the other two ride on.
    const alerts = await Promise.all(
      [a, b, a].map((server) =>
        call(server, '/emergency/trigger', { location_lat: 2.77, location_lng: 32.3 }, token),
      ),
    );
    assert.deepEqual(alerts.map((r) => [r.status, r.body.data?.notified]).sort(), [
      [200, 3],
      [200, 3],
      [201, 3],
    ]);
    assert.equal(new Set(alerts.map((r) => r.body.data?.alert_id)).size, 1);
    const outbox = () =>
      query<{ id: number; status: string; attempts: number }>(
        a.app.db,
        "SELECT id, status, attempts FROM sms_outbox WHERE kind = 'emergency' ORDER BY id",
      );
    const settled = await eventually(outbox, (r) => r.every((sms) => sms.status === 'sent'));
    assert.equal(settled.length, 3);
    assert.ok(settled.every((sms) => sms.attempts === 1));
    const ids = settled.map((sms) => sms.id);
    assert.deepEqual(
      handedOver.filter((id) => ids.includes(id)).sort((x, y) => x - y),
      ids,
    );
  });

  it('records a reminder once when both instances run the job at the same moment', async () => {
    // The demo patient's next visit moved to a week from today.
    await query(
      a.app.db,
      "UPDATE visits SET scheduled_date = '2026-03-17' WHERE patient_id = 1 AND visit_number = 4",
    );
    const job = (server: RunningServer) =>
      sendVisitReminders({
        db: server.app.db,
        sender: gateway,
        now: () => NOW, // 12:00 in Kampala
        timeZone: 'Africa/Kampala',
      });
    const written = await Promise.all([job(a), job(b), job(b), job(a)]);
    assert.equal(written.flat().length, 1);
    const reminders = () =>
      query<{ id: number; status: string }>(
        b.app.db,
        "SELECT id, status FROM sms_outbox WHERE kind = 'visit_reminder'",
      );
    const [sms] = await eventually(reminders, (r) => r.every((row) => row.status === 'sent'));
    assert.equal((await reminders()).length, 1);
    assert.equal(sms?.status, 'sent');
    assert.equal(handedOver.filter((id) => id === sms?.id).length, 1);
    assert.deepEqual(await query(a.app.db, 'SELECT days_before, visit_date FROM visit_reminders'), [
      { days_before: 7, visit_date: '2026-03-17' },
    ]);
  });
});

describe(
  'a PostgreSQL connection that breaks',
  { skip: !ON_POSTGRES && 'runs on PostgreSQL' },
  () => {
    it('is replaced at the next query, and the service carries on', async () => {
      const database = await freshDatabase();
      const url = new URL(database.databaseUrl as string);
      url.searchParams.set('application_name', `nolavira-cut-${process.pid}`);
      const t = await makeApp({ databaseUrl: url.toString() });
      assert.equal((await t.api('GET', '/facilities')).statusCode, 401);
      await query(t.app.db, 'SELECT 1');
      // The database ends every idle connection of this app, as a restart would.
      const admin = connectDatabase(database);
      const cut = await query<{ ok: boolean }>(
        admin,
        'SELECT pg_terminate_backend(pid) AS ok FROM pg_stat_activity WHERE application_name = ?',
        url.searchParams.get('application_name'),
      );
      assert.ok(cut.length > 0 && cut.every((r) => r.ok));
      await admin.destroy();
      await new Promise((resolve) => setTimeout(resolve, 100));
      const token = await register(t);
      assert.equal((await t.api('GET', '/patient/profile', undefined, token)).statusCode, 200);
      await t.app.close();
    });
  },
);
