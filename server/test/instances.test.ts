import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { API_PREFIX } from '../src/app';
import { startServer, type RunningServer } from '../src/index';
import {
  FAST_SCRYPT,
  freshDatabase,
  logBody,
  NOW,
  ON_POSTGRES,
  query,
  REGISTRATION,
} from './helpers';

// Two instances of the service on one database, as behind a load balancer: what one of
// them decides, the other must see. Several instances are a PostgreSQL deployment; a SQLite
// file is for one instance.
describe('two instances on one database', { skip: !ON_POSTGRES && 'runs on PostgreSQL' }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'nolavira-instances-'));
  let a: RunningServer;
  let b: RunningServer;

  before(async () => {
    const database = await freshDatabase(join(dir, 'shared.db'));
    const start = () =>
      startServer({
        settings: { ...database, port: 0, scrypt: FAST_SCRYPT, demoPassword: 'demo-pass' },
        seed: true,
        logger: false,
        now: () => NOW,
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
});
