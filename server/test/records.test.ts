/*
 * Drives the HTTP API as one or two signed-in patients and checks what each request stores,
 * returns, refuses or sends by SMS. Each test builds its own app, so rows and message counts start
 * afresh and the tests share no state beyond constants. Where a seeded patient is needed, seeding
 * comes before login and before any registration, because later checks name patients by the
 * literal ids 1 and 2. A request is usually judged twice: by its status and JSON answer, and by
 * raw SQL on the tables behind it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { eventually, logBody, login, makeApp, register, rows, seed, type TestApp } from './helpers';

/**
 * The phone number the seeded patient signs in with. Her row has id 1, which the raw queries and
 * the forged `patient_id` values below rely on.
 */
const DEMO = '0771234567';

/**
 * Seeds first and registers second, so the demo patient is id 1 and the new one id 2. Swapping the
 * two steps would break every check that names an id. The returned strings are bearer tokens,
 * passed as the last argument of `t.api`.
 */
async function twoPatients(): Promise<{ t: TestApp; demo: string; other: string }> {
  const t = await makeApp();
  await seed(t);
  const demo = (await login(t, DEMO, 'demo-pass')).json().data.token;
  const other = await register(t, { district: 'Kitgum' });
  return { t, demo, other };
}

/**
 * `table` is pasted into the SQL after FROM, so a caller may add a WHERE clause to it, as the
 * blank-name case does. It takes literals from this file only. `Number` is there because a
 * PostgreSQL driver may return a count as a string.
 */
const count = async (t: TestApp, table: string) =>
  Number((await rows<{ n: number }>(t, `SELECT count(*) AS n FROM ${table}`))[0]?.n);

describe('one patient’s records', () => {
  it('are not listed to another patient', async () => {
    const { t, other } = await twoPatients();
    for (const path of ['/appointments', '/health-logs', '/emergency/contacts']) {
      const res = await t.api('GET', path, undefined, other);
      // her own eight planned visits; the demo patient's logs and contacts are not hers
      assert.equal(res.json().data.length, path === '/appointments' ? 8 : 0, path);
    }
    // `twoPatients` sets only the district when it registers her, so the full name expected here
    // is the default of the `register` helper. The midwife comes from the seeded data: without a
    // seed, a registered patient has nobody to notify, as an emergency test below shows.
    const profile = (await t.api('GET', '/patient/profile', undefined, other)).json().data;
    assert.equal(profile.full_name, 'Lakica Joy');
    assert.equal(profile.midwife_name, 'Sr. Lakot Agnes');
  });

  it('cannot be changed by another patient, whatever ids the body carries', async () => {
    const { t, demo, other } = await twoPatients();
    // Snapshot of the victim's profile, taken before the four forged requests and compared whole
    // afterwards, so a change to any field of it fails the test.
    const before = (await t.api('GET', '/patient/profile', undefined, demo)).json().data;
    // The body aims at patient 1 in three ways: by `id`, by `patient_id` and by her phone number.
    // The token belongs to patient 2, and the token must decide whose row is written.
    await t.api(
      'PUT',
      '/patient/profile',
      { id: 1, patient_id: 1, phone: DEMO, full_name: 'Changed By Other' },
      other,
    );
    await t.api(
      'POST',
      '/emergency/contacts',
      { patient_id: 1, name: 'Intruder', phone: '0700000000', is_primary: 1 },
      other,
    );
    // Unlike the other forged bodies, this one is refused outright: a health log with a
    // `patient_id` key gets 422, as the bad-body cases show. Either way the demo patient must keep
    // just her three seeded logs.
    await t.api('POST', '/health-logs', { ...logBody(), patient_id: 1 }, other);
    await t.api(
      'POST',
      '/emergency/trigger',
      { patient_id: 1, location_lat: null, location_lng: null, message: 'x' },
      other,
    );

    assert.deepEqual((await t.api('GET', '/patient/profile', undefined, demo)).json().data, before);
    const demoContacts = (await t.api('GET', '/emergency/contacts', undefined, demo)).json().data;
    assert.deepEqual(
      demoContacts.map((c: { name: string }) => c.name),
      ['Okello Denis', 'Aber Margaret'],
    );
    assert.equal((await t.api('GET', '/health-logs', undefined, demo)).json().data.length, 3);
    // Exactly one alert exists, and it belongs to the caller, although the body said `patient_id:
    // 1`. The trigger ignores the key instead of refusing the request.
    assert.deepEqual(await rows(t, 'SELECT patient_id FROM emergency_alerts'), [{ patient_id: 2 }]);
    // Shows that the PUT really was carried out, on the caller's own row. Without this, a request
    // refused for some other reason would also leave the demo profile unchanged and the test would
    // prove nothing.
    assert.equal(
      (await t.api('GET', '/patient/profile', undefined, other)).json().data.full_name,
      'Changed By Other',
    );
  });
});

