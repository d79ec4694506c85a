import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { syncBuiltinESMExports } from 'node:module';
import { describe, it, mock } from 'node:test';
import { hashPassword } from '../src/passwords';
import { toE164 } from '../src/phones';
import { buildApp } from '../src/app';
import { TEMP_PASSWORD_CLEARED } from '../src/messages';
import {
  FAST_SCRYPT,
  freshDatabase,
  login,
  makeApp,
  query,
  register,
  REGISTRATION,
  rows,
  seed,
  type TestApp,
} from './helpers';

const DEMO = '0771234567';

/** The temporary password of the newest such SMS to her, as the gateway would be given it. */
async function tempPasswordFromOutbox(t: TestApp, phone: string): Promise<string> {
  const sms = (t.recorded ?? []).findLast(
    (m) => m.kind === 'temp_password' && m.to_phone === toE164(phone),
  );
  const match = /temporary password is (\S+)/.exec(sms?.body ?? '');
  assert.ok(match, 'temporary password SMS recorded');
  return match[1] as string;
}

describe('sign-in', () => {
  it('gives an unknown phone and a wrong password the same 401 answer', async () => {
    const t = await makeApp();
    await seed(t);
    const wrong = await login(t, DEMO, 'not-the-password');
    const unknown = await login(t, '0799000000', 'not-the-password');
    assert.equal(wrong.statusCode, 401);
    assert.equal(unknown.statusCode, 401);
    assert.equal(wrong.body, unknown.body);
    assert.match(wrong.json().message, /Invalid/);
    assert.equal(wrong.json().errors, undefined);
  });

  it('trims the phone but not the password', async () => {
    const t = await makeApp();
    await seed(t);
    assert.equal((await login(t, ` ${DEMO} `, 'demo-pass')).statusCode, 200);
    assert.equal((await login(t, DEMO, ' demo-pass')).statusCode, 401);
  });

  it('stores tokens only as hashes and passwords only as scrypt hashes', async () => {
    const t = await makeApp();
    await seed(t);
    const token = (await login(t, DEMO, 'demo-pass')).json().data.token as string;
    const stored = await rows<{ token_hash: string }>(t, 'SELECT token_hash FROM auth_tokens');
    assert.equal(stored.length, 1);
    assert.notEqual(stored[0]?.token_hash, token);
    assert.equal(Buffer.from(token, 'base64url').length, 32);
    const [patient] = await rows<{ password_hash: string }>(
      t,
      'SELECT password_hash FROM patients',
    );
    assert.match(patient?.password_hash ?? '', /^scrypt\$16\$8\$1\$/);
    assert.ok(!patient?.password_hash.includes('demo-pass'));
  });
});

