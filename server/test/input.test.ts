import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app';
import { connectDatabase } from '../src/db/connect';
import { migrate } from '../src/db/migrate';
import { hashToken } from '../src/passwords';
import { recordingSmsSender, recordSms } from '../src/sms';
import { HIDDEN_TEXT_MESSAGE, isCleanLine } from '../src/text';
import {
  FAST_SCRYPT,
  freshDatabase,
  logBody,
  login,
  makeApp,
  NOW,
  ON_POSTGRES,
  query,
  register,
  REGISTRATION,
  rows,
  seed,
  type TestApp,
} from './helpers';
import { BROKEN_PASSWORD } from '../src/errors';

const DEMO = '0771234567';
const HIDDEN_TEXT = 'This text holds a hidden or control character. Please type it again.';

async function demoApp(): Promise<{ t: TestApp; token: string }> {
  const t = await makeApp();
  await seed(t);
  return { t, token: (await login(t, DEMO, 'demo-pass')).json().data.token };
}

const NOW_TEXT = NOW.toISOString();
const LOGGED_AT = '2026-03-09T18:30:00.000Z';

/** The text the app shows for a failure: the message, then every field's texts. */
const shown = (answer: { message: string; errors?: Record<string, string[]> }) =>
  [answer.message, ...Object.values(answer.errors ?? {}).flat()].join('\n');
const count = async (t: TestApp, sql: string) => (await rows(t, sql)).length;

