import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { dialectOf } from '../src/db/schema';
import { FAST_SCRYPT, login, makeApp, query, register, REGISTRATION, rows, seed } from './helpers';

describe('health checks', () => {
  it('answer /healthz while the process runs, and /readyz only while the schema is current', async () => {
    const t = await makeApp();
    const get = (url: string) => t.app.inject({ method: 'GET', url });
    assert.deepEqual(
      [(await get('/healthz')).statusCode, (await get('/healthz')).json()],
      [200, { status: 'ok' }],
    );
    assert.deepEqual(
      [(await get('/readyz')).statusCode, (await get('/readyz')).json()],
      [200, { status: 'ready' }],
    );
    // a database an older instance left behind, or one a newer instance moved on
    for (const version of [1, 999]) {
      if (dialectOf(t.app.db) === 'postgres') {
        await query(t.app.db, 'UPDATE schema_version SET version = ?', version);
      } else {
        await query(t.app.db, `PRAGMA user_version = ${version}`);
      }
      const res = await get('/readyz');
      assert.deepEqual([res.statusCode, res.json()], [503, { status: 'unavailable' }]);
      assert.equal((await get('/healthz')).statusCode, 200);
    }
    await t.app.close();
  });
});

describe('request ids and logs', () => {
  const logged = async () => {
    const lines: string[] = [];
    const t = await makeApp(
      { logLevel: 'trace', scrypt: FAST_SCRYPT },
      { logger: true, logStream: { write: (line: string) => lines.push(line) } },
    );
    return { t, lines };
  };

  it('takes the caller’s x-request-id, or makes one, sends it back and writes it in every line', async () => {
    const { t, lines } = await logged();
    const given = await t.api('GET', '/facilities', undefined, undefined, {
      headers: { 'x-request-id': 'lb-7f3a.42' },
    });
    assert.equal(given.headers['x-request-id'], 'lb-7f3a.42');
    for (const bad of ['', 'has space', 'x'.repeat(200), 'new\nline']) {
      const res = await t.api('GET', '/facilities', undefined, undefined, {
        headers: { 'x-request-id': bad },
      });
      assert.match(String(res.headers['x-request-id']), /^[0-9a-f-]{36}$/);
    }
    const made = await t.api('GET', '/facilities');
    const id = String(made.headers['x-request-id']);
    assert.match(id, /^[0-9a-f-]{36}$/);
    const mine = lines.map((line) => JSON.parse(line)).filter((line) => line.reqId === id);
    assert.ok(mine.length >= 2, 'the request and its answer are logged under its id');
    const ofRequests = lines.map((line) => JSON.parse(line)).filter((line) => line.req || line.res);
    assert.ok(ofRequests.every((line) => typeof line.reqId === 'string'));
    await t.app.close();
  });

  it('never hold a token, a password or an SMS text, even at the lowest level', async () => {
    const { t, lines } = await logged();
    await seed(t);
    const token = await register(t);
    await login(t, REGISTRATION.phone, REGISTRATION.password);
    await login(t, REGISTRATION.phone, 'wrong-password-77');
    await t.api(
      'POST',
      '/auth/reset-password',
      { old_password: REGISTRATION.password, new_password: 'new-secret-55' },
      token,
    );
    await t.api('POST', '/auth/forgot-password', { phone: '0771234567' });
    const [sms] = await rows<{ body: string }>(
      t,
      "SELECT body FROM sms_outbox WHERE kind = 'temp_password'",
    );
    const temp = /temporary password is (\S+)/.exec(sms?.body ?? '')?.[1] as string;
    await login(t, '0771234567', temp);
    await t.api('POST', '/emergency/trigger', { location_lat: 2.77, location_lng: 32.3 }, token);
    const text = lines.join('');
    assert.ok(lines.length > 10);
    for (const secret of [
      token,
      'Bearer',
      REGISTRATION.password,
      'wrong-password-77',
      'new-secret-55',
      temp,
      'temporary password is',
      'EMERGENCY',
    ]) {
      assert.ok(!text.includes(secret), `a log line holds ${secret.slice(0, 12)}`);
    }
    await t.app.close();
  });
});