describe('bad bodies', () => {
  // Each tuple holds the test name, method, path, body, the key expected in `errors`, and the
  // table text given to `count`. A case should have one fault only, so that the named key is what
  // causes the refusal. The profile case counts patients with the village it tried to set, since
  // an update adds no row and a plain count could not reveal it.
  const cases: [string, 'POST' | 'PUT', string, unknown, string, string][] = [
    [
      'a health log without feeling',
      'POST',
      '/health-logs',
      { has_fever: 1 },
      'general_feeling',
      'health_logs',
    ],
    [
      'a health log with an unknown feeling',
      'POST',
      '/health-logs',
      logBody({ general_feeling: 'great' }),
      'general_feeling',
      'health_logs',
    ],
    [
      'a health log with a text flag',
      'POST',
      '/health-logs',
      logBody({ has_fever: '1' }),
      'has_fever',
      'health_logs',
    ],
    [
      'a health log with a flag of 2',
      'POST',
      '/health-logs',
      logBody({ danger_sign_detected: 2 }),
      'danger_sign_detected',
      'health_logs',
    ],
    [
      'a health log with a misspelt flag',
      'POST',
      '/health-logs',
      logBody({ has_feverr: 1 }),
      'has_feverr',
      'health_logs',
    ],
    [
      'a health log naming a patient',
      'POST',
      '/health-logs',
      logBody({ patient_id: 1 }),
      'patient_id',
      'health_logs',
    ],
    [
      'a health log with a bad time',
      'POST',
      '/health-logs',
      logBody({ logged_at: 'yesterday' }),
      'logged_at',
      'health_logs',
    ],
    [
      'a contact without name',
      'POST',
      '/emergency/contacts',
      { relationship: 'Sister', phone: '0751234567', is_primary: 0 },
      'name',
      'emergency_contacts',
    ],
    [
      'a contact with a blank phone',
      'POST',
      '/emergency/contacts',
      { name: 'Ojok', phone: '   ', is_primary: 0 },
      'phone',
      'emergency_contacts',
    ],
    [
      'a trigger with a text latitude',
      'POST',
      '/emergency/trigger',
      { location_lat: '2.7', location_lng: 32.3, message: 'x' },
      'location_lat',
      'emergency_alerts',
    ],
    [
      'a trigger off the globe',
      'POST',
      '/emergency/trigger',
      { location_lat: 95, location_lng: 32.3, message: 'x' },
      'location_lat',
      'emergency_alerts',
    ],
    [
      'a profile with a blank name',
      'PUT',
      '/patient/profile',
      { full_name: '  ', village: 'Elsewhere' },
      'full_name',
      "patients WHERE village = 'Elsewhere'",
    ],
    ['a chat without messages', 'POST', '/chat', { messages: [] }, 'messages', 'sms_outbox'],
    [
      'a chat with an unknown role',
      'POST',
      '/chat',
      { messages: [{ role: 'system', content: 'x' }] },
      'messages',
      'sms_outbox',
    ],
    ['a body that is a list', 'POST', '/health-logs', [logBody()], 'body', 'health_logs'],
  ];
  for (const [name, method, path, body, field, table] of cases) {
    it(`refuses ${name} with 422 and writes nothing`, async () => {
      const { t, demo } = await twoPatients();
      // Both counts are taken after the seed and the registration, which write rows themselves.
      // Only the difference made by the refused request matters, not the absolute number.
      const before = await count(t, table);
      // The outbox is counted in every case, whatever the case's own table, so a refused request
      // that still queued a message is caught.
      const outbox = await count(t, 'sms_outbox');
      const res = await t.api(method, path, body, demo);
      assert.equal(res.statusCode, 422, res.body);
      const answer = res.json();
      assert.equal(typeof answer.message, 'string');
      // `errors` maps a field name to a list of texts. A fault of the body as a whole, such as a
      // list in place of an object, is filed under the key `body`.
      assert.ok(Array.isArray(answer.errors[field]), `errors.${field} in ${res.body}`);
      assert.ok(answer.errors[field].every((text: unknown) => typeof text === 'string'));
      assert.equal(await count(t, table), before);
      assert.equal(await count(t, 'sms_outbox'), outbox);
    });
  }

  it('lists every failing field of a registration', async () => {
    const t = await makeApp();
    const res = await t.api('POST', '/auth/register', {
      full_name: 'A',
      phone: 7,
      password: '123',
    });
    assert.equal(res.statusCode, 422);
    // The keys are sorted because their order in the answer is not part of the contract. `phone`
    // is a number, `password` has three characters and `lmp_date` is absent, while the one-letter
    // `full_name` is accepted and so must not appear.
    assert.deepEqual(Object.keys(res.json().errors).sort(), ['lmp_date', 'password', 'phone']);
    assert.equal(await count(t, 'patients'), 0);
  });

  it('answers malformed JSON with 400', async () => {
    const { t, demo } = await twoPatients();
    // Uses `inject` with a string payload and its own headers, so the text reaches the JSON parser
    // as it stands. The object breaks off after a comma and is never closed, which makes it a 400
    // and not the 422 of a well-formed body with bad fields.
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/api/v1/health-logs',
      headers: { authorization: `Bearer ${demo}`, 'content-type': 'application/json' },
      payload: '{"general_feeling": "good",',
    });
    assert.equal(res.statusCode, 400);
    assert.equal(typeof res.json().message, 'string');
  });
});