describe('texts from patients', () => {
  const hidden: [string, string][] = [
    ['NUL', 'Akello\u0000'],
    ['a line feed', 'Akello\nVisit http://evil.example'],
    ['a tab', 'Ak\tello'],
    ['DEL', 'Akello\u007f'],
    ['a C1 control', 'Akello\u0085'],
    ['a right-to-left override', 'Akello \u202egnp.exe'],
    ['a direction isolate', 'Akello \u2066x\u2069'],
    ['a line separator', 'Akello\u2028Grace'],
    ['a lone high surrogate', 'Akello \ud83d'],
    ['a lone low surrogate', '\ude00 Akello'],
  ];
  type Target = [
    route: string,
    method: 'POST' | 'PUT',
    path: string,
    field: string,
    body: Record<string, unknown>,
    table: string,
  ];
  const targets: Target[] = [
    [
      'registration',
      'POST',
      '/auth/register',
      'full_name',
      { ...REGISTRATION, phone: '0700999001' },
      'patients',
    ],
    ['registration', 'POST', '/auth/register', 'phone', REGISTRATION, 'patients'],
    [
      'registration',
      'POST',
      '/auth/register',
      'village',
      { ...REGISTRATION, phone: '0700999002' },
      'patients',
    ],
    [
      'registration',
      'POST',
      '/auth/register',
      'district',
      { ...REGISTRATION, phone: '0700999003' },
      'patients',
    ],
    [
      'profile',
      'PUT',
      '/patient/profile',
      'full_name',
      {},
      "patients WHERE full_name <> 'Akello Grace'",
    ],
    ['profile', 'PUT', '/patient/profile', 'village', {}, "patients WHERE village <> 'Layibi'"],
    [
      'profile',
      'PUT',
      '/patient/profile',
      'sub_county',
      {},
      "patients WHERE sub_county <> 'Laroo'",
    ],
    [
      'profile',
      'PUT',
      '/patient/profile',
      'next_of_kin_name',
      {},
      "patients WHERE next_of_kin_name <> 'Okello Denis'",
    ],
    [
      'profile',
      'PUT',
      '/patient/profile',
      'next_of_kin_phone',
      {},
      "patients WHERE next_of_kin_phone <> '0782345678'",
    ],
    [
      'contact',
      'POST',
      '/emergency/contacts',
      'name',
      { name: 'Ojok', phone: '0751234567' },
      'emergency_contacts',
    ],
    [
      'contact',
      'POST',
      '/emergency/contacts',
      'relationship',
      { name: 'Ojok', phone: '0751234567' },
      'emergency_contacts',
    ],
    [
      'contact',
      'POST',
      '/emergency/contacts',
      'phone',
      { name: 'Ojok', phone: '0751234567' },
      'emergency_contacts',
    ],
    [
      'alert',
      'POST',
      '/emergency/trigger',
      'message',
      { location_lat: null, location_lng: null },
      'emergency_alerts',
    ],
  ];

  it('are refused with 422 when they hold hidden or control characters, and nothing is written', async () => {
    const { t, token } = await demoApp();
    const tables = [...new Set(targets.map((target) => target[5]))];
    const before = Object.fromEntries(
      await Promise.all(
        tables.map(async (table) => [table, await count(t, `SELECT * FROM ${table}`)]),
      ),
    );
    for (const [route, method, path, field, body] of targets) {
      for (const [name, value] of hidden) {
        const res = await t.api(method, path, { ...body, [field]: value }, token);
        const where = `${route} ${field} with ${name}`;
        assert.equal(res.statusCode, 422, where);
        assert.deepEqual(res.json().errors, { [field]: [HIDDEN_TEXT] }, where);
        // the registration screen reads a mention of the phone as "already registered"
        assert.doesNotMatch(shown(res.json()), /phone|unique/i, where);
      }
    }
    for (const table of tables)
      assert.equal(await count(t, `SELECT * FROM ${table}`), before[table], table);
    assert.equal(await count(t, 'SELECT * FROM sms_outbox'), 0);
  });

  it('keep every visible character: letters of any script, apostrophes, emoji', async () => {
    const { t, token } = await demoApp();
    const names = [
      "Okot p'Bitek",
      'Aŋeyo Lakica',
      'Ocan-Okello Ŋwec',
      'Grace 🌸',
      'Ágnès Ōkéllo',
      'عائشة',
    ];
    for (const name of names) {
      const res = await t.api(
        'POST',
        '/emergency/contacts',
        { name, relationship: name, phone: '0751234567' },
        token,
      );
      if (res.statusCode === 422) assert.match(res.body, /up to 5/, name);
      else assert.equal(res.statusCode, 201, name);
      const profile = await t.api(
        'PUT',
        '/patient/profile',
        { full_name: name, village: name },
        token,
      );
      assert.equal(profile.json().data.full_name, name);
    }
    const chat = await t.api(
      'POST',
      '/chat',
      { messages: [{ role: 'user', content: 'Food?\nAnd\trest?' }] },
      token,
    );
    assert.equal(chat.statusCode, 200);
    const nul = await t.api(
      'POST',
      '/chat',
      { messages: [{ role: 'user', content: 'Food\u0000' }] },
      token,
    );
    assert.equal(nul.statusCode, 422);
  });

  it('reach SMS only as visible text, even when stored before texts were checked', async () => {
    const { t, token } = await demoApp();
    // PostgreSQL cannot hold a NUL in text at all; a SQLite file from before can.
    await query(
      t.app.db,
      'UPDATE patients SET full_name = ?, phone = ? WHERE id = 1',
      'Akello\u202e Grace\nPay at http://evil.example \ud800',
      ON_POSTGRES ? `${DEMO}\u0007` : `${DEMO}\u0000`,
    );
    await t.api(
      'POST',
      '/emergency/trigger',
      { location_lat: 2.5, location_lng: 32.1, message: 'x' },
      token,
    );
    await t.api(
      'POST',
      '/health-logs',
      logBody({ has_bleeding: 1, danger_sign_detected: 1 }),
      token,
    );
    const bodies = (await rows<{ body: string }>(t, 'SELECT body FROM sms_outbox')).map(
      (r) => r.body,
    );
    assert.equal(bodies.length, 4);
    for (const body of bodies) {
      assert.ok(isCleanLine(body), JSON.stringify(body));
      assert.match(body, /Akello GracePay at http:\/\/evil\.example/);
    }
    // any other SMS the service writes keeps only its line breaks
    const sms = await recordSms(
      t.app.db,
      recordingSmsSender,
      {
        to_phone: DEMO,
        kind: 'visit_reminder',
        patient_id: 1,
        body: 'Line one\nLine\u202e two\u0000',
      },
      NOW,
    );
    assert.equal(sms.body, 'Line one\nLine two');
    assert.equal(
      (await rows<{ body: string }>(t, 'SELECT body FROM sms_outbox WHERE id = ?', sms.id))[0]
        ?.body,
      sms.body,
    );
  });
});