describe('registration', () => {
  it('creates the patient, signs her in and works out her pregnancy from the LMP', async () => {
    const t = await makeApp();
    await seed(t);
    const res = await t.api('POST', '/auth/register', REGISTRATION);
    assert.equal(res.statusCode, 201);
    const { token, patient } = res.json().data;
    // LMP 2026-01-06, today 2026-03-10: 63 days
    assert.deepEqual(
      { ...patient.pregnancy, id: 0 },
      {
        id: 0,
        lmp_date: '2026-01-06',
        gestational_age_weeks: 9,
        edd_date: '2026-10-13',
        risk_level: 'low',
      },
    );
    assert.equal(patient.full_name, 'Lakica Joy');
    assert.equal(patient.age, 27);
    assert.match(patient.patient_code, /^NLV-\d{4}$/);
    t.setNow(new Date('2026-04-07T09:00:00.000Z'));
    const later = await t.api('GET', '/patient/profile', undefined, token);
    assert.equal(later.json().data.pregnancy.gestational_age_weeks, 13);
  });

  it('plans the WHO contacts still ahead of her', async () => {
    const t = await makeApp();
    const token = await register(t);
    const visits = (await t.api('GET', '/appointments', undefined, token)).json().data;
    assert.deepEqual(
      visits.map((v: { visit_number: number; scheduled_date: string; status: string }) => [
        v.visit_number,
        v.scheduled_date,
        v.status,
      ]),
      [
        [1, '2026-03-31', 'scheduled'],
        [2, '2026-05-26', 'scheduled'],
        [3, '2026-07-07', 'scheduled'],
        [4, '2026-08-04', 'scheduled'],
        [5, '2026-09-01', 'scheduled'],
        [6, '2026-09-15', 'scheduled'],
        [7, '2026-09-29', 'scheduled'],
        [8, '2026-10-13', 'scheduled'],
      ],
    );
  });

  const districts: [string, string, string | null, string | null][] = [
    [
      'a district with a facility',
      'gulu ',
      'Gulu Regional Referral Hospital',
      'Sr. Lamunu Florence',
    ],
    ['a district with no facility', 'Kampala', null, null],
    ['an empty district', '', null, null],
  ];
  for (const [name, district, facility, midwife] of districts) {
    it(`assigns a midwife from her district: ${name}`, async () => {
      const t = await makeApp();
      await seed(t);
      const res = await t.api('POST', '/auth/register', { ...REGISTRATION, district });
      const { patient, token } = res.json().data;
      assert.equal(patient.facility_name, facility);
      assert.equal(patient.midwife_name, midwife);
      await t.api(
        'POST',
        '/health-logs',
        { general_feeling: 'poor', has_bleeding: 1, danger_sign_detected: 1 },
        token,
      );
      const sms = await rows(t, "SELECT * FROM sms_outbox WHERE kind = 'danger_log'");
      assert.equal(sms.length, midwife ? 1 : 0);
    });
  }

  it('refuses a phone that is already registered, with a message about the phone', async () => {
    const t = await makeApp();
    await seed(t);
    const res = await t.api('POST', '/auth/register', { ...REGISTRATION, phone: ` ${DEMO}` });
    assert.equal(res.statusCode, 422);
    assert.match(res.json().message, /phone/);
    assert.deepEqual(Object.keys(res.json().errors), ['phone']);
    assert.equal((await rows(t, 'SELECT * FROM patients')).length, 1);
  });

  const badDates: [string, Record<string, string>, string][] = [
    ['an LMP in the future', { lmp_date: '2026-03-11' }, 'lmp_date'],
    ['an LMP more than a year ago', { lmp_date: '2025-03-01' }, 'lmp_date'],
    ['an LMP that is no date', { lmp_date: '2026-02-30' }, 'lmp_date'],
    ['a birth date in the future', { date_of_birth: '2027-01-01' }, 'date_of_birth'],
  ];
  for (const [name, fields, field] of badDates) {
    it(`refuses ${name}`, async () => {
      const t = await makeApp();
      const res = await t.api('POST', '/auth/register', { ...REGISTRATION, ...fields });
      assert.equal(res.statusCode, 422);
      assert.deepEqual(Object.keys(res.json().errors), [field]);
      assert.equal((await rows(t, 'SELECT * FROM patients')).length, 0);
    });
  }
});

describe('the password at registration', () => {
  const cases: [string, string, number][] = [
    ['five characters', '12345', 422],
    ['six characters', '123456', 201],
    ['six spaces', '      ', 201],
    ['a long one', 'a'.repeat(200), 201],
    ['too long', 'a'.repeat(201), 422],
  ];
  for (const [name, password, status] of cases) {
    it(`${status === 201 ? 'takes' : 'refuses'} ${name}, without a word the app reads as a taken phone`, async () => {
      const t = await makeApp();
      const res = await t.api('POST', '/auth/register', { ...REGISTRATION, password });
      assert.equal(res.statusCode, status, res.body);
      if (status === 422) {
        const { message, errors } = res.json();
        assert.deepEqual(Object.keys(errors), ['password']);
        // the app shows the message and every field's texts, and reads "phone" or "unique" as taken
        const shown = [message, ...errors.password].join('\n');
        assert.doesNotMatch(shown, /phone|unique/i);
        assert.match(shown, /password/i);
        assert.equal((await rows(t, 'SELECT * FROM patients')).length, 0);
      }
    });
  }
});

