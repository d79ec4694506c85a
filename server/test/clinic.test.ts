/*
 * Tests the midwives' side of the server: the JSON clinic routes, the HTML clinic page and the
 * making of midwife accounts. Most tests start from clinicApp, which seeds a fresh app and signs
 * in the demo patient and her midwife. The patient's token then creates alerts and danger logs,
 * the midwife's token lists and answers them, and SQL queries check what was stored. Time is the
 * app's settable clock, moved as an offset from NOW, so expiry and hourly limits are tested
 * without waiting.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { brotliCompressSync } from 'node:zlib';
import { describe, it } from 'node:test';
import { resolveSettings, type SettingsOverrides } from '../src/app';
import type { AppContext } from '../src/context';
import { escalateUnanswered } from '../src/domain/alerts';
import { handoverRefusal, provisionMidwife, ProvisionError } from '../src/midwifeAccounts';
import { recordingSmsSender } from '../src/sms';
import { logBody, login, makeApp, NOW, rows, seed, type TestApp } from './helpers';

/**
 * Phones are typed here in the local form with a leading 0. Stored rows and answers carry the
 * international form, where +256 takes the place of that 0, so the expected values below look
 * different.
 */
const DEMO = '0771234567';
const MIDWIFE = { phone: '0772410233', password: 'midwife-pass', name: 'Sr. Lamunu Florence' };
// Another facility's midwife, as the seed writes her: none of the demo patient's business.
const OTHER = { phone: '0782316540', name: 'Sr. Adong Christine' };
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * The coordinates come back in the alert's map_url as query=2.7724,32.2881, so changing them here
 * breaks that check.
 */
const TRIGGER = { location_lat: 2.7724, location_lng: 32.2881, message: 'Help' };

/**
 * Seeding must come before the sign-ins, as it writes the accounts they use. The midwife's sign-in
 * here also leaves a session and the 'sign_in' audit row that later tests count, and her 12 hours
 * run from NOW.
 */
async function clinicApp(settings: SettingsOverrides = {}) {
  const t = await makeApp(settings);
  await seed(t);
  const patient = (await login(t, DEMO, 'demo-pass')).json().data.token as string;
  const midwife = await midwifeToken(t, MIDWIFE.phone, MIDWIFE.password);
  return { t, patient, midwife };
}

async function midwifeToken(t: TestApp, phone: string, password: string): Promise<string> {
  // The response body is passed as the assertion message, so a failed setup shows the server's
  // reason instead of a bare status.
  const res = await t.api('POST', '/clinic/auth/login', { phone, password });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().data.token as string;
}

/** A second midwife with an account of her own, her password chosen. */
async function otherMidwife(t: TestApp): Promise<string> {
  // With a sender that only records, the one-time password is handed back instead of sent, which
  // lets the test sign in with it. N: 16 keeps the scrypt hashing cheap.
  const made = await provisionMidwife(
    t.app.db,
    resolveSettings({ scrypt: { N: 16 } }),
    recordingSmsSender,
    { phone: OTHER.phone },
    NOW,
  );
  const token = await midwifeToken(t, OTHER.phone, made.oneTimePassword as string);
  // Until she has chosen a password her token opens nothing but this change, and the lists would
  // answer 403. The change keeps the session that made it, so the token from before is still good
  // to return.
  const changed = await t.api(
    'POST',
    '/clinic/auth/password',
    { old_password: made.oneTimePassword, new_password: 'adong-own-pass' },
    token,
  );
  assert.equal(changed.statusCode, 200, changed.body);
  return token;
}

async function trigger(t: TestApp, token: string): Promise<string> {
  const res = await t.api('POST', '/emergency/trigger', TRIGGER, token);
  assert.equal(res.statusCode, 201, res.body);
  return res.json().data.alert_id as string;
}

/**
 * The given fields are spread last and win over the defaults: has_blurred_vision: 0 leaves a log
 * that still has bleeding and is still marked as danger. The id is made a string to compare with
 * the ids in the lists.
 */
async function dangerLog(t: TestApp, token: string, fields: Record<string, unknown> = {}) {
  const res = await t.api(
    'POST',
    '/health-logs',
    logBody({ has_bleeding: 1, has_blurred_vision: 1, danger_sign_detected: 1, ...fields }),
    token,
  );
  assert.ok(res.statusCode === 201, res.body);
  return String(res.json().data.id);
}

/**
 * Reading the lists has an effect: it writes 'view_' rows to clinic_audit for the items shown. The
 * audit tests therefore depend on when, and how often, this is called.
 */
const lists = async (t: TestApp, token: string) => {
  const res = await t.api('GET', '/clinic/lists', undefined, token);
  assert.equal(res.statusCode, 200, res.body);
  return res.json().data;
};

/**
 * Counts from NOW, not from the clock's present time: at(t, 10 * MINUTE) after at(t, 2 * MINUTE)
 * stands at minute 10, not 12.
 */
const at = (t: TestApp, ms: number) => t.setNow(new Date(NOW.getTime() + ms));

/** A path of a route with its parameters filled in. */
const pathOf = (path: string) => path.replace(/:\w+/g, '1');