describe('logged_at', () => {
  // The service's clock stands at 2026-03-10T09:00:00Z. An unreadable time is refused; a
  // readable one outside 2020 .. a day ahead comes from a reset clock: the log is kept at the
  // time it arrived, marked estimated.
  const REFUSED = 'refused';
  const KEPT = 'kept as sent';
  const ESTIMATED = 'estimated';
  const cases: [string, string, string][] = [
    ['30 February', '2026-02-30T10:00:00Z', REFUSED],
    ['29 February of a common year', '2026-02-29T10:00:00Z', REFUSED],
    ['29 February of a leap year', '2024-02-29T10:00:00Z', KEPT],
    ['31 April', '2025-04-31T10:00:00Z', REFUSED],
    ['month 13', '2025-13-01T10:00:00Z', REFUSED],
    ['hour 24', '2026-03-09T24:00:00Z', REFUSED],
    ['minute 60', '2026-03-09T23:60:00Z', REFUSED],
    ['second 60', '2026-03-09T10:00:60Z', REFUSED],
    ['an offset beyond 14 hours', '2026-03-09T10:00:00+15:00', REFUSED],
    ['a date without a time', '2026-03-09', REFUSED],
    ['a time without a zone', '2026-03-09T10:00:00', REFUSED],
    ['a clock reset to 1970', '1970-01-01T00:03:00.000Z', ESTIMATED],
    ['the last moment before 2020', '2019-12-31T23:59:59.999Z', ESTIMATED],
    ['2020 in Kampala, 2019 in UTC', '2020-01-01T02:00:00+03:00', ESTIMATED],
    ['the first moment of 2020', '2020-01-01T00:00:00Z', KEPT],
    ['today', '2026-03-10T08:59:00.000Z', KEPT],
    ['a phone clock a day ahead', '2026-03-11T09:00:00.000Z', KEPT],
    ['more than a day ahead', '2026-03-11T09:00:01Z', ESTIMATED],
    ['next year', '2027-03-10T09:00:00.000Z', ESTIMATED],
    ['an offset without a colon', '2026-03-09T21:30:00+0300', KEPT],
    ['nanoseconds', '2026-03-09T18:30:00.123456789Z', KEPT],
  ];
  it('is refused only when unreadable, and kept as sent only between 2020 and a day ahead', async () => {
    const { t, token } = await demoApp();
    const outcome = [];
    for (const [name, loggedAt] of cases) {
      const res = await t.api('POST', '/health-logs', logBody({ logged_at: loggedAt }), token);
      if (res.statusCode === 422) {
        assert.deepEqual(Object.keys(res.json().errors), ['logged_at']);
        assert.equal(res.json().code, 'validation_failed');
        outcome.push([name, loggedAt, REFUSED]);
        continue;
      }
      assert.equal(res.statusCode, 201, name);
      const log = res.json().data;
      if (log.logged_at_estimated === 1) {
        assert.equal(log.logged_at, NOW_TEXT, name);
        outcome.push([name, loggedAt, ESTIMATED]);
      } else {
        assert.equal(log.logged_at_estimated, 0, name);
        assert.equal(Date.parse(log.logged_at), Date.parse(loggedAt), name);
        outcome.push([name, loggedAt, KEPT]);
      }
    }
    assert.deepEqual(outcome, cases);
    const listed = (await t.api('GET', '/health-logs', undefined, token)).json().data;
    assert.equal(
      listed.filter((l: { logged_at_estimated: number }) => l.logged_at_estimated === 1).length,
      cases.filter((c) => c[2] === ESTIMATED).length,
    );
  });

  it('out of range is still the same log when the phone sends it again', async () => {
    const { t, token } = await demoApp();
    const body = logBody({ logged_at: '1970-01-01T00:03:00.000Z', has_fever: 1 });
    const first = await t.api('POST', '/health-logs', body, token);
    const again = await t.api('POST', '/health-logs', body, token);
    assert.deepEqual([first.statusCode, again.statusCode], [201, 200]);
    assert.equal(again.json().data.id, first.json().data.id);
    const other = await t.api('POST', '/health-logs', { ...body, has_fever: 0 }, token);
    assert.equal(other.statusCode, 201);
  });
});