describe('password change', () => {
  it('checks the current password, keeps this session and ends the others', async () => {
    const t = await makeApp();
    await seed(t);
    const current = (await login(t, DEMO, 'demo-pass')).json().data.token;
    const other = (await login(t, DEMO, 'demo-pass')).json().data.token;

    const wrong = await t.api(
      'POST',
      '/auth/reset-password',
      { phone: DEMO, old_password: 'nope', new_password: 'brand-new' },
      current,
    );
    assert.equal(wrong.statusCode, 401);
    assert.match(wrong.json().message, /incorrect/);

    const ok = await t.api(
      'POST',
      '/auth/reset-password',
      { phone: DEMO, old_password: 'demo-pass', new_password: 'brand-new' },
      current,
    );
    assert.equal(ok.statusCode, 200);
    assert.equal((await t.api('GET', '/patient/profile', undefined, current)).statusCode, 200);
    assert.equal((await t.api('GET', '/patient/profile', undefined, other)).statusCode, 401);
    assert.equal((await login(t, DEMO, 'demo-pass')).statusCode, 401);
    assert.equal((await login(t, DEMO, 'brand-new')).statusCode, 200);
  });

  it('changes only the signed-in patient’s password, whatever phone the body names', async () => {
    const t = await makeApp();
    await seed(t);
    const token = await register(t);
    const res = await t.api(
      'POST',
      '/auth/reset-password',
      { phone: DEMO, old_password: REGISTRATION.password, new_password: 'taken-over' },
      token,
    );
    assert.equal(res.statusCode, 200);
    assert.equal((await login(t, DEMO, 'demo-pass')).statusCode, 200);
    assert.equal((await login(t, DEMO, 'taken-over')).statusCode, 401);
    assert.equal((await login(t, REGISTRATION.phone, 'taken-over')).statusCode, 200);
  });
});

describe('forgot password', () => {
  it('answers the same for an unknown phone and sends no SMS', async () => {
    const t = await makeApp();
    await seed(t);
    const known = await t.api('POST', '/auth/forgot-password', { phone: DEMO });
    const unknown = await t.api('POST', '/auth/forgot-password', { phone: '0799000000' });
    assert.equal(known.statusCode, 200);
    assert.equal(known.body, unknown.body);
    assert.deepEqual(await rows(t, 'SELECT to_phone, kind, patient_id FROM sms_outbox'), [
      { to_phone: '+256771234567', kind: 'temp_password', patient_id: 1 },
    ]);
  });

  it('keeps the old password working until the temporary one is used', async () => {
    const t = await makeApp();
    await seed(t);
    await t.api('POST', '/auth/forgot-password', { phone: DEMO });
    const temp = await tempPasswordFromOutbox(t, DEMO);
    assert.equal((await login(t, DEMO, 'demo-pass')).statusCode, 200);
    assert.equal((await login(t, DEMO, temp)).statusCode, 200);
    // the temporary password is now the password
    assert.equal((await login(t, DEMO, 'demo-pass')).statusCode, 401);
    assert.equal((await login(t, DEMO, temp)).statusCode, 200);
    const [row] = await rows<{ temp_password_hash: string | null }>(
      t,
      'SELECT temp_password_hash FROM patients WHERE phone = ?',
      toE164(DEMO),
    );
    assert.equal(row?.temp_password_hash, null);
  });

  const signIns: [string, 'temporary' | 'own', boolean][] = [
    ['the first sign-in with the temporary password signs everyone else out', 'temporary', true],
    ['a sign-in with her own password while one is pending keeps the other sessions', 'own', false],
  ];
  for (const [name, which, revokes] of signIns) {
    it(name, async () => {
      const t = await makeApp();
      await seed(t);
      const thief = (await login(t, DEMO, 'demo-pass')).json().data.token;
      const otherPhone = (await login(t, DEMO, 'demo-pass')).json().data.token;
      await t.api('POST', '/auth/forgot-password', { phone: DEMO });
      const temp = await tempPasswordFromOutbox(t, DEMO);
      const res = await login(t, DEMO, which === 'temporary' ? temp : 'demo-pass');
      assert.equal(res.statusCode, 200);
      const mine = res.json().data.token;
      assert.equal((await t.api('GET', '/patient/profile', undefined, mine)).statusCode, 200);
      for (const token of [thief, otherPhone]) {
        const profile = await t.api('GET', '/patient/profile', undefined, token);
        assert.equal(profile.statusCode, revokes ? 401 : 200);
      }
      assert.equal((await rows(t, 'SELECT * FROM auth_tokens')).length, revokes ? 1 : 3);
    });
  }

  it('lets the temporary password expire after 24 hours', async () => {
    const t = await makeApp();
    await seed(t);
    await t.api('POST', '/auth/forgot-password', { phone: DEMO });
    const temp = await tempPasswordFromOutbox(t, DEMO);
    t.setNow(new Date(Date.parse('2026-03-11T09:00:00.000Z') + 1000));
    const res = await login(t, DEMO, temp);
    assert.equal(res.statusCode, 401);
    assert.match(res.json().message, /Invalid/);
    assert.equal((await login(t, DEMO, 'demo-pass')).statusCode, 200);
  });
});