describe('the clinic role rules', () => {
  it('answers a patient 403 on every clinic route and a midwife 403 on every patient route', async () => {
    const { t, patient, midwife } = await clinicApp();
    // Taken from the app's own route list, so a route added later is checked without touching this
    // test. Public clinic routes are left out because they must answer without a token.
    const clinic = t.app.apiRoutes.filter((r) => r.kind === 'clinic' && !r.public);
    const patientRoutes = t.app.apiRoutes.filter((r) => r.kind === 'patient');
    // Without these minimums, a filter that matched nothing would leave the loops empty and the
    // test would pass having checked no route.
    assert.ok(clinic.length >= 7 && patientRoutes.length >= 12);
    // Each row pairs routes with a token of the wrong kind. The expected words name the sign-in
    // that the token came from, not the one the route wants.
    for (const [routes, token, words] of [
      [clinic, patient, /patient sign-in/],
      [patientRoutes, midwife, /clinic sign-in/],
    ] as const) {
      for (const route of routes) {
        // The id is a plain 1 and the body is empty, so a 403 also shows that the role is checked
        // before the id is looked up or the body validated; otherwise some routes would answer 404
        // or 422.
        const res = await t.api(route.method as 'GET', pathOf(route.path), {}, token);
        assert.equal(res.statusCode, 403, `${route.method} ${route.path}`);
        assert.match(res.json().message, words);
      }
    }
    // and without a token, or with a made-up one of either kind, 401
    for (const route of clinic) {
      for (const token of [undefined, 'clinic.not-a-session', 'not-a-token']) {
        const res = await t.api(route.method as 'GET', pathOf(route.path), {}, token);
        assert.equal(res.statusCode, 401, `${route.method} ${route.path} with ${token}`);
      }
    }
  });

  it('shows a midwife only her own patients: every other id is 404', async () => {
    const { t, patient, midwife } = await clinicApp();
    const alertId = await trigger(t, patient);
    const logId = await dangerLog(t, patient);
    const other = await otherMidwife(t);

    const theirs = await lists(t, other);
    assert.deepEqual([theirs.alerts, theirs.danger_logs, theirs.missed_visits], [[], [], []]);
    const mine = await lists(t, midwife);
    assert.deepEqual(
      mine.alerts.map((a: { id: string }) => a.id),
      [alertId],
    );
    assert.deepEqual(
      mine.danger_logs.map((l: { id: string }) => l.id),
      [logId],
    );

    // The first four are real ids of another midwife's patient; the rest are an unknown number, a
    // word and zero. All give 404, so the answer does not reveal whether an id exists elsewhere.
    for (const path of [
      `/clinic/alerts/${alertId}/coming`,
      `/clinic/alerts/${alertId}/called`,
      `/clinic/alerts/${alertId}/resolve`,
      `/clinic/danger-logs/${logId}/review`,
      '/clinic/alerts/999999/coming',
      '/clinic/alerts/abc/called',
      '/clinic/danger-logs/0/review',
    ]) {
      const res = await t.api('POST', path, {}, other);
      assert.equal(res.statusCode, 404, path);
    }
    // nothing of hers changed
    const [alert] = await rows<{ status: string }>(t, 'SELECT status FROM emergency_alerts');
    assert.equal(alert?.status, 'open');
    assert.equal((await rows(t, 'SELECT id FROM health_log_reviews')).length, 0);
    assert.equal((await rows(t, 'SELECT id FROM alert_calls')).length, 0);
  });
});