describe('a repeated logged_at', () => {
  const first = logBody({
    logged_at: LOGGED_AT,
    has_headache: 1,
    danger_sign_detected: 1,
  });
  const { general_feeling, ...rest } = first;
  const cases: [string, Record<string, unknown>, 'same' | 'new'][] = [
    ['the very same body', first, 'same'],
    [
      'the same moment written with an offset',
      { ...first, logged_at: '2026-03-09T21:30:00+03:00' },
      'same',
    ],
    [
      'flags written as true and false',
      { ...first, has_headache: true, has_fever: true, has_bleeding: false },
      'same',
    ],
    ['the keys in another order', { ...rest, general_feeling }, 'same'],
    ['another feeling', { ...first, general_feeling: 'poor' }, 'new'],
    ['another symptom', { ...first, has_vomiting: 1 }, 'new'],
    ['no danger sign', { ...first, has_headache: 0, danger_sign_detected: 0 }, 'new'],
  ];
  it('is the same log only when every answer is the same', async () => {
    const { t, token } = await demoApp();
    const original = await t.api('POST', '/health-logs', first, token);
    assert.equal(original.statusCode, 201);
    const id = original.json().data.id;
    for (const [name, body, expected] of cases) {
      const res = await t.api('POST', '/health-logs', body, token);
      assert.equal(res.statusCode, expected === 'same' ? 200 : 201, name);
      if (expected === 'same') assert.deepEqual(res.json().data, original.json().data, name);
      else assert.notEqual(res.json().data.id, id, name);
      // and a second copy of a new one is a repeat of it
      if (expected === 'new')
        assert.equal((await t.api('POST', '/health-logs', body, token)).statusCode, 200, name);
    }
    const stored = await rows(
      t,
      "SELECT id FROM health_logs WHERE logged_at = '2026-03-09T18:30:00.000Z'",
    );
    assert.equal(stored.length, 1 + cases.filter((c) => c[2] === 'new').length);
  });

  it('of a log stored before answers were compared is still recognised', async () => {
    const db = connectDatabase(await freshDatabase());
    await migrate(db, 1);
    await query(
      db,
      "INSERT INTO patients (full_name, phone, password_hash, created_at) VALUES ('A', '0700111222', 'x', ?)",
      NOW_TEXT,
    );
    await query(
      db,
      'INSERT INTO auth_tokens (patient_id, token_hash, created_at) VALUES (1, ?, ?)',
      hashToken('old-token'),
      NOW_TEXT,
    );
    await query(
      db,
      `INSERT INTO health_logs (patient_id, general_feeling, has_fever, logged_at, client_logged_at, created_at)
       VALUES (1, 'fair', 1, ?, ?, ?)`,
      LOGGED_AT,
      LOGGED_AT,
      NOW_TEXT,
    );
    await query(
      db,
      'INSERT INTO emergency_alerts (patient_id, message, created_at) VALUES (1, ?, ?)',
      'x',
      NOW_TEXT,
    );
    for (const to of ['0772410233', '0782345678']) {
      await query(
        db,
        "INSERT INTO sms_outbox (to_phone, body, kind, patient_id, alert_id, status, created_at) VALUES (?, 'b', 'emergency', 1, 1, 'recorded', ?)",
        to,
        NOW_TEXT,
      );
    }
    await migrate(db);
    const app = await buildApp({
      db,
      logger: false,
      now: () => new Date(NOW_TEXT),
      settings: { scrypt: FAST_SCRYPT },
    });
    const post = (body: unknown) =>
      app.inject({
        method: 'POST',
        url: '/admin/api/v1/health-logs',
        headers: { authorization: 'Bearer old-token' },
        payload: body as object,
      });
    const old = logBody({ logged_at: LOGGED_AT });
    assert.equal((await post(old)).statusCode, 200);
    assert.equal((await post({ ...old, has_fever: 0 })).statusCode, 201);
    assert.deepEqual(await query(db, 'SELECT notified FROM emergency_alerts'), [{ notified: 2 }]);
    await app.close();
    await db.destroy();
  });
});