describe('text that looks like SQL', () => {
  it('is stored and returned as text', async () => {
    const { t, demo } = await twoPatients();
    const evil = "Robert'); DROP TABLE patients;--";
    await t.api('PUT', '/patient/profile', { village: evil, full_name: `x' OR '1'='1` }, demo);
    await t.api(
      'POST',
      '/emergency/contacts',
      { name: evil, relationship: '" OR 1=1 --', phone: '0700123456', is_primary: 0 },
      demo,
    );
    const profile = (await t.api('GET', '/patient/profile', undefined, demo)).json().data;
    assert.equal(profile.village, evil);
    assert.equal(profile.full_name, `x' OR '1'='1`);
    const contacts = (await t.api('GET', '/emergency/contacts', undefined, demo)).json().data;
    assert.ok(
      contacts.some(
        (c: { name: string; relationship: string }) =>
          c.name === evil && c.relationship === '" OR 1=1 --',
      ),
    );
    // Both patients are still there, so the DROP TABLE in the stored text was never run as a
    // statement.
    assert.equal(await count(t, 'patients'), 2);
    // If the phone were pasted into a query, the quote would end the string and `--` would comment
    // out the rest. As plain text it matches no account, so even the right password gives 401.
    assert.equal((await login(t, `${DEMO}' --`, 'demo-pass')).statusCode, 401);
  });
});