describe('the clinic lists and actions', () => {
  it('lists her open alert with who was told, and "I am coming" answers it as her', async () => {
    // The escalation phone must be set: with nobody to escalate to, finding no escalation SMS
    // further down would prove nothing.
    const { t, patient, midwife } = await clinicApp({ escalationPhones: ['+256414000111'] });
    const alertId = await trigger(t, patient);
    const [alert] = (await lists(t, midwife)).alerts;
    assert.equal(alert.patient.full_name, 'Akello Grace');
    assert.equal(alert.map_url, 'https://www.google.com/maps/search/?api=1&query=2.7724,32.2881');
    // The order matters, midwife first and then the contacts, because the status checks below pick
    // recipients by index.
    assert.deepEqual(
      alert.recipients.map((r: { name: string; role: string }) => `${r.role} ${r.name}`),
      ['midwife Sr. Lamunu Florence', 'contact Okello Denis', 'contact Aber Margaret'],
    );
    assert.equal(alert.escalated_at, null);

    // Moving the clock on two minutes tells the time of her answer apart from the time of the
    // alert, which was raised at NOW.
    at(t, 2 * MINUTE);
    const coming = await t.api('POST', `/clinic/alerts/${alertId}/coming`, undefined, midwife);
    assert.equal(coming.statusCode, 200, coming.body);
    assert.equal(coming.json().data.coming_at, new Date(NOW.getTime() + 2 * MINUTE).toISOString());

    // her phone's status answer names the midwife as coming, and her SMS as replied
    const status = (await t.api('GET', `/emergency/alerts/${alertId}`, undefined, patient)).json()
      .data;
    assert.equal(status.status, 'acknowledged');
    assert.deepEqual(status.acknowledged_by, { name: MIDWIFE.name, role: 'midwife' });
    // Only the one who answered is marked as replied; the contact's message keeps its own state.
    assert.equal(status.recipients[0].status, 'replied');
    assert.equal(status.recipients[1].status, 'queued');

    // nobody is sent the escalation once she answered
    const ctx = {
      db: t.app.db,
      settings: resolveSettings({ escalationPhones: ['+256414000111'] }),
      sms: recordingSmsSender,
      // This context has its own clock, which at() does not move. It stands 30 minutes after the
      // alert and 28 after her answer.
      now: () => new Date(NOW.getTime() + 30 * MINUTE),
    } as AppContext;
    // The count returned and the outbox are checked separately, so a message written but not
    // counted would still be noticed.
    assert.equal(await escalateUnanswered(ctx), 0);
    assert.equal((await rows(t, "SELECT id FROM sms_outbox WHERE kind = 'escalation'")).length, 0);

    // "Called her" is noted; "Resolved" closes it and tells the others, not herself
    const called = await t.api('POST', `/clinic/alerts/${alertId}/called`, undefined, midwife);
    assert.equal(called.json().data.calls.length, 1);
    const resolved = await t.api('POST', `/clinic/alerts/${alertId}/resolve`, undefined, midwife);
    assert.equal(resolved.statusCode, 200, resolved.body);
    const told = await rows<{ to_phone: string; body: string }>(
      t,
      "SELECT to_phone, body FROM sms_outbox WHERE kind = 'alert_resolved' ORDER BY id",
    );
    // These are the two contacts. The midwife who closed the alert is missing from the list, and
    // sorting keeps the check free of the order in which they were written.
    assert.deepEqual(told.map((row) => row.to_phone).sort(), ['+256756789012', '+256782345678']);
    assert.match(
      told[0]?.body ?? '',
      /Sr\. Lamunu Florence has closed the emergency alert of Akello/,
    );
    assert.deepEqual((await lists(t, midwife)).alerts, []);
    const again = await t.api('POST', `/clinic/alerts/${alertId}/coming`, undefined, midwife);
    // The alert is still her patient's, so the answer is 409 for its closed state, not the 404
    // that another midwife's alert gets.
    assert.equal(again.statusCode, 409);
  });

  it('keeps the first reply as who is coming when her contact answered before her', async () => {
    // The inbound SMS route takes this setting as its bearer token, so the call below must send
    // the same text.
    const { t, patient, midwife } = await clinicApp({ smsInboundToken: 'gateway-token-1234' });
    const alertId = await trigger(t, patient);
    // The contact's reply comes in under the local form of his number and must still be matched to
    // his recipient row, which was told in the international form.
    const reply = await t.api(
      'POST',
      '/sms/inbound',
      { from: '0782345678', message: '1' },
      'gateway-token-1234',
    );
    assert.equal(reply.statusCode, 200);
    await t.api('POST', `/clinic/alerts/${alertId}/coming`, undefined, midwife);
    const status = (await t.api('GET', `/emergency/alerts/${alertId}`, undefined, patient)).json()
      .data;
    assert.deepEqual(status.acknowledged_by, { name: 'Okello Denis', role: 'contact' });
    // Her later answer marks her own row as replied but does not replace the name of who is
    // coming. The third recipient never answered and stays queued.
    assert.deepEqual(
      status.recipients.map((r: { status: string }) => r.status),
      ['replied', 'replied', 'queued'],
    );
  });

  it('lists danger logs of the last 7 days until reviewed, with the estimated mark', async () => {
    const { t, patient, midwife } = await clinicApp();
    // Logged eight days before NOW, one day outside the window, so it must not be listed although
    // nobody has reviewed it.
    const old = await dangerLog(t, patient, { logged_at: '2026-03-02T08:00:00Z' });
    const fine = await t.api('POST', '/health-logs', logBody(), patient);
    assert.equal(fine.statusCode, 201);
    // The phone's clock is years behind. Going by that date the log would be hidden as too old;
    // instead it is listed with logged_at_estimated set to 1, so a danger sign is not lost to a
    // wrong clock.
    const wrongClock = await dangerLog(t, patient, { logged_at: '2019-01-01T08:00:00Z' });
    const recent = await dangerLog(t, patient, {
      logged_at: '2026-03-10T07:30:00Z',
      has_blurred_vision: 0,
    });
    const listed = (await lists(t, midwife)).danger_logs;
    assert.deepEqual(
      listed.map((l: { id: string }) => l.id),
      [wrongClock, recent],
      `not the 8-day-old ${old}, nor the log without danger`,
    );
    assert.equal(listed[0].logged_at_estimated, 1);
    // Blurred vision was switched off for this log and must not appear. Fever is set neither here
    // nor in dangerLog, so it comes from the defaults of logBody.
    assert.deepEqual(
      listed[1].signs.map((s: { label: string }) => s.label),
      ['Vaginal Bleeding', 'Fever'],
    );

    const review = await t.api(
      'POST',
      `/clinic/danger-logs/${recent}/review`,
      { note: ' Called, coming in today. ' },
      midwife,
    );
    assert.equal(review.statusCode, 200, review.body);
    // The spaces around the note are trimmed before it is stored.
    assert.equal(review.json().data.note, 'Called, coming in today.');
    // A review without any body is accepted too. Its note is null, and it takes the log off the
    // list just as one with a note does.
    const bare = await t.api(
      'POST',
      `/clinic/danger-logs/${wrongClock}/review`,
      undefined,
      midwife,
    );
    assert.equal(bare.statusCode, 200, bare.body);
    assert.equal(bare.json().data.note, null);
    assert.deepEqual((await lists(t, midwife)).danger_logs, []);
  });

  it('lists her patients with a past visit not completed', async () => {
    const { t, midwife } = await clinicApp();
    // The rest pattern gathers further patients, so its length of 0 proves that the demo patient
    // is the only one listed, and the visit numbers that only her second visit counts as missed.
    const [missed, ...others] = (await lists(t, midwife)).missed_visits;
    assert.equal(others.length, 0);
    assert.equal(missed.patient.phone, '+256771234567');
    assert.deepEqual(
      missed.visits.map((v: { visit_number: number }) => v.visit_number),
      [2],
    );
  });

  it('writes who saw or did what, about which patient, when', async () => {
    const { t, patient, midwife } = await clinicApp();
    const alertId = await trigger(t, patient);
    const logId = await dangerLog(t, patient);
    // One minute on, so that the views carry a different time from the sign-in at NOW; the last
    // check of this test relies on that.
    at(t, MINUTE);
    await lists(t, midwife);
    await t.api('POST', `/clinic/alerts/${alertId}/coming`, undefined, midwife);
    await t.api('POST', `/clinic/danger-logs/${logId}/review`, {}, midwife);
    await t.api('POST', '/clinic/auth/logout', undefined, midwife);
    const audit = await rows<{
      midwife_id: number;
      action: string;
      patient_id: number | null;
      subject: string | null;
      at: string;
    }>(t, 'SELECT midwife_id, action, patient_id, subject, at FROM clinic_audit ORDER BY id');
    // The default of id 0 only covers an empty result for the type checker. Were there no row, the
    // comparison with the audit would fail on that 0.
    const [{ id: patientId } = { id: 0 }] = await rows<{ id: number }>(
      t,
      'SELECT id FROM patients',
    );
    const [{ id: midwifeId } = { id: 0 }] = await rows<{ id: number }>(
      t,
      'SELECT midwife_id AS id FROM midwife_accounts',
    );
    // The whole table is compared, so one extra row would fail. That also shows that the patient's
    // own alert and log write nothing here. Signing in and out concerns no patient, and a missed
    // visit names the patient but no subject.
    assert.deepEqual(
      audit.map((row) => [row.midwife_id, row.action, row.patient_id, row.subject]),
      [
        [midwifeId, 'sign_in', null, null],
        [midwifeId, 'view_alert', patientId, `alert:${alertId}`],
        [midwifeId, 'view_danger_log', patientId, `health_log:${logId}`],
        [midwifeId, 'view_missed_visit', patientId, null],
        [midwifeId, 'alert_coming', patientId, `alert:${alertId}`],
        [midwifeId, 'danger_log_reviewed', patientId, `health_log:${logId}`],
        [midwifeId, 'sign_out', null, null],
      ],
    );
    assert.equal(audit[1]?.at, new Date(NOW.getTime() + MINUTE).toISOString());
  });

  it('writes a list shown again by its refresh once an hour per item, a new item at once', async () => {
    const { t, patient, midwife } = await clinicApp();
    await trigger(t, patient);
    const views = async () =>
      (
        await rows<{ action: string; at: string }>(
          t,
          "SELECT action, at FROM clinic_audit WHERE action LIKE 'view_%' ORDER BY id",
        )
      ).map((row) => [row.action, row.at]);
    const stamp = (minutes: number) => new Date(NOW.getTime() + minutes * MINUTE).toISOString();
    at(t, MINUTE);
    await lists(t, midwife);
    // the page's refreshes over the next hour add nothing
    for (const minutes of [1.2, 10, 60]) {
      at(t, minutes * MINUTE);
      await lists(t, midwife);
    }
    assert.deepEqual(await views(), [
      ['view_alert', stamp(1)],
      ['view_missed_visit', stamp(1)],
    ]);
    // a danger log logged meanwhile is written when first shown; an hour on, all are again
    await dangerLog(t, patient);
    at(t, 62 * MINUTE);
    await lists(t, midwife);
    // slice(2) drops the two rows already checked. The danger log was made while the clock stood
    // at minute 60 but is stamped 62, the time it was first shown.
    assert.deepEqual((await views()).slice(2), [
      ['view_alert', stamp(62)],
      ['view_danger_log', stamp(62)],
      ['view_missed_visit', stamp(62)],
    ]);
  });
});