describe('a temporary password kept by a sender that only records', () => {
  const outbox = (t: TestApp) =>
    rows<{ body: string; status: string }>(
      t,
      "SELECT body, status FROM sms_outbox WHERE kind = 'temp_password' ORDER BY id",
    );

  it('is kept without its text, the password working all the same', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nolavira-temp-'));
    const database = await freshDatabase(join(dir, 'temp.db'));
    const t = await makeApp(database);
    await seed(t);
    await t.api('POST', '/auth/forgot-password', { phone: DEMO });
    const first = await tempPasswordFromOutbox(t, DEMO);
    // recorded, its text is not kept: nothing would ever send it
    assert.deepEqual(await outbox(t), [{ body: TEMP_PASSWORD_CLEARED, status: 'recorded' }]);
    await t.api('POST', '/auth/forgot-password', { phone: DEMO });
    const second = await tempPasswordFromOutbox(t, DEMO);
    assert.notEqual(first, second);
    // the first no longer works; the second does, and is then her password
    assert.equal((await login(t, DEMO, first)).statusCode, 401);
    assert.equal((await login(t, DEMO, second)).statusCode, 200);
    assert.deepEqual(
      (await outbox(t)).map((sms) => sms.body),
      [TEMP_PASSWORD_CLEARED, TEMP_PASSWORD_CLEARED],
    );
    // the file holds no text of either, also after a restart
    await t.app.close();
    const later = await buildApp({
      logger: false,
      settings: { ...database, scrypt: FAST_SCRYPT },
    });
    await later.ready();
    const bodies = await query<{ body: string }>(
      later.db,
      "SELECT body FROM sms_outbox WHERE kind = 'temp_password'",
    );
    assert.ok(bodies.every((row) => row.body === TEMP_PASSWORD_CLEARED));
    await later.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('rate limits', () => {
  const limits = { loginPerPhone: 3, loginPerIp: 5, forgotPerPhone: 2, forgotPerIp: 4 };

  it('stops sign-in attempts per phone and tells when to try again', async () => {
    const t = await makeApp({ rateLimits: limits });
    await seed(t);
    for (let i = 0; i < 3; i++) assert.equal((await login(t, DEMO, 'guess')).statusCode, 401);
    const limited = await login(t, DEMO, 'demo-pass');
    assert.equal(limited.statusCode, 429);
    assert.match(limited.json().message, /try again in 60 minutes/);
    // another phone from the same address still gets through
    assert.equal((await login(t, '0799000000', 'guess')).statusCode, 401);
  });

  it('stops sign-in attempts per address across phones', async () => {
    const t = await makeApp({ rateLimits: limits });
    const phones = [
      '0700000001',
      '0700000002',
      '0700000003',
      '0700000004',
      '0700000005',
      '0700000006',
    ];
    const statuses = [];
    for (const phone of phones)
      statuses.push(
        (
          await t.api('POST', '/auth/login', { phone, password: 'x' }, undefined, {
            remoteAddress: '10.0.0.7',
          })
        ).statusCode,
      );
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429]);
    const elsewhere = await t.api(
      'POST',
      '/auth/login',
      { phone: '0700000007', password: 'x' },
      undefined,
      { remoteAddress: '10.0.0.8' },
    );
    assert.equal(elsewhere.statusCode, 401);
  });

  it('bounds forgot-password SMS per phone', async () => {
    const t = await makeApp({ rateLimits: limits });
    await seed(t);
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await t.api('POST', '/auth/forgot-password', { phone: DEMO })).statusCode);
    assert.deepEqual(statuses, [200, 200, 429, 429]);
    assert.equal((await rows(t, 'SELECT * FROM sms_outbox')).length, 2);
  });

  const proxyCases: [string, false | number, number[]][] = [
    ['ignores X-Forwarded-For by default', false, [401, 401, 401, 401, 401, 429]],
    ['uses X-Forwarded-For when told to trust the proxy', 1, [401, 401, 401, 401, 401, 401]],
  ];
  for (const [name, trustProxy, expected] of proxyCases) {
    it(name, async () => {
      const t = await makeApp({ trustProxy, rateLimits: limits });
      const statuses = [];
      for (let i = 0; i < 6; i++) {
        const res = await t.api(
          'POST',
          '/auth/login',
          { phone: `070000000${i}`, password: 'x' },
          undefined,
          {
            headers: { 'x-forwarded-for': `192.0.2.${i}` },
          },
        );
        statuses.push(res.statusCode);
      }
      assert.deepEqual(statuses, expected);
    });
  }

  it('stores the temporary password only as a keyed hash, which another key does not match', async () => {
    const secret = 'a'.repeat(32);
    const t = await makeApp({ tempPasswordSecret: secret });
    await seed(t);
    await t.api('POST', '/auth/forgot-password', { phone: DEMO });
    const temp = await tempPasswordFromOutbox(t, DEMO);
    const [row] = await rows<{ id: number; temp_password_hash: string }>(
      t,
      'SELECT id, temp_password_hash FROM patients WHERE phone = ?',
      toE164(DEMO),
    );
    const expected = crypto.createHmac('sha256', secret).update(`${row?.id}:${temp}`);
    assert.equal(row?.temp_password_hash, `hmac-sha256$${expected.digest('base64')}`);
    // the same database behind a service with another key: the temporary password is void
    const other = await makeApp({ tempPasswordSecret: 'b'.repeat(32) }, { db: t.app.db });
    assert.equal((await login(other, DEMO, temp)).statusCode, 401);
    assert.equal((await login(t, DEMO, temp)).statusCode, 200);
  });

  it('counts a temporary password stored as a password hash (before keyed hashes) as expired', async () => {
    const t = await makeApp();
    await seed(t);
    const old = await hashPassword('oldtemppass', { ...FAST_SCRYPT, maxmem: 32 * 1024 * 1024 });
    await rows(
      t,
      'UPDATE patients SET temp_password_hash = ?, temp_password_expires_at = ? WHERE phone = ?',
      old,
      '2026-03-11T00:00:00.000Z',
      toE164(DEMO),
    );
    assert.equal((await login(t, DEMO, 'oldtemppass')).statusCode, 401);
    assert.equal((await login(t, DEMO, 'demo-pass')).statusCode, 200);
  });
});