describe('health logs', () => {
  it('stores a repeat of the same logged_at once', async () => {
    const { t, demo } = await twoPatients();
    const body = logBody({
      logged_at: '2026-03-09T18:30:00.000Z',
      has_headache: 1,
      danger_sign_detected: 1,
    });
    const first = await t.api('POST', '/health-logs', body, demo);
    const again = await t.api('POST', '/health-logs', body, demo);
    // 21:30 at +03:00 is 18:30 UTC, the same instant as `body.logged_at` in another spelling.
    // Repeats are recognised by instant, not by the text sent, so this is a 200 like the exact
    // copy.
    const sameInstant = await t.api(
      'POST',
      '/health-logs',
      { ...body, logged_at: '2026-03-09T21:30:00+03:00' },
      demo,
    );
    assert.equal(first.statusCode, 201);
    assert.equal(again.statusCode, 200);
    assert.equal(sameInstant.statusCode, 200);
    assert.equal(again.json().data.id, first.json().data.id);
    assert.deepEqual(
      await rows(
        t,
        "SELECT logged_at FROM health_logs WHERE patient_id = 1 AND logged_at LIKE '2026-03-09T18%'",
      ),
      [{ logged_at: '2026-03-09T18:30:00.000Z' }],
    );
    // A repeat must not alert the midwife again: three posts with the danger flag leave one
    // message.
    assert.equal((await rows(t, "SELECT * FROM sms_outbox WHERE kind = 'danger_log'")).length, 1);
  });

  it('keeps two logs without logged_at apart, stamped with the time of arrival', async () => {
    const { t, demo } = await twoPatients();
    await t.api('POST', '/health-logs', logBody(), demo);
    await t.api('POST', '/health-logs', logBody(), demo);
    // Both rows carry the same `logged_at`, the time of the test app's clock. So equal times alone
    // do not make a repeat: only a `logged_at` sent by the client does.
    const stored = await rows<{ logged_at: string }>(
      t,
      "SELECT logged_at FROM health_logs WHERE patient_id = 1 AND logged_at = '2026-03-10T09:00:00.000Z'",
    );
    assert.equal(stored.length, 2);
  });

  it('lets two patients log at the same instant', async () => {
    const { t, demo, other } = await twoPatients();
    const body = logBody({ logged_at: '2026-03-09T18:30:00.000Z' });
    // 201 for both, where a repeat would get 200: the check for repeats is made within one
    // patient's logs.
    assert.equal((await t.api('POST', '/health-logs', body, demo)).statusCode, 201);
    assert.equal((await t.api('POST', '/health-logs', body, other)).statusCode, 201);
  });

  it('lists newest first, with flags as 1/0', async () => {
    const { t, demo } = await twoPatients();
    // Sends the flag as `true` to show that a boolean is accepted and comes back as the number 1.
    await t.api(
      'POST',
      '/health-logs',
      logBody({ logged_at: '2026-03-10T08:00:00.000Z', has_vomiting: true }),
      demo,
    );
    const logs = (await t.api('GET', '/health-logs', undefined, demo)).json().data;
    assert.equal(logs[0].logged_at, '2026-03-10T08:00:00.000Z');
    assert.equal(logs[0].has_vomiting, 1);
    // Compares the list with a sorted and reversed copy of itself. Sorting as text is sorting by
    // time here, because the stored times share one UTC format.
    assert.deepEqual(
      logs.map((l: { logged_at: string }) => l.logged_at),
      [...logs.map((l: { logged_at: string }) => l.logged_at)].sort().reverse(),
    );
  });

  // The number is the expected `has_fever`: 1 from the default of `logBody`, 0 when the key is not
  // sent at all.
  const accepted: [string, Record<string, unknown>, number][] = [
    // what the app sends: every key, in its order, with the moment it was saved
    ['every key the app sends', logBody({ logged_at: '2026-03-10T08:00:00.000Z' }), 1],
    ['only the feeling', { general_feeling: 'poor' }, 0],
  ];
  for (const [name, body, fever] of accepted) {
    it(`takes a log with ${name}, and stores absent flags as 0`, async () => {
      const { t, demo } = await twoPatients();
      const res = await t.api('POST', '/health-logs', body, demo);
      assert.equal(res.statusCode, 201, res.body);
      const stored = res.json().data;
      assert.equal(stored.general_feeling, body.general_feeling);
      assert.equal(stored.has_fever, fever);
      assert.equal(stored.has_bleeding, 0);
      assert.equal(stored.danger_sign_detected, 0);
    });
  }

  it('tells the midwife about a danger sign', async () => {
    const { t, demo } = await twoPatients();
    await t.api(
      'POST',
      '/health-logs',
      logBody({ has_fever: 0, has_bleeding: 1, has_headache: 1, danger_sign_detected: 1 }),
      demo,
    );
    // This log reports swelling, and fever by default, but leaves the danger flag at 0. It must
    // add no message: the flag decides, not the symptoms.
    await t.api('POST', '/health-logs', logBody({ has_swelling: 1 }), demo);
    const sms = await rows<{ to_phone: string; body: string }>(
      t,
      "SELECT to_phone, body FROM sms_outbox WHERE kind = 'danger_log'",
    );
    assert.equal(sms.length, 1);
    assert.equal(sms[0]?.to_phone, '+256772410233');
    // The text names the symptoms that were set, headache before bleeding, whatever their order in
    // the request.
    assert.match(sms[0]?.body ?? '', /Akello Grace .*Severe Headache, Vaginal Bleeding/);
  });
});