describe('midwife sessions', () => {
  it('end at sign-out and 12 hours after sign-in, however busy', async () => {
    const { t, midwife } = await clinicApp();
    // Signing in again opens a session beside the first, so signing out of one must not end the
    // other. Both began at NOW.
    const second = await midwifeToken(t, MIDWIFE.phone, MIDWIFE.password);
    assert.equal((await t.api('POST', '/clinic/auth/logout', undefined, midwife)).statusCode, 200);
    const after = await t.api('GET', '/clinic/lists', undefined, midwife);
    assert.equal(after.statusCode, 401);
    // her other session goes on, used often, until 12 hours are up
    for (const hours of [1, 6, 11.9]) {
      at(t, hours * HOUR);
      assert.equal((await t.api('GET', '/clinic/lists', undefined, second)).statusCode, 200);
    }
    at(t, 12 * HOUR);
    const ended = await t.api('GET', '/clinic/lists', undefined, second);
    assert.equal(ended.statusCode, 401);
    assert.equal(ended.json().code, 'session_expired');
    // No rows remain: the signed-out session and the expired one have both been deleted, not just
    // marked as ended.
    assert.equal((await rows(t, 'SELECT id FROM midwife_sessions')).length, 0);
  });

  it('opens nothing but the password change with a one-time password, which then stops working', async () => {
    const { t } = await clinicApp();
    const made = await provisionMidwife(
      t.app.db,
      resolveSettings({ scrypt: { N: 16 } }),
      recordingSmsSender,
      { phone: OTHER.phone },
      NOW,
    );
    const temp = made.oneTimePassword as string;
    // Ten characters from the lowercase letters and the digits 2 to 9; 0 and 1 must not occur.
    assert.match(temp, /^[a-z2-9]{10}$/);
    const signIn = await t.api('POST', '/clinic/auth/login', {
      phone: OTHER.phone,
      password: temp,
    });
    assert.equal(signIn.json().data.must_change_password, true);
    const token = signIn.json().data.token as string;
    const blocked = await t.api('GET', '/clinic/lists', undefined, token);
    // The session itself is valid, hence 403 with a code of its own and not 401. The code lets a
    // client send her to the password form.
    assert.equal(blocked.statusCode, 403);
    assert.equal(blocked.json().code, 'password_change_required');
    const short = await t.api(
      'POST',
      '/clinic/auth/password',
      { old_password: temp, new_password: 'short' },
      token,
    );
    // A new password that is too short is refused without using up the one-time password, which
    // the next two steps use again.
    assert.equal(short.statusCode, 422);
    // A second session opened with the same one-time password before the change. Afterwards the
    // session that made the change goes on, while this one must be ended.
    const other = await midwifeToken(t, OTHER.phone, temp);
    const changed = await t.api(
      'POST',
      '/clinic/auth/password',
      { old_password: temp, new_password: 'adong-own-pass' },
      token,
    );
    assert.equal(changed.statusCode, 200, changed.body);
    assert.equal((await t.api('GET', '/clinic/lists', undefined, token)).statusCode, 200);
    assert.equal((await t.api('GET', '/clinic/lists', undefined, other)).statusCode, 401);
    const again = await t.api('POST', '/clinic/auth/login', { phone: OTHER.phone, password: temp });
    assert.equal(again.statusCode, 401);
  });

  it('refuses a one-time password after a day, and counts failed sign-ins as for patients', async () => {
    const { t } = await clinicApp({ rateLimits: { loginPerPhoneAndIp: 3 } });
    const made = await provisionMidwife(
      t.app.db,
      resolveSettings({ scrypt: { N: 16 } }),
      recordingSmsSender,
      { phone: OTHER.phone },
      NOW,
    );
    // Exactly 24 hours after it was made the one-time password is already refused, so the limit
    // itself counts as too late.
    at(t, 24 * HOUR);
    const late = await t.api('POST', '/clinic/auth/login', {
      phone: OTHER.phone,
      password: made.oneTimePassword,
    });
    assert.equal(late.statusCode, 401);
    // The same message is expected for an expired password and for an unknown phone below, so the
    // answer does not tell which part was wrong.
    assert.equal(late.json().message, 'Invalid phone number or password.');
    // Uses up the three attempts set above for this phone. The fourth sign-in, with the right
    // password, then gets 429 in place of a session.
    for (let i = 0; i < 3; i++) {
      const wrong = await t.api('POST', '/clinic/auth/login', {
        phone: MIDWIFE.phone,
        password: 'nope',
      });
      assert.equal(wrong.statusCode, 401);
    }
    const unknown = await t.api('POST', '/clinic/auth/login', {
      phone: '0700999888',
      password: 'x',
    });
    assert.equal(unknown.json().message, 'Invalid phone number or password.');
    const limited = await t.api('POST', '/clinic/auth/login', MIDWIFE);
    assert.equal(limited.statusCode, 429);
    // a patient's sign-in is not a midwife's
    assert.equal((await login(t, MIDWIFE.phone, MIDWIFE.password)).statusCode, 401);
  });
});

