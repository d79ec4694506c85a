import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { resolveSettings, type SettingsOverrides } from '../src/app';
import type { AppContext } from '../src/context';
import { escalateUnanswered, isComingReply } from '../src/domain/alerts';
import { recordingSmsSender } from '../src/sms';
import { login, makeApp, NOW, register, rows, seed, type TestApp } from './helpers';

const DEMO = '0771234567';
const MINUTE = 60_000;
const GATEWAY_TOKEN = 'gateway-token-for-tests-0123456789abcdef';
const DESK = '+256414000111';
const TRIGGER = { location_lat: 2.7724, location_lng: 32.2881, message: 'Help' };
// The demo patient's midwife and her two contacts, as the seed writes them.
const MIDWIFE_PHONE = '+256772410233';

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

  it('answers 404 for another patient, an unknown id and a malformed one', async () => {
    const { t, token } = await demoApp();
    const id = await trigger(t, token);
    const other = await register(t);
    const cases: [string, string][] = [
      ["another patient's alert", id],
      ['an unknown id', '999999'],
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
    for (const reference of ['424242', 'not-a-number']) {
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
});

describe('replies', () => {
  const replies: [string, boolean][] = [
    ['1', true],
    [' YES ', true],
    ['ok', true],
    ['Coming', true],
    ['coming now, 10 minutes', true],
    ['1 on my way', true],
    ['Okay', true],
    ['no', false],
    ['who is this?', false],
    ['', false],
  ];
  it('reads "1", "yes", "ok" and "coming", in any case, alone or first', () => {
    for (const [message, coming] of replies) assert.equal(isComingReply(message), coming, message);
  });

  it('acknowledge the alert with the first replier, and mark each reply', async () => {
    const { t, token } = await demoApp();
    const id = await trigger(t, token);
    at(t, 3);
    // the midwife replies in the local form of her number
    assert.equal(
      (await gateway(t, '/sms/inbound', { from: '0772410233', message: 'Yes' })).statusCode,
      200,
    );
    let data = await status(t, token, id);
    assert.equal(data.status, 'acknowledged');
    assert.deepEqual(data.acknowledged_by, { name: 'Sr. Lamunu Florence', role: 'midwife' });
    assert.equal(data.acknowledged_at, new Date(NOW.getTime() + 3 * MINUTE).toISOString());
    assert.equal(data.recipients[0].status, 'replied');
    // a second reply, from a contact, is marked but the first replier stays
    const [, contact] = await outbox(t, id);
    at(t, 5);
    await gateway(t, '/sms/inbound', { from: contact!.to_phone, message: 'coming' });
    data = await status(t, token, id);
    assert.deepEqual(data.acknowledged_by, { name: 'Sr. Lamunu Florence', role: 'midwife' });
    assert.deepEqual(
      data.recipients.map((r: { status: string }) => r.status),
      ['replied', 'replied', 'queued'],
    );
    assert.equal(data.recipients[1].replied_at, new Date(NOW.getTime() + 5 * MINUTE).toISOString());
  });

  it('from a number that was sent nothing, or not lately, or not a reply, change nothing', async () => {
    const { t, token } = await demoApp();
    const id = await trigger(t, token);
    const cases: [minutes: number, from: string, message: string][] = [
      [1, '+256700999888', '1'],
      [2, MIDWIFE_PHONE, 'who is this?'],
      [121, MIDWIFE_PHONE, '1'],
    ];
    for (const [minutes, from, message] of cases) {
      at(t, minutes);
      const res = await gateway(t, '/sms/inbound', { from, message });
      assert.equal(res.statusCode, 200);
    }
    const data = await status(t, token, id);
    assert.equal(data.status, 'open');
    assert.ok(data.recipients.every((r: { status: string }) => r.status === 'queued'));
    // every message is kept
    assert.equal((await rows(t, 'SELECT id FROM sms_inbound')).length, 3);
  });

  it('with two open alerts to one number, acknowledge the newest', async () => {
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
    for (const { body } of bodies) assert.match(body, /Reply 1 if you are coming\.$/);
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