describe('emergency trigger', () => {
  it('records an SMS to the midwife and each contact, with a map link', async () => {
    const { t, demo } = await twoPatients();
    const res = await t.api(
      'POST',
      '/emergency/trigger',
      {
        location_lat: 2.7784,
        location_lng: 32.3052,
        message: 'Patient triggered emergency alert via Nolavira app.',
      },
      demo,
    );
    assert.equal(res.statusCode, 201);
    const sms = await rows<{ to_phone: string; body: string; kind: string; alert_id: number }>(
      t,
      'SELECT to_phone, body, kind, alert_id FROM sms_outbox ORDER BY id',
    );
    // Read in id order, so this also fixes the order of writing: the midwife first, then the
    // contacts. Numbers are stored in international form, with +256 in place of the leading 0.
    assert.deepEqual(
      sms.map((s) => s.to_phone),
      ['+256772410233', '+256782345678', '+256756789012'],
    );
    for (const s of sms) {
      assert.equal(s.kind, 'emergency');
      assert.equal(s.alert_id, res.json().data.id);
      assert.ok(
        s.body.includes('https://www.google.com/maps/search/?api=1&query=2.7784,32.3052'),
        s.body,
      );
    }
    assert.deepEqual(
      await rows(t, 'SELECT location_lat, location_lng, message FROM emergency_alerts'),
      [
        {
          location_lat: 2.7784,
          location_lng: 32.3052,
          message: 'Patient triggered emergency alert via Nolavira app.',
        },
      ],
    );
  });

  it('says the position is unknown when there is none, and uses the configured map host', async () => {
    const t = await makeApp({ mapHost: 'maps.example.org' });
    await seed(t);
    const demo = (await login(t, DEMO, 'demo-pass')).json().data.token;
    const first = await t.api(
      'POST',
      '/emergency/trigger',
      { location_lat: null, location_lng: null, message: 'x' },
      demo,
    );
    // Closes the first alert before the second trigger. The check of `bodies[1]` below needs that
    // second trigger to write a message of its own.
    await t.api('POST', `/emergency/alerts/${first.json().data.alert_id}/resolve`, undefined, demo);
    // Latitude 0 is the equator, a real position. Code that tested the value for truth would
    // report it as not available, so the link must contain `query=0,32.5`.
    await t.api(
      'POST',
      '/emergency/trigger',
      { location_lat: 0, location_lng: 32.5, message: 'x' },
      demo,
    );
    // Keeps the midwife's messages only. The contacts get copies too, and with them in the list
    // index 1 would no longer be the second alert.
    const bodies = (
      await rows<{ body: string }>(
        t,
        "SELECT body FROM sms_outbox WHERE to_phone = '+256772410233' AND kind = 'emergency' ORDER BY id",
      )
    ).map((r) => r.body);
    assert.match(bodies[0] ?? '', /Location: not available/);
    assert.match(
      bodies[1] ?? '',
      /https:\/\/maps\.example\.org\/maps\/search\/\?api=1&query=0,32\.5/,
    );
  });

  it('records nothing for a patient with no midwife and no contacts', async () => {
    const t = await makeApp();
    // No seed here: registration alone gives her neither a midwife nor contacts.
    const token = await register(t);
    const res = await t.api(
      'POST',
      '/emergency/trigger',
      { location_lat: null, location_lng: null, message: 'x' },
      token,
    );
    assert.equal(res.statusCode, 201);
    assert.equal(res.json().data.notified, 0);
    assert.equal(await count(t, 'sms_outbox'), 0);
    // The alert itself is still stored with nobody to tell; only the messages are missing.
    assert.equal(await count(t, 'emergency_alerts'), 1);
  });

  it('hands messages to a gateway sender after storing them, and marks the outcome', async () => {
    const delivered: string[] = [];
    const t = await makeApp(
      {},
      {
        smsSender: {
          recordOnly: false,
          // Fails for one contact only, so the test also shows that one failed hand-over does not
          // stop the others. The row's `last_error` is expected to be `Error`, the name of the
          // error, and not its message `gateway down`.
          async send(sms) {
            if (sms.to_phone === '+256756789012') throw new Error('gateway down');
            delivered.push(sms.to_phone);
          },
        },
      },
    );
    await seed(t);
    const demo = (await login(t, DEMO, 'demo-pass')).json().data.token;
    await t.api(
      'POST',
      '/emergency/trigger',
      { location_lat: null, location_lng: null, message: 'x' },
      demo,
    );
    // The outcome is written back in the background.
    const outbox = () => rows(t, 'SELECT to_phone, status, last_error FROM sms_outbox ORDER BY id');
    // Waits until no row is `queued` or `sending`, since delivery goes on after the request is
    // answered. Checking `delivered` straight away would race with it.
    await eventually(
      outbox,
      (r) => r.every((sms) => sms.status !== 'queued' && sms.status !== 'sending'),
      5000,
    );
    assert.deepEqual(delivered, ['+256772410233', '+256782345678']);
    // a failed hand-over waits for its retry
    assert.deepEqual(await outbox(), [
      { to_phone: '+256772410233', status: 'sent', last_error: null },
      { to_phone: '+256782345678', status: 'sent', last_error: null },
      { to_phone: '+256756789012', status: 'failed-will-retry', last_error: 'Error' },
    ]);
  });
});