describe('the clinic routes in the OpenAPI document', () => {
  it("ask for a midwife's token, but for her sign-in", async () => {
    const t = await makeApp();
    const doc = (await t.app.inject({ method: 'GET', url: '/admin/api/v1/openapi.json' })).json();
    const clinic = Object.entries<Record<string, { security?: unknown }>>(doc.paths).filter(
      ([path]) => path.includes('/clinic/'),
    );
    // Keeps the loop from passing on an empty selection if the paths in the document were renamed.
    assert.ok(clinic.length >= 8);
    for (const [path, methods] of clinic) {
      for (const operation of Object.values(methods)) {
        // In OpenAPI an empty security list means that the operation needs no token, even where
        // the document sets a default. The other form names the midwife scheme with no scopes.
        const expected = path.endsWith('/clinic/auth/login') ? [] : [{ midwife: [] }];
        assert.deepEqual(operation.security, expected, path);
      }
    }
    await t.app.close();
  });
});

describe('clinic:add-midwife', () => {
  const settings = (overrides: SettingsOverrides = {}) =>
    resolveSettings({ scrypt: { N: 16 }, ...overrides });

  it('adds a new midwife at a facility named in any case, or refuses with what is missing', async () => {
    const { t } = await clinicApp();
    const add = (request: { phone: string; name?: string; facility?: string }) =>
      provisionMidwife(t.app.db, settings(), recordingSmsSender, request, NOW);
    const made = await add({
      phone: '0770555444',
      name: 'Sr. Acen Ruth',
      facility: 'bobi health centre iii',
    });
    // Here the midwife herself is new, so a name and a facility are needed. For one already on
    // file the phone alone is enough, as in the last step of this test.
    assert.equal(made.created, true);
    const [row] = await rows<{ name: string; facility: string }>(
      t,
      'SELECT m.name, f.name AS facility FROM midwives m JOIN facilities f ON f.id = m.facility_id WHERE m.phone = ?',
      '+256770555444',
    );
    assert.deepEqual(row, { name: 'Sr. Acen Ruth', facility: 'Bobi Health Centre III' });
    // Each request gets one step further than the one before: no name, then no facility, then a
    // facility that does not exist. The last has no name either but must be refused for its phone,
    // so the number is checked first.
    for (const [request, words] of [
      [{ phone: '0770555333' }, /--name/],
      [{ phone: '0770555333', name: 'Sr. X' }, /--facility/],
      [{ phone: '0770555333', name: 'Sr. X', facility: 'Nowhere' }, /No facility/],
      [{ phone: '12345' }, /mobile number/],
    ] as const) {
      await assert.rejects(
        add(request),
        (err: unknown) => err instanceof ProvisionError && words.test(err.message),
      );
    }
    // a new one-time password ends her sessions
    const token = await midwifeToken(t, MIDWIFE.phone, MIDWIFE.password);
    await add({ phone: MIDWIFE.phone });
    assert.equal((await t.api('GET', '/clinic/lists', undefined, token)).statusCode, 401);
  });

  it('sends the one-time password by SMS when there is a gateway, and hands it back only otherwise', async () => {
    const { t } = await clinicApp();
    // A gateway here is the URL in the settings together with a sender whose recordOnly is false;
    // its send does nothing, so no message leaves the test.
    const bySms = await provisionMidwife(
      t.app.db,
      settings({ smsGatewayUrl: 'https://sms.example.org/send' }),
      { recordOnly: false, send: async () => undefined },
      { phone: OTHER.phone },
      NOW,
    );
    // The password goes one way or the other: once it is sent by SMS the caller gets null and has
    // nothing to print.
    assert.deepEqual([bySms.sentBySms, bySms.oneTimePassword], [true, null]);
    const [sms] = await rows<{ to_phone: string; kind: string; body: string }>(
      t,
      "SELECT to_phone, kind, body FROM sms_outbox WHERE kind = 'temp_password'",
    );
    assert.equal(sms?.to_phone, '+256782316540');
    assert.match(sms?.body ?? '', /one-time password is [a-z2-9]{10} /);
  });

  it('shows the one-time password only when asked and only on a terminal, else refuses before anything is made', () => {
    const gateway = { smsGatewayUrl: 'https://sms.example.org/send' };
    const none = { smsGatewayUrl: null };
    // The columns are the gateway setting, whether printing was asked for, whether the output is a
    // terminal, and the expected refusal. With no gateway, printing must be asked for, or nobody
    // would learn the password; and printing needs a terminal even when there is a gateway.
    for (const [given, print, onTerminal, refused] of [
      [gateway, false, false, null],
      [gateway, true, true, null],
      [none, true, true, null],
      [none, false, true, /--print/],
      [none, true, false, /only on a terminal/],
      [gateway, true, false, /only on a terminal/],
    ] as const) {
      const refusal = handoverRefusal(given, print, onTerminal);
      if (refused === null) assert.equal(refusal, null, JSON.stringify([given, print, onTerminal]));
      else assert.match(refusal ?? '', refused);
    }
  });
});

