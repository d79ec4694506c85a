import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { API_PREFIX as API, resolveSettings, type SettingsOverrides } from '../src/app';
import type { AppContext } from '../src/context';
import { alertStatus, escalateUnanswered } from '../src/domain/alerts';
import { replyMeaning, replyShown } from '../src/domain/replies';
import { WRONG_TOKENS_PER_MINUTE } from '../src/routes/sms';
import { recordingSmsSender } from '../src/sms';
import { login, makeApp, NOW, register, rows, seed, type TestApp } from './helpers';

const DEMO = '0771234567';
const MINUTE = 60_000;
const GATEWAY_TOKEN = 'gateway-token-for-tests-0123456789abcdef';
const DESK = '+256414000111';
const TRIGGER = { location_lat: 2.7724, location_lng: 32.2881, message: 'Help' };
// The demo patient's midwife and her two contacts, as the seed writes them.
const MIDWIFE_PHONE = '+256772410233';
const HUSBAND_PHONE = '+256782345678';
const MOTHER_PHONE = '+256756789012';

async function demoApp(settings: SettingsOverrides = {}) {
  const t = await makeApp({ smsInboundToken: GATEWAY_TOKEN, ...settings });
  await seed(t);
  const token = (await login(t, DEMO, 'demo-pass')).json().data.token as string;
  return { t, token };
}

const at = (t: TestApp, minutes: number) => t.setNow(new Date(NOW.getTime() + minutes * MINUTE));

async function trigger(t: TestApp, token: string): Promise<string> {
  const res = await t.api('POST', '/emergency/trigger', TRIGGER, token);
  assert.equal(res.statusCode, 201);
  const id = res.json().data.alert_id;
  assert.equal(typeof id, 'string');
  return id as string;
}

