/*
 * Checks that a mobile number has one stored form, E.164, however it was typed, and what follows
 * from that for accounts, contacts and SMS. It begins with the conversion as a pure function and
 * then goes through the API, reading the tables to see what was really stored. The last part deals
 * with rows written before this rule held: a number still in local form is converted when its SMS
 * is made, and starting on an old database rewrites the stored rows. A number that cannot be
 * converted is refused when new but left as it is when old.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { connectDatabase, openDatabase } from '../src/db/connect';
import { migrate } from '../src/db/migrate';
import { NOT_A_MOBILE, toE164 } from '../src/phones';
import {
  freshDatabase,
  login,
  makeApp,
  query,
  register,
  REGISTRATION,
  rows,
  seed,
} from './helpers';

describe('Ugandan mobile numbers', () => {
  // Pairs of typed text and expected result, where null means not a Ugandan mobile. Accepted forms
  // differ only in separators and in how the prefix is written: 0, nothing, 256, +256 or 00256.
  // Writing both the country code and the leading 0, as in +2560771234567, leaves ten digits after
  // 256 and is refused.
  const cases: [typed: string, e164: string | null][] = [
    ['0771234567', '+256771234567'],
    ['771234567', '+256771234567'],
    ['+256771234567', '+256771234567'],
    ['+256 771 234 567', '+256771234567'],
    ['256771234567', '+256771234567'],
    ['00256771234567', '+256771234567'],
    [' 0771-234-567 ', '+256771234567'],
    ['(0771) 234.567', '+256771234567'],
    ['0700111222', '+256700111222'],
    // not Ugandan mobiles
    ['0471432016', null], // a Gulu landline
    ['+254712345678', null], // Kenya
    ['077123456', null],
    ['07712345678', null],
    ['0771a34567', null],
    ['+2560771234567', null],
    // a mobile has nine digits after the country code, not ten
    ['+2567712345678', null],
    ['7712345678', null],
    ['', null],
  ];
  for (const [typed, e164] of cases) {
    // JSON.stringify puts quotes around the input, so the surrounding spaces and the empty string
    // stay visible in the test's name.
    it(`reads ${JSON.stringify(typed)} as ${e164 ?? 'no mobile'}`, () => {
      assert.equal(toE164(typed), e164);
    });
  }
});

describe('one account per number, whatever its form', () => {
  const FORMS = ['0700111222', '700111222', '+256 700 111 222', '256700111222'];

  it('signs in with every form and refuses a second registration in another form', async () => {
    const t = await makeApp();
    // The spaced form used here is not among FORMS, so each sign-in below has to reach the account
    // through the converted number and not through equal text.
    await register(t, { phone: '0700 111 222' });
    assert.deepEqual(await rows(t, 'SELECT phone FROM patients'), [{ phone: '+256700111222' }]);
    for (const phone of FORMS) {
      assert.equal((await login(t, phone, REGISTRATION.password)).statusCode, 200, phone);
      // The password has to differ: with the right one the service would take this for a repeated
      // registration and answer 200 instead of refusing.
      const again = await t.api('POST', '/auth/register', {
        ...REGISTRATION,
        phone,
        password: 'someone-else',
      });
      assert.equal(again.statusCode, 422, phone);
      assert.equal(again.json().message, 'This phone number is already registered.');
    }
    assert.equal((await rows(t, 'SELECT id FROM patients')).length, 1);
  });

  it('refuses a number that is not a Ugandan mobile, in words the app does not take for "registered"', async () => {
    const t = await makeApp();
    for (const phone of [
      '+254712345678',
      '0471432016',
      '+2567712345678',
      '7712345678',
      'my number',
    ]) {
      const res = await t.api('POST', '/auth/register', { ...REGISTRATION, phone });
      assert.equal(res.statusCode, 422, phone);
      const { message, errors } = res.json();
      assert.equal(message, NOT_A_MOBILE);
      assert.deepEqual(errors, { phone: [NOT_A_MOBILE] });
      // Only the message is searched, since the errors object has phone as its key. A match on
      // either word would make the app tell her that the number is already registered.
      assert.doesNotMatch(message, /phone|unique/i);
    }
    assert.equal((await rows(t, 'SELECT id FROM patients')).length, 0);
  });

  // Two inputs at the edges of length: ten characters without a digit, and three numbers run
  // together. Both must end in the same wording as other bad numbers, not in a general complaint
  // about length.
  for (const [what, phone] of [
    ['ten spaces, which the registration screen lets through', '          '],
    ['a number too long to be a mobile', '0771 234 567 0771 234 567 0771 234 567'],
  ] as const) {
    it(`refuses ${what} at registration without naming the phone`, async () => {
      const t = await makeApp();
      const res = await t.api('POST', '/auth/register', { ...REGISTRATION, phone });
      assert.equal(res.statusCode, 422);
      const { message, errors } = res.json();
      assert.deepEqual(errors, { phone: [NOT_A_MOBILE] });
      // The texts are joined into one string to search them together; the key phone is left out,
      // as it names the field and is expected.
      assert.doesNotMatch(`${message} ${errors.phone.join(',')}`, /phone|unique/i);
      assert.equal((await rows(t, 'SELECT id FROM patients')).length, 0);
    });
  }

  it('refuses a contact number too long to be a mobile in the same words', async () => {
    const t = await makeApp();
    const token = await register(t);
    const phone = '0771 234 567 0771 234 567 0771 234 567';
    const res = await t.api('POST', '/emergency/contacts', { name: 'Ojok', phone }, token);
    assert.equal(res.statusCode, 422);
    assert.deepEqual(res.json().errors, { phone: [NOT_A_MOBILE] });
    // The row count shows that the refusal came before the insert, so no contact is left that an
    // alert could not reach.
    assert.equal((await rows(t, 'SELECT id FROM emergency_contacts')).length, 0);
  });

  it('sends the temporary password to the number in E.164, asked for in any form', async () => {
    const t = await makeApp();
    await seed(t);
    // The seeded patient is asked for in a form with spaces and country code. The outbox row shows
    // both that she was found and that the SMS goes to the converted number.
    await t.api('POST', '/auth/forgot-password', { phone: '+256 771 234 567' });
    assert.deepEqual(await rows(t, 'SELECT to_phone FROM sms_outbox'), [
      { to_phone: '+256771234567' },
    ]);
  });

  it('stores contacts in E.164 and refuses a contact number that cannot take an SMS', async () => {
    const t = await makeApp();
    const token = await register(t); // no facilities: she has no midwife
    const added = await t.api(
      'POST',
      '/emergency/contacts',
      { name: 'Ojok', phone: '0751 234 567', is_primary: 1 },
      token,
    );
    assert.equal(added.json().data.phone, '+256751234567');
    const landline = await t.api(
      'POST',
      '/emergency/contacts',
      { name: 'Clinic', phone: '0471432016', is_primary: 0 },
      token,
    );
    assert.equal(landline.statusCode, 422);
    assert.deepEqual(landline.json().errors, { phone: [NOT_A_MOBILE] });
    // The refused landline left no row and there is no midwife, so the alert has exactly one
    // person to reach.
    await t.api('POST', '/emergency/trigger', { location_lat: null, location_lng: null }, token);
    assert.deepEqual(
      (await rows(t, "SELECT to_phone FROM sms_outbox WHERE kind = 'emergency'")).map(
        (r) => r.to_phone,
      ),
      ['+256751234567'],
    );
  });
});

describe('numbers stored before', () => {
  it('get their SMS in E.164', async () => {
    const t = await makeApp();
    const token = await register(t);
    // Writes straight to the table, past the check in the API, because a new contact would be
    // converted before it is stored. The patient id is 1 as she is the first to register in a
    // fresh database.
    await query(
      t.app.db,
      "INSERT INTO emergency_contacts (patient_id, name, relationship, phone, created_at) VALUES (1, 'Old', 'Family', '0772 111 222', ?)",
      new Date().toISOString(),
    );
    // The outbox row must hold the converted number although the contact's own row still has the
    // local form.
    await t.api('POST', '/emergency/trigger', { location_lat: null, location_lng: null }, token);
    assert.deepEqual(await rows(t, 'SELECT to_phone FROM sms_outbox'), [
      { to_phone: '+256772111222' },
    ]);
  });

  it('are rewritten in E.164 at start; a later duplicate keeps its number', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nolavira-phones-'));
    try {
      const target = await freshDatabase(join(dir, 'old.db'));
      const old = connectDatabase(target);
      // Stops at schema version 1, so that the rows below go in as an older service would have
      // left them; the later migrations run only when the database is opened again.
      await migrate(old, 1);
      const at = '2026-01-01T00:00:00.000Z';
      const addPatient = (name: string, phone: string) =>
        query(
          old,
          "INSERT INTO patients (full_name, phone, password_hash, created_at) VALUES (?, ?, 'x', ?)",
          name,
          phone,
          at,
        );
      // Order matters here. The first row takes +256771234567, and the second would convert to the
      // same value, so it keeps its typed form and the two accounts stay apart. The landline has
      // no mobile form and stays unchanged, while 256700111222 merely gains its plus sign.
      await addPatient('First', '0771234567');
      await addPatient('Same number typed again', '+256 771 234 567');
      await addPatient('Landline', '0471432016');
      await addPatient('Other', '256700111222');
      await query(old, "INSERT INTO facilities (name, type) VALUES ('F', 'HC_III')");
      await query(
        old,
        "INSERT INTO midwives (facility_id, name, phone) VALUES (1, 'M', '0772 410 233')",
      );
      await query(
        old,
        "INSERT INTO emergency_contacts (patient_id, name, relationship, phone, created_at) VALUES (1, 'C', 'Family', '0782345678', ?)",
        at,
      );
      await query(
        old,
        "INSERT INTO sms_outbox (to_phone, body, kind, status, created_at) VALUES ('0782345678', 'b', 'emergency', 'failed', ?)",
        at,
      );
      // The old connection is closed first, so that the upgrade meets the database as a newly
      // started service would.
      await old.destroy();

      // Opening runs the remaining migrations, so the rewritten numbers can be read at once.
      const db = await openDatabase(target);
      try {
        assert.deepEqual(await query(db, 'SELECT full_name, phone FROM patients ORDER BY id'), [
          { full_name: 'First', phone: '+256771234567' },
          { full_name: 'Same number typed again', phone: '+256 771 234 567' },
          { full_name: 'Landline', phone: '0471432016' },
          { full_name: 'Other', phone: '+256700111222' },
        ]);
        assert.deepEqual(await query(db, 'SELECT phone FROM midwives'), [
          { phone: '+256772410233' },
        ]);
        assert.deepEqual(await query(db, 'SELECT phone FROM emergency_contacts'), [
          { phone: '+256782345678' },
        ]);
        // a row that had failed for good before is tried again
        assert.deepEqual(await query(db, 'SELECT to_phone, status FROM sms_outbox'), [
          { to_phone: '+256782345678', status: 'failed-will-retry' },
        ]);
      } finally {
        // The inner block closes the database before the outer one deletes the folder that was
        // made for its file.
        await db.destroy();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