/** No other origin, and no inline script or style but those the policy names by hash. */
function assertStrictPolicy(res: { headers: Record<string, unknown>; body: string }) {
  // Combines two checks: the policy header allows only what it names, and the page holds nothing
  // the header would block. Each needs the other, since a strict header over a page with inline
  // handlers would leave buttons that do nothing.
  const policy = String(res.headers['content-security-policy']);
  assert.match(policy, /default-src 'none'/);
  assert.doesNotMatch(policy, /unsafe|https?:|\*/);
  const inline = [...res.body.matchAll(/<(script|style)>([\s\S]*?)<\/\1>/g)];
  // Exactly one script and one style are expected. The pattern finds only tags without attributes;
  // scripts with a src, style attributes and on... handlers are looked for at the end.
  assert.deepEqual(inline.map((m) => m[1]).sort(), ['script', 'style']);
  for (const [, tag, content] of inline) {
    // A browser hashes the exact text between the tags, spaces and line breaks included, and
    // compares it in base64. Text altered after the header was worked out would therefore be
    // blocked.
    const hash = createHash('sha256')
      .update(content as string)
      .digest('base64');
    assert.ok(policy.includes(`${tag}-src 'sha256-${hash}'`), `${tag} is named by its hash`);
  }
  assert.doesNotMatch(res.body, /<script [^>]*src=|\sstyle=|\son\w+=/);
}