const gateway = (t: TestApp, path: string, body: unknown, token: string | null = GATEWAY_TOKEN) =>
  t.api('POST', path, body, undefined, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

const status = async (t: TestApp, token: string, id: string) =>
  (await t.api('GET', `/emergency/alerts/${id}`, undefined, token)).json().data;

async function outbox(t: TestApp, alertId: string) {
  return rows<{ id: number; to_phone: string; kind: string; recipient_role: string }>(
    t,
    'SELECT id, to_phone, kind, recipient_role FROM sms_outbox WHERE alert_id = ? ORDER BY id',
    Number(alertId),
  );
}

/** The context the background jobs run with, on the app's database and a clock of the test's. */
function jobContext(t: TestApp, now: () => Date, settings: SettingsOverrides): AppContext {
  return {
    db: t.app.db,
    settings: resolveSettings({ escalationPhones: [DESK], ...settings }),
    sms: recordingSmsSender,
    now,
  } as AppContext;
}

describe('the alert status', () => {
  it('lists who was sent her alert, with roles and no phone numbers', async () => {
    const { t, token } = await demoApp();
    const id = await trigger(t, token);
    const res = await t.api('GET', `/emergency/alerts/${id}`, undefined, token);
    assert.equal(res.statusCode, 200);
    const data = res.json().data;
    assert.equal(data.id, id);
    assert.equal(data.status, 'open');
    assert.equal(data.created_at, NOW.toISOString());
    assert.deepEqual(
      data.recipients.map((r: { role: string; status: string }) => [r.role, r.status]),
      [
        ['midwife', 'queued'],
        ['contact', 'queued'],
        ['contact', 'queued'],
      ],
    );
    assert.equal(data.recipients[0].name, 'Sr. Lamunu Florence');
    assert.equal(data.acknowledged_by, null);
    assert.equal(data.acknowledged_at, null);
    assert.equal(data.escalated_at, null);
    // no number in any form
    assert.doesNotMatch(res.body, /\+?256\d{9}|07\d{8}/);
  });

  it("answers every field the service has for it: the answer's schema drops none", async () => {
    const { t, token } = await demoApp();
    const id = await trigger(t, token);
    await gateway(t, '/sms/inbound', { from: HUSBAND_PHONE, message: 'on my way, 10 min' });
    await gateway(t, '/sms/inbound', { from: MIDWIFE_PHONE, message: '1' });
    const [patient] = await rows<{ id: number }>(
      t,
      "SELECT id FROM patients WHERE patient_code = 'NLV-0001'",
    );
    const direct = await alertStatus(
      jobContext(t, () => NOW, { escalationPhones: [] }),
      patient!.id,
      id,
    );
    assert.deepEqual(await status(t, token, id), JSON.parse(JSON.stringify(direct)));
  });

  it('answers 404 for another patient, an unknown id and a malformed one', async () => {
    const { t, token } = await demoApp();
    const id = await trigger(t, token);
    const other = await register(t);
    const cases: [string, string][] = [
      ["another patient's alert", id],
      ['an unknown id', '999999'],
      ['the largest id there can be', '2147483647'],
      // past what PostgreSQL's integer holds: not found, as on SQLite
      ['an id past the largest', '2147483648'],
      ['a long id', '9999999999999999'],
      ['an id with a leading zero', '01'],
      ['a malformed id', '1 OR 1=1'],
    ];
    for (const [name, alertId] of cases) {
      const who = name.startsWith('another') ? other : token;
      const res = await t.api(
        'GET',
        `/emergency/alerts/${encodeURIComponent(alertId)}`,
        undefined,
        who,
      );
      assert.equal(res.statusCode, 404, name);
      const resolve = await t.api(
        'POST',
        `/emergency/alerts/${encodeURIComponent(alertId)}/resolve`,
        undefined,
        who,
      );
      assert.equal(resolve.statusCode, 404, name);
    }
    assert.equal((await status(t, token, id)).status, 'open');
  });

  it('asks for a sign-in', async () => {
    const { t, token } = await demoApp();
    const id = await trigger(t, token);
    assert.equal((await t.api('GET', `/emergency/alerts/${id}`)).statusCode, 401);
  });
});

describe('delivery reports', () => {
  it('move each recipient from queued to delivered or failed', async () => {
    const { t, token } = await demoApp();
    const id = await trigger(t, token);
    const [first, second] = await outbox(t, id);
    for (const [reference, report] of [
      [first!.id, 'delivered'],
      [String(second!.id), 'failed'],
    ] as const) {
      const res = await gateway(t, '/sms/status', { reference, status: report });
      assert.equal(res.statusCode, 200);
    }
    // a late failure never takes back a delivery
    await gateway(t, '/sms/status', { reference: String(first!.id), status: 'failed' });
    const data = await status(t, token, id);
    assert.deepEqual(
      data.recipients.map((r: { status: string }) => r.status),
      ['delivered', 'failed', 'queued'],
    );
  });

  it('answers alike for a reference that matches nothing', async () => {
    const { t } = await demoApp();
    for (const reference of ['424242', 'not-a-number', '2147483648', 2147483648, 2 ** 53]) {
      const res = await gateway(t, '/sms/status', { reference, status: 'delivered' });
      assert.equal(res.statusCode, 200);
    }
  });
});

describe('the gateway token', () => {
  const cases: [string, string | null, SettingsOverrides][] = [
    ['no token', null, {}],
    ['a wrong token', 'not-the-token', {}],
    ['any token when none is set', GATEWAY_TOKEN, { smsInboundToken: null }],
  ];
  for (const [name, token, settings] of cases) {
    it(`refuses ${name} on both routes`, async () => {
      const { t } = await demoApp(settings);
      const inbound = await gateway(
        t,
        '/sms/inbound',
        { from: MIDWIFE_PHONE, message: '1' },
        token,
      );
      const report = await gateway(t, '/sms/status', { reference: '1', status: 'failed' }, token);
      assert.deepEqual([inbound.statusCode, report.statusCode], [401, 401]);
      assert.equal((await rows(t, 'SELECT id FROM sms_inbound')).length, 0);
    });
  }

  it('is checked before the body is read: a bad body without the token is 401', async () => {
    const { t } = await demoApp();
    const bodies: [string, Record<string, string>][] = [
      ['{"from": ', { 'content-type': 'application/json' }],
      ['from=1', { 'content-type': 'application/x-www-form-urlencoded' }],
      [JSON.stringify({ message: 'x'.repeat(200_000) }), { 'content-type': 'application/json' }],
    ];
    for (const path of ['/sms/inbound', '/sms/status']) {
      for (const [payload, headers] of bodies) {
        const res = await t.app.inject({ method: 'POST', url: `${API}${path}`, payload, headers });
        assert.equal(res.statusCode, 401, `${path} ${payload.slice(0, 12)}`);
      }
    }
  });

  it('throttles wrong tokens per address, never the right one', async () => {
    const { t } = await demoApp();
    const from = (address: string, token: string) =>
      t.api('POST', '/sms/status', { reference: '1', status: 'delivered' }, undefined, {
        headers: { authorization: `Bearer ${token}` },
        remoteAddress: address,
      });
    const statuses: number[] = [];
    for (let i = 0; i < WRONG_TOKENS_PER_MINUTE + 2; i++) {
      statuses.push((await from('2001:db8:1:2::7', `guess-${i}`)).statusCode);
    }
    assert.deepEqual(statuses, [
      ...Array(WRONG_TOKENS_PER_MINUTE).fill(401),
      ...Array(2).fill(429),
    ]);
    const refused = await from('2001:db8:1:2::8', 'another-guess');
    assert.equal(refused.statusCode, 429, 'the same /64');
    assert.match(String(refused.headers['retry-after']), /^[1-9]\d*$/);
    assert.equal((await from('2001:db8:1:2::7', GATEWAY_TOKEN)).statusCode, 200);
    assert.equal((await from('192.0.2.1', 'a-guess')).statusCode, 401, 'another address');
    // a minute later the address may try again
    at(t, 1.1);
    assert.equal((await from('2001:db8:1:2::7', 'late-guess')).statusCode, 401);
  });
});

describe('what a reply means', () => {
  const table: [string, 'coming' | 'cannot' | 'other'][] = [
    ['1', 'coming'],
    [' YES ', 'coming'],
    ['Yes I am on my way', 'coming'],
    ['ok', 'coming'],
    ['Okay, 10 minutes', 'coming'],
    ['Coming!', 'coming'],
    ['1 on my way', 'coming'],
    ['2', 'cannot'],
    ['no', 'cannot'],
    ['No, I am far away', 'cannot'],
    ['2 sorry', 'cannot'],
    // a yes-word first is not enough with a negation anywhere
    ['Okay sorry I cannot come, I am in Kampala', 'other'],
    ['yes but I can’t come today', 'other'],
    ['ok I wont make it', 'other'],
    ['Coming? not possible, unable', 'other'],
    // first letters are not a first word: Okello is a name
    ['Okello here - I cannot come', 'other'],
    ['Yesterday I was there', 'other'],
    ['10', 'other'],
    ['nobody told me', 'other'],
    ['who is this?', 'other'],
    ['', 'other'],
    ['   ', 'other'],
  ];
  it('reads the first word and the negations, nothing else', () => {
    for (const [message, meaning] of table) assert.equal(replyMeaning(message), meaning, message);
  });

  it('shows a reply as one plain line of at most 160 characters', () => {
    assert.equal(replyShown('  On my\nway\u0000 \u202eto you  '), 'On my way to you');
    const long = replyShown('a'.repeat(158) + '😀😀');
    assert.equal(long.length, 159);
    assert.ok(long.endsWith('a…'), 'a pair is never cut in half');
    assert.equal(replyShown('b'.repeat(160)), 'b'.repeat(160));
  });
});

describe('replies to an alert', () => {
  const statuses = (data: { recipients: { status: string }[] }) =>
    data.recipients.map((r) => r.status);

  it('are never lost for a NUL or a broken character in what the gateway passes on', async () => {
    const { t, token } = await demoApp();
    const id = await trigger(t, token);
    const res = await gateway(t, '/sms/inbound', {
      from: `\u0000${MIDWIFE_PHONE}`,
      message: '1\u0000 coming \ud800',
    });
    assert.equal(res.statusCode, 200);
    const data = await status(t, token, id);
    assert.equal(data.status, 'acknowledged');
    assert.deepEqual(data.acknowledged_by, { name: 'Sr. Lamunu Florence', role: 'midwife' });
    const [kept] = await rows<{ message: string }>(t, 'SELECT message FROM sms_inbound');
    assert.equal(kept?.message, '1 coming \ufffd');
  });

  it('say who is coming, who cannot and what else was said, from the service’s own words', async () => {
    const { t, token } = await demoApp();
    const id = await trigger(t, token);
    at(t, 2);
    await gateway(t, '/sms/inbound', {
      from: HUSBAND_PHONE,
      message: 'Okello here - I cannot come',
    });
    await gateway(t, '/sms/inbound', { from: MOTHER_PHONE, message: 'no' });
    let data = await status(t, token, id);
    // nobody is coming: the alert stays open, and so in line for the desk
    assert.equal(data.status, 'open');
    assert.equal(data.acknowledged_by, null);
    assert.deepEqual(statuses(data), ['queued', 'delivered', 'declined']);
    assert.deepEqual(data.recipients[1].reply, {
      meaning: 'other',
      text: 'Okello here - I cannot come',
      at: new Date(NOW.getTime() + 2 * MINUTE).toISOString(),
    });
    assert.equal(data.recipients[2].reply.meaning, 'cannot');
    at(t, 3);
    // the midwife replies in the local form of her number
    await gateway(t, '/sms/inbound', { from: '0772410233', message: 'Yes I am on my way' });
    data = await status(t, token, id);
    assert.equal(data.status, 'acknowledged');
    assert.deepEqual(data.acknowledged_by, { name: 'Sr. Lamunu Florence', role: 'midwife' });
    assert.equal(data.acknowledged_at, new Date(NOW.getTime() + 3 * MINUTE).toISOString());
    assert.deepEqual(statuses(data), ['replied', 'delivered', 'declined']);
    // a second "coming" is marked, and the first one coming stays named
    at(t, 5);
    await gateway(t, '/sms/inbound', { from: HUSBAND_PHONE, message: '1' });
    data = await status(t, token, id);
    assert.deepEqual(data.acknowledged_by, { name: 'Sr. Lamunu Florence', role: 'midwife' });
    assert.deepEqual(statuses(data), ['replied', 'replied', 'declined']);
    assert.equal(data.recipients[1].replied_at, new Date(NOW.getTime() + 5 * MINUTE).toISOString());
  });

  it('that take a "coming" back name the next one coming, or open the alert again', async () => {
    const { t, token } = await demoApp();
    const id = await trigger(t, token);
    await gateway(t, '/sms/inbound', { from: MIDWIFE_PHONE, message: 'ok' });
    at(t, 1);
    await gateway(t, '/sms/inbound', { from: HUSBAND_PHONE, message: 'coming' });
    at(t, 2);
    await gateway(t, '/sms/inbound', { from: MIDWIFE_PHONE, message: '2' });
    let data = await status(t, token, id);
    assert.equal(data.status, 'acknowledged');
    assert.deepEqual(data.acknowledged_by, { name: 'Okello Denis', role: 'contact' });
    assert.deepEqual(statuses(data), ['declined', 'replied', 'queued']);
    at(t, 3);
    await gateway(t, '/sms/inbound', { from: HUSBAND_PHONE, message: 'No, sorry' });
    data = await status(t, token, id);
    assert.equal(data.status, 'open');
    assert.equal(data.acknowledged_by, null);
    assert.deepEqual(statuses(data), ['declined', 'declined', 'queued']);
    // so the desk is told when the wait is over
    const ctx = jobContext(t, () => new Date(NOW.getTime() + 10 * MINUTE), {});
    assert.equal(await escalateUnanswered(ctx), 1);
  });

  it('from a number that was sent nothing, or not lately, change nothing', async () => {
    const { t, token } = await demoApp();
    const id = await trigger(t, token);
    const cases: [minutes: number, from: string, message: string][] = [
      [1, '+256700999888', '1'],
      [121, MIDWIFE_PHONE, '1'],
      [122, HUSBAND_PHONE, '2'],
    ];
    for (const [minutes, from, message] of cases) {
      at(t, minutes);
      const res = await gateway(t, '/sms/inbound', { from, message });
      assert.equal(res.statusCode, 200);
    }
    const data = await status(t, token, id);
    assert.equal(data.status, 'open');
    assert.ok(data.recipients.every((r: { status: string }) => r.status === 'queued'));
    assert.ok(data.recipients.every((r: { reply: unknown }) => r.reply === null));
    // every message is kept
    assert.equal((await rows(t, 'SELECT id FROM sms_inbound')).length, 3);
  });

  it('with two open alerts to one number, belong to the newest', async () => {
    const { t, token } = await demoApp();
    const older = await trigger(t, token);
    at(t, 20);
    const newer = await trigger(t, token);
    at(t, 22);
    await gateway(t, '/sms/inbound', { from: MIDWIFE_PHONE, message: '1' });
    assert.equal((await status(t, token, newer)).status, 'acknowledged');
    assert.equal((await status(t, token, older)).status, 'open');
  });

  it('never acknowledge an alert she resolved', async () => {
    const { t, token } = await demoApp();
    const id = await trigger(t, token);
    await t.api('POST', `/emergency/alerts/${id}/resolve`, undefined, token);
    await gateway(t, '/sms/inbound', { from: MIDWIFE_PHONE, message: '1' });
    const data = await status(t, token, id);
    assert.equal(data.status, 'resolved');
    assert.equal(data.acknowledged_by, null);
  });
});

describe('the trigger answer', () => {
  it('names who the SMS were written for, and when the desk is told', async () => {
    const { t, token } = await demoApp({ escalationPhones: [DESK], alertEscalateMs: 7 * MINUTE });
    const res = await t.api('POST', '/emergency/trigger', TRIGGER, token);
    assert.equal(res.statusCode, 201);
    const data = res.json().data;
    assert.deepEqual(data.recipients, [
      { name: 'Sr. Lamunu Florence', role: 'midwife' },
      { name: 'Okello Denis', role: 'contact' },
      { name: 'Aber Margaret', role: 'contact' },
    ]);
    assert.equal(data.notified, 3);
    assert.equal(data.escalates, true);
    assert.equal(data.escalate_at, new Date(NOW.getTime() + 7 * MINUTE).toISOString());
    // the status says the same
    const now = await status(t, token, data.alert_id);
    assert.deepEqual([now.escalates, now.escalate_at], [true, data.escalate_at]);
    assert.doesNotMatch(res.body, /\+?256\d{9}|07\d{8}/);
  });

  it('names nobody when nobody can be told, and no desk where the service has none', async () => {
    const { t } = await demoApp({ escalationPhones: [] });
    const token = await register(t);
    await rows(t, "UPDATE patients SET midwife_id = NULL WHERE phone = '+256700111222'");
    const who = await t.api('GET', '/emergency/recipients', undefined, token);
    assert.deepEqual(who.json().data, {
      midwife: null,
      contacts: [],
      emergency_desk: false,
      escalate_minutes: 10,
    });
    const res = await t.api('POST', '/emergency/trigger', TRIGGER, token);
    assert.equal(res.statusCode, 201);
    const data = res.json().data;
    assert.deepEqual([data.notified, data.recipients, data.escalates], [0, [], false]);
  });

  it('is told ahead by the recipients route: midwife and contacts by name, the desk', async () => {
    const { t, token } = await demoApp({ escalationPhones: [DESK] });
    const res = await t.api('GET', '/emergency/recipients', undefined, token);
    assert.equal(res.statusCode, 200);
    const data = res.json().data;
    assert.deepEqual(data.midwife, { name: 'Sr. Lamunu Florence' });
    assert.deepEqual(
      data.contacts.map((c: { name: string; relationship: string }) => [c.name, c.relationship]),
      [
        ['Okello Denis', 'Husband'],
        ['Aber Margaret', 'Mother'],
      ],
    );
    assert.equal(data.emergency_desk, true);
    assert.doesNotMatch(res.body, /\+?256\d{9}|07\d{8}/);
    assert.equal((await t.api('GET', '/emergency/recipients')).statusCode, 401);
  });
});

describe('the Idempotency-Key of an alert', () => {
  const send = (t: TestApp, token: string, key?: string) =>
    t.api('POST', '/emergency/trigger', TRIGGER, token, {
      headers: key === undefined ? {} : { 'idempotency-key': key },
    });
  const alertSms = async (t: TestApp) =>
    (await rows(t, "SELECT id FROM sms_outbox WHERE kind = 'emergency'")).length;

  it('answers the alert it made when sent again, and sends nothing again', async () => {
    const { t, token } = await demoApp();
    const first = await send(t, token, 'press-0001-abcdef');
    assert.equal(first.statusCode, 201);
    at(t, 1);
    const again = await send(t, token, 'press-0001-abcdef');
    assert.equal(again.statusCode, 200);
    assert.deepEqual(again.json().data, first.json().data);
    assert.equal(await alertSms(t), 3);
    assert.equal((await rows(t, 'SELECT id FROM emergency_alerts')).length, 1);
    // once she is safe, another press is another alert
    await t.api(
      'POST',
      `/emergency/alerts/${first.json().data.alert_id}/resolve`,
      undefined,
      token,
    );
    const other = await send(t, token, 'press-0002-abcdef');
    assert.equal(other.statusCode, 201);
    assert.notEqual(other.json().data.alert_id, first.json().data.alert_id);
  });

  it('answers a repeat even past the hourly cap, and keys are per patient', async () => {
    const { t, token } = await demoApp({ floodLimits: { triggersPerHour: 1 } });
    const first = await send(t, token, 'press-0001-abcdef');
    assert.equal(first.statusCode, 201);
    await t.api(
      'POST',
      `/emergency/alerts/${first.json().data.alert_id}/resolve`,
      undefined,
      token,
    );
    assert.equal((await send(t, token, 'press-0001-abcdef')).statusCode, 200);
    assert.equal((await send(t, token, 'press-0002-abcdef')).statusCode, 429);
    const other = await register(t);
    assert.equal((await send(t, other, 'press-0001-abcdef')).statusCode, 201);
  });

  it('never refuses an alert for a key it cannot read: it is sent as without one', async () => {
    const { t, token } = await demoApp();
    for (const key of ['short', 'has spaces in it', 'x'.repeat(101)]) {
      const res = await send(t, token, key);
      assert.equal(res.statusCode, 201, key);
      await t.api(
        'POST',
        `/emergency/alerts/${res.json().data.alert_id}/resolve`,
        undefined,
        token,
      );
    }
    assert.equal((await rows(t, 'SELECT id FROM emergency_alerts')).length, 3);
  });
});

describe('resolving an alert', () => {
  it('tells each recipient who was sent it that she is safe, once', async () => {
    const { t, token } = await demoApp();
    const id = await trigger(t, token);
    for (let i = 0; i < 2; i++) {
      const res = await t.api('POST', `/emergency/alerts/${id}/resolve`, undefined, token);
      assert.equal(res.statusCode, 200);
      assert.equal(res.json().data.status, 'resolved');
    }
    const safe = await rows<{ to_phone: string; body: string }>(
      t,
      "SELECT to_phone, body FROM sms_outbox WHERE kind = 'alert_resolved' ORDER BY id",
    );
    const alerted = (await outbox(t, id)).filter((r) => r.kind === 'emergency');
    assert.deepEqual(safe.map((r) => r.to_phone).sort(), alerted.map((r) => r.to_phone).sort());
    for (const sms of safe) {
      assert.equal(sms.body, 'Akello says she is safe now. No need to come. – Nolavira');
    }
  });

  it('sends no "safe" SMS for an alert SMS that never went, and stops it going', async () => {
    const { t, token } = await demoApp();
    const id = await trigger(t, token);
    // as under a gateway: the alert's SMS still waiting
    await rows(t, "UPDATE sms_outbox SET status = 'queued' WHERE alert_id = ?", Number(id));
    await t.api('POST', `/emergency/alerts/${id}/resolve`, undefined, token);
    const kinds = await rows<{ kind: string; status: string }>(
      t,
      'SELECT kind, status FROM sms_outbox WHERE alert_id = ? ORDER BY id',
      Number(id),
    );
    assert.ok(kinds.every((r) => r.kind === 'emergency' && r.status === 'expired'));
  });
});

describe('every alert SMS', () => {
  it('asks for a reply', async () => {
    const { t, token } = await demoApp();
    const id = await trigger(t, token);
    const bodies = await rows<{ body: string }>(
      t,
      'SELECT body FROM sms_outbox WHERE alert_id = ?',
      Number(id),
    );
    assert.equal(bodies.length, 3);
    for (const { body } of bodies)
      assert.match(body, / Reply 1 if you are coming, 2 if you cannot\.$/);
  });
});

describe('escalation', () => {
  const escalations = (t: TestApp) =>
    rows<{ to_phone: string; body: string; recipient_role: string }>(
      t,
      "SELECT to_phone, body, recipient_role FROM sms_outbox WHERE kind = 'escalation' ORDER BY id",
    );

  it('sends an alert nobody answered to the escalation numbers once, after the wait', async () => {
    const { t, token } = await demoApp();
    const id = await trigger(t, token);
    let now = new Date(NOW.getTime() + 9 * MINUTE);
    const ctx = jobContext(t, () => now, { escalationPhones: [DESK, '0772999000'] });
    assert.equal(await escalateUnanswered(ctx), 0);
    now = new Date(NOW.getTime() + 10 * MINUTE);
    assert.equal(await escalateUnanswered(ctx), 1);
    // later runs, and a second instance, find nothing more to do
    now = new Date(NOW.getTime() + 11 * MINUTE);
    const results = await Promise.all([escalateUnanswered(ctx), escalateUnanswered(ctx)]);
    assert.deepEqual(results, [0, 0]);
    const sent = await escalations(t);
    assert.deepEqual(
      sent.map((s) => s.to_phone),
      [DESK, '+256772999000'],
    );
    // 09:00 UTC is 12:00 in Kampala
    assert.equal(
      sent[0]!.body,
      '1 unanswered SOS: Akello Grace NLV-0001 12:00. Her phone: +256771234567. ' +
        'Her position: https://www.google.com/maps/search/?api=1&query=2.7724,32.2881. Please call her.',
    );
    const data = await status(t, token, id);
    assert.equal(data.escalated_at, new Date(NOW.getTime() + 10 * MINUTE).toISOString());
    assert.deepEqual(
      data.recipients.map((r: { role: string }) => r.role),
      ['midwife', 'contact', 'contact', 'facility', 'facility'],
    );
  });

  it('says "unknown" without a position', async () => {
    const { t, token } = await demoApp();
    await t.api('POST', '/emergency/trigger', { location_lat: null, location_lng: null }, token);
    const ctx = jobContext(t, () => new Date(NOW.getTime() + 10 * MINUTE), {});
    await escalateUnanswered(ctx);
    assert.match((await escalations(t))[0]!.body, /Her position: unknown\. Please call her\.$/);
  });

  const quiet: [string, (t: TestApp, token: string, id: string) => Promise<unknown>][] = [
    ['after a reply', (t) => gateway(t, '/sms/inbound', { from: MIDWIFE_PHONE, message: '1' })],
    [
      'for a resolved alert',
      (t, token, id) => t.api('POST', `/emergency/alerts/${id}/resolve`, undefined, token),
    ],
  ];
  for (const [name, act] of quiet) {
    it(`sends nothing ${name}`, async () => {
      const { t, token } = await demoApp();
      const id = await trigger(t, token);
      at(t, 4);
      await act(t, token, id);
      const ctx = jobContext(t, () => new Date(NOW.getTime() + 15 * MINUTE), {});
      assert.equal(await escalateUnanswered(ctx), 0);
      assert.equal((await escalations(t)).length, 0);
      assert.equal((await status(t, token, id)).escalated_at, null);
    });
  }

  it('leaves alerts from before the last two hours alone, and does nothing without numbers', async () => {
    const { t, token } = await demoApp();
    await trigger(t, token);
    const late = jobContext(t, () => new Date(NOW.getTime() + 121 * MINUTE), {});
    assert.equal(await escalateUnanswered(late), 0);
    const none = jobContext(t, () => new Date(NOW.getTime() + 15 * MINUTE), {
      escalationPhones: [],
    });
    assert.equal(await escalateUnanswered(none), 0);
    assert.equal((await escalations(t)).length, 0);
  });
});

describe('escalation to a desk under a flood', () => {
  const deskSms = (t: TestApp) =>
    rows<{ id: number; body: string; kind: string; created_at: string }>(
      t,
      'SELECT id, body, kind, created_at FROM sms_outbox WHERE to_phone = ? ORDER BY id',
      DESK,
    );

  /** Ten accounts in a district with no midwife and no contacts: their alerts notify nobody. */
  async function strangers(t: TestApp, count: number): Promise<string[]> {
    const tokens: string[] = [];
    for (let i = 0; i < count; i++) {
      tokens.push(await register(t, { phone: `07006661${10 + i}`, district: 'Elsewhere' }));
    }
    return tokens;
  }

  it('sends one SMS a minute to each desk, listing every alert waiting, nobody-notified ones too', async () => {
    const { t, token } = await demoApp();
    const accounts = await strangers(t, 10);
    for (const account of accounts) {
      const res = await t.api('POST', '/emergency/trigger', TRIGGER, account);
      assert.equal(res.json().data.notified, 0);
    }
    let now = new Date(NOW.getTime() + 10 * MINUTE);
    const ctx = jobContext(t, () => now, {});
    assert.equal(await escalateUnanswered(ctx), 10);
    let sms = await deskSms(t);
    assert.equal(sms.length, 1);
    assert.match(sms[0]!.body, /^10 unanswered SOS: Lakica Joy NLV-\d+ 12:00, /);
    assert.match(sms[0]!.body, / and 4 more\. Phones: /);
    // her real alert comes 30 s later; the desk was texted less than a minute ago, so it waits
    t.setNow(new Date(NOW.getTime() + 30_000));
    const real = await trigger(t, token);
    now = new Date(NOW.getTime() + 10 * MINUTE + 30_000);
    assert.equal(await escalateUnanswered(ctx), 0);
    assert.equal((await deskSms(t)).length, 1);
    now = new Date(NOW.getTime() + 11 * MINUTE);
    assert.equal(await escalateUnanswered(ctx), 1);
    sms = await deskSms(t);
    assert.equal(sms.length, 2);
    assert.match(sms[1]!.body, /^1 unanswered SOS: Akello Grace NLV-0001 12:00\. Her phone: /);
    assert.equal((await status(t, token, real)).escalated_at, now.toISOString());
  });

  it('tells a desk that alerts it was sent are safe now in its next SMS, not one SMS each', async () => {
    const { t } = await demoApp();
    const accounts = await strangers(t, 3);
    const ids: string[] = [];
    for (const account of accounts) {
      ids.push((await t.api('POST', '/emergency/trigger', TRIGGER, account)).json().data.alert_id);
    }
    let now = new Date(NOW.getTime() + 10 * MINUTE);
    const ctx = jobContext(t, () => now, {});
    await escalateUnanswered(ctx);
    t.setNow(new Date(NOW.getTime() + 10.2 * MINUTE));
    for (const [i, account] of accounts.entries()) {
      const res = await t.api('POST', `/emergency/alerts/${ids[i]}/resolve`, undefined, account);
      assert.equal(res.statusCode, 200);
    }
    assert.equal((await deskSms(t)).length, 1);
    now = new Date(NOW.getTime() + 11 * MINUTE);
    await escalateUnanswered(ctx);
    // later runs have nothing more to tell
    now = new Date(NOW.getTime() + 13 * MINUTE);
    await escalateUnanswered(ctx);
    const sms = await deskSms(t);
    assert.deepEqual(
      sms.map((row) => row.kind),
      ['escalation', 'alert_resolved'],
    );
    assert.match(
      sms[1]!.body,
      /^Safe now, no need to come: Lakica Joy NLV-\d+, Lakica Joy NLV-\d+, /,
    );
  });

  it('tells the desk at once of an alert that reached nobody, and says so in the answer', async () => {
    const { t } = await demoApp();
    const [account] = await strangers(t, 1);
    const res = await t.api('POST', '/emergency/trigger', TRIGGER, account);
    const data = res.json().data;
    assert.equal(data.notified, 0);
    assert.equal(data.escalate_at, data.created_at);
    const ctx = jobContext(t, () => new Date(NOW.getTime() + 10_000), {});
    assert.equal(await escalateUnanswered(ctx), 1);
    assert.match((await deskSms(t))[0]!.body, /^1 unanswered SOS: Lakica Joy NLV-\d+ 12:00\./);
    const shown = await status(t, account!, data.alert_id);
    assert.equal(shown.escalated_at, new Date(NOW.getTime() + 10_000).toISOString());
    assert.equal(shown.escalate_at, shown.created_at);
  });

  it('keeps an alert open for escalation for twice a long wait', async () => {
    const { t, token } = await demoApp();
    const id = await trigger(t, token);
    const ctx = jobContext(t, () => new Date(NOW.getTime() + 119 * MINUTE), {
      alertEscalateMs: 60 * MINUTE,
    });
    assert.equal(await escalateUnanswered(ctx), 1);
    assert.notEqual((await status(t, token, id)).escalated_at, null);
  });
});

describe('the escalation settings', () => {
  it('reads ESCALATION_PHONES and ALERT_ESCALATE_MINUTES', async () => {
    const { settingsFromEnv } = await import('../src/settings');
    const settings = settingsFromEnv({
      ESCALATION_PHONES: '0772 999 000, +256414000111',
      ALERT_ESCALATE_MINUTES: '15',
      SMS_INBOUND_TOKEN: GATEWAY_TOKEN,
    });
    assert.deepEqual(settings.escalationPhones, ['+256772999000', '+256414000111']);
    assert.equal(settings.alertEscalateMs, 15 * MINUTE);
    assert.equal(settings.smsInboundToken, GATEWAY_TOKEN);
    assert.equal(settingsFromEnv({}).alertEscalateMs, 10 * MINUTE);
    assert.throws(() => settingsFromEnv({ ESCALATION_PHONES: 'ambulance' }), /ESCALATION_PHONES/);
  });

  const refused: [string, Record<string, string>, RegExp][] = [
    ['a wait of 0', { ALERT_ESCALATE_MINUTES: '0' }, /ALERT_ESCALATE_MINUTES must be .* 1 to 60/],
    ['a wait over an hour', { ALERT_ESCALATE_MINUTES: '61' }, /1 to 60/],
    ['a wait that is no number', { ALERT_ESCALATE_MINUTES: 'soon' }, /1 to 60/],
    [
      'a gateway token shorter than 32 characters',
      { SMS_INBOUND_TOKEN: 'a' },
      /SMS_INBOUND_TOKEN must be at least 32 characters/,
    ],
  ];
  for (const [name, env, reason] of refused) {
    it(`refuses ${name} at start, saying why`, async () => {
      const { settingsFromEnv } = await import('../src/settings');
      assert.throws(() => settingsFromEnv(env), reason);
    });
  }
  it('takes the bounds themselves', async () => {
    const { settingsFromEnv } = await import('../src/settings');
    for (const minutes of [1, 60]) {
      const env = { ALERT_ESCALATE_MINUTES: String(minutes) };
      assert.equal(settingsFromEnv(env).alertEscalateMs, minutes * MINUTE);
    }
  });
});