describe('input that shows nothing, hides, or cannot be stored', () => {
  const blanks = ['\u200b', '\u00a0\u200d', '\ufeff ', '\u2060\u180e', '\u3000\u00ad'];

  it('counts a required name made only of invisible characters as empty', async () => {
    const t = await makeApp();
    const token = await register(t);
    for (const blank of blanks) {
      const registration = await t.api('POST', '/auth/register', {
        ...REGISTRATION,
        phone: '0700999111',
        full_name: blank,
      });
      assert.equal(registration.statusCode, 422, JSON.stringify(blank));
      assert.ok(registration.json().errors.full_name);
      const profile = await t.api('PUT', '/patient/profile', { full_name: blank }, token);
      assert.equal(profile.statusCode, 422);
      const contact = await t.api(
        'POST',
        '/emergency/contacts',
        { name: blank, phone: '0772000111' },
        token,
      );
      assert.equal(contact.statusCode, 422);
      assert.ok(contact.json().errors.name);
    }
    // an optional text that shows nothing is no text
    const cleared = await t.api('PUT', '/patient/profile', { village: '\u200b\u200b' }, token);
    assert.equal(cleared.json().data.village, null);
    await t.app.close();
  });

  it('refuses tag characters with 422 wherever a text is taken', async () => {
    const t = await makeApp();
    const token = await register(t);
    const tagged = 'Okello\u{e0041}\u{e007f}';
    const answers = [
      await t.api('POST', '/auth/register', {
        ...REGISTRATION,
        phone: '0700999112',
        village: tagged,
      }),
      await t.api('PUT', '/patient/profile', { next_of_kin_name: tagged }, token),
      await t.api('POST', '/emergency/contacts', { name: tagged, phone: '0772000111' }, token),
      await t.api(
        'POST',
        '/chat',
        { messages: [{ role: 'user', content: `fever ${tagged}` }] },
        token,
      ),
    ];
    for (const res of answers) {
      assert.equal(res.statusCode, 422, res.body);
      assert.equal(Object.values(res.json().errors).flat()[0], HIDDEN_TEXT_MESSAGE);
    }
    await t.app.close();
  });

  it('refuses a body that is not valid UTF-8 with 400, and takes one that is', async () => {
    const t = await makeApp();
    const token = await register(t);
    const send = (payload: Buffer) =>
      t.app.inject({
        method: 'PUT',
        url: '/admin/api/v1/patient/profile',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload,
      });
    for (const bytes of [
      [0xff],
      [0xc3, 0x28], // a lead byte without its continuation
      [0xed, 0xa0, 0x80], // an encoded surrogate
      [0xe2, 0x82], // cut short
    ]) {
      const payload = Buffer.concat([
        Buffer.from('{"village":"Gulu'),
        Buffer.from(bytes),
        Buffer.from('"}'),
      ]);
      const res = await send(payload);
      assert.equal(res.statusCode, 400, bytes.join(' '));
      assert.equal(res.json().message, 'The request body is not valid UTF-8.');
    }
    const good = await send(Buffer.from('{"village":"Lacor – Pabo é"}'));
    assert.equal(good.json().data.village, 'Lacor – Pabo é');
    await t.app.close();
  });

  it('refuses a password with a lone surrogate at registration and change, and never matches one at sign-in', async () => {
    const t = await makeApp();
    for (const password of ['secret\ud800', '\udc00abcdef', 'ab\udbffcdef']) {
      const res = await t.api('POST', '/auth/register', { ...REGISTRATION, password });
      assert.equal(res.statusCode, 422);
      assert.deepEqual(res.json().errors.password, [BROKEN_PASSWORD]);
    }
    // U+FFFD itself is a character one can type
    const token = await register(t, { password: 'secret\ufffd' });
    const change = await t.api(
      'POST',
      '/auth/reset-password',
      { old_password: 'secret\ufffd', new_password: 'other\udfff1' },
      token,
    );
    assert.equal(change.statusCode, 422);
    assert.deepEqual(change.json().errors.new_password, [BROKEN_PASSWORD]);
    // a lone surrogate would hash as U+FFFD: it must not open her account
    assert.equal((await login(t, REGISTRATION.phone, 'secret\ud800')).statusCode, 401);
    assert.equal((await login(t, REGISTRATION.phone, 'secret\ufffd')).statusCode, 200);
    await t.app.close();
  });

  it('stores the next of kin phone in E.164 when it is a Ugandan mobile, and as typed otherwise', async () => {
    const t = await makeApp();
    const token = await register(t);
    const cases: [string, string | null][] = [
      ['0772 123 456', '+256772123456'],
      ['+256 772-123456', '+256772123456'],
      ['772123456', '+256772123456'],
      [' +44 20 7946 0000 ', '+44 20 7946 0000'],
      ['0471 432 100', '0471 432 100'],
      ['', null],
    ];
    for (const [typed, stored] of cases) {
      const res = await t.api('PUT', '/patient/profile', { next_of_kin_phone: typed }, token);
      assert.equal(res.statusCode, 200);
      const [row] = await rows<{ next_of_kin_phone: string | null }>(
        t,
        'SELECT next_of_kin_phone FROM patients WHERE phone = ?',
        '+256700111222',
      );
      assert.equal(row?.next_of_kin_phone, stored, typed);
    }
    // a phone number, as hers must be: no words after it, no letters
    for (const typed of ['+256 772 999 888 ext', 'ask my brother', '12345']) {
      const res = await t.api('PUT', '/patient/profile', { next_of_kin_phone: typed }, token);
      assert.equal(res.statusCode, 422, typed);
      assert.deepEqual(res.json().errors, {
        next_of_kin_phone: ['Enter a phone number in digits, such as 0771234567.'],
      });
    }
    await t.app.close();
  });
});