describe('the clinic page', () => {
  // Sends a request as a browser would: the token in the clinic cookie instead of a bearer header,
  // and the form URL-encoded. inject does not follow redirects, so the tests see each 303 and its
  // location. The caller's headers are spread last and can override the rest.
  const page = (
    t: TestApp,
    method: 'GET' | 'POST',
    url: string,
    options: {
      cookie?: string;
      form?: Record<string, string>;
      headers?: Record<string, string>;
    } = {},
  ) =>
    t.app.inject({
      method,
      url,
      headers: {
        ...(options.cookie ? { cookie: `nolavira_clinic=${options.cookie}` } : {}),
        ...(options.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        ...options.headers,
      },
      ...(options.form ? { payload: new URLSearchParams(options.form).toString() } : {}),
    });

  it('signs her in with a cookie scripts cannot read, and draws her lists under a strict policy', async () => {
    const { t, patient } = await clinicApp();
    await trigger(t, patient);
    const signInForm = await page(t, 'GET', '/clinic');
    assert.equal(signInForm.statusCode, 200);
    assert.match(signInForm.body, /Midwife sign-in/);
    assertStrictPolicy(signInForm);

    const wrong = await page(t, 'POST', '/clinic/sign-in', {
      form: { phone: MIDWIFE.phone, password: 'nope' },
    });
    assert.equal(wrong.statusCode, 401);
    assert.match(wrong.body, /Invalid phone number or password\./);
    assert.match(
      wrong.body,
      new RegExp(`value="${MIDWIFE.phone}"`),
      'her phone stays in the field',
    );

    const signedIn = await page(t, 'POST', '/clinic/sign-in', {
      form: { phone: MIDWIFE.phone, password: MIDWIFE.password },
    });
    // After a 303 the browser loads the next page with GET, so reloading it does not send the
    // password again.
    assert.equal(signedIn.statusCode, 303);
    const cookie = signedIn.headers['set-cookie'] as string;
    // 43200 seconds is 12 × 3600, the same 12 hours after which the session ends on the server.
    assert.match(cookie, /HttpOnly; SameSite=Strict; Max-Age=43200/);
    // The value is URL-encoded in the header, so it is decoded to get the token itself, which
    // page() puts back into the cookie.
    const token = decodeURIComponent(/nolavira_clinic=([^;]+)/.exec(cookie)?.[1] ?? '');
    const view = await page(t, 'GET', '/clinic', { cookie: token });
    assert.match(view.body, /Akello Grace/);
    assert.match(view.body, /I am coming/);
    // The page shows patients' names and alerts, so no copy may be kept in a cache, where it could
    // be opened after she signs out.
    assert.equal(view.headers['cache-control'], 'no-store');

    assertStrictPolicy(view);
    // the first view is one answer, style and script in it: far under 50 KB compressed
    const bytes = brotliCompressSync(view.rawPayload).length;
    assert.ok(bytes < 50 * 1024, `${bytes} bytes`);
  });

  it('takes a button only with her form token, from her own origin, and never for a patient', async () => {
    const { t, patient, midwife } = await clinicApp();
    const alertId = await trigger(t, patient);
    // Read out of the page's own form, as a browser would send it. If the field were missing this
    // would be an empty string, and the accepted requests further down would fail.
    const csrf =
      /name="csrf" value="([^"]+)"/.exec(
        (await page(t, 'GET', '/clinic', { cookie: midwife })).body,
      )?.[1] ?? '';
    const coming = `/clinic/alerts/${alertId}/coming`;
    // Each case has one thing wrong and the rest right, so its status can only come from that. The
    // first does send a csrf field, but with a wrong value. A missing session gives 401, the
    // others 403.
    const cases: [string, Parameters<typeof page>[3], number][] = [
      ['no form token', { cookie: midwife, form: { csrf: 'x' } }, 403],
      [
        'another site',
        { cookie: midwife, form: { csrf }, headers: { origin: 'https://evil.example' } },
        403,
      ],
      ["a patient's token", { cookie: patient, form: { csrf } }, 403],
      ['no session', { form: { csrf } }, 401],
    ];
    for (const [name, options, status] of cases) {
      const res = await page(t, 'POST', coming, options);
      assert.equal(res.statusCode, status, name);
    }
    assert.equal(
      (await rows<{ status: string }>(t, 'SELECT status FROM emergency_alerts'))[0]?.status,
      'open',
    );
    // the patient's token opens no page either
    assert.equal((await page(t, 'GET', '/clinic/lists', { cookie: patient })).statusCode, 403);

    // The x-clinic-page header marks a request made by the page's script, which gets the new HTML
    // directly with 200. The same kind of form without it gets a 303 back to /clinic.
    const fromScript = await page(t, 'POST', coming, {
      cookie: midwife,
      form: { csrf },
      headers: { 'x-clinic-page': '1' },
    });
    assert.equal(fromScript.statusCode, 200);
    assert.match(fromScript.body, /You said you are coming at/);
    const plain = await page(t, 'POST', `/clinic/alerts/${alertId}/called`, {
      cookie: midwife,
      form: { csrf },
    });
    assert.equal(plain.statusCode, 303);
    assert.equal(plain.headers.location, '/clinic');

    // a refusal comes back in the page's words, above the lists as they now stand
    await t.api('POST', `/clinic/alerts/${alertId}/resolve`, undefined, midwife);
    // With or without the script's header the answer is 409 along with the page itself, so the
    // message and the emptied list are seen either way.
    for (const headers of [{ 'x-clinic-page': '1' }, {}] as Record<string, string>[]) {
      const closed = await page(t, 'POST', coming, { cookie: midwife, form: { csrf }, headers });
      assert.equal(closed.statusCode, 409);
      assert.match(closed.body, /role="alert">This alert is already closed\.</);
      assert.match(closed.body, /Open SOS alerts \(0\)/);
    }
  });

  it('tells her she was signed out when her session ends under the page, and does nothing', async () => {
    const { t, patient, midwife } = await clinicApp();
    const alertId = await trigger(t, patient);
    const csrf =
      /name="csrf" value="([^"]+)"/.exec(
        (await page(t, 'GET', '/clinic', { cookie: midwife })).body,
      )?.[1] ?? '';
    // The form token was read while the session was alive and is sent unchanged, so the refusals
    // below come from the ended session and not from the form.
    at(t, 12 * HOUR);
    const coming = `/clinic/alerts/${alertId}/coming`;
    // a form sent without the script: the sign-in page, saying so
    const plain = await page(t, 'POST', coming, { cookie: midwife, form: { csrf } });
    assert.equal(plain.statusCode, 401);
    assert.match(plain.body, /Midwife sign-in/);
    assert.match(plain.body, /role="alert">You were signed out\. Please sign in again\.</);
    // the script's request: 401, after which it opens the sign-in page with `ended`
    const scripted = await page(t, 'POST', coming, {
      cookie: midwife,
      form: { csrf },
      headers: { 'x-clinic-page': '1' },
    });
    assert.equal(scripted.statusCode, 401);
    // The script gets JSON here, not a page, and can tell by the code that the session ended.
    assert.equal(scripted.json().code, 'session_expired');
    // Neither request has a cookie, so only the query tells a session that ended from a first
    // visit, which must not claim that she was signed out.
    for (const [url, told] of [
      ['/clinic?ended=1', true],
      ['/clinic', false],
    ] as const) {
      const shown = await page(t, 'GET', url);
      assert.match(shown.body, /Midwife sign-in/, url);
      assert.equal(/You were signed out/.test(shown.body), told, url);
    }
    const [alert] = await rows<{ status: string }>(t, 'SELECT status FROM emergency_alerts');
    assert.equal(alert?.status, 'open');
  });

  it('sends a midwife with a one-time password to choose her own first', async () => {
    const { t } = await clinicApp();
    const made = await provisionMidwife(
      t.app.db,
      resolveSettings({ scrypt: { N: 16 } }),
      recordingSmsSender,
      { phone: OTHER.phone },
      NOW,
    );
    const signedIn = await page(t, 'POST', '/clinic/sign-in', {
      form: { phone: OTHER.phone, password: made.oneTimePassword as string },
    });
    assert.equal(signedIn.headers.location, '/clinic/password');
    const token = decodeURIComponent(
      /nolavira_clinic=([^;]+)/.exec(signedIn.headers['set-cookie'] as string)?.[1] ?? '',
    );
    // Opening the lists directly sends her back to the password form, so the first redirect cannot
    // be skipped by typing the address.
    assert.equal(
      (await page(t, 'GET', '/clinic', { cookie: token })).headers.location,
      '/clinic/password',
    );
    const form = await page(t, 'GET', '/clinic/password', { cookie: token });
    const csrf = /name="csrf" value="([^"]+)"/.exec(form.body)?.[1] ?? '';
    // The repeated password lacks its last letter. The refusal must change nothing, since the next
    // request uses the same session, form token and one-time password and has to succeed.
    const differ = await page(t, 'POST', '/clinic/password', {
      cookie: token,
      form: {
        csrf,
        old_password: made.oneTimePassword as string,
        new_password: 'adong-own-pass',
        repeat_password: 'adong-own-pas',
      },
    });
    assert.equal(differ.statusCode, 422);
    assert.match(differ.body, /not the same/);
    const done = await page(t, 'POST', '/clinic/password', {
      cookie: token,
      form: {
        csrf,
        old_password: made.oneTimePassword as string,
        new_password: 'adong-own-pass',
        repeat_password: 'adong-own-pass',
      },
    });
    assert.equal(done.headers.location, '/clinic');
    // The same cookie now opens the lists, so she need not sign in again after the change. The
    // count is 0 because no alert was raised in this test.
    assert.match(
      (await page(t, 'GET', '/clinic', { cookie: token })).body,
      /Open SOS alerts \(0\)/,
    );
  });
});