describe('sign-in cost', () => {
  const cases: [string, 'own' | 'wrong' | 'unknown' | 'temporary' | 'own-while-pending'][] = [
    ['her own password', 'own'],
    ['a wrong password', 'wrong'],
    ['an unknown phone', 'unknown'],
    ['the temporary password, first use', 'temporary'],
    ['her own password while a temporary one is pending', 'own-while-pending'],
  ];
  for (const [name, which] of cases) {
    it(`runs one password hash for ${name}`, async () => {
      const t = await makeApp();
      await seed(t);
      let temp = '';
      if (which === 'temporary' || which === 'own-while-pending') {
        await t.api('POST', '/auth/forgot-password', { phone: DEMO });
        temp = await tempPasswordFromOutbox(t, DEMO);
      }
      const scrypt = mock.method(crypto, 'scrypt');
      syncBuiltinESMExports();
      try {
        const [phone, password, status] = {
          own: [DEMO, 'demo-pass', 200],
          wrong: [DEMO, 'not-it', 401],
          unknown: ['0799000000', 'not-it', 401],
          temporary: [DEMO, temp, 200],
          'own-while-pending': [DEMO, 'demo-pass', 200],
        }[which] as [string, string, number];
        assert.equal((await login(t, phone, password)).statusCode, status);
        assert.equal(scrypt.mock.callCount(), 1);
      } finally {
        scrypt.mock.restore();
        syncBuiltinESMExports();
      }
    });
  }
});