describe('emergency contacts', () => {
  it('stores an empty relationship as Family and lists primary contacts first', async () => {
    const { t, other } = await twoPatients();
    // The contact who is not primary is added first, so the expected order cannot come from the
    // order of insertion. The space after her name must be trimmed as well.
    await t.api(
      'POST',
      '/emergency/contacts',
      { name: 'Opio Sam ', relationship: '', phone: '0751112223', is_primary: 0 },
      other,
    );
    await t.api(
      'POST',
      '/emergency/contacts',
      { name: 'Adoch Mercy', relationship: 'Sister', phone: '0751112224', is_primary: 1 },
      other,
    );
    const list = (await t.api('GET', '/emergency/contacts', undefined, other)).json().data;
    assert.deepEqual(
      list.map((c: { name: string; relationship: string; is_primary: number }) => [
        c.name,
        c.relationship,
        c.is_primary,
      ]),
      [
        ['Adoch Mercy', 'Sister', 1],
        ['Opio Sam', 'Family', 0],
      ],
    );
  });
});

describe('profile update', () => {
  it('trims texts, clears emptied ones and keeps fields the patient may not edit', async () => {
    const { t, demo } = await twoPatients();
    // `district` and `blood_group` are not hers to edit. They are ignored, not refused: the answer
    // keeps `Gulu` and `O` while the other fields change. An emptied `village` becomes null,
    // whereas a blank `full_name` would be refused with 422.
    const res = await t.api(
      'PUT',
      '/patient/profile',
      {
        full_name: ' Akello Grace ',
        village: '',
        sub_county: ' Bar-dege ',
        next_of_kin_name: 'Okello D.',
        next_of_kin_phone: '0782345678',
        sms_reminders_enabled: 0,
        district: 'Kampala',
        blood_group: 'AB',
      },
      demo,
    );
    const p = res.json().data;
    assert.deepEqual(
      [
        p.full_name,
        p.village,
        p.sub_county,
        p.next_of_kin_name,
        p.sms_reminders_enabled,
        p.district,
        p.blood_group,
      ],
      ['Akello Grace', null, 'Bar-dege', 'Okello D.', 0, 'Gulu', 'O'],
    );
  });
});
